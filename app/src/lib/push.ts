// Push previews: after a write, the writing screen sends a push through the backend's push
// function. The visible text travels as a preview encrypted under the family's push key, so the
// push service and the server see only ciphertext; the receiving device decrypts it with the key it
// keeps in its vault. Also keeps `pushOn` current: whether this device has a push registration.
import { callServerFunction } from "./backend";
import { b64, fromB64, fromUtf8, pushKey, randomBytes, sodiumReady, utf8 } from "./crypto";
import { nativePushOn } from "./native";
import { isNativeApp } from "./platform";
import { currentFamily, useStore } from "./store";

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
