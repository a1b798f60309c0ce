/*
 * Shows the form that creates, unlocks or resets a passphrase, with an age question in front of
 * creation. The store's `vault.step` chooses between create and unlock, while reset is a local
 * switch on top of unlock. Submitting runs the mode's check and then one of three account calls
 * through a single `useAction`, whose busy flag and error feed the button and the alert. What was
 * typed is kept in this component, so it survives a change of mode but not an unmount.
 */
import { useState } from "react";
import { AgeGate } from "../../kit/age-gate/age-gate";
import { hasAgePass } from "../../kit/age-gate/age-pass";
import { Button } from "../../kit/button/button";
import { icons } from "../../kit/icons";
import { useAction } from "../../kit/use-action";
import { createVault, deleteNewAccount, resetPassphrase, unlockVault } from "../../lib/accounts";
import { signOut } from "../../lib/session";
import { useStore } from "../../lib/store";
import { AuthField, RecoveryKeyField } from "../auth/auth-field";
import { AuthForm } from "../auth/auth-form";
import { AuthAlert, AuthHead, AuthPage } from "../auth/auth-page";
import { StrengthMeter } from "../auth/strength-meter";
import { passphraseStrength } from "./passphrase-strength";

export const PASSPHRASE_SHORT_TEXT = "Use at least 8 characters. A short sentence works great.";
export const PASSPHRASES_DIFFER_TEXT = "The two passphrases don't match.";

/**
 * `reset` comes only from the screen's own switch, and only while the step is not `create`.
 */
export type VaultMode = "create" | "unlock" | "reset";

/** What a mode's form needs checked before it runs; unlock sends whatever was typed. */
export function vaultProblem(mode: VaultMode, passphrase: string, again: string): string | null {
  if (mode === "unlock") return null;
  // Length goes first, so "abc" with an empty repeat is reported as too short, not as different.
  // Exactly 8 passes. `length` counts UTF-16 units, so most emoji count as two, and spaces count
  // because nothing is trimmed.
  if (passphrase.length < 8) return PASSPHRASE_SHORT_TEXT;
  if (passphrase !== again) return PASSPHRASES_DIFFER_TEXT;
  return null;
}

/**
 * The mapped type makes the compiler demand all four texts for any mode added to `VaultMode`.
 */
const TEXTS: { [mode in VaultMode]: { title: string; lead: string; submit: string; busy: string } } = {
  create: {
    title: "Create your Tallowby passphrase",
    lead: "You're signed in. This passphrase locks your messages, lists and photos, and only you know it. You'll type it once on each new phone or computer.",
    submit: "Create passphrase",
    busy: "Making your keys…",
  },
  reset: {
    title: "Reset your passphrase",
    lead: "Enter the recovery key you saved when you signed up, then choose a new passphrase.",
    submit: "Reset passphrase",
    busy: "Unlocking…",
  },
  unlock: {
    title: "Welcome back",
    lead: "Enter your Tallowby passphrase to unlock your family on this device.",
    submit: "Unlock",
    busy: "Unlocking…",
  },
};

/** The `vault` phase: create, unlock or reset the passphrase that locks this account's keys. */
export function VaultScreen() {
  const vault = useStore((s) => s.vault);
  // Creating clears `vault` before the families load; the form keeps its mode (and busy state) meanwhile.
  const [step, setStep] = useState(vault?.step ?? "unlock");
  // Setting state during render makes React render again at once with the new step. The comparison
  // ends the loop, and the null check is what keeps the last step once `vault` is cleared.
  if (vault && vault.step !== step) setStep(vault.step);
  const [resetting, setResetting] = useState(false);
  // `hasAgePass` is handed over uncalled, so React runs it once, on mount. Passing the gate later
  // changes only this state.
  const [passed, setPassed] = useState(hasAgePass);
  const [recoveryKey, setRecoveryKey] = useState("");
  const [passphrase, setPassphrase] = useState("");
  const [again, setAgain] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  // The action takes the work as an argument, so the three account calls share one busy flag and
  // one error.
  const action = useAction((work: () => Promise<void>) => work());
  const mode: VaultMode = step === "create" ? "create" : resetting ? "reset" : "unlock";

  const signOutButton = (
    <Button variant="ghost" block onClick={() => void signOut()}>
      Sign out
    </Button>
  );

  // This early return has to stay below every hook, because React needs the same hooks in the same
  // order on each render.
  if (mode === "create" && !passed) {
    return <AgeGate onPass={() => setPassed(true)} onBlocked={() => void deleteNewAccount()} footer={signOutButton} />;
  }

  const submit = () => {
    // Enter in a field gets here as well as the button, so disabling the button alone would not
    // stop a second run.
    if (action.busy) return;
    const found = vaultProblem(mode, passphrase, again);
    setProblem(found);
    // Cleared even when the check fails: the alert falls back to `action.error` when `problem` is
    // null, so an old refusal would otherwise come back after the next good check.
    action.clearError();
    if (found) return;
    void action.run(() =>
      mode === "create" ? createVault(passphrase) : mode === "reset" ? resetPassphrase(recoveryKey, passphrase) : unlockVault(passphrase),
    );
  };

  // Both messages belong to the mode being left, so they go; the typed fields stay. It does not
  // look at `busy`, so switching also works while a call is running.
  const switchMode = () => {
    setProblem(null);
    action.clearError();
    setResetting((on) => !on);
  };

  const texts = TEXTS[mode];
  const Art = mode === "create" ? icons.passphraseNew : icons.passphraseUnlock;
  // True for create and reset, where a new passphrase is picked: it turns on the strength meter,
  // the repeat field and the `new-password` hint for password managers.
  const choosing = mode !== "unlock";
  return (
    <AuthPage>
      <div className="auth-art" data-tone="lav" aria-hidden="true">
        <Art />
      </div>
      <AuthHead title={texts.title} lead={texts.lead} />
      <AuthForm onSubmit={submit}>
        {mode === "reset" && (
          <RecoveryKeyField autoFocus value={recoveryKey} onValue={setRecoveryKey} />
        )}
        <AuthField
          label={mode === "reset" ? "New passphrase" : "Passphrase"}
          type="password"
          autoComplete={choosing ? "new-password" : "current-password"}
          autoFocus={mode !== "reset"}
          value={passphrase}
          onValue={setPassphrase}
          hint={mode === "create" && passphrase === "" ? "At least 8 characters. A short sentence you won’t forget is best." : undefined}
          after={choosing ? <StrengthMeter name="Passphrase" level={passphraseStrength(passphrase)} /> : undefined}
        />
        {choosing && (
          <AuthField
            label={mode === "reset" ? "New passphrase again" : "Passphrase again"}
            type="password"
            autoComplete="new-password"
            value={again}
            onValue={setAgain}
          />
        )}
        <AuthAlert text={problem ?? action.error} />
        <Button variant="primary" size="lg" block loading={action.busy} onClick={submit}>
          {action.busy ? texts.busy : texts.submit}
        </Button>
      </AuthForm>
      {mode !== "create" && (
        <Button variant="ghost" block onClick={switchMode}>
          {mode === "unlock" ? "Forgot it? Use your recovery key" : "I remember it after all"}
        </Button>
      )}
      <div className="auth-line">
        <Button variant="ghost" size="sm" onClick={() => void signOut()}>
          Sign out
        </Button>
      </div>
    </AuthPage>
  );
}
