// Several simulated devices in one test process against the local stand-in. Each device is its
// own instance of the data core's modules (store, families, records, backend client) with its own
// local storage, IndexedDB vault and request log; families and memberships are seeded with the
// service role.
import { randomUUID } from "node:crypto";
import { createClient } from "@supabase/supabase-js";
import { IDBFactory } from "fake-indexeddb";
import { vi } from "vitest";
import WebSocket from "ws";
import { startLocalBackend, type LocalBackend } from "../backend/local/server";
import { encryptJson, newBundle, newKey, sealTo, sodiumReady, type KeyBundle } from "../app/src/lib/crypto";
import { sealFamilyMeta } from "../app/src/lib/families";
import { recordAd, type FamilyMeta, type RecordKind, type RecordRow, type Role, type Visibility } from "../app/src/lib/model";
import { MemoryStorage } from "./memory-storage";

export type { LocalBackend };

export const PASSWORD = "correct horse battery staple";

export async function startBackend(): Promise<LocalBackend> {
  await sodiumReady();
  return startLocalBackend({ port: 0, memory: true });
}

export function serviceClient(backend: LocalBackend) {
  return createClient(backend.backendUrl, backend.serviceRoleKey, {
    db: { schema: "tallowby" },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

export type ServiceClient = ReturnType<typeof serviceClient>;

/** A plain client signed in as a user, or signed out (anon) without one. */
export async function userClient(backend: LocalBackend, user?: TestUser) {
  const client = createClient(backend.backendUrl, backend.anonKey, {
    db: { schema: "tallowby" },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  if (user) {
    const { error } = await client.auth.signInWithPassword({ email: user.email, password: PASSWORD });
    if (error) throw error;
  }
  return client;
}

export interface TestUser {
  id: string;
  email: string;
  bundle: KeyBundle;
}

function must<T>(result: { data: T; error: { message: string } | null }): T {
  if (result.error) throw new Error(result.error.message);
  return result.data;
}

/** A confirmed user with a key bundle and an `accounts` row. */
export async function makeUser(backend: LocalBackend, service: ServiceClient, label = "user"): Promise<TestUser> {
  const email = `${label}-${randomUUID()}@example.test`;
  const user = await backend.internals.authAdmin.createUser({ email, password: PASSWORD, email_confirm: true });
  const bundle = newBundle();
  must(
    await service.from("accounts").insert({
      user_id: user.id,
      box_pk: bundle.boxPk,
      sign_pk: bundle.signPk,
      enc_private: "not-used-in-these-tests",
      enc_private_recovery: "not-used-in-these-tests",
      recovery_hash: "0".repeat(64),
    }),
  );
  return { id: user.id, email, bundle };
}

export interface TestFamily {
  id: string;
  /** Key version -> family key. */
  keys: { [version: number]: Uint8Array };
}

export const DEFAULT_META: FamilyMeta = { name: "The Testers", emoji: "🏡", kind: "household" };

/** A family at key version 1, its meta sealed under it, with the given members (the first owns it). */
export async function makeFamily(
  service: ServiceClient,
  members: { user: TestUser; role: Role }[],
  meta: FamilyMeta | null = DEFAULT_META,
): Promise<TestFamily> {
  const id = randomUUID();
  const key = newKey();
  must(
    await service.from("families").insert({
      id,
      key_version: 1,
      created_by: members[0].user.id,
      meta: meta ? sealFamilyMeta(id, 1, key, meta) : null,
    }),
  );
  const family: TestFamily = { id, keys: { 1: key } };
  for (const m of members) await addMember(service, family, m.user, m.role);
  return family;
}

/** Adds a member and seals every key version of the family to them. */
export async function addMember(service: ServiceClient, family: TestFamily, user: TestUser, role: Role): Promise<void> {
  must(await service.from("members").insert({ family_id: family.id, user_id: user.id, role }));
  const rows = Object.entries(family.keys).map(([version, key]) => ({
    family_id: family.id,
    user_id: user.id,
    key_version: Number(version),
    sealed: sealTo(user.bundle.boxPk, key),
  }));
  must(await service.from("family_keys").insert(rows));
}

/** A new key version sealed to the given members; the family's meta is left as it was. */
export async function rotateKey(service: ServiceClient, family: TestFamily, members: TestUser[]): Promise<number> {
  const version = Math.max(...Object.keys(family.keys).map(Number)) + 1;
  const key = newKey();
  family.keys[version] = key;
  if (members.length) {
    must(
      await service
        .from("family_keys")
        .insert(members.map((u) => ({ family_id: family.id, user_id: u.id, key_version: version, sealed: sealTo(u.bundle.boxPk, key) }))),
    );
  }
  must(await service.from("families").update({ key_version: version }).eq("id", family.id));
  return version;
}

export interface SeedRecord {
  kind?: RecordKind;
  visibility?: Visibility;
  data?: { [field: string]: unknown };
  id?: string;
  parentId?: string | null;
}

/** Record rows written by `author` under the family key (or their personal key for `private`). */
export function recordRows(family: TestFamily, author: TestUser, seeds: SeedRecord[]): Omit<RecordRow, "created_at" | "updated_at" | "deleted">[] {
  const version = Math.max(...Object.keys(family.keys).map(Number));
  return seeds.map((seed) => {
    const id = seed.id ?? randomUUID();
    const kind = seed.kind ?? "item";
    const visibility = seed.visibility ?? "family";
    const keyVersion = visibility === "private" ? 0 : version;
    const key = visibility === "private" ? Buffer.from(author.bundle.personal, "base64url") : family.keys[version];
    return {
      id,
      family_id: family.id,
      kind,
      parent_id: seed.parentId ?? null,
      author_id: author.id,
      visibility,
      key_version: keyVersion,
      body: encryptJson(key, seed.data ?? { text: id }, recordAd(id, family.id, kind, author.id, visibility)),
    };
  });
}

/** Inserts records with the service role in one statement (so they share one creation time). */
export async function seedRecords(service: ServiceClient, family: TestFamily, author: TestUser, seeds: SeedRecord[]): Promise<string[]> {
  const rows = recordRows(family, author, seeds);
  for (let i = 0; i < rows.length; i += 5_000) must(await service.from("records").insert(rows.slice(i, i + 5_000)));
  return rows.map((r) => r.id);
}

// ---- Devices ------------------------------------------------------------------------------------


// The client library calls the global fetch on every request; one wrapper logs them all, and each
// device picks out its own by the access token they carry.
const requestLog: { bearer: string | null; line: string }[] = [];
let recording = false;

function recordRequests(): void {
  if (recording) return;
  recording = true;
  const realFetch = globalThis.fetch;
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const at = url.indexOf("/rest/v1/");
    if (at >= 0) {
      requestLog.push({
        bearer: new Headers(init?.headers).get("authorization"),
        line: `${init?.method ?? "GET"} ${decodeURIComponent(url.slice(at + 9))}`,
      });
    }
    return realFetch(input, init);
  };
}

export interface Device {
  user: TestUser;
  store: typeof import("../app/src/lib/store");
  families: typeof import("../app/src/lib/families");
  session: typeof import("../app/src/lib/session");
  records: typeof import("../app/src/lib/records");
  vault: typeof import("../app/src/lib/vault");
  client: import("../app/src/lib/backend").BackendClient;
  localStorage: Storage;
  /** Method and address of every request this device sent to the REST surface. */
  requests: string[];
  /** Reads one entry of this device's IndexedDB key store. */
  vaultEntry(key: string): Promise<unknown>;
  close(): Promise<void>;
}

/**
 * A device signed in as `user`: fresh module instances bound to their own storage, IndexedDB and
 * fetch log, with `userId` and `bundle` in its store as after an unlock.
 */
export async function openDevice(backend: LocalBackend, user: TestUser): Promise<Device> {
  vi.stubEnv("TB_BACKEND_URL", backend.backendUrl);
  vi.stubEnv("TB_BACKEND_KEY", backend.anonKey);
  vi.resetModules();
  const storage = new MemoryStorage();
  const idb = new IDBFactory();
  // Each module instance takes the storage and database it finds when it first needs them.
  vi.stubGlobal("localStorage", storage);
  vi.stubGlobal("sessionStorage", new MemoryStorage());
  vi.stubGlobal("indexedDB", idb);
  // Node 20 has no WebSocket of its own; the realtime client needs one.
  vi.stubGlobal("WebSocket", WebSocket);
  recordRequests();
  const crypto = await import("../app/src/lib/crypto");
  await crypto.sodiumReady();
  const vault = await import("../app/src/lib/vault");
  await vault.deviceKey();
  const store = await import("../app/src/lib/store");
  const families = await import("../app/src/lib/families");
  const records = await import("../app/src/lib/records");
  const session = await import("../app/src/lib/session");
  const { backendClient: client } = await import("../app/src/lib/backend");
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: PASSWORD });
  if (error) throw error;
  client.auth.stopAutoRefresh();
  const bearer = `Bearer ${(await client.auth.getSession()).data.session?.access_token}`;
  store.useStore.setState({ userId: user.id, bundle: user.bundle, email: user.email, authKind: "password" });
  // As the page's start-up would: a sign-out elsewhere resets this device.
  session.watchBackendSignOut();
  const { createStore, get } = await import("idb-keyval");
  const keyStore = createStore("tallowby", "keys");
  return {
    user,
    store,
    families,
    session,
    records,
    vault,
    client,
    localStorage: storage,
    get requests() {
      return requestLog.filter((r) => r.bearer === bearer).map((r) => r.line);
    },
    vaultEntry: (key) => get(key, keyStore),
    async close() {
      records.closeChannels();
      await client.removeAllChannels();
      client.realtime.disconnect();
    },
  };
}

/** Resolves once the device's store satisfies `test`; checked on every store change. */
export function storeWhere(device: Device, test: (state: ReturnType<Device["store"]["useStore"]["getState"]>) => boolean): Promise<void> {
  return whenState(device.store.useStore, test);
}

/** Resolves once a store's state satisfies `test`; checked on every change of it. */
export function whenState<S>(
  store: { getState(): S; subscribe(listener: (state: S) => void): () => void },
  test: (state: S) => boolean,
): Promise<void> {
  if (test(store.getState())) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = store.subscribe((state) => {
      if (test(state)) {
        stop();
        resolve();
      }
    });
  });
}

/** The message a promise is rejected with, or "(no error)" when it is fulfilled. */
export async function rejection(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return (error as Error).message;
  }
  return "(no error)";
}
