// How a screen runs an operation of the data core: `busy` while it runs, the failure's text in
// `error` (and its `code`), and a promise of whether it worked. What the person typed lives in the
// screen's own state and is cleared by the screen only when `run` gives true, so a failed save
// keeps it.
import { useCallback, useEffect, useRef, useState } from "react";
import { toAppError, type ErrorCode } from "../lib/errors";

export interface Action<A extends unknown[]> {
  /** Runs the operation; gives true when it worked, false when it failed or one was already running. */
  run: (...args: A) => Promise<boolean>;
  busy: boolean;
  /** The last failure's text, until the next run starts; null when there is none. */
  error: string | null;
  /** The last failure's code, where the data core gave one. */
  code: ErrorCode | null;
  /** Forgets the last failure, for a screen that edits the field the error is about. */
  clearError: () => void;
}

interface Failure {
  text: string;
  code: ErrorCode | null;
}

/**
 * Wraps an operation for a screen. A second run while one is busy is refused, so a double click
 * saves once. Outcomes that arrive after the screen closed change nothing.
 */
export function useAction<A extends unknown[]>(operation: (...args: A) => Promise<unknown>): Action<A> {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<Failure | null>(null);
  const running = useRef(false);
  const mounted = useRef(true);
  const latest = useRef(operation);
  useEffect(() => {
    latest.current = operation;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async (...args: A): Promise<boolean> => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    setFailure(null);
    try {
      await latest.current(...args);
      return true;
    } catch (error) {
      const shown = toAppError(error);
      if (mounted.current) setFailure({ text: shown.message, code: shown.code ?? null });
      return false;
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);

  const clearError = useCallback(() => setFailure(null), []);
  return { run, busy, error: failure?.text ?? null, code: failure?.code ?? null, clearError };
}
