// Opening a family of 10,000 records from the local stand-in (pages fetched over REST, every
// envelope opened, the store written), beside the bare libsodium decode of the same envelopes in
// the same run; and the data core's own decode of those rows beside the same floor.
//
// The data core reads its backend settings from the build, so its modules are loaded through
// Vite's server-side module loader with the stand-in's address and key as TB_* settings.
import "fake-indexeddb/auto";
import { randomUUID } from "node:crypto";
import { fileURLToPath } from "node:url";
import { createClient } from "@supabase/supabase-js";
import sodium from "libsodium-wrappers-sumo";
import { createServer } from "vite";
import WebSocket from "ws";
import { startLocalBackend } from "../backend/local/server";
import { encryptJson, fromB64, newBundle, newKey, sealTo, sodiumReady, utf8 } from "../app/src/lib/crypto";

const RECORDS = 10_000;
const ROUNDS = 3;
const PASSWORD = "correct horse battery staple";
const root = fileURLToPath(new URL("..", import.meta.url));

type Session = typeof import("../app/src/lib/session");
type Model = typeof import("../app/src/lib/model");
type Records = typeof import("../app/src/lib/records");
type Store = typeof import("../app/src/lib/store");
type Backend = typeof import("../app/src/lib/backend");

function data(i: number) {
  return {
    text: `Pick up the kids at 4, then groceries. Anyone need anything? (${i})`,
    done: i % 3 === 0,
    qty: i % 7,
    note: i % 5 ? null : "Ask at the deli counter for the small tub.",
  };
}

function best(times: number[]): number {
  return Math.min(...times);
}

export default async function bench(): Promise<void> {
  await sodiumReady();
  const backend = await startLocalBackend({ port: 0, memory: true });
  // Read once, when the loader resolves its settings.
  process.env.TB_BACKEND_URL = backend.backendUrl;
  process.env.TB_BACKEND_KEY = backend.anonKey;
  const vite = await createServer({
    configFile: false,
    root,
    envPrefix: "TB_",
    logLevel: "silent",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const service = createClient(backend.backendUrl, backend.serviceRoleKey, {
      db: { schema: "tallowby" },
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const email = `bench-${randomUUID()}@example.test`;
    const user = await backend.internals.authAdmin.createUser({ email, password: PASSWORD, email_confirm: true });
    const bundle = newBundle();
    await service.from("accounts").insert({
      user_id: user.id,
      box_pk: bundle.boxPk,
      sign_pk: bundle.signPk,
      enc_private: "unused",
      enc_private_recovery: "unused",
      recovery_hash: "0".repeat(64),
    });
    const familyId = randomUUID();
    const key = newKey();
    await service.from("families").insert({ id: familyId, key_version: 1, created_by: user.id });
    await service.from("members").insert({ family_id: familyId, user_id: user.id, role: "owner" });
    await service.from("family_keys").insert({ family_id: familyId, user_id: user.id, key_version: 1, sealed: sealTo(bundle.boxPk, key) });

    const kinds = ["item", "event", "chore", "list", "plan", "photo", "need", "status"];
    const rows = Array.from({ length: RECORDS }, (_, i) => {
      const id = randomUUID();
      const kind = kinds[i % kinds.length];
      const context = [id, familyId, kind, user.id, "family"].join("|");
      return { id, family_id: familyId, kind, author_id: user.id, visibility: "family", key_version: 1, body: encryptJson(key, data(i), context), context };
    });
    for (let i = 0; i < rows.length; i += 2_000) {
      const { error } = await service.from("records").insert(rows.slice(i, i + 2_000).map(({ context: _c, ...row }) => row));
      if (error) throw new Error(error.message);
    }

    (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
    const store = (await vite.ssrLoadModule("/app/src/lib/store.ts")) as Store;
    const session = (await vite.ssrLoadModule("/app/src/lib/session.ts")) as Session;
    const model = (await vite.ssrLoadModule("/app/src/lib/model/index.ts")) as Model;
    const records = (await vite.ssrLoadModule("/app/src/lib/records.ts")) as Records;
    const { backendClient } = (await vite.ssrLoadModule("/app/src/lib/backend.ts")) as Backend;
    const signIn = await backendClient.auth.signInWithPassword({ email, password: PASSWORD });
    if (signIn.error) throw new Error(signIn.error.message);
    backendClient.auth.stopAutoRefresh();
    store.useStore.setState({ userId: user.id, bundle });
    await session.loadFamilies(familyId);
    if (Object.keys(store.useStore.getState().records).length !== RECORDS) throw new Error("The family did not load whole.");

    // The rows as the backend hands them over, for the decode-only comparison.
    const fetched: import("../app/src/lib/model").RecordRow[] = [];
    for (let from = 0; from < RECORDS; from += 1_000) {
      const { data: page } = await backendClient
        .from("records")
        .select(model.RECORD_COLUMNS)
        .eq("family_id", familyId)
        .order("created_at")
        .order("id")
        .range(from, from + 999);
      fetched.push(...((page ?? []) as unknown as import("../app/src/lib/model").RecordRow[]));
    }

    const bare = () => {
      let n = 0;
      for (const r of rows) {
        const raw = fromB64(r.body);
        const plain = sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(null, raw.subarray(24), utf8(r.context), raw.subarray(0, 24), key);
        n += (JSON.parse(new TextDecoder().decode(plain)) as { qty: number }).qty;
      }
      return n;
    };
    const decode = () => {
      const state = store.useStore.getState();
      let n = 0;
      for (const r of fetched) n += model.decodeRecord(r, state).data ? 1 : 0;
      return n;
    };

    const openTimes: number[] = [];
    const decodeTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      let start = performance.now();
      await session.openFamily(familyId);
      openTimes.push(performance.now() - start);
      start = performance.now();
      decode();
      decodeTimes.push(performance.now() - start);
      start = performance.now();
      bare();
      bareTimes.push(performance.now() - start);
    }
    const floor = best(bareTimes);
    const open = best(openTimes);
    const decoded = best(decodeTimes);
    console.log(`bare libsodium decode of ${RECORDS} envelopes: ${floor.toFixed(1)} ms (the floor)`);
    console.log(`decodeRecord of the same rows: ${decoded.toFixed(1)} ms, ratio ${(decoded / floor).toFixed(2)}`);
    console.log(
      `open a family of ${RECORDS} records from the stand-in (10 pages + decode): ${open.toFixed(1)} ms, ratio ${(open / floor).toFixed(2)}`,
    );
    records.closeChannels();
    await backendClient.removeAllChannels();
    backendClient.realtime.disconnect();
  } finally {
    await vite.close();
    await backend.stop();
  }
}
