// Web push delivery for a hosted deployment: each message encrypted to the browser's subscription
// keys (aes128gcm content encoding) and sent with a VAPID-signed authorization. The stand-in never
// uses this: its push sender only records into the outbox. A deployment builds this sender from its
// settings and hands it to the functions as their `push`.
import { createECDH, createCipheriv, createHmac, randomBytes } from "node:crypto";
import { importJWK, SignJWT } from "jose";
import type { PushResult, PushSender, PushTarget } from "./function-env";

export interface WebPushSettings {
  /** The application server's public key: base64url of the 65-byte uncompressed P-256 point. */
  publicKey: string;
  /** Its private key: base64url of the 32-byte scalar. */
  privateKey: string;
  /** A contact for push services: "mailto:..." or an https address. */
  subject: string;
  /** How long a push service keeps an undelivered message, in seconds. */
  ttlSeconds?: number;
}

/** The sender when the settings hold the VAPID keys (`WEB_PUSH_PUBLIC_KEY`, `WEB_PUSH_PRIVATE_KEY`, `WEB_PUSH_SUBJECT`); else null. */
export function webPushSettings(settings: Readonly<Record<string, string>>): WebPushSettings | null {
  const publicKey = settings.WEB_PUSH_PUBLIC_KEY?.trim();
  const privateKey = settings.WEB_PUSH_PRIVATE_KEY?.trim();
  if (!publicKey || !privateKey) return null;
  return { publicKey, privateKey, subject: settings.WEB_PUSH_SUBJECT?.trim() || "mailto:push@tallowby.invalid" };
}

const RECORD_SIZE = 4096;

const hmac = (key: Uint8Array, data: Uint8Array) => createHmac("sha256", key).update(data).digest();
const text = (value: string) => Buffer.from(value, "utf8");

/**
 * The aes128gcm body of one message to a subscription: salt, record size, the sender's public key,
 * then the single encrypted record. The sender's key pair and the salt are fresh per message unless
 * given (the fixed ones are for known-answer checks).
 */
export function encryptForSubscription(
  payload: Uint8Array,
  subscription: { p256dh: string; auth: string },
  fixed: { senderPrivateKey?: Uint8Array; salt?: Uint8Array } = {},
): Buffer {
  const receiverPublic = Buffer.from(subscription.p256dh, "base64url");
  const authSecret = Buffer.from(subscription.auth, "base64url");
  if (receiverPublic.length !== 65 || receiverPublic[0] !== 4 || authSecret.length < 16) throw new Error("This push subscription has unusable keys.");
  const ecdh = createECDH("prime256v1");
  if (fixed.senderPrivateKey) ecdh.setPrivateKey(fixed.senderPrivateKey);
  else ecdh.generateKeys();
  const senderPublic = ecdh.getPublicKey();
  const shared = ecdh.computeSecret(receiverPublic);
  const salt = fixed.salt ?? randomBytes(16);

  const prkKey = hmac(authSecret, shared);
  const keyInfo = Buffer.concat([text("WebPush: info\0"), receiverPublic, senderPublic, Buffer.from([1])]);
  const ikm = hmac(prkKey, keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, text("Content-Encoding: aes128gcm\0\x01")).subarray(0, 16);
  const nonce = hmac(prk, text("Content-Encoding: nonce\0\x01")).subarray(0, 12);

  // One record, its last: the content, then the delimiter 2.
  const cipher = createCipheriv("aes-128-gcm", cek, nonce);
  const sealed = Buffer.concat([cipher.update(payload), cipher.update(Buffer.from([2])), cipher.final(), cipher.getAuthTag()]);
  if (sealed.length + 86 > RECORD_SIZE) throw new Error("This push message is too large.");
  const header = Buffer.alloc(21);
  Buffer.from(salt).copy(header, 0);
  header.writeUInt32BE(RECORD_SIZE, 16);
  header.writeUInt8(senderPublic.length, 20);
  return Buffer.concat([header, senderPublic, sealed]);
}

/** The VAPID authorization header for a push service's origin. */
export async function vapidAuthorization(settings: WebPushSettings, endpoint: string, now = Date.now()): Promise<string> {
  const publicKey = Buffer.from(settings.publicKey, "base64url");
  const key = await importJWK(
    {
      kty: "EC",
      crv: "P-256",
      x: publicKey.subarray(1, 33).toString("base64url"),
      y: publicKey.subarray(33, 65).toString("base64url"),
      d: settings.privateKey,
    },
    "ES256",
  );
  const token = await new SignJWT({ sub: settings.subject })
    .setProtectedHeader({ typ: "JWT", alg: "ES256" })
    .setAudience(new URL(endpoint).origin)
    .setExpirationTime(Math.floor(now / 1000) + 12 * 3600)
    .sign(key);
  return `vapid t=${token}, k=${settings.publicKey}`;
}

/** Sends to web push subscriptions; a phone's native token is not served by this sender. */
export function createWebPushSender(settings: WebPushSettings, send: typeof fetch = fetch): PushSender {
  return {
    async send(target: PushTarget, payload: string): Promise<PushResult> {
      if (target.kind !== "web" || !target.endpoint.startsWith("https://")) return { ok: false, status: 0, gone: false };
      try {
        const body = encryptForSubscription(text(payload), target);
        const response = await send(target.endpoint, {
          method: "POST",
          headers: {
            authorization: await vapidAuthorization(settings, target.endpoint),
            "content-encoding": "aes128gcm",
            "content-type": "application/octet-stream",
            ttl: String(settings.ttlSeconds ?? 86_400),
            urgency: "normal",
          },
          body: new Uint8Array(body),
          redirect: "error",
        });
        return { ok: response.ok, status: response.status, gone: response.status === 404 || response.status === 410 };
      } catch {
        return { ok: false, status: 0, gone: false };
      }
    },
  };
}
