// Several simulated devices in one test process against the local stand-in. Each device is its
// own instance of the data core's modules (store, families, records, session, accounts, backend
// client) with its own local and per-tab storage, IndexedDB vault and request log: `openDevice`
// starts one signed in, `newDevice` one signed out for the account flows. Families and memberships
// are seeded with the service role.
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

/** The data core's modules of one simulated device, each a fresh instance. */
export interface DeviceModules {
  store: typeof import("../app/src/lib/store");
  families: typeof import("../app/src/lib/families");
  session: typeof import("../app/src/lib/session");
  records: typeof import("../app/src/lib/records");
  vault: typeof import("../app/src/lib/vault");
  accounts: typeof import("../app/src/lib/accounts");
}

interface LoadedDevice {
  modules: DeviceModules;
  client: import("../app/src/lib/backend").BackendClient;
  localStorage: MemoryStorage;
  sessionStorage: MemoryStorage;
  /** Makes this device's storage, database and any extra globals the page's. */
  activate(): void;
}

/**
 * The preamble of every simulated device: fresh instances of the data core's modules, loaded while
 * the device's own local and per-tab storage, IndexedDB and `extraGlobals` are the page's, so each
 * instance keeps them; the backend client bound to its own session store; and the sign-out listener
 * started as the page's start-up would.
 */
async function loadDevice(backend: LocalBackend, extraGlobals: () => void = () => undefined): Promise<LoadedDevice> {
  const local = new MemoryStorage();
  const tab = new MemoryStorage();
  const idb = new IDBFactory();
  const activate = () => {
    vi.stubGlobal("localStorage", local);
    vi.stubGlobal("sessionStorage", tab);
    vi.stubGlobal("indexedDB", idb);
    // Node 20 has no WebSocket of its own; the realtime client needs one.
    vi.stubGlobal("WebSocket", WebSocket);
    extraGlobals();
  };
  vi.stubEnv("TB_BACKEND_URL", backend.backendUrl);
  vi.stubEnv("TB_BACKEND_KEY", backend.anonKey);
  vi.resetModules();
  activate();
  recordRequests();
  const crypto = await import("../app/src/lib/crypto");
  await crypto.sodiumReady();
  const modules: DeviceModules = {
    vault: await import("../app/src/lib/vault"),
    store: await import("../app/src/lib/store"),
    families: await import("../app/src/lib/families"),
    records: await import("../app/src/lib/records"),
    session: await import("../app/src/lib/session"),
    accounts: await import("../app/src/lib/accounts"),
  };
  await modules.vault.deviceKey();
  const { backendClient: client } = await import("../app/src/lib/backend");
  modules.session.watchBackendSignOut();
  return { modules, client, localStorage: local, sessionStorage: tab, activate };
}

async function closeDevice(device: LoadedDevice): Promise<void> {
  device.modules.records.closeChannels();
  await device.client.removeAllChannels();
  device.client.realtime.disconnect();
  device.client.auth.stopAutoRefresh();
}

export interface Device extends Omit<DeviceModules, "accounts"> {
  user: TestUser;
  client: import("../app/src/lib/backend").BackendClient;
  localStorage: Storage;
  /** Method and address of every request this device sent to the REST surface. */
  requests: string[];
  /** Reads one entry of this device's IndexedDB key store. */
  vaultEntry(key: string): Promise<unknown>;
  close(): Promise<void>;
}

/**
 * A device signed in as `user`, with `userId` and `bundle` in its store as after an unlock. Its
 * globals stay the page's until the next device is made.
 */
export async function openDevice(backend: LocalBackend, user: TestUser): Promise<Device> {
  const device = await loadDevice(backend);
  const { modules, client } = device;
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: PASSWORD });
  if (error) throw error;
  client.auth.stopAutoRefresh();
  const bearer = `Bearer ${(await client.auth.getSession()).data.session?.access_token}`;
  modules.store.useStore.setState({ userId: user.id, bundle: user.bundle, email: user.email, authKind: "password" });
  const { createStore, get } = await import("idb-keyval");
  const keyStore = createStore("tallowby", "keys");
  return {
    user,
    store: modules.store,
    families: modules.families,
    session: modules.session,
    records: modules.records,
    vault: modules.vault,
    client,
    localStorage: device.localStorage,
    get requests() {
      return requestLog.filter((r) => r.bearer === bearer).map((r) => r.line);
    },
    vaultEntry: (key) => get(key, keyStore),
    close: () => closeDevice(device),
  };
}

export interface AccountDevice extends DeviceModules {
  client: import("../app/src/lib/backend").BackendClient;
  localStorage: MemoryStorage;
  sessionStorage: MemoryStorage;
  /** Every address the page was sent to with `location.replace` (only where `location` is simulated). */
  replaced: string[];
  /** Makes this device's storage and database the page's, for direct calls. */
  activate(): void;
  close(): Promise<void>;
}

// Each function of a module, bound so that calling it first makes its device the current one.
function onDevice<T extends object>(module: T, activate: () => void): T {
  const out: { [key: string]: unknown } = {};
  for (const [name, value] of Object.entries(module)) {
    out[name] =
      typeof value === "function" && !/^[A-Z]/.test(name)
        ? (...args: unknown[]) => {
            activate();
            return (value as (...a: unknown[]) => unknown)(...args);
          }
        : value;
  }
  return out as T;
}

/**
 * A signed-out device for the account flows. Calls made through it switch the page globals to
 * this device first, so several devices can take turns in one test. With `simulateLocation`
 * (Node), the page's address is a plain object whose `replace` is recorded; in jsdom the real
 * address and history are used.
 */
export async function newDevice(backend: LocalBackend, options: { simulateLocation?: boolean } = {}): Promise<AccountDevice> {
  const simulate = options.simulateLocation ?? typeof window === "undefined";
  const replaced: string[] = [];
  const address = {
    href: "http://127.0.0.1/",
    pathname: "/",
    search: "",
    hash: "",
    replace: (path: string) => void replaced.push(path),
  };
  const device = await loadDevice(backend, () => {
    if (simulate) vi.stubGlobal("location", address);
  });
  const { modules, client, activate } = device;
  // Bind the client's session store to this device now, while its globals are set.
  await client.auth.getSession();
  client.auth.stopAutoRefresh();
  return {
    store: modules.store,
    vault: onDevice(modules.vault, activate),
    families: onDevice(modules.families, activate),
    records: modules.records,
    accounts: onDevice(modules.accounts, activate),
    session: onDevice(modules.session, activate),
    client,
    localStorage: device.localStorage,
    sessionStorage: device.sessionStorage,
    replaced,
    activate,
    close: () => closeDevice(device),
  };
}

/**
 * Answers the requests that `match` picks with its response (or throws what it throws) instead of
 * sending them; everything else goes out as usual. Returns the undo.
 */
export function interceptFetch(match: (url: string, init: RequestInit) => Response | Promise<Response> | null): () => void {
  const real = globalThis.fetch;
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const method = init?.method ?? (input instanceof Request ? input.method : "GET");
    const answer = match(url, { ...init, method });
    return answer ?? real(input, init);
  };
  return () => {
    globalThis.fetch = real;
  };
}

/** A JSON failure as the REST surface gives it. */
export function restFailure(message: string, status = 500): Response {
  return new Response(JSON.stringify({ code: "XX000", message, details: null, hint: null }), {
    status,
    headers: { "content-type": "application/json" },
  });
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
