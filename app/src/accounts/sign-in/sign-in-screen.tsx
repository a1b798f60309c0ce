/*
 * Shows the sign-in page and runs its two operations, password sign-in and the mailing of a
 * sign-in link, through one shared action. Typed values and locally found problems are kept in
 * component state, while a failure of either operation comes back as the action's error; the alert
 * shows the local problem first and the action's error otherwise. A successful sign-in leaves for
 * the start page, and a successful link request stays here and fills the status line.
 */
import { useState } from "react";
import { Link, useNavigate } from "react-router";
import { Button } from "../../kit/button/button";
import { useAction } from "../../kit/use-action";
import { signIn } from "../../lib/accounts";
import { useStore } from "../../lib/store";
import { AuthField, EmailField } from "../auth/auth-field";
import { AuthForm } from "../auth/auth-form";
import { AuthAlert, AuthHead, AuthLogo, AuthPage } from "../auth/auth-page";
import { looksLikeEmail } from "../auth/email-shape";
import { GoogleButton } from "../auth/google-sign-in";
import { PendingInviteBanner } from "../auth/pending-invite-banner";
import { EMAIL_FIRST_TEXT, LINK_SENT_TEXT, requestEmailLink } from "./email-link";

/** Sign-in with e-mail and password, and the request for a one-time e-mail sign-in link. */
export function SignInScreen() {
  const navigate = useNavigate();
  // Read once at mount without subscribing, so a later change to the store's email does not
  // overwrite what is being typed.
  const [email, setEmail] = useState(() => useStore.getState().email ?? "");
  const [password, setPassword] = useState("");
  const [status, setStatus] = useState<string | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // One action runs both the sign-in and the link request: one busy flag, so neither starts while
  // the other runs.
  const action = useAction((work: () => Promise<void>) => work());

  const submit = async () => {
    // The form's submit handler calls this too, so a disabled button alone would not stop a second
    // run.
    if (action.busy) return;
    // A problem left by an earlier link request would otherwise take precedence in the alert and
    // hide the reason this sign-in failed.
    setProblem(null);
    // A failed run is falsy and leaves the person here with both fields intact. Replacing the
    // history entry keeps Back from returning to the sign-in page.
    if (await action.run(() => signIn(email, password))) navigate("/", { replace: true });
  };

  const requestLink = async () => {
    if (action.busy) return;
    setProblem(null);
    setStatus(null);
    // When the shape check below fails, the action never starts, so an older action error would
    // linger behind the problem and could resurface once that is cleared.
    action.clearError();
    if (!looksLikeEmail(email)) {
      setProblem(EMAIL_FIRST_TEXT);
      return;
    }
    if (await action.run(() => requestEmailLink(email))) setStatus(LINK_SENT_TEXT);
  };

  return (
    <AuthPage>
      <AuthLogo />
      <AuthHead title="Welcome back" lead="Sign in to unlock your family's space." />
      <PendingInviteBanner />
      <GoogleButton />
      <AuthForm onSubmit={() => void submit()}>
        <EmailField autoComplete="username" value={email} onValue={setEmail} />
        <AuthField label="Password" type="password" autoComplete="current-password" value={password} onValue={setPassword} />
        <AuthAlert text={problem ?? action.error} />
        <Button variant="primary" size="lg" block loading={action.busy} onClick={() => void submit()}>
          {action.busy ? "Unlocking…" : "Sign in"}
        </Button>
      </AuthForm>
      <div className="auth-links">
        <Link to="/recover">Forgot password?</Link>
        <Link to="/signup">Create account</Link>
      </div>
      <Button variant="ghost" block loading={action.busy} onClick={() => void requestLink()}>
        Email me a secure sign-in link
      </Button>
      <p className="auth-status" role="status">
        {status ?? ""}
      </p>
    </AuthPage>
  );
}
