/*
 * Exercises the device vault against an in-memory IndexedDB, both through the vault's own
 * functions and by reading or spoiling the stored entries behind its back. Each test gets a new
 * database and a newly loaded vault module, because that module holds on to its open store, the
 * key being made and its queue of writes. The key bundle is made once and shared. The last group
 * checks the base64url conversion of family keys, which needs no database.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { get, set, createStore } from "idb-keyval";
import { fromB64, newBundle, sodiumReady, type KeyBundle } from "./crypto";

type Vault = typeof import("./vault");
/**
 * Assigned again before each test, and by one of the spoiling cases, so test code has to read it
 * at the time of use and not keep an earlier copy.
 */
let vault: Vault;
let bundle: KeyBundle;
/**
 * Uses the same database and store names as the vault, so tests see its raw entries. A new store
 * is made on each call, so it follows the current `indexedDB` after a swap.
 */
const raw = () => createStore("tallowby", "keys");

// Each test starts with an empty on-device database and a fresh module (no open connection).
beforeEach(async () => {
  // A new factory alone is not enough: the vault caches its store, so without the module reset and
  // new import it would go on using the previous test's database.
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  vault = await import("./vault");
  // The fresh vault module has a fresh crypto module, which loads the library again.
  await (await import("./crypto")).sodiumReady();
});

// Runs before the `beforeEach` above despite standing after it, so the bundle exists by the time
// the first test starts.
beforeAll(async () => {
  await sodiumReady();
  bundle = newBundle();
});

/**
 * Builds new outer objects on each call, so a test that changes one copy leaves the expected value
 * alone; only `bundle` is shared.
 */
const content = () => ({
  bundle,
  familyKeys: { fam: { "1": "AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8", "2": "qrvM3e7_AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBk" } },
  profile: { name: "Ann", color: "sage" },
});

describe("device vault", () => {
  it("opens what it wrote, under a device key that cannot be read out", async () => {
    await vault.saveVault("u1", content());
    expect(await vault.loadVault("u1")).toEqual(content());
    const key = await get<CryptoKey>("device", raw());
    expect(key).toMatchObject({ extractable: false, usages: expect.arrayContaining(["encrypt", "decrypt"]) });
    // Asks the platform itself to export the key, so the check does not rest on the `extractable`
    // flag alone.
    await expect(crypto.subtle.exportKey("raw", key!)).rejects.toThrow();
    expect(await vault.loadVault("someone-else")).toBeNull();
  });

  it("draws a fresh iv for every write and keeps the device key", async () => {
    await vault.saveVault("u1", content());
    const first = await get<{ iv: Uint8Array; ct: Uint8Array }>("vault:u1", raw());
    await vault.saveVault("u1", content());
    const second = await get<{ iv: Uint8Array; ct: Uint8Array }>("vault:u1", raw());
    expect(first!.iv).toHaveLength(12);
    // The same content is saved twice under one key, so the iv has to differ: AES-GCM loses its
    // protection when an iv repeats under a key.
    expect(second!.iv).not.toEqual(first!.iv);
    expect(await vault.loadVault("u1")).toEqual(content());
  });

  it("makes one device key when several callers find none at once", async () => {
    const keys = await Promise.all([vault.deviceKey(), vault.deviceKey(), vault.deviceKey()]);
    const stored = await get<CryptoKey>("device", raw());
    // Every caller encrypts with the stored key: a vault written by one opens for all.
    const iv = new Uint8Array(12);
    // The keys cannot be exported and compared, so one encrypts and the others decrypt. AES-GCM
    // authenticates, so a differing key would reject instead of giving wrong bytes.
    const ct = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, keys[0], new Uint8Array([1, 2, 3]));
    for (const k of [...keys.slice(1), stored!]) {
      expect(new Uint8Array(await crypto.subtle.decrypt({ name: "AES-GCM", iv }, k, ct))).toEqual(new Uint8Array([1, 2, 3]));
    }
  });

  it("writes in call order, so the newest value wins", async () => {
    const older = vault.saveVault("u1", { ...content(), profile: { name: "Old", color: "sage" } });
    // Starts before the older save is awaited, so the order rests on the vault's own queue of
    // writes.
    const newer = vault.saveVault("u1", { ...content(), profile: { name: "New", color: "sage" } });
    await Promise.all([older, newer]);
    expect((await vault.loadVault("u1"))?.profile?.name).toBe("New");
  });

  it.each([
    ["the device key was replaced", async () => {
      const other = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      await set("device", other, raw());
    }],
    ["the entry is damaged", async () => {
      const entry = await get<{ iv: Uint8Array; ct: Uint8Array }>("vault:u1", raw());
      // Flipping one bit of the ciphertext is enough to fail the authentication tag.
      entry!.ct[0] ^= 1;
      await set("vault:u1", entry, raw());
    }],
    ["the entry is not a vault", async () => set("vault:u1", "junk", raw())],
    ["the on-device database was cleared", async () => {
      globalThis.indexedDB = new IDBFactory();
      vi.resetModules();
      // Replaces the shared variable, so the load in the test body below goes through the new
      // module and the empty database.
      vault = await import("./vault");
    }],
  ])("counts as no vault when %s", async (_name, spoil) => {
    await vault.saveVault("u1", content());
    await spoil();
    expect(await vault.loadVault("u1")).toBeNull();
  });

  it("counts text that is not a vault's JSON as no vault", async () => {
    const key = await vault.deviceKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // Each text is encrypted correctly, so decryption succeeds and the refusal has to come later:
    // "not json" fails in parsing, while the other two parse and must be turned away by the
    // content check.
    for (const text of ["not json", JSON.stringify({ bundle: { v: 2 } }), "null"]) {
      const ct = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(text)));
      await set("vault:u1", { iv, ct }, raw());
      expect(await vault.loadVault("u1")).toBeNull();
    }
  });

  it("forgets a user's vault and only that one", async () => {
    await vault.saveVault("u1", content());
    await vault.saveVault("u2", content());
    await vault.forgetVault("u1");
    expect(await vault.loadVault("u1")).toBeNull();
    expect(await vault.loadVault("u2")).toEqual(content());
  });

  it("keeps push keys as non-extractable AES-GCM keys", async () => {
    const pushRaw = new Uint8Array(32).fill(5);
    await vault.storePushKey("fam", pushRaw);
    const key = await get<CryptoKey>("push:fam", raw());
    expect(key).toMatchObject({ extractable: false, algorithm: { name: "AES-GCM", length: 256 } });
    const iv = new Uint8Array(12);
    const sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key!, new Uint8Array([9]));
    // Imports the original bytes separately; opening what the stored key sealed shows that both
    // hold the same key.
    const imported = await crypto.subtle.importKey("raw", pushRaw, "AES-GCM", false, ["decrypt"]);
    expect(new Uint8Array(await crypto.subtle.decrypt({ name: "AES-GCM", iv }, imported, sealed))).toEqual(new Uint8Array([9]));
  });
});

describe("family key codecs", () => {
  it("round-trips every key of every version, with numeric versions", () => {
    const map = content().familyKeys;
    const keys = vault.keysFromB64(map);
    expect(Object.keys(keys.fam).map(Number)).toEqual([1, 2]);
    expect(keys.fam[2]).toEqual(fromB64(map.fam["2"]));
    expect(vault.keysToB64(keys)).toEqual(map);
  });

  it.each([undefined, null, {}])("reads %j as no keys", (value) => {
    expect(vault.keysFromB64(value)).toEqual({});
  });

  it("leaves out a key that does not decode and keeps the rest", () => {
    // "!!" does not decode, so version 1 is missing altogether. "AAAA" decodes to three bytes and
    // stays, since the codec does not check key length.
    const keys = vault.keysFromB64({ fam: { "1": "!!", "2": "AAAA" } });
    expect(Object.keys(keys.fam)).toEqual(["2"]);
  });
});
