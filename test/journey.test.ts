// Two people on two devices through the data core's public operations, end to end against the local
// stand-in: sign-up, a family and an invite, profiles, a live message, its push preview, and a
// sign-in on a fresh device that reads the history.
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { createStore, get } from "idb-keyval";
import { fromB64, fromUtf8, sodiumReady } from "../app/src/lib/crypto";
import { nameOf, profileOf } from "../app/src/lib/model";
import { newDevice, startBackend, type AccountDevice, type LocalBackend } from "./devices";

type Person = AccountDevice & {
  admin: typeof import("../app/src/accounts/family-admin");
  profiles: typeof import("../app/src/lib/profiles");
  push: typeof import("../app/src/lib/push");
};

let backend: LocalBackend;
const devices: AccountDevice[] = [];

beforeAll(async () => {
  await sodiumReady();
  backend = await startBackend();
});
afterEach(async () => {
  await Promise.all(devices.splice(0).map((d) => d.close()));
});
afterAll(() => backend.stop());

/** A signed-out device whose membership, profile and push modules are its own instances too. */
async function device(): Promise<Person> {
  const d = await newDevice(backend);
  devices.push(d);
  // Imported right after the device's modules: they share its store and client.
  const [admin, profiles, push] = await Promise.all([
    import("../app/src/accounts/family-admin"),
    import("../app/src/lib/profiles"),
    import("../app/src/lib/push"),
  ]);
  return { ...d, admin, profiles, push };
}

/** Runs work with this device's storage and database as the page's. */
function on<T>(d: AccountDevice, work: () => Promise<T>): Promise<T> {
  d.activate();
  return work();
}

const state = (d: AccountDevice) => d.store.useStore.getState();
const email = (name: string) => `${name}-${crypto.randomUUID().slice(0, 8)}@example.com`;

/** The text of the newest decrypted `msg` record on a device, or null. */
function lastMessage(d: AccountDevice): string | null {
  const msgs = Object.values(state(d).records).filter((r) => r.kind === "msg" && r.data);
  msgs.sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  return (msgs.at(-1)?.data?.text as string | undefined) ?? null;
}

/** Both family channels of a device have joined, so no change slips past it. */
async function live(d: AccountDevice): Promise<void> {
  await expect.poll(() => d.client.getChannels().map((c) => c.state)).toEqual(["joined", "joined"]);
}

it("two people sign up, share a family, message each other live with a push, and read it again on a new device", async () => {
  // 1. Ann and Ben sign up on their own devices.
  const ann = await device();
  const annEmail = email("ann");
  await on(ann, () => ann.accounts.signUp(annEmail, "ann's password"));
  const ben = await device();
  const benEmail = email("ben");
  await on(ben, () => ben.accounts.signUp(benEmail, "ben's password"));
  expect([state(ann).phase, state(ben).phase]).toEqual(["needsFamily", "needsFamily"]);
  const annId = state(ann).userId!;
  const benId = state(ben).userId!;

  // 2. Ann makes a family, names herself in it, and invites Ben.
  const familyId = await on(ann, () => ann.admin.createFamily({ name: "The Lees", emoji: "🏡", kind: "household" }));
  expect(state(ann)).toMatchObject({ phase: "ready", familyId });
  await on(ann, () => ann.profiles.saveMyProfile({ name: "Ann", color: "sage" }));
  const { link } = await on(ann, () => ann.admin.createInvite("adult"));

  const peek = await on(ben, () => ben.admin.peekInvite(link));
  expect(peek).toMatchObject({ status: "ok", info: { fam: "The Lees", from: "Ann", fromId: annId, role: "adult" } });
  expect(await on(ben, () => ben.admin.acceptInvite(link))).toBe(familyId);
  expect(state(ben)).toMatchObject({ phase: "ready", familyId });
  expect(state(ben).families.map((f) => [f.id, f.role, f.meta?.name])).toEqual([[familyId, "adult", "The Lees"]]);
  await on(ben, () => ben.profiles.saveMyProfile({ name: "Ben", color: "rust" }));

  // Ann's device loads the families again (as on the next start) and opens the family.
  await on(ann, () => ann.session.loadFamilies());
  await on(ann, () => ann.session.openFamily(familyId));
  await on(ann, () => ann.profiles.ensureProfile(familyId));
  expect(state(ann).families[0].members.map((m) => m.userId).sort()).toEqual([annId, benId].sort());
  await expect.poll(() => nameOf(benId, state(ann).records)).toBe("Ben");
  await expect.poll(() => nameOf(annId, state(ben).records)).toBe("Ann");
  expect(profileOf(annId, state(ben).records)).toEqual({ name: "Ann", color: "sage" });
  await Promise.all([live(ann), live(ben)]);

  // Both browsers hold a push subscription (the page's own upsert; the core has no call for it).
  const endpointOf = (d: AccountDevice) => `https://push.example.test/${state(d).userId}`;
  for (const d of [ann, ben]) {
    const row = { endpoint: endpointOf(d), p256dh: "pk", auth: "au", platform: "web" };
    expect((await d.client.from("push_subs").upsert(row, { onConflict: "endpoint" })).error).toBeNull();
  }

  // 3. Ann writes; Ben's store gets it over realtime and opens it.
  const text = "Dinner at seven? Bring the bread 🍞";
  const messageId = await on(ann, () => ann.records.saveRecord("msg", { text }));
  await expect.poll(() => state(ben).records[messageId]?.data?.text).toBe(text);
  expect(state(ben).records[messageId]).toMatchObject({ authorId: annId, kind: "msg", familyId });

  const before = (await backend.internals.outbox.list()).length;
  await on(ann, () => ann.push.sendPush("msg", "Ann", text, { url: "/chat" }));
  const after = await backend.internals.outbox.list();
  const pushes = after.slice(0, after.length - before);
  // The sender is left out: Ben's browser alone gets it.
  expect(pushes.map((p) => (p.kind === "push" ? p.target : p.kind))).toEqual([{ kind: "web", endpoint: endpointOf(ben), p256dh: "pk", auth: "au" }]);
  const payload = JSON.parse((pushes[0] as { payload: string }).payload) as { [field: string]: string };
  expect(payload).toMatchObject({ family_id: familyId, kind: "msg", tag: "msg", url: "/chat" });

  // Ben's device opens the preview with the push key its vault keeps for the background worker.
  ben.activate();
  const pushKey = (await get(`push:${familyId}`, createStore("tallowby", "keys"))) as CryptoKey;
  const [iv, sealed] = payload.preview.split(".");
  const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: fromB64(iv) as Uint8Array<ArrayBuffer> }, pushKey, fromB64(sealed) as Uint8Array<ArrayBuffer>);
  expect(JSON.parse(fromUtf8(new Uint8Array(plain)))).toEqual({ t: "Ann", b: text });

  // 4. Ben signs out on this device only: it forgets his session, keys and vault.
  await on(ben, () => ben.session.signOut());
  expect(state(ben)).toMatchObject({ userId: null, bundle: null, familyKeys: {}, records: {} });
  expect(await on(ben, () => ben.vault.loadVault(benId))).toBeNull();
  expect((await ben.client.auth.getSession()).data.session).toBeNull();

  // A fresh device with an empty vault: the password opens the keys, the family key comes from the server.
  const again = await device();
  expect(await on(again, () => again.vault.loadVault(benId))).toBeNull();
  await on(again, () => again.accounts.signIn(benEmail, "ben's password"));
  expect(state(again)).toMatchObject({ phase: "ready", userId: benId, familyId });
  await expect.poll(() => state(again).records[messageId]?.data?.text).toBe(text);
  expect(lastMessage(again)).toBe(text);
  await expect.poll(() => nameOf(annId, state(again).records)).toBe("Ann");
  // His profile in the family is adopted as the account profile on the new device.
  await expect.poll(() => state(again).myProfile).toEqual({ name: "Ben", color: "rust" });
});
