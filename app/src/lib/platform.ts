// The platform layer: which edition runs (web, the desktop app, a phone app) and the few operations
// that differ between them. Everything the screens need to know about their host goes through here,
// so the same bundle runs unchanged in every edition.
import type { DesktopBridge } from "../../lib/bridge";
import { APP_VERSION, SITE_URL } from "./config";

export type { DesktopBridge, UpdateStatus } from "../../lib/bridge";

export type Platform = "web" | "desktop" | "android" | "ios";

/** The scheme of the desktop app's links. */
export const DESKTOP_SCHEME = "tallowby:";
/** The scheme of the phone apps' links. */
export const PHONE_SCHEME = "com.brenwick.tallowby:";

const DESKTOP_GOOGLE_RETURN = "tallowby://auth/google";
const PHONE_GOOGLE_RETURN = "com.brenwick.tallowby://auth/google";

const LABELS: { readonly [P in Platform]: string } = {
  web: "Web",
  desktop: "Windows app",
  android: "Android app",
  ios: "iPhone app",
};

/** A plug-in's event subscription; some runtimes answer it at once, others through a promise. */
type AddListener<E extends string, T> = (event: E, listener: (data: T) => void) => unknown;

/** The app's own native plug-in on the phones: push, badges, shared content and the launch route. */
export interface TallowbyNativePlugin {
  pushPermission(): Promise<{ granted: boolean }>;
  requestPushPermission(): Promise<{ granted: boolean }>;
  getPushToken(): Promise<{ token: string; provider: string }>;
  setPushKeys(options: { keys: { [familyId: string]: string } }): Promise<unknown>;
  clearPushKeys(): Promise<unknown>;
  setBadge(options: { count: number }): Promise<unknown>;
  takeSharedContent(): Promise<{ title?: string; text?: string; url?: string; files?: { path: string; name?: string; type?: string }[] } | null>;
  takeLaunchRoute(): Promise<{ route?: string | null } | null>;
  addListener: AddListener<"pushOpened", { route?: string }> & AddListener<"shareReceived", unknown>;
}

/** The phone runtime's app plug-in: opened links, the back button, resuming, minimising. */
export interface PhoneAppPlugin {
  addListener: AddListener<"appUrlOpen", { url: string }> & AddListener<"backButton", unknown> & AddListener<"resume", unknown>;
  getLaunchUrl(): Promise<{ url?: string } | undefined>;
  minimizeApp(): Promise<unknown>;
}

/** A display permission as the phone runtime reports it; only "granted" lets notifications show. */
export type PhonePermissionState = "granted" | "denied" | "prompt" | "prompt-with-rationale";

/** One local notification handed to the phone runtime, shown at `schedule.at`. */
export interface PhoneLocalNotification {
  id: number;
  title: string;
  body: string;
  /** `allowWhileIdle`: it may fire while the device idles. */
  schedule: { at: Date; allowWhileIdle: boolean };
}

/** The phone runtime's local-notification plug-in: event reminders. */
export interface PhoneLocalNotificationsPlugin {
  getPending(): Promise<{ notifications: { id: number }[] }>;
  cancel(options: { notifications: { id: number }[] }): Promise<unknown>;
  checkPermissions(): Promise<{ display: PhonePermissionState }>;
  requestPermissions(): Promise<{ display: PhonePermissionState }>;
  schedule(options: { notifications: PhoneLocalNotification[] }): Promise<unknown>;
}

/** What a background-location watcher starts with. */
export interface PhoneWatcherOptions {
  /** The title and text of the notification the phone shows while it follows the device. */
  backgroundTitle: string;
  backgroundMessage: string;
  requestPermissions: boolean;
  /** Whether a position the device already had may be reported. */
  stale: boolean;
  /** Metres the device must move before the next position is reported. */
  distanceFilter: number;
}

/** A position the background-location plug-in reports. */
export interface PhonePosition {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
}

/** The phone runtime's background-location plug-in: location sharing. */
export interface PhoneBackgroundLocationPlugin {
  /** Starts a watcher; its id arrives once it runs. Errors carry a `code` ("NOT_AUTHORIZED" for a refused permission). */
  addWatcher(options: PhoneWatcherOptions, callback: (position?: PhonePosition, error?: { code?: string }) => void): Promise<string>;
  removeWatcher(options: { id: string }): Promise<unknown>;
  /** Opens the system's settings for the app (its location permission among them). */
  openSettings(): Promise<unknown>;
}

/** The plug-ins of the phone runtime that the page calls. */
export interface PhonePlugins {
  Browser?: { open(options: { url: string; presentationStyle?: string }): Promise<unknown>; close(): Promise<unknown> };
  Share?: { share(options: { title?: string; text?: string; url?: string; dialogTitle?: string }): Promise<unknown> };
  App?: PhoneAppPlugin;
  SplashScreen?: { hide(options: { fadeOutDuration: number }): Promise<unknown> };
  StatusBar?: { setStyle(options: { style: "DARK" | "LIGHT" }): Promise<unknown> };
  TallowbyNative?: TallowbyNativePlugin;
  LocalNotifications?: PhoneLocalNotificationsPlugin;
  BackgroundGeolocation?: PhoneBackgroundLocationPlugin;
}

// What the phone runtime puts on the page when it hosts it, as far as this layer reads it. Its
// plug-ins are reached through the same object, so the desktop and web bundles load none of them.
interface PhoneRuntime {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
  Plugins?: PhonePlugins;
}

type PageGlobals = { tallowbyDesktop?: unknown; Capacitor?: PhoneRuntime };

function pageGlobals(): PageGlobals {
  return typeof window === "undefined" ? {} : (window as unknown as PageGlobals);
}

function phoneRuntime(): PhoneRuntime | null {
  const runtime = pageGlobals().Capacitor;
  try {
    return runtime && typeof runtime.isNativePlatform === "function" && runtime.isNativePlatform() ? runtime : null;
  } catch {
    return null;
  }
}

/** The phone runtime's plug-ins, or null outside the phone editions. */
export function phonePlugins(): PhonePlugins | null {
  const runtime = phoneRuntime();
  return runtime ? (runtime.Plugins ?? {}) : null;
}

/** The desktop shell's bridge object, or null outside the desktop app. */
export function desktopBridge(): DesktopBridge | null {
  const bridge = pageGlobals().tallowbyDesktop;
  return bridge !== null && typeof bridge === "object" ? (bridge as DesktopBridge) : null;
}

export function currentPlatform(): Platform {
  const phone = phoneRuntime();
  if (phone) return phone.getPlatform?.() === "ios" ? "ios" : "android";
  return desktopBridge() ? "desktop" : "web";
}

/** True in the phone editions ("android" and "ios"); the web and desktop editions are not. */
export function isNativeApp(): boolean {
  const platform = currentPlatform();
  return platform === "android" || platform === "ios";
}

/** True inside the desktop app (its bridge is on the page). */
export function isDesktopApp(): boolean {
  return desktopBridge() !== null;
}

/** The desktop app showing pages that are not its own bundled files (a development setup). */
export function isUnbundledDesktop(): boolean {
  const bridge = desktopBridge();
  return bridge !== null && bridge.bundled === false;
}

/** No edition offers the Android app. */
export function offerAndroidApp(): boolean {
  return false;
}

export function platformLabel(platform: Platform = currentPlatform()): string {
  return LABELS[platform];
}

/** The desktop shell's version, else this page build's. */
export function appVersion(): string {
  const version = desktopBridge()?.version;
  return typeof version === "string" && version ? version : APP_VERSION;
}

/** The absolute address of a path on the vendor web site. */
export function siteUrl(path: string): string {
  return SITE_URL.replace(/\/+$/, "") + (path.startsWith("/") ? path : "/" + path);
}

/** Where the browser Google sign-in returns to: the installed editions' own link scheme; none on the web. */
export function googleReturnUrl(): string | null {
  const platform = currentPlatform();
  if (platform === "desktop") return DESKTOP_GOOGLE_RETURN;
  if (platform === "android" || platform === "ios") return PHONE_GOOGLE_RETURN;
  return null;
}

/** The address when it may be opened outside the page: web and mail addresses only. */
export function outsideAddress(address: string): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return url.protocol === "https:" || url.protocol === "http:" || url.protocol === "mailto:" ? url : null;
}

/**
 * Opens an address outside the page: through the shell on the desktop, in the in-app browser on a
 * phone, in a new browsing context without a way back to the page on the web, and a mail address by
 * navigating to it. Anything but http(s) and mailto is dropped: a script or data address would
 * otherwise run inside the app's origin.
 */
export function openUrl(address: string): void {
  const url = outsideAddress(address);
  if (!url) return;
  const bridge = desktopBridge();
  if (bridge && typeof bridge.openExternal === "function") {
    bridge.openExternal(url.href);
    return;
  }
  const web = url.protocol !== "mailto:";
  const browser = phoneRuntime()?.Plugins?.Browser;
  if (web && browser) {
    void browser.open({ url: url.href, presentationStyle: "popover" }).catch(() => undefined);
    return;
  }
  if (web) {
    window.open(url.href, "_blank", "noopener,noreferrer");
    return;
  }
  window.location.assign(url.href);
}

export interface ShareContent {
  title: string;
  text: string;
  /** Left out when the text carries its own link: an empty address would share the page's own. */
  url?: string;
}

/** True when shared or when the person cancelled; false when this edition cannot share. */
export async function shareContent(content: ShareContent): Promise<boolean> {
  const share = phoneRuntime()?.Plugins?.Share;
  if (share) {
    try {
      await share.share({ title: content.title, text: content.text, ...(content.url ? { url: content.url } : {}), dialogTitle: content.title });
      return true;
    } catch (error) {
      return /cancel/i.test(error instanceof Error ? error.message : String(error));
    }
  }
  if (typeof navigator !== "undefined" && typeof navigator.share === "function") {
    try {
      await navigator.share({ title: content.title, text: content.text, ...(content.url ? { url: content.url } : {}) });
    } catch {
      // A refused or cancelled share still counts: the caller must not fall back to copying.
    }
    return true;
  }
  return false;
}

/** Closes the phone's in-app browser, if one is open; failures ignored. */
export async function closeInAppBrowser(): Promise<void> {
  try {
    await phoneRuntime()?.Plugins?.Browser?.close();
  } catch {
    // Nothing was open.
  }
}

/** The `platform` of a web push subscription, read from the user agent. */
export function pushPlatform(userAgent: string = typeof navigator === "undefined" ? "" : navigator.userAgent): Platform {
  if (/android/i.test(userAgent)) return "android";
  if (/iPhone|iPad|iPod/.test(userAgent)) return "ios";
  if (/\bElectron\//.test(userAgent) || isDesktopApp()) return "desktop";
  return "web";
}
