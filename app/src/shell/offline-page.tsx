/*
 * Shows the error the store holds from the start-up, or a general hint, with a button to try
 * again. The retry also works through the store, moving the phase back before it runs the
 * start-up.
 */
import { startUp } from "../lib/start-up";
import { useStore } from "../lib/store";
import { Button } from "../kit/button/button";
import { PRODUCT_NAME } from "./product";

export const OFFLINE_HINT = "Check your connection and try again.";

/** Restarts the start-up from its first step. */
export function retryBoot(): void {
  // Set before `startUp` is called, so the loading view can replace this page while the new
  // attempt runs.
  useStore.setState({ phase: "boot" });
  void startUp();
}

export function OfflinePage() {
  // An empty text counts as no error here, just like null, and gives way to the hint.
  const bootError = useStore((s) => s.bootError);
  return (
    <div className="page shell-page">
      <svg className="offline-art" viewBox="0 0 120 80" width="120" height="80" aria-hidden="true">
        <path d="M20 58a18 18 0 0 1 6-35 24 24 0 0 1 45-6 20 20 0 0 1 29 21 14 14 0 0 1-4 27H30" fill="none" stroke="currentColor" strokeWidth="4" strokeLinecap="round" strokeLinejoin="round" />
        <path d="M52 42l16 16M68 42L52 58" stroke="currentColor" strokeWidth="4" strokeLinecap="round" />
      </svg>
      <h1 className="shell-page-title">Can't reach {PRODUCT_NAME}</h1>
      <p className="muted">{bootError || OFFLINE_HINT}</p>
      <Button variant="primary" size="lg" onClick={retryBoot}>
        Try again
      </Button>
    </div>
  );
}
