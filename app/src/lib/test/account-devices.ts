// Simulated devices for the account flows: each is a fresh instance of the data core's modules
// with its own local and per-tab storage, IndexedDB vault, backend client and session, and starts
// signed out. Calls made through a device switch the page globals to that device first, so several
// devices can take turns in one test.
import { IDBFactory } from "fake-indexeddb";
import { vi } from "vitest";
import WebSocket from "ws";
import type { LocalBackend } from "../../../../backend/local/server";
import { MemoryStorage } from "../../../../test/memory-storage";


type Modules = {
  store: typeof import("../store");
  accounts: typeof import("../accounts");
  session: typeof import("../session");
  vault: typeof import("../vault");
  families: typeof import("../families");
  records: typeof import("../records");
};

export interface AccountDevice extends Modules {
  client: import("../backend").BackendClient;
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
 * A signed-out device against the backend. With `simulateLocation` (Node), the page's address is a
 * plain object whose `replace` is recorded; in jsdom the real address and history are used.
 */
export async function newDevice(backend: LocalBackend, options: { simulateLocation?: boolean } = {}): Promise<AccountDevice> {
  const simulate = options.simulateLocation ?? typeof window === "undefined";
  const local = new MemoryStorage();
  const tab = new MemoryStorage();
  const idb = new IDBFactory();
  const replaced: string[] = [];
  const address = {
    href: "http://127.0.0.1/",
    pathname: "/",
    search: "",
    hash: "",
    replace: (path: string) => void replaced.push(path),
  };
  const activate = () => {
    vi.stubGlobal("localStorage", local);
    vi.stubGlobal("sessionStorage", tab);
    vi.stubGlobal("indexedDB", idb);
    // Node 20 has no WebSocket of its own; the realtime client needs one.
    vi.stubGlobal("WebSocket", WebSocket);
    if (simulate) vi.stubGlobal("location", address);
  };

  vi.stubEnv("TB_BACKEND_URL", backend.backendUrl);
  vi.stubEnv("TB_BACKEND_KEY", backend.anonKey);
  vi.resetModules();
  activate();
  const crypto = await import("../crypto");
  await crypto.sodiumReady();
  const modules: Modules = {
    vault: await import("../vault"),
    store: await import("../store"),
    families: await import("../families"),
    records: await import("../records"),
    accounts: await import("../accounts"),
    session: await import("../session"),
  };
  // Bind the database and the client's session store to this device now, while its globals are set.
  await modules.vault.deviceKey();
  const { backendClient: client } = await import("../backend");
  await client.auth.getSession();
  client.auth.stopAutoRefresh();
  // As the page's start-up would: a sign-out elsewhere resets this device.
  modules.session.watchBackendSignOut();

  return {
    store: modules.store,
    vault: onDevice(modules.vault, activate),
    families: onDevice(modules.families, activate),
    records: modules.records,
    accounts: onDevice(modules.accounts, activate),
    session: onDevice(modules.session, activate),
    client,
    localStorage: local,
    sessionStorage: tab,
    replaced,
    activate,
    async close() {
      modules.records.closeChannels();
      await client.removeAllChannels();
      client.realtime.disconnect();
      client.auth.stopAutoRefresh();
    },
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
