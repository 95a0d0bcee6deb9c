/*
 * Signs an operator in with one form that can take two rounds. The first submit sends username and
 * password; if the server answers that a code is required, the code field appears and the next
 * submit sends all three together. Failures and refusals end as one error text above the button,
 * and only a success reaches the callback.
 */
import { useState } from "preact/hooks";
import { type SignInAnswer, signIn } from "./consoleApi.ts";
import type { OperatorRole } from "./operatorRole.ts";
import { failureText } from "./reasonTexts.ts";

/** What the operator reads for each answer of the sign-in that lets him in no further. */
const SIGN_IN_TEXTS: Record<string, string> = {
  wrong_credentials: "That username and password do not match an operator.",
  wrong_code: "That code is not right, or was used already. Wait for the next one.",
  totp_unavailable:
    "Your second factor cannot be checked with this server's key. Whoever runs the server can enrol you again with npm run operator -- totp and your username.",
};

/**
 * The server's own message wins, then the text for the status; a status without a text here reads
 * as wrong credentials.
 */
const answerText = (answer: SignInAnswer) =>
  answer.message ?? SIGN_IN_TEXTS[answer.status] ?? (SIGN_IN_TEXTS.wrong_credentials as string);

export function SignInPage({
  onSignedIn,
}: {
  onSignedIn(operator: string, role: OperatorRole): void;
}) {
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [code, setCode] = useState("");
  // Once set it stays set while the page is shown, so later attempts keep sending a code.
  const [asksForCode, setAsksForCode] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");

  const submit = async (event: Event) => {
    event.preventDefault();
    // The username is trimmed, but the password is checked and sent exactly as typed, since spaces
    // may belong to it.
    if (username.trim() === "" || password === "") {
      setError("Enter your username and password.");
      return;
    }
    if (asksForCode && !/^\d{6}$/.test(code.trim())) {
      setError("Enter the six-digit code from your authenticator app.");
      return;
    }
    setBusy(true);
    setError("");
    const result = await signIn(username.trim(), password, asksForCode ? code.trim() : "");
    // Cleared before the answer is looked at, so every path below leaves the button usable. signIn
    // returns a lost connection as a failure instead of throwing.
    setBusy(false);
    if (!result.ok) {
      setError(failureText(result));
      return;
    }
    const answer = result.data;
    // Not an error: username and password stay in the form for the second round.
    if (answer.status === "code_required") {
      setAsksForCode(true);
      return;
    }
    if (answer.status !== "success") {
      // Only the code is emptied, so the operator can type the next one without entering the rest
      // again.
      setCode("");
      setError(answerText(answer));
      return;
    }
    onSignedIn(answer.operator ?? username.trim(), answer.role ?? "viewer");
  };

  return (
    <main class="sign-in">
      <form class="sign-in-card" onSubmit={submit}>
        <h1>Corvane console</h1>
        <p class="dim">Operators only.</p>
        <label>
          Username
          <input
            name="username"
            autoComplete="username"
            value={username}
            onInput={(event) => setUsername(event.currentTarget.value)}
          />
        </label>
        <label>
          Password
          <input
            name="password"
            type="password"
            autoComplete="current-password"
            value={password}
            onInput={(event) => setPassword(event.currentTarget.value)}
          />
        </label>
        {asksForCode && (
          <label>
            Code from your authenticator app
            <input
              name="code"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={6}
              value={code}
              onInput={(event) => setCode(event.currentTarget.value)}
              ref={(input) => input?.focus()}
            />
          </label>
        )}
        {error && (
          <p class="form-error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" class="button button-primary" disabled={busy}>
          {busy ? "Signing in…" : "Sign in"}
        </button>
      </form>
    </main>
  );
}
