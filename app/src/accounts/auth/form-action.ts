import { useCallback, useRef, useState } from "react";
import { errText } from "../../lib/errors";

/**
 * One busy flag and one error text for a form. `run` clears the error, refuses to start while
 * busy, and shows a failure's text; the form's typed values are the screen's and stay as they are.
 */
export function useFormAction() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Two Enter presses can land before the busy state re-renders the form.
  const running = useRef(false);
  const run = useCallback(async (work: () => Promise<void>): Promise<boolean> => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    try {
      await work();
      return true;
    } catch (failure) {
      setError(errText(failure));
      return false;
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, error, setError, run };
}
