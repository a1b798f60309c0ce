/*
 * Collects the current secret and the new one twice, checks the new pair locally and only then
 * runs the change. The account's kind of secret selects both the wording and the operation called.
 * Two error sources share one line in the form: the local check and the failed operation. The
 * sheet closes only after success, so a failure leaves all three fields as typed.
 */
import { useState } from "react";
import { Button } from "../../kit/button/button";
import { Sheet } from "../../kit/sheet/sheet";
import { useAction } from "../../kit/use-action";
import { changePassphrase, changePassword } from "../../lib/accounts";
import { toast, useStore } from "../../lib/store";
import { AuthField } from "../auth/auth-field";
import { newSecretProblem, secretKind } from "./settings-view";

/** A new password or passphrase; errors stay in the sheet with everything typed. */
export function ChangePasswordSheet({ onClose }: { onClose: () => void }) {
  const kind = secretKind(useStore((s) => s.authKind));
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [again, setAgain] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  // Both operations take the current and the new secret in the same order, so submit need not tell
  // them apart.
  const change = useAction(kind === "passphrase" ? changePassphrase : changePassword);

  const submit = async () => {
    // Both messages are cleared first, so an old failure is not left standing beside a new
    // attempt.
    setProblem(null);
    change.clearError();
    const wrong = newSecretProblem(kind, next, again);
    // A problem with the new pair ends here, before the current secret is sent anywhere.
    if (wrong) {
      setProblem(wrong);
      return;
    }
    // A falsy result means the change failed; the sheet then stays open and change.error supplies
    // the message.
    if (await change.run(current, next)) {
      toast(kind === "passphrase" ? "Passphrase changed" : "Password changed");
      onClose();
    }
  };
  const error = problem ?? change.error;

  return (
    <Sheet
      open
      onClose={onClose}
      title={`Change ${kind}`}
      footer={
        <Button variant="primary" block loading={change.busy} onClick={() => void submit()}>
          Change {kind}
        </Button>
      }
    >
      <form
        className="settings-sheet-form"
        onSubmit={(e) => {
          // Enter in a field arrives here through the hidden submit button, since the visible
          // button sits in the sheet's footer outside the form.
          e.preventDefault();
          void submit();
        }}
      >
        <AuthField label={`Current ${kind}`} type="password" autoComplete="current-password" value={current} onValue={setCurrent} />
        <AuthField label={`New ${kind}`} type="password" autoComplete="new-password" value={next} onValue={setNext} />
        <AuthField label={`New ${kind} again`} type="password" autoComplete="new-password" value={again} onValue={setAgain} />
        {error && (
          <p className="settings-error" role="alert">
            {error}
          </p>
        )}
        <p className="small muted">Your keys are re-locked with the new password on this device. Your recovery key keeps working.</p>
        <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
      </form>
    </Sheet>
  );
}
