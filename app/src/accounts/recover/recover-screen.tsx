/*
 * Collects an email, a recovery key and a new password, and hands them to recoverAccount through
 * useAction, which supplies the busy flag and the error text. Both the form and its button lead to
 * submit, which checks the password first and goes to the start page only after a successful run.
 * One alert shows either the local problem or the refusal.
 */
import { useState } from "react";
import { Link, useNavigate } from "react-router";
import { Button } from "../../kit/button/button";
import { useAction } from "../../kit/use-action";
import { icons } from "../../kit/icons";
import { recoverAccount } from "../../lib/accounts";
import { useStore } from "../../lib/store";
import { AuthField, EmailField, RecoveryKeyField } from "../auth/auth-field";
import { AuthForm } from "../auth/auth-form";
import { AuthAlert, AuthHead, AuthLogo, AuthPage } from "../auth/auth-page";

export const NEW_PASSWORD_SHORT_TEXT = "Use at least 8 characters for the new password.";

/** A new password for a password account, unlocked by its recovery key. */
export function RecoverScreen() {
  const navigate = useNavigate();
  // Read once, without subscribing, so a later store change does not overwrite what the person has
  // typed.
  const [email, setEmail] = useState(() => useStore.getState().email ?? "");
  const [recoveryKey, setRecoveryKey] = useState("");
  const [password, setPassword] = useState("");
  // Must be null, not an empty string, when nothing is wrong: the alert falls through to
  // recover.error only on null.
  const [problem, setProblem] = useState<string | null>(null);
  const recover = useAction(recoverAccount);

  const submit = async () => {
    // Enter in a field can submit while a run is under way; this keeps a second request from
    // starting.
    if (recover.busy) return;
    const found = password.length < 8 ? NEW_PASSWORD_SHORT_TEXT : null;
    setProblem(found);
    // A null problem uncovers recover.error in the alert, so the refusal of the last try is
    // cleared along with it.
    recover.clearError();
    if (found) return;
    // A refused run gives a falsy result, so the form stays with its fields filled. Replacing the
    // history entry keeps Back from returning to this form.
    if (await recover.run(email, recoveryKey, password)) navigate("/", { replace: true });
  };

  return (
    <AuthPage>
      <AuthLogo />
      <AuthHead title="Get back in" lead="Use the recovery key you saved when you signed up." />
      <AuthForm onSubmit={() => void submit()}>
        <EmailField autoComplete="username" value={email} onValue={setEmail} />
        <RecoveryKeyField value={recoveryKey} onValue={setRecoveryKey} />
        <AuthField label="New password" type="password" autoComplete="new-password" value={password} onValue={setPassword} />
        <AuthAlert text={problem ?? recover.error} />
        <Button variant="primary" size="lg" block icon={icons.recoveryKey} loading={recover.busy} onClick={() => void submit()}>
          Reset password
        </Button>
      </AuthForm>
      <p className="auth-banner" data-tone="amber">
        <strong>Lost your recovery key too?</strong> Make a new account and have someone in your family send you a new invite.
        You'll see what your family shares from then on, but your private notes and private chats can't come back, and older
        family history may not.
      </p>
      <p className="auth-line">
        <Link to="/login">Back to sign in</Link>
      </p>
    </AuthPage>
  );
}
