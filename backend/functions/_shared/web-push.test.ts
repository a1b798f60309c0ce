// Web push encryption against the published aes128gcm example, and the sender's request.
import { createDecipheriv, createECDH, createHmac } from "node:crypto";
import { decodeJwt, decodeProtectedHeader } from "jose";
import { describe, expect, it } from "vitest";
import { createWebPushSender, encryptForSubscription, webPushSettings } from "./web-push";

// The example message of the web push encryption standard (its appendix A).
const EXAMPLE = {
  plaintext: "When I grow up, I want to be a watermelon",
  senderPrivate: "yfWPiYE-n46HLnH0KqZOF1fJJU3MYrct3AELtAQ-oRw",
  receiverPrivate: "q1dXpw3UpT5VOmu_cf_v6ih07Aems3njxI-JWgLcM94",
  receiverPublic: "BCVxsr7N_eNgVRqvHtD0zTZsEc6-VV-JvLexhqUzORcxaOzi6-AYWXvTBHm4bjyPjs7Vd8pZGH6SRpkNtoIAiw4",
  auth: "BTBZMqHH6r4Tts7J_aSIgg",
  salt: "DGv6ra1nlYgDCS1FRnbzlw",
  body:
    "DGv6ra1nlYgDCS1FRnbzlwAAEABBBP4z9KsN6nGRTbVYI_c7VJSPQTBtkgcy27mlmlMoZIIgDll6e3vCYLocInmYWAmS6TlzAC8wEqKK6PBru3jl7A_yl95bQpu6cVPTpK4Mqgkf1CXztLVBSt2Ks3oZwbuwXPXLWyouBWLVWGNWQexSgSxsj_Qulcy4a-fN",
};

const b = (text: string) => Buffer.from(text, "base64url");

describe("aes128gcm web push encryption", () => {
  // Fixing both the sender key and the salt removes the only random inputs, so the whole body can
  // be compared byte for byte.
  it("gives the published example body for its keys and salt", () => {
    const body = encryptForSubscription(Buffer.from(EXAMPLE.plaintext), { p256dh: EXAMPLE.receiverPublic, auth: EXAMPLE.auth }, { senderPrivateKey: b(EXAMPLE.senderPrivate), salt: b(EXAMPLE.salt) });
    expect(body.toString("base64url")).toBe(EXAMPLE.body);
  });

  // Fresh keys give a different body each time, so this test plays the receiver and derives the
  // keys from its own side.
  it("opens with the receiver's keys when the sender key and salt are fresh", () => {
    const body = encryptForSubscription(Buffer.from("{\"kind\":\"msg\"}"), { p256dh: EXAMPLE.receiverPublic, auth: EXAMPLE.auth });
    const salt = body.subarray(0, 16);
    // The header is 16 bytes of salt, 4 of record size and 1 of key length, so the 65-byte sender
    // key runs from 21 to 86.
    const senderPublic = body.subarray(21, 86);
    const receiver = createECDH("prime256v1");
    receiver.setPrivateKey(b(EXAMPLE.receiverPrivate));
    const hmac = (k: Buffer, d: Buffer) => createHmac("sha256", k).update(d).digest();
    // The receiver's private key with the sender's public key yields the same shared secret the
    // sender computed. The info text must list the receiver's key before the sender's, as the
    // sender does, or the derived keys differ.
    const ikm = hmac(hmac(b(EXAMPLE.auth), receiver.computeSecret(senderPublic)), Buffer.concat([Buffer.from("WebPush: info\0"), b(EXAMPLE.receiverPublic), senderPublic, Buffer.from([1])]));
    const prk = hmac(salt, ikm);
    // Each label yields a 32-byte digest, cut to the 16 bytes of an AES-128 key and the 12 of a
    // GCM nonce.
    const decipher = createDecipheriv("aes-128-gcm", hmac(prk, Buffer.from("Content-Encoding: aes128gcm\0\x01")).subarray(0, 16), hmac(prk, Buffer.from("Content-Encoding: nonce\0\x01")).subarray(0, 12));
    // The 14-byte message plus its delimiter makes 15 encrypted bytes, and the 16-byte tag brings
    // this part to 31.
    const sealed = body.subarray(86);
    // The tag has to be set before `final()`, which throws when it does not match.
    decipher.setAuthTag(sealed.subarray(-16));
    const plain = Buffer.concat([decipher.update(sealed.subarray(0, -16)), decipher.final()]);
    // The trailing 2 is the delimiter of the last record; it is encrypted with the content, so it
    // shows up here.
    expect(plain.toString()).toBe("{\"kind\":\"msg\"}\x02");
  });

  it("refuses a subscription whose keys are not a P-256 point and a secret", () => {
    // "AAAA" decodes to 3 bytes, not 65, so the length check throws before any key agreement. The
    // auth value is a good one, leaving the point as the sole cause.
    expect(() => encryptForSubscription(Buffer.from("x"), { p256dh: "AAAA", auth: EXAMPLE.auth })).toThrow();
  });
});

describe("createWebPushSender", () => {
  const settings = webPushSettings({ WEB_PUSH_PUBLIC_KEY: "BP4z7JgC0dJEGpBPY_j8FMLYXCUxaniu17gkemJvWATvTbv2s1nQDVqmUzhAGLpS4ReqGY1yGvUM0QGvh0kl0M2", WEB_PUSH_PRIVATE_KEY: EXAMPLE.senderPrivate, WEB_PUSH_SUBJECT: "mailto:ops@example.test" })!;
  const target = { kind: "web" as const, endpoint: "https://push.example.test/send/abc", p256dh: EXAMPLE.receiverPublic, auth: EXAMPLE.auth };

  it("is configured only with both keys", () => {
    expect(webPushSettings({})).toBeNull();
    expect(webPushSettings({ WEB_PUSH_PUBLIC_KEY: "x" })).toBeNull();
  });

  // `ok` follows the 2xx range, while `gone` is true for 404 and 410 alone: a 429 is a refusal
  // that must not cost the device its registration.
  it.each([
    [201, { ok: true, status: 201, gone: false }],
    [410, { ok: false, status: 410, gone: true }],
    [404, { ok: false, status: 404, gone: true }],
    [429, { ok: false, status: 429, gone: false }],
  ])("posts an encrypted, VAPID-signed message; a %i answer gives %j", async (status, expected) => {
    const calls: [string, RequestInit][] = [];
    const sender = createWebPushSender(settings, (async (url: string, init: RequestInit) => {
      calls.push([url, init]);
      return new Response(null, { status });
    }) as typeof fetch);
    expect(await sender.send(target, "{}")).toEqual(expected);
    const [url, init] = calls[0];
    const headers = init.headers as Record<string, string>;
    expect(url).toBe(target.endpoint);
    expect(headers["content-encoding"]).toBe("aes128gcm");
    // The token holds no comma, so the first group stops exactly where the key part begins.
    const [, token, key] = /^vapid t=([^,]+), k=(.+)$/.exec(headers.authorization)!;
    expect(key).toBe(settings.publicKey);
    expect(decodeProtectedHeader(token).alg).toBe("ES256");
    // The audience is the endpoint's origin, without `/send/abc`. `toMatchObject` leaves the
    // expiry out, since it depends on the clock.
    expect(decodeJwt(token)).toMatchObject({ aud: "https://push.example.test", sub: "mailto:ops@example.test" });
  });

  it("sends nothing to a native token or an address that is not https, and survives a network failure", async () => {
    let calls = 0;
    // Counts before it throws, so even a failed attempt would be seen.
    const sender = createWebPushSender(settings, (async () => {
      calls++;
      throw new TypeError("fetch failed");
    }) as typeof fetch);
    expect(await sender.send({ kind: "native", token: "t", platform: "ios", provider: "apns" }, "{}")).toEqual({ ok: false, status: 0, gone: false });
    expect(await sender.send({ ...target, endpoint: "http://10.0.0.1/x" }, "{}")).toEqual({ ok: false, status: 0, gone: false });
    // Has to come before the last send, which does reach the fake fetch and raises the count to 1.
    expect(calls).toBe(0);
    // The thrown error becomes a result with status 0, and `gone` stays false because a network
    // failure says nothing about the device.
    expect(await sender.send(target, "{}")).toEqual({ ok: false, status: 0, gone: false });
  });
});
