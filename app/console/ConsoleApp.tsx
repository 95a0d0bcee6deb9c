/*
 * Decides what the console shows from one session state: a spinner while the server is asked who
 * is signed in, then the sign-in form or the shell with menu and page. Both the first check and
 * the form lead into the same function, which stores the role and opens the shell. A 401 on a
 * later request comes back through onSignedOut and returns the operator to the form.
 */
import { useEffect, useState } from "preact/hooks";
import { onSignedOut, signOut, whoAmI } from "./consoleApi.ts";
import { LazyPage } from "./LazyPage.tsx";
import { mayDo, type OperatorRole, operatorRole } from "./operatorRole.ts";
import { PAGES } from "./pages.ts";
import { hrefOf, route } from "./route.ts";
import { SignInPage } from "./SignInPage.tsx";
import { NoticeArea, notify } from "./ui/notices.tsx";
import { Spinner } from "./ui/Spinner.tsx";

type Session =
  { state: "checking" } | { state: "signedOut" } | { state: "signedIn"; operator: string };

/**
 * LazyPage is keyed by the page name, so changing the page mounts a new one, while a new argument
 * for the same page just redraws it.
 */
function Shell({ operator, onSignOut }: { operator: string; onSignOut(): void }) {
  const { page, argument } = route.value;
  // An unknown page name in the route falls back to the first entry, so PAGES must not be empty.
  const current = PAGES.find((entry) => entry.name === page) ?? PAGES[0]!;
  // The member page has no menu entry of its own, so "members" is marked as current for it.
  const menuPage = current.name === "member" ? "members" : current.name;
  return (
    <div class="shell">
      <nav class="sidebar" aria-label="Console">
        <div class="brand">Corvane</div>
        <ul>
          {PAGES.filter((entry) => entry.inMenu && mayDo(entry.needs ?? "viewer")).map((entry) => (
            <li key={entry.name}>
              <a
                href={hrefOf(entry.name)}
                aria-current={entry.name === menuPage ? "page" : undefined}
              >
                {entry.label}
              </a>
            </li>
          ))}
        </ul>
        <div class="sidebar-foot">
          <span class="dim">Signed in as</span>
          <strong>{operator}</strong>
          <span class="dim small">{operatorRole.value}</span>
          <button type="button" class="button" onClick={onSignOut}>
            Sign out
          </button>
        </div>
      </nav>
      <main class="content">
        <LazyPage key={current.name} load={current.load} argument={argument} />
      </main>
    </div>
  );
}

export function ConsoleApp() {
  const [session, setSession] = useState<Session>({ state: "checking" });
  const enter = (operator: string, role: OperatorRole) => {
    // The role is set before the session, so that mayDo already answers for this operator when the
    // shell first draws its menu.
    operatorRole.value = role;
    setSession({ state: "signedIn", operator });
  };

  useEffect(() => {
    whoAmI().then((result) => {
      if (result.ok && result.data !== undefined) enter(result.data.operator, result.data.role);
      else {
        // A notice appears only when no answer came; having no session is an ordinary start and
        // leads quietly to the form.
        if (!result.ok && result.kind === "failed") {
          notify("error", "The server did not answer. Please reload.");
        }
        setSession({ state: "signedOut" });
      }
    });
    // The returned function unsubscribes on unmount. The updater form is needed because this
    // effect runs once and would otherwise see the session of the first render, "checking", for
    // good.
    return onSignedOut(() =>
      setSession((previous) => {
        // A 401 can also answer the first check, when nobody was signed in yet and no session has
        // ended. Of several 401s in a row, the first changes the state, so the others add no
        // notice.
        if (previous.state === "signedIn") {
          notify("error", "Your session has ended. Please sign in again.");
        }
        return { state: "signedOut" };
      }),
    );
  }, []);

  const leave = async () => {
    await signOut();
    setSession({ state: "signedOut" });
  };

  return (
    <>
      {session.state === "checking" && (
        <div class="centered">
          <Spinner />
        </div>
      )}
      {session.state === "signedOut" && <SignInPage onSignedIn={enter} />}
      {session.state === "signedIn" && <Shell operator={session.operator} onSignOut={leave} />}
      <NoticeArea />
    </>
  );
}
