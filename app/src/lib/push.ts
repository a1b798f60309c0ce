// Push previews: after a write, the writing screen sends a push through the backend's push
// function. The visible text travels as a preview encrypted under the family's push key, so the
// push service and the server see only ciphertext; the receiving device decrypts it with the key it
// keeps in its vault. Also keeps `pushOn` current: whether this device has a push registration.
import { backendClient, callServerFunction } from "./backend";
import { WEB_PUSH_PUBLIC_KEY } from "./config";
import { b64, fromB64, fromUtf8, pushKey, randomBytes, sodiumReady, utf8 } from "./crypto";
import { AppError, toAppError } from "./errors";
import { disableNativePush, enableNativePush, nativePushOn } from "./native";
import { isDesktopApp, isNativeApp, pushPlatform } from "./platform";
import { currentFamily, useStore } from "./store";
import {
  DESKTOP_ON_TEXT,
  IPHONE_FIRST_TEXT,
  NOT_SIGNED_IN_TEXT,
  NO_NOTIFICATIONS_TEXT,
  OPEN_ONLY_ON_TEXT,
  PUSH_BLOCKED_TEXT,
  PUSH_ON_TEXT,
  SYSTEM_BLOCKED_TEXT,
  WORKER_NOT_READY_TEXT,
} from "./texts";

/** The most UTF-16 units of a preview's body. */
export const PREVIEW_BODY_MAX = 180;

export type PushAudience = "family" | "adults";

export interface PushOptions {
  audience?: PushAudience;
  /** The in-app route a click opens. */
  url?: string;
  /** Pushes of one tag replace each other on the receiving device; default: the kind. */
  tag?: string;
}

/** What a preview decrypts to. */
export interface PreviewText {
  t: string;
  b: string;
}

/** The body's first 180 UTF-16 units, one less when the cut would split a character in two. */
export function previewBody(body: string): string {
  if (body.length <= PREVIEW_BODY_MAX) return body;
  const cut = body.slice(0, PREVIEW_BODY_MAX);
  const last = cut.charCodeAt(PREVIEW_BODY_MAX - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

// The platform's crypto takes only bytes over a plain buffer; ours always are.
const plainBytes = (bytes: Uint8Array) => bytes as Uint8Array<ArrayBuffer>;

function aesKey(key: Uint8Array, usage: "encrypt" | "decrypt"): Promise<CryptoKey> {
  return crypto.subtle.importKey("raw", plainBytes(key), { name: "AES-GCM" }, false, [usage]);
}

/**
 * The preview of a title and body under a push key: base64url of a 12-byte iv, ".", base64url of
 * the AES-GCM ciphertext and tag of the JSON {t, b}. The title goes whole; the body is cut.
 */
export async function encryptPreview(key: Uint8Array, title: string, body: string, iv: Uint8Array = randomBytes(12)): Promise<string> {
  await sodiumReady();
  const plain = utf8(JSON.stringify({ t: title, b: previewBody(body) }));
  const sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv: plainBytes(iv) }, await aesKey(key, "encrypt"), plainBytes(plain));
  return `${b64(iv)}.${b64(new Uint8Array(sealed))}`;
}

/** Opens a preview with its push key; raises when it is damaged or under another key. */
export async function decryptPreview(key: Uint8Array, preview: string): Promise<PreviewText> {
  await sodiumReady();
  const [iv, sealed, extra] = preview.split(".");
  if (!iv || !sealed || extra !== undefined) throw new Error("This preview is damaged.");
  const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: plainBytes(fromB64(iv)) }, await aesKey(key, "decrypt"), plainBytes(fromB64(sealed)));
  const value = JSON.parse(fromUtf8(new Uint8Array(plain))) as Partial<PreviewText>;
  return { t: typeof value.t === "string" ? value.t : "", b: typeof value.b === "string" ? value.b : "" };
}

/**
 * Sends a push about the open family to its members (or its grown-ups), with the title and body as
 * an encrypted preview. Without the family's current key nothing is sent. Never raises: a lost push
 * is not worth an error on the screen that just saved.
 */
export async function sendPush(kind: string, title: string, body: string, options: PushOptions = {}): Promise<void> {
  try {
    const family = currentFamily();
    if (!family) return;
    const familyKey = useStore.getState().familyKeys[family.id]?.[family.keyVersion];
    if (!familyKey) return;
    await sodiumReady();
    const preview = await encryptPreview(pushKey(familyKey), title, body);
    await callServerFunction(
      "tallowby-push",
      {
        family_id: family.id,
        audience: options.audience ?? "family",
        preview,
        kind,
        url: options.url ?? "",
        tag: options.tag ?? kind,
      },
      true,
    );
  } catch {
    // Not retried: the record itself has arrived through realtime by then.
  }
}

async function hasWebPushSubscription(): Promise<boolean> {
  if (typeof navigator === "undefined" || !navigator.serviceWorker) return false;
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration?.pushManager) return false;
  return (await registration.pushManager.getSubscription()) !== null;
}

/** Sets `pushOn`: a phone's native registration, else the page worker's push subscription; false on any failure. */
export async function refreshPushState(): Promise<void> {
  let on: boolean;
  try {
    on = (isNativeApp() ? await nativePushOn() : await hasWebPushSubscription()) === true;
  } catch {
    on = false;
  }
  useStore.setState({ pushOn: on });
}

// ---- Switching notifications on and off ---------------------------------------------------------


/** How long to wait for the page's background worker before giving up. */
const WORKER_WAIT_MS = 10_000;

function hasSystemNotifications(): boolean {
  return typeof Notification !== "undefined";
}

/**
 * True in a plain browser (not the desktop or phone app) with background workers, push and
 * notifications, in a build that has a web-push key.
 */
export function webPushSupported(): boolean {
  if (isDesktopApp() || isNativeApp() || !WEB_PUSH_PUBLIC_KEY) return false;
  return typeof navigator !== "undefined" && "serviceWorker" in navigator && typeof PushManager !== "undefined" && hasSystemNotifications();
}

/** Names an iPhone or iPad. */
function isAppleMobile(userAgent: string = typeof navigator === "undefined" ? "" : navigator.userAgent): boolean {
  return /iPhone|iPad/.test(userAgent);
}

async function workerRegistration(): Promise<ServiceWorkerRegistration> {
  // `ready` never settles on a page without a worker; a switch must not spin for ever.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new AppError(WORKER_NOT_READY_TEXT)), WORKER_WAIT_MS);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The web-push public key (base64url) as the bytes a subscription takes. */
export function applicationServerKey(key: string = WEB_PUSH_PUBLIC_KEY): Uint8Array<ArrayBuffer> {
  return plainBytes(fromB64(key));
}

/** Switches this device's notifications on; gives the text to show, refusals included. */
export async function enablePush(): Promise<string> {
  if (isNativeApp()) {
    const text = await enableNativePush();
    await refreshPushState();
    return text;
  }
  if (!webPushSupported()) {
    if (!hasSystemNotifications()) return isAppleMobile() ? IPHONE_FIRST_TEXT : NO_NOTIFICATIONS_TEXT;
    const permission = await Notification.requestPermission();
    if (permission !== "granted") return SYSTEM_BLOCKED_TEXT;
    return isDesktopApp() ? DESKTOP_ON_TEXT : OPEN_ONLY_ON_TEXT;
  }
  if ((await Notification.requestPermission()) !== "granted") return PUSH_BLOCKED_TEXT;
  try {
    const registration = await workerRegistration();
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: applicationServerKey() }));
    const { endpoint, keys } = subscription.toJSON();
    if (!endpoint || !keys?.p256dh || !keys.auth) throw new AppError(WORKER_NOT_READY_TEXT);
    const { error } = await backendClient
      .from("push_subs")
      .upsert({ endpoint, p256dh: keys.p256dh, auth: keys.auth, platform: pushPlatform() }, { onConflict: "endpoint" });
    if (error) throw new AppError(error.message);
  } catch (error) {
    throw toAppError(error);
  }
  await refreshPushState();
  return PUSH_ON_TEXT;
}

/** Switches this device's push off: the server row first, so nothing is sent to a dead address. */
export async function disablePush(): Promise<void> {
  if (isNativeApp()) {
    await disableNativePush();
    await refreshPushState();
    return;
  }
  try {
    const registration = typeof navigator !== "undefined" && navigator.serviceWorker ? await navigator.serviceWorker.getRegistration() : undefined;
    const subscription = await registration?.pushManager?.getSubscription();
    if (subscription) {
      const { error } = await backendClient.from("push_subs").delete().eq("endpoint", subscription.endpoint);
      if (error) throw new AppError(error.message);
      await subscription.unsubscribe();
    }
  } catch (error) {
    throw toAppError(error);
  }
  await refreshPushState();
}

// ---- Quiet hours --------------------------------------------------------------------------------

export interface QuietHoursValues {
  enabled: boolean;
  startMin: number;
  endMin: number;
  allowCalls: boolean;
}

export const QUIET_DEFAULTS: QuietHoursValues = { enabled: false, startMin: 1320, endMin: 420, allowCalls: true };

/** My quiet hours row, or null when there is none (or it cannot be read). */
export async function loadQuietHours(): Promise<QuietHoursValues | null> {
  const userId = useStore.getState().userId;
  if (!userId) return null;
  const { data, error } = await backendClient
    .from("quiet_hours")
    .select("enabled,start_min,end_min,allow_calls")
    .eq("user_id", userId)
    .maybeSingle();
  if (error || !data) return null;
  return { enabled: data.enabled, startMin: data.start_min, endMin: data.end_min, allowCalls: data.allow_calls };
}

function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  } catch {
    return "UTC";
  }
}

/** Writes my whole quiet hours row, in this device's time zone. */
export async function saveQuietHours(values: QuietHoursValues): Promise<void> {
  const userId = useStore.getState().userId;
  if (!userId) throw new AppError(NOT_SIGNED_IN_TEXT, { code: "signedOut" });
  const { error } = await backendClient.from("quiet_hours").upsert({
    user_id: userId,
    enabled: values.enabled,
    start_min: values.startMin,
    end_min: values.endMin,
    allow_calls: values.allowCalls,
    tz: deviceTimeZone(),
    updated_at: new Date().toISOString(),
  });
  if (error) throw toAppError(error);
}
