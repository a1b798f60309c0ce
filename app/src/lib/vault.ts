// The device vault: the account's keys and profile kept on this device between starts, encrypted
// under a device key that can never be read out of the browser (non-extractable AES-GCM).
import { createStore, del, get, set, update, type UseStore } from "idb-keyval";
import { b64, fromB64 } from "./crypto";
import { readVaultContent, type FamilyKeys, type FamilyKeysB64, type VaultContent } from "./model";

export type { FamilyKeysB64, VaultContent } from "./model";

/** The stored form: AES-GCM under the device key, no additional data. */
export interface DeviceVault {
  iv: Uint8Array;
  ct: Uint8Array;
}

let keyStore: UseStore | undefined;
// Opened on first use, so loading the module never touches IndexedDB.
function keys(): UseStore {
  keyStore ??= createStore("tallowby", "keys");
  return keyStore;
}

const AES = { name: "AES-GCM", length: 256 } as const;
let makingKey: Promise<CryptoKey> | undefined;

/** The device key, made on first use and never replaced. */
export async function deviceKey(): Promise<CryptoKey> {
  const existing = await get<CryptoKey>("device", keys());
  if (existing) return existing;
  // Two callers (or two tabs) may find no key at once: only the first key ever stored is kept,
  // because a replaced device key would make every vault written under the first one unreadable.
  makingKey ??= (async () => {
    const fresh = await crypto.subtle.generateKey(AES, false, ["encrypt", "decrypt"]);
    let kept: CryptoKey = fresh;
    await update<CryptoKey>("device", (old) => (kept = old ?? fresh), keys());
    return kept;
  })().finally(() => {
    makingKey = undefined;
  });
  return makingKey;
}

// Vault writes run one after another in call order, so a slow earlier write can never land over a
// later one and bring back keys or a profile from before it.
let writes: Promise<unknown> = Promise.resolve();

/** Encrypts and stores the user's vault entry under a fresh iv, replacing the previous one. */
export function saveVault(userId: string, value: VaultContent): Promise<void> {
  const text = JSON.stringify(value);
  const write = writes.catch(() => undefined).then(async () => {
    const key = await deviceKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ct = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(text)));
    const entry: DeviceVault = { iv, ct };
    await set("vault:" + userId, entry, keys());
  });
  writes = write;
  return write;
}

/** The user's vault, or null when there is none or it cannot be opened for any reason. */
export async function loadVault(userId: string): Promise<VaultContent | null> {
  try {
    const entry = await get<DeviceVault>("vault:" + userId, keys());
    if (!entry) return null;
    const key = await deviceKey();
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: new Uint8Array(entry.iv) },
      key,
      new Uint8Array(entry.ct),
    );
    return readVaultContent(JSON.parse(new TextDecoder().decode(plain)));
  } catch {
    return null;
  }
}

export async function forgetVault(userId: string): Promise<void> {
  await del("vault:" + userId, keys());
}

/** Keeps a family's push preview key where the page's background worker can decrypt previews. */
export async function storePushKey(familyId: string, raw: Uint8Array): Promise<void> {
  const key = await crypto.subtle.importKey("raw", new Uint8Array(raw), "AES-GCM", false, ["encrypt", "decrypt"]);
  await set("push:" + familyId, key, keys());
}

/** Every key of every version as base64url text. */
export function keysToB64(familyKeys: FamilyKeys): FamilyKeysB64 {
  const out: FamilyKeysB64 = {};
  for (const [familyId, versions] of Object.entries(familyKeys)) {
    out[familyId] = {};
    for (const [version, key] of Object.entries(versions)) out[familyId][version] = b64(key);
  }
  return out;
}

/** The inverse of `keysToB64`; versions come back as numbers. A key that does not decode is left out. */
export function keysFromB64(map: FamilyKeysB64 | null | undefined): FamilyKeys {
  const out: FamilyKeys = {};
  for (const [familyId, versions] of Object.entries(map ?? {})) {
    out[familyId] = {};
    for (const [version, text] of Object.entries(versions ?? {})) {
      const n = Number(version);
      if (!Number.isInteger(n)) continue;
      try {
        out[familyId][n] = fromB64(text);
      } catch {
        // A damaged entry costs that one key; the families load puts it back from the server.
      }
    }
  }
  return out;
}
