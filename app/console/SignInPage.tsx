import { useState } from "preact/hooks";
import { signIn } from "./consoleApi.ts";
import { failureText } from "./reasonTexts.ts";

export function SignInPage({ onSignedIn }: { onSignedIn(operator: string): void }) {
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");

  const submit = async (event: Event) => {
    event.preventDefault();
    if (username.trim() === "" || password === "") {
      setError("Enter your username and password.");
      return;
    }
    setBusy(true);
    setError("");
    const result = await signIn(username.trim(), password);
    setBusy(false);
    if (!result.ok) {
      setError(failureText(result));
      return;
    }
    if (result.data.status !== "success") {
      setError("That username and password do not match an operator.");
      return;
    }
    onSignedIn(result.data.operator ?? username.trim());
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
