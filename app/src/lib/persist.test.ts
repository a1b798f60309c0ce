/*
 * Checks that persistVault saves the signed-in account from the store, and that it writes nothing
 * when the user or the key bundle is missing. The database and the modules are replaced before
 * each test, while one key bundle is made once and shared. Saved data is read back through
 * loadVault; absence is checked directly in the database.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createStore, get } from "idb-keyval";
import { newBundle, sodiumReady, type KeyBundle } from "./crypto";

let persist: typeof import("./persist");
let loadVault: typeof import("./vault").loadVault;
let bundle: KeyBundle;
/**
 * A function, so the store is opened on the current test's database and not on one from load time.
 */
const raw = () => createStore("tallowby", "keys");

// Each test starts with an empty on-device database and fresh modules.
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  // Must come before the imports, which would otherwise return the cached modules.
  vi.resetModules();
  persist = await import("./persist");
  ({ loadVault } = await import("./vault"));
  // The fresh modules share a fresh crypto module, which loads the library again.
  await (await import("./crypto")).sodiumReady();
});

beforeAll(async () => {
  await sodiumReady();
  bundle = newBundle();
});

describe("persistVault", () => {
  const stateWith = async (partial: object) => {
    // Imported after the reset so that it is the same store instance persist reads.
    const { useStore } = await import("./store");
    useStore.setState({
      userId: "u1",
      bundle,
      familyKeys: { fam: { 3: new Uint8Array(32) } },
      myProfile: { name: "Ann", color: "sage" },
      ...partial,
    });
  };

  it.each([
    ["no user", { userId: null }],
    ["no bundle", { bundle: null }],
  ])("does nothing with %s", async (_name, partial) => {
    await stateWith(partial);
    await persist.persistVault();
    expect(await get("vault:u1", raw())).toBeUndefined();
  });

  it("writes the bundle, the keys as text and the profile; a failed write raises", async () => {
    await stateWith({});
    await persist.persistVault();
    expect(await loadVault("u1")).toEqual({
      bundle,
      familyKeys: { fam: { "3": "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA" } },
      profile: { name: "Ann", color: "sage" },
    });
    // Fails a single encryption, which shows that the error reaches persistVault's caller and is
    // not swallowed.
    const refused = vi.spyOn(crypto.subtle, "encrypt").mockRejectedValueOnce(new Error("QuotaExceededError"));
    try {
      await expect(persist.persistVault()).rejects.toThrow("QuotaExceededError");
    } finally {
      refused.mockRestore();
    }
  });
});
