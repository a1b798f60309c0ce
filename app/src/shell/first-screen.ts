// The module of the first screen a start shows, fetched before the rest of the page's code has run:
// the signed-in frame on a device with a sign-in to resume, else the signed-out screen the page
// opened on.
import { sodiumReady } from "../lib/crypto";
import { hasStoredSignIn } from "../lib/sign-in-check";
import { hasLanding } from "./landing";
import { screen } from "./lazy-screen";
import { JoinScreen, RecoverScreen, SignInScreen, SignUpScreen, WelcomeScreen } from "./screens";

/** The signed-in frame (the family's gates and the app's route table), a module of its own. */
export const FamilyRoutes = screen(() => import("./family-routes"), "FamilyRoutes");

let firstScreen: Promise<void> = Promise.resolve();

/** The crypto library, fetched beside a screen that works with keys; a failure is the screen's to show. */
function withKeys(screenFetched: Promise<void>): Promise<void> {
  return Promise.all([screenFetched, sodiumReady().catch(() => undefined)]).then(() => undefined);
}

/** The module of the signed-out screen at this path, fetched (with what it needs); null where the path has none. */
function preloadSignedOutScreen(pathname: string): Promise<void> | null {
  if (pathname === "/") return hasLanding() ? null : WelcomeScreen.preload();
  if (pathname === "/login") return withKeys(SignInScreen.preload());
  if (pathname === "/signup") return withKeys(SignUpScreen.preload());
  if (pathname === "/recover") return withKeys(RecoverScreen.preload());
  if (pathname.startsWith("/join/")) return withKeys(JoinScreen.preload());
  return null;
}

/** Starts fetching the first screen's module for a start at `pathname`. */
export function preloadFirstScreen(pathname: string): void {
  if (hasStoredSignIn()) {
    // The family loads over the network meanwhile; nothing waits for this.
    void FamilyRoutes.preload();
    return;
  }
  firstScreen = preloadSignedOutScreen(pathname) ?? firstScreen;
}

/** Settles once the signed-out screen fetched at the start is here (or failed to come). */
export function firstScreenFetched(): Promise<void> {
  return firstScreen;
}
