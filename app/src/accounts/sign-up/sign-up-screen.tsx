/*
 * Puts the age question in front of the account form and switches to the form once a pass exists,
 * both on the same address. On submit, the typed values go through signUpProblem first; signUp
 * runs only when that finds nothing, and success leads to the start page. The alert shows the
 * local problem if there is one and otherwise the error of the failed operation, so both are
 * refreshed at each attempt.
 */
import { useState } from "react";
import { Link, useNavigate } from "react-router";
import { AgeGate } from "../../kit/age-gate/age-gate";
import { hasAgePass, rememberAgePass } from "../../kit/age-gate/age-pass";
import { Button } from "../../kit/button/button";
import { useAction } from "../../kit/use-action";
import { signUp } from "../../lib/accounts";
import { useStore } from "../../lib/store";
import { useFocusHeadingOnNavigate } from "../../shell/focus";
import { AuthField, EmailField } from "../auth/auth-field";
import { AuthForm } from "../auth/auth-form";
import { AuthAlert, AuthHead, AuthLogo, AuthPage } from "../auth/auth-page";
import { looksLikeEmail } from "../auth/email-shape";
import { GoogleButton } from "../auth/google-sign-in";
import { PendingInviteBanner } from "../auth/pending-invite-banner";
import { StrengthMeter } from "../auth/strength-meter";
import { passwordStrength } from "./password-strength";

export const ENTER_EMAIL_TEXT = "Enter your email address.";
export const PASSWORD_SHORT_TEXT = "Use at least 8 characters.";
export const PASSWORDS_DIFFER_TEXT = "The two passwords don't match.";

/** The first problem with what was typed, in the order the form checks it, or null. */
export function signUpProblem(email: string, password: string, again: string): string | null {
  if (!looksLikeEmail(email)) return ENTER_EMAIL_TEXT;
  // Counts UTF-16 code units of the untrimmed text, so spaces count too: "seven77" is refused with
  // 7, and "eight888" passes with 8.
  if (password.length < 8) return PASSWORD_SHORT_TEXT;
  // An exact comparison: a difference in case or a trailing space counts as a mismatch.
  if (password !== again) return PASSWORDS_DIFFER_TEXT;
  return null;
}

/**
 * Shared by the age question and the form, so the way to sign-in is offered on both.
 */
function HaveAccount() {
  return (
    <p className="auth-line">
      Have an account? <Link to="/login">Sign in</Link>
    </p>
  );
}

/** Account creation with e-mail and password, behind the age question. */
export function SignUpScreen() {
  const navigate = useNavigate();
  // The function itself is passed, so React calls it once at mount; a pass stored later does not
  // change this state, which is why onPass sets it as well.
  const [passed, setPassed] = useState(hasAgePass);
  // The store's email is a starting value only; from then on the field belongs to this component.
  const [email, setEmail] = useState(() => useStore.getState().email ?? "");
  const [password, setPassword] = useState("");
  const [again, setAgain] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  const create = useAction(signUp);
  // The form takes the age question's place on the same address: its heading takes the focus.
  useFocusHeadingOnNavigate(passed ? "form" : "age");

  // This return has to stay below all the hooks. React needs the same hooks in the same order on
  // each render, and a hook placed after it would first run when passed turns true, which React
  // rejects.
  if (!passed) {
    return (
      <AgeGate
        onPass={() => {
          // Both calls are needed: the first spares a later mount the question, the second brings
          // up the form in this one.
          rememberAgePass();
          setPassed(true);
        }}
        footer={<HaveAccount />}
      />
    );
  }

  const submit = async () => {
    // Enter in a field reaches this even while the button is disabled, and a second run would ask
    // for the same account twice.
    if (create.busy) return;
    const found = signUpProblem(email, password, again);
    // Stored even when null, so that a corrected form loses its old message and the alert can show
    // the operation's error instead.
    setProblem(found);
    // Done before the early return, so an error from an earlier attempt does not outlive a new one
    // that stops at the checks.
    create.clearError();
    if (found) return;
    // A failed run is falsy: the typed values stay in place and the alert shows the action's
    // error. On success the history entry is replaced, so Back does not lead to the finished form.
    if (await create.run(email, password)) navigate("/", { replace: true });
  };

  return (
    <AuthPage>
      <AuthLogo />
      <AuthHead title="Create your account" lead="Your password never leaves this device." />
      <PendingInviteBanner />
      <GoogleButton />
      <AuthForm onSubmit={() => void submit()}>
        <EmailField autoComplete="email" placeholder="you@example.com" value={email} onValue={setEmail} />
        <AuthField
          label="Password"
          type="password"
          autoComplete="new-password"
          value={password}
          onValue={setPassword}
          hint={password === "" ? "At least 8 characters. A short sentence works great." : undefined}
          after={<StrengthMeter name="Password" level={passwordStrength(password)} />}
        />
        <AuthField label="Password again" type="password" autoComplete="new-password" value={again} onValue={setAgain} />
        <AuthAlert text={problem ?? create.error} />
        <Button variant="primary" size="lg" block loading={create.busy} onClick={() => void submit()}>
          {create.busy ? "Making your keys…" : "Create account"}
        </Button>
      </AuthForm>
      <p className="auth-note">Next you'll get a recovery key. It's the only way back in if you forget your password.</p>
      <HaveAccount />
    </AuthPage>
  );
}
