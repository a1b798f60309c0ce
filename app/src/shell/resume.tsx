// The one-shot hand-over of a path across sign-in: a signed-out visit to a page that needs a family
// keeps its path in the tab, and the family's routes open it once.
import { useEffect } from "react";
import { Navigate, useNavigate } from "react-router";
import { inAppPath } from "./in-app-path";

export const NEXT_KEY = "tb:next";

export function LoginRedirect({ path }: { path: string }) {
  try {
    sessionStorage.setItem(NEXT_KEY, path);
  } catch {
    // Without tab storage the person signs in and starts at home.
  }
  return <Navigate to="/login" replace />;
}

/** Reads and forgets the path waiting in this tab; only a safe in-app route comes back. */
export function takeNext(): string | null {
  let value: string | null;
  try {
    value = sessionStorage.getItem(NEXT_KEY);
    sessionStorage.removeItem(NEXT_KEY);
  } catch {
    return null;
  }
  return inAppPath(value);
}

/** Opens the waiting path once, when the family's routes first show. */
export function useResumeNext(): void {
  const navigate = useNavigate();
  useEffect(() => {
    const next = takeNext();
    if (next) void navigate(next, { replace: true });
  }, [navigate]);
}
