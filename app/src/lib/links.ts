// Links that reach an installed edition (the desktop shell's deep links, a phone's opened links)
// become in-app navigation: the browser Google sign-in's return, invites, and in-app paths. Every
// path from outside passes one rule, `safeRoute`, before anything opens it. The browser Google
// sign-in of the installed editions starts and finishes here.
import { signInWithGoogle } from "./accounts";
import { SITE_URL } from "./config";
import { b64, randomBytes, sodiumReady, utf8 } from "./crypto";
import {
  closeInAppBrowser,
  currentPlatform,
  desktopBridge,
  DESKTOP_SCHEME,
  googleReturnUrl,
  openUrl,
  PHONE_SCHEME,
  siteUrl,
} from "./platform";
import { AppError, errText } from "./errors";
import { LOCAL_KEYS } from "./local";
import { startPhoneApp } from "./native";
import { PENDING_INVITE_ROUTE, safeRoute } from "./paths";
import { setPendingInvite, toast } from "./store";
import { GOOGLE_CANCELLED_TEXT, GOOGLE_EXPIRED_TEXT, GOOGLE_INSTALLED_ONLY_TEXT, GOOGLE_UNFINISHED_TEXT } from "./texts";

/** The longest link handled; the shell refuses longer ones too. */
export const MAX_APP_LINK = 8192;

/** An invite token: the invite's UUID, ".", and its secret of 40 or more base64url characters. */
export const INVITE_TOKEN = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[A-Za-z0-9_-]{40,}/i;

export { PENDING_INVITE_ROUTE, safeRoute };

export const GOOGLE_ENTRY_KEY = LOCAL_KEYS.googleSignIn;
/** How long a started browser Google sign-in may take to come back. */
export const GOOGLE_ENTRY_TTL_MS = 900_000;


/** The first invite token in a text, or null. */
export function findInviteToken(text: string): string | null {
  return INVITE_TOKEN.exec(text)?.[0] ?? null;
}

// ---- Opening paths ------------------------------------------------------------------------------

export type PathOpener = (path: string, replace?: boolean) => void;

// Until the router hands over its own, a path goes onto the page's history without telling it.
const pushHistory: PathOpener = (path, replace) => {
  if (replace) history.replaceState(null, "", path);
  else history.pushState(null, "", path);
};

let openPath: PathOpener = pushHistory;
let linksWired = false;

function open(path: string): void {
  try {
    openPath(path);
  } catch {
    // A router that cannot open the path leaves the page where it is.
  }
}

// ---- The app-link router ------------------------------------------------------------------------

function siteOrigin(): string | null {
  try {
    return new URL(SITE_URL).origin;
  } catch {
    return null;
  }
}

function isAppScheme(url: URL): boolean {
  return url.protocol === DESKTOP_SCHEME || url.protocol === PHONE_SCHEME;
}

function isGoogleReturn(url: URL): boolean {
  if (!isAppScheme(url) || url.host !== "auth" || (url.pathname !== "/google" && url.pathname !== "/google/")) return false;
  const query = url.searchParams;
  return query.has("credential") || query.has("state") || query.has("error");
}

/**
 * Routes a link: a Google sign-in return finishes the sign-in; a link of the app scheme or the web
 * site that carries an invite keeps it and opens the join screen; an app-scheme "open" link or a
 * site path opens that path when it is a safe in-app route. Anything else is ignored; at most one
 * of these acts.
 */
export function handleAppLink(link: string): void {
  if (typeof link !== "string" || !link || link.length > MAX_APP_LINK) return;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return;
  }
  const fromSite = url.origin !== "null" && url.origin === siteOrigin();
  if (!isAppScheme(url) && !fromSite) return;

  if (isGoogleReturn(url)) {
    const query = url.searchParams;
    void finishGoogleSignIn(query.get("credential"), query.get("state"), query.get("error"));
    return;
  }
  const token = findInviteToken(link);
  if (token) {
    setPendingInvite(token);
    open(PENDING_INVITE_ROUTE);
    return;
  }
  if (isAppScheme(url)) {
    if (url.host !== "open") return;
    const route = safeRoute(url.searchParams.get("path"));
    if (route) open(route);
    return;
  }
  const route = safeRoute(url.pathname === "/" ? url.hash : url.pathname + url.search);
  if (route) open(route);
}

/**
 * Wires the installed edition's link sources once per page load; every call replaces the function
 * that opens paths. On the desktop: the shell's deep links first, then the one that may be waiting;
 * on a phone: the runtime's links, back button, pushes, shared content and launch route.
 */
export function startNativeApp(opener: PathOpener): void {
  openPath = opener;
  if (linksWired) return;
  linksWired = true;
  const platform = currentPlatform();
  if (platform === "android" || platform === "ios") {
    void startPhoneApp({
      handleLink: handleAppLink,
      openRoute(value, replace) {
        const route = safeRoute(value);
        if (!route) return;
        try {
          openPath(route, replace);
        } catch {
          // A router that cannot open the path leaves the page where it is.
        }
      },
    });
    return;
  }
  if (platform !== "desktop") return;
  const bridge = desktopBridge();
  if (!bridge) return;
  bridge.onDeepLink((link) => handleAppLink(link));
  void bridge.takePendingDeepLink().then(
    (link) => {
      if (link) handleAppLink(link);
    },
    () => undefined,
  );
}

// ---- Browser Google sign-in ---------------------------------------------------------------------

interface GoogleEntry {
  verifier: string;
  state: string;
  at: number;
}

function readEntry(): GoogleEntry | null {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(GOOGLE_ENTRY_KEY) ?? "null");
    if (value === null || typeof value !== "object") return null;
    const { verifier, state, at } = value as { [field: string]: unknown };
    return typeof verifier === "string" && typeof state === "string" && typeof at === "number" && Number.isFinite(at)
      ? { verifier, state, at }
      : null;
  } catch {
    return null;
  }
}

/** base64url of the SHA-256 of a text's UTF-8: what the sign-in page puts into the ID token's nonce. */
export async function nonceOf(verifier: string): Promise<string> {
  await sodiumReady();
  return b64(new Uint8Array(await crypto.subtle.digest("SHA-256", utf8(verifier) as Uint8Array<ArrayBuffer>)));
}

/**
 * Opens the web site's sign-in page in the browser, remembering a fresh verifier and state for the
 * return (an earlier start is forgotten). Raises on the web, which has no way back.
 */
export async function startGoogleSignIn(): Promise<void> {
  const returnUrl = googleReturnUrl();
  if (!returnUrl) throw new AppError(GOOGLE_INSTALLED_ONLY_TEXT);
  await sodiumReady();
  const verifier = b64(randomBytes(32));
  const state = b64(randomBytes(16));
  const nonce = await nonceOf(verifier);
  const entry: GoogleEntry = { verifier, state, at: Date.now() };
  localStorage.setItem(GOOGLE_ENTRY_KEY, JSON.stringify(entry));
  openUrl(siteUrl("/app-signin/") + "?" + new URLSearchParams({ nonce, state, return: returnUrl }).toString());
}

/** Completes a browser Google sign-in from its return, or shows why it cannot. Never raises. */
export async function finishGoogleSignIn(
  credential: string | null | undefined,
  state: string | null | undefined,
  error: string | null | undefined,
): Promise<void> {
  const platform = currentPlatform();
  if (platform === "android" || platform === "ios") await closeInAppBrowser();
  else if (platform === "desktop") {
    try {
      desktopBridge()?.show();
    } catch {
      // The window stays where it is; the sign-in goes on.
    }
  }
  const entry = readEntry();
  if (error) {
    toast(error === "cancelled" ? GOOGLE_CANCELLED_TEXT : GOOGLE_UNFINISHED_TEXT, true);
    return;
  }
  if (!credential || !entry || state !== entry.state || Date.now() - entry.at > GOOGLE_ENTRY_TTL_MS) {
    toast(GOOGLE_EXPIRED_TEXT, true);
    return;
  }
  try {
    localStorage.removeItem(GOOGLE_ENTRY_KEY);
  } catch {
    // The entry expires on its own.
  }
  try {
    await signInWithGoogle(credential, { verifier: entry.verifier });
  } catch (failure) {
    toast(errText(failure), true);
  }
}
