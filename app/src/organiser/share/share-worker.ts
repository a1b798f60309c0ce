// The web edition's share target: a background worker that receives content shared into the
// installed web app and leaves it in the share cache for the Share screen. Its scope is its own
// folder, so it never stands between the page and its requests, and the page's own worker (web
// push) keeps the root scope.
import { isDesktopApp, isNativeApp } from "../../lib/platform";

export const SHARE_WORKER_URL = "/share-target/worker.js";
export const SHARE_WORKER_SCOPE = "/share-target/";

/** Registers the share target's worker in the web edition; the apps and browsers without workers skip it. */
export function registerShareWorker(): void {
  if (isDesktopApp() || isNativeApp() || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  // Without it only sharing into the app is missing; nothing to tell the person.
  navigator.serviceWorker.register(SHARE_WORKER_URL, { scope: SHARE_WORKER_SCOPE }).catch(() => undefined);
}
