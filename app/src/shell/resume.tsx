// The one-shot hand-over of a path across sign-in: a signed-out visit to a page that needs a family
// keeps its path in the tab, and the family's routes open it once.
import { useEffect, useRef } from "react";
import { Navigate, useNavigate } from "react-router";
import { readLocal, writeLocal } from "../lib/local";
import { inAppPath } from "./in-app-path";

export const NEXT_KEY = "tb:next";

/** Sends a signed-out visit to the sign-in, keeping the path for after it unless `keep` is false. */
export function LoginRedirect({ path, keep = true }: { path: string; keep?: boolean }) {
  // Without tab storage the person signs in and starts at home.
  if (keep) writeLocal(NEXT_KEY, path, "tab");
  return <Navigate to="/login" replace />;
}

/** Reads and forgets the path waiting in this tab; only a safe in-app route comes back. */
export function takeNext(): string | null {
  const value = readLocal(NEXT_KEY, "tab");
  writeLocal(NEXT_KEY, null, "tab");
  return inAppPath(value);
}

/**
 * Takes the waiting path when the family's routes first show, and opens it once the family has
 * loaded, after the task that loaded it: the sign-in screen's own step to "/" when its operation
 * returns comes in that same task, and must not overwrite the path.
 */
export function useResumeNext(loaded: boolean): void {
  const navigate = useNavigate();
  const next = useRef<string | null | undefined>(undefined);
  useEffect(() => {
    if (next.current === undefined) next.current = takeNext();
  }, []);
  useEffect(() => {
    const path = next.current;
    if (!loaded || !path) return;
    const timer = setTimeout(() => {
      next.current = null;
      void navigate(path, { replace: true });
    }, 0);
    return () => clearTimeout(timer);
  }, [loaded, navigate]);
}
