// The page's side of the phone editions' native plug-in and of the runtime's app, splash-screen and
// status-bar plug-ins. Off the phone every operation does nothing or answers "off", so callers use
// them unconditionally and need no edition checks of their own; no plug-in is touched there.
import { backendClient } from "./backend";
import { APP_VERSION } from "./config";
import { AppError } from "./errors";
import { LOCAL_KEYS, readLocal, writeLocal } from "./local";
import { currentPlatform, phonePlugins, type TallowbyNativePlugin } from "./platform";
import { NATIVE_PUSH_OFF_TEXT, NATIVE_PUSH_ON_TEXT } from "./texts";

export interface NativeSharedFile {
  file: Blob;
  name: string;
}

/** Content shared into the app from another phone app. */
export interface NativeShare {
  title: string;
  text: string;
  url: string;
  files: NativeSharedFile[];
}

/** The name a shared file without one of its own gets. */
export const SHARED_FILE_NAME = "shared";

/** The paths where the phone's back button leaves the app (minimises it) instead of going back. */
export const ROOT_PATHS: readonly string[] = ["/", "/chat", "/lists", "/plans", "/family"];

/** How long the splash screen takes to fade out once the page is up. */
export const SPLASH_FADE_MS = 250;

function nativePlugin(): TallowbyNativePlugin | null {
  return phonePlugins()?.TallowbyNative ?? null;
}

/** True only on a phone with a stored push token and granted permission. */
export async function nativePushOn(): Promise<boolean> {
  const plugin = nativePlugin();
  if (!plugin || !readLocal(LOCAL_KEYS.nativePushToken)) return false;
  try {
    return (await plugin.pushPermission()).granted === true;
  } catch {
    return false;
  }
}

/** Registers this phone's push token with the backend; raises the backend's message on failure. */
export async function registerPushToken(): Promise<void> {
  const plugin = nativePlugin();
  if (!plugin) return;
  const { token, provider } = await plugin.getPushToken();
  const { error } = await backendClient.rpc("register_native_push", {
    p_token: token,
    p_platform: currentPlatform() === "ios" ? "ios" : "android",
    p_provider: provider,
    p_app_version: APP_VERSION,
  });
  if (error) throw new AppError(error.message);
  writeLocal(LOCAL_KEYS.nativePushToken, token);
}

/** Asks for push permission and registers; gives the text to show. */
export async function enableNativePush(): Promise<string> {
  const plugin = nativePlugin();
  if (!plugin) return NATIVE_PUSH_OFF_TEXT;
  const { granted } = await plugin.requestPushPermission();
  if (!granted) return NATIVE_PUSH_OFF_TEXT;
  await registerPushToken();
  return NATIVE_PUSH_ON_TEXT;
}

/**
 * Switches this phone's push off: the server row first, so nothing is sent to a token that is no
 * longer wanted; a failed delete raises and keeps the stored token, so push still reads as on.
 */
export async function disableNativePush(): Promise<void> {
  if (!nativePlugin()) return;
  const token = readLocal(LOCAL_KEYS.nativePushToken);
  if (token) {
    const { error } = await backendClient.from("native_push_tokens").delete().eq("token", token);
    if (error) throw new AppError(error.message);
  }
  writeLocal(LOCAL_KEYS.nativePushToken, null);
}

/** Registers again when push is on here; failures ignored. */
export async function refreshPushToken(): Promise<void> {
  try {
    if (await nativePushOn()) await registerPushToken();
  } catch {
    // The next resume tries again.
  }
}

/** Hands the family id -> base64url push key map to the plug-in; failures ignored. */
export async function syncNativePushKeys(keys: { [familyId: string]: string }): Promise<void> {
  try {
    await nativePlugin()?.setPushKeys({ keys });
  } catch {
    // Previews stay unreadable on this phone until the next family load.
  }
}

/** At sign-out: drops the push token, the push keys and the badge; failures ignored. */
export async function forgetNativeDevice(): Promise<void> {
  const plugin = nativePlugin();
  if (!plugin) return;
  try {
    await disableNativePush();
  } catch {
    // Signed out either way: the next person to register this phone takes its token over.
  }
  writeLocal(LOCAL_KEYS.nativePushToken, null);
  await plugin.clearPushKeys().catch(() => undefined);
  await plugin.setBadge({ count: 0 }).catch(() => undefined);
}

/** The app badge count; iPhone only. */
export async function setNativeBadge(count: number): Promise<void> {
  if (currentPlatform() !== "ios") return;
  try {
    await nativePlugin()?.setBadge({ count: Math.max(0, Math.floor(count)) });
  } catch {
    // The badge catches up with the next count.
  }
}

/** The status bar's style for the page's theme. */
export async function setNativeTheme(theme: "dark" | "light"): Promise<void> {
  try {
    await phonePlugins()?.StatusBar?.setStyle({ style: theme === "dark" ? "DARK" : "LIGHT" });
  } catch {
    // The bar keeps its style.
  }
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** Content shared into the app, or null when there is none. A file that cannot be read is left out. */
export async function takeNativeShare(): Promise<NativeShare | null> {
  const plugin = nativePlugin();
  if (!plugin) return null;
  let content: Awaited<ReturnType<TallowbyNativePlugin["takeSharedContent"]>>;
  try {
    content = await plugin.takeSharedContent();
  } catch {
    return null;
  }
  if (!content) return null;
  const files: NativeSharedFile[] = [];
  for (const entry of Array.isArray(content.files) ? content.files : []) {
    if (!entry || typeof entry.path !== "string" || !entry.path) continue;
    try {
      const response = await fetch(entry.path);
      if (!response.ok) continue;
      const blob = await response.blob();
      // The type the sharing app declared wins over the runtime file server's guess.
      const type = text(entry.type);
      files.push({ file: type && type !== blob.type ? new Blob([blob], { type }) : blob, name: text(entry.name) || SHARED_FILE_NAME });
    } catch {
      // An unreadable file is dropped; the rest is still shared.
    }
  }
  const share = { title: text(content.title), text: text(content.text), url: text(content.url), files };
  return share.title || share.text || share.url || files.length ? share : null;
}

// ---- Starting the phone app ---------------------------------------------------------------------

/** What the phone's back button does at a history position and path. */
export function backButtonAction(historyIndex: number, path: string): "back" | "minimise" {
  return historyIndex > 0 && !ROOT_PATHS.includes(path) ? "back" : "minimise";
}

export interface PhoneAppHooks {
  /** Handles an app link (the one that launched the app, and each one opened later). */
  handleLink(link: string): void;
  /** Opens an in-app route from the plug-in, when it is a safe one. */
  openRoute(route: string | null | undefined, replace?: boolean): void;
}

// The history position the router keeps in each entry's state.
function historyIndex(): number {
  const state: unknown = typeof history === "undefined" ? null : history.state;
  const idx = state && typeof state === "object" ? (state as { idx?: unknown }).idx : undefined;
  return typeof idx === "number" ? idx : 0;
}

/**
 * Wires the phone runtime once: opened app links, the back button, resuming, opened pushes and
 * shared content, the launch route, and the splash screen. Does nothing off the phone.
 */
export async function startPhoneApp(hooks: PhoneAppHooks): Promise<void> {
  const all = phonePlugins();
  if (!all) return;
  const app = all.App;
  const native = all.TallowbyNative;
  try {
    app?.addListener("appUrlOpen", (event) => {
      if (event && typeof event.url === "string") hooks.handleLink(event.url);
    });
    const launch = await app?.getLaunchUrl().catch(() => undefined);
    if (launch && typeof launch.url === "string" && launch.url) hooks.handleLink(launch.url);
    app?.addListener("backButton", () => {
      if (backButtonAction(historyIndex(), location.pathname) === "back") history.back();
      else void app.minimizeApp().catch(() => undefined);
    });
    app?.addListener("resume", () => {
      // Screens refresh on focus, as they do when a desktop window comes back.
      window.dispatchEvent(new Event("focus"));
      void refreshPushToken();
    });
    native?.addListener("pushOpened", (event) => hooks.openRoute(event?.route));
    native?.addListener("shareReceived", () => hooks.openRoute("/share"));
    const route = await native?.takeLaunchRoute().catch(() => null);
    if (route?.route) hooks.openRoute(route.route, true);
  } finally {
    await all.SplashScreen?.hide({ fadeOutDuration: SPLASH_FADE_MS }).catch(() => undefined);
    await refreshPushToken();
  }
}
