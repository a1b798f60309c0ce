// Push previews: the wire format against an independent AES-GCM, the body cut, what `sendPush`
// sends (and when it sends nothing), and `pushOn` from the page's push subscription.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("./backend", async (original) => ({ ...(await original<typeof import("./backend")>()), callServerFunction: vi.fn() }));

import { callServerFunction } from "./backend";
import { b64, pushKey, sodiumReady } from "./crypto";
import { decryptPreview, encryptPreview, previewBody, refreshPushState, sendPush } from "./push";
import type { Family } from "./model";
import { initialState, useStore } from "./store";

const call = vi.mocked(callServerFunction);
const FAMILY_KEY = Uint8Array.from({ length: 32 }, (_, i) => i);
const IV = Uint8Array.from({ length: 12 }, (_, i) => 0xa0 + i);
const FAMILY_ID = "3f2c8a1e-5b7d-4c9e-8f10-2a3b4c5d6e7f";

// Made once with another AES-256-GCM implementation from the same key, iv and JSON text.
const PUSH_KEY_B64 = "E1H1HddKgcfykmLboujowK7oWV9vOI2_gVbyrR3O7q0";
const VECTOR = "oKGio6Slpqeoqaqr.TmB38UWcneIS4CntcgQCqjuciho5sctubKKzosLxukFG9nUNZ1LB-x7InLV9lvYwIvj3";

beforeAll(() => sodiumReady());

describe("preview format", () => {
  it("is base64url of the iv, a dot, and base64url of the AES-GCM ciphertext with its tag of {t, b}", async () => {
    const key = pushKey(FAMILY_KEY);
    expect(b64(key)).toBe(PUSH_KEY_B64);
    const preview = await encryptPreview(key, "Ann", "Dinner at 7? 🍝", IV);
    expect(preview).toBe(VECTOR);
    expect(preview.split(".")[0]).toHaveLength(16);
    expect(await decryptPreview(key, preview)).toEqual({ t: "Ann", b: "Dinner at 7? 🍝" });
  });

  it("draws a fresh iv for every preview", async () => {
    const key = pushKey(FAMILY_KEY);
    const [a, b] = await Promise.all([encryptPreview(key, "t", "b"), encryptPreview(key, "t", "b")]);
    expect(a.split(".")[0]).not.toBe(b.split(".")[0]);
  });

  it("does not open under another family's key or when damaged", async () => {
    const preview = await encryptPreview(pushKey(FAMILY_KEY), "Ann", "hi", IV);
    await expect(decryptPreview(pushKey(new Uint8Array(32)), preview)).rejects.toThrow();
    await expect(decryptPreview(pushKey(FAMILY_KEY), preview.slice(0, -2))).rejects.toThrow();
    await expect(decryptPreview(pushKey(FAMILY_KEY), "no-dot")).rejects.toThrow();
  });

  it.each([
    ["a short body", "hello", "hello"],
    ["exactly 180 units", "x".repeat(180), "x".repeat(180)],
    ["500 characters", "ab".repeat(250), "ab".repeat(90)],
    ["an emoji split by the cut", "x".repeat(179) + "😀tail", "x".repeat(179)],
    ["an emoji that ends at the cut", "x".repeat(178) + "😀tail", "x".repeat(178) + "😀"],
  ])("cuts %s to whole characters of at most 180 units", (_name, body, expected) => {
    expect(previewBody(body)).toBe(expected);
  });
});

describe("sendPush", () => {
  const family = (keyVersion: number): Family => ({ id: FAMILY_ID, role: "adult", keyVersion, createdBy: "u1", meta: null, members: [] });

  beforeEach(() => {
    call.mockReset();
    call.mockResolvedValue({ ok: true, sent: 1 });
    useStore.setState({ ...initialState, families: [family(2)], familyId: FAMILY_ID, familyKeys: { [FAMILY_ID]: { 1: new Uint8Array(32), 2: FAMILY_KEY } } });
  });

  it("sends the family form under the current key version's push key, as the signed-in user", async () => {
    const title = "T".repeat(400);
    await sendPush("msg", title, "y".repeat(500), { audience: "adults", url: "#/chat", tag: "checkin" });
    expect(call).toHaveBeenCalledTimes(1);
    const [name, body, asUser] = call.mock.calls[0] as [string, { [k: string]: string }, boolean];
    expect({ name, asUser }).toEqual({ name: "tallowby-push", asUser: true });
    expect(body).toMatchObject({ family_id: FAMILY_ID, audience: "adults", kind: "msg", url: "#/chat", tag: "checkin" });
    expect(await decryptPreview(pushKey(FAMILY_KEY), body.preview)).toEqual({ t: title, b: "y".repeat(180) });
  });

  it("defaults to the whole family, no url, and the kind as tag", async () => {
    await sendPush("chore", "Ben", "✅ Dishes");
    expect(call.mock.calls[0][1]).toMatchObject({ audience: "family", url: "", tag: "chore", kind: "chore" });
  });

  it.each([
    ["no family is open", { familyId: null }],
    ["this device lacks the current key version", { families: [family(3)] }],
    ["the family has no keys here", { familyKeys: {} }],
  ])("sends nothing when %s", async (_name, state) => {
    useStore.setState(state);
    await expect(sendPush("msg", "Ann", "hi")).resolves.toBeUndefined();
    expect(call).not.toHaveBeenCalled();
  });

  it("never raises when the server refuses", async () => {
    call.mockRejectedValue(Object.assign(new Error("You are not in this family."), { status: 403 }));
    await expect(sendPush("msg", "Ann", "hi")).resolves.toBeUndefined();
  });
});

describe("refreshPushState", () => {
  afterEach(() => vi.unstubAllGlobals());

  const withWorker = (getRegistration: () => Promise<unknown>) => vi.stubGlobal("navigator", { serviceWorker: { getRegistration } });

  it.each<[string, () => void, boolean]>([
    ["a registration holding a subscription", () => withWorker(async () => ({ pushManager: { getSubscription: async () => ({ endpoint: "https://p" }) } })), true],
    ["a registration without a subscription", () => withWorker(async () => ({ pushManager: { getSubscription: async () => null } })), false],
    ["a registration without a push manager", () => withWorker(async () => ({})), false],
    ["no registration", () => withWorker(async () => undefined), false],
    ["a failing worker lookup", () => withWorker(async () => Promise.reject(new Error("blocked"))), false],
    ["no background workers", () => vi.stubGlobal("navigator", {}), false],
  ])("with %s sets pushOn %s", async (_name, arrange, expected) => {
    useStore.setState({ pushOn: !expected });
    arrange();
    await refreshPushState();
    expect(useStore.getState().pushOn).toBe(expected);
  });
});
