// Starts a stand-in for a test file (port 0, in memory, with the test schema) and makes clients
// of the official library against it, one per simulated device.
import { readFileSync } from "node:fs";
import { randomUUID } from "node:crypto";
import { createClient } from "@supabase/supabase-js";
import WebSocket from "ws";
import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from "../server";

export const FIXTURE_SQL = readFileSync(new URL("./fixture.sql", import.meta.url), "utf8");

export function startTestBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  return startLocalBackend({ port: 0, memory: true, fixtures: [FIXTURE_SQL], ...options });
}

/** A client as a device holds it: its own session store, no URL detection, no timers. */
export function deviceClient(backend: LocalBackend, key = backend.anonKey) {
  const store = new Map<string, string>();
  return createClient(backend.backendUrl, key, {
    db: { schema: "tallowby" },
    // Node 20 has no global WebSocket; the realtime client needs one handed in.
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: {
      autoRefreshToken: false,
      detectSessionInUrl: false,
      persistSession: true,
      storageKey: `sb-test-${randomUUID()}`,
      storage: {
        getItem: (k) => store.get(k) ?? null,
        setItem: (k, v) => void store.set(k, v),
        removeItem: (k) => void store.delete(k),
      },
    },
  });
}

export type Device = ReturnType<typeof deviceClient>;

export const PASSWORD = "correct horse battery staple";

/** A confirmed user made through the admin API, signed in on a fresh device. */
export async function signedInDevice(backend: LocalBackend, email = `${randomUUID()}@example.test`) {
  const user = await backend.internals.authAdmin.createUser({ email, password: PASSWORD, email_confirm: true });
  const client = deviceClient(backend);
  const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw error;
  return { client, user, email };
}
