import { useState } from "react";
import { Link, useNavigate } from "react-router";
import { Button } from "../../kit/button/button";
import { signIn } from "../../lib/accounts";
import { useStore } from "../../lib/store";
import { AuthField, EmailField } from "../auth/auth-field";
import { AuthForm } from "../auth/auth-form";
import { AuthAlert, AuthHead, AuthLogo, AuthPage } from "../auth/auth-page";
import { looksLikeEmail } from "../auth/email-shape";
import { useFormAction } from "../auth/form-action";
import { GoogleButton } from "../auth/google-sign-in";
import { PendingInviteBanner } from "../auth/pending-invite-banner";
import { EMAIL_FIRST_TEXT, LINK_SENT_TEXT, requestEmailLink } from "./email-link";

/** Sign-in with e-mail and password, and the request for a one-time e-mail sign-in link. */
export function SignInScreen() {
  const navigate = useNavigate();
  const [email, setEmail] = useState(() => useStore.getState().email ?? "");
  const [password, setPassword] = useState("");
  const [status, setStatus] = useState<string | null>(null);
  // One busy flag for both: neither starts while the other runs.
  const action = useFormAction();

  const submit = () => {
    if (action.busy) return;
    action.setError(null);
    void action.run(async () => {
      await signIn(email, password);
      navigate("/", { replace: true });
    });
  };

  const requestLink = () => {
    if (action.busy) return;
    action.setError(null);
    setStatus(null);
    if (!looksLikeEmail(email)) {
      action.setError(EMAIL_FIRST_TEXT);
      return;
    }
    void action.run(async () => {
      await requestEmailLink(email);
      setStatus(LINK_SENT_TEXT);
    });
  };

  return (
    <AuthPage>
      <AuthLogo />
      <AuthHead title="Welcome back" lead="Sign in to unlock your family's space." />
      <PendingInviteBanner />
      <GoogleButton />
      <AuthForm onSubmit={submit}>
        <EmailField autoComplete="username" value={email} onValue={setEmail} />
        <AuthField label="Password" type="password" autoComplete="current-password" value={password} onValue={setPassword} />
        <AuthAlert text={action.error} />
        <Button variant="primary" size="lg" block loading={action.busy} onClick={submit}>
          {action.busy ? "Unlocking…" : "Sign in"}
        </Button>
      </AuthForm>
      <div className="auth-links">
        <Link to="/recover">Forgot password?</Link>
        <Link to="/signup">Create account</Link>
      </div>
      <Button variant="ghost" block loading={action.busy} onClick={requestLink}>
        Email me a secure sign-in link
      </Button>
      <p className="auth-status" role="status">
        {status ?? ""}
      </p>
    </AuthPage>
  );
}
