// Opening a private conversation of 5,000 messages from the local stand-in (the conversation list
// loaded, every page of 100 fetched over REST, every envelope opened), beside the bare libsodium
// decode of the same envelopes in the same run.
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

const MESSAGES = 5_000;
const ROUNDS = 3;
const PASSWORD = "correct horse battery staple";
const root = fileURLToPath(new URL("..", import.meta.url));

type Session = typeof import("../app/src/lib/session");
type Store = typeof import("../app/src/lib/store");
type Backend = typeof import("../app/src/lib/backend");
type Chats = typeof import("../app/src/lib/conversations");

function best(times: number[]): number {
  return Math.min(...times);
}

export default async function bench(): Promise<void> {
  await sodiumReady();
  const backend = await startLocalBackend({ port: 0, memory: true });
  // Both settings must be in the environment before createServer runs, because Vite gathers the
  // TB_ variables while it resolves its config.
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
    // Used for seeding rows straight into the tables. The timed reads go through the app's own
    // client, signed in as Ann.
    const service = createClient(backend.backendUrl, backend.serviceRoleKey, {
      db: { schema: "tallowby" },
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const people = [];
    for (const name of ["ann", "ben"]) {
      const email = `bench-${name}-${randomUUID()}@example.test`;
      const user = await backend.internals.authAdmin.createUser({ email, password: PASSWORD, email_confirm: true });
      const bundle = newBundle();
      // Only the public keys are real here. The private halves stay in `bundle` and are handed to
      // the store directly, so the encrypted copies and the recovery hash can be fillers.
      await service.from("accounts").insert({
        user_id: user.id,
        box_pk: bundle.boxPk,
        sign_pk: bundle.signPk,
        enc_private: "unused",
        enc_private_recovery: "unused",
        recovery_hash: "0".repeat(64),
      });
      people.push({ id: user.id, email, bundle });
    }
    const [ann, ben] = people;
    const familyId = randomUUID();
    const familyKey = newKey();
    await service.from("families").insert({ id: familyId, key_version: 1, created_by: ann.id });
    for (const p of people) {
      await service.from("members").insert({ family_id: familyId, user_id: p.id, role: p === ann ? "owner" : "adult" });
      // Each member gets the same family key, sealed to their own public box key, so each can open
      // only their own row.
      await service.from("family_keys").insert({ family_id: familyId, user_id: p.id, key_version: 1, sealed: sealTo(p.bundle.boxPk, familyKey) });
    }

    // Fills in a global WebSocket only where the runtime has none, and does so before the app
    // modules that may look for it are loaded.
    (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
    // All four modules come from one loader, so they share one store instance; state set through
    // `store` is what the session and conversation code sees.
    const store = (await vite.ssrLoadModule("/app/src/lib/store.ts")) as Store;
    const session = (await vite.ssrLoadModule("/app/src/lib/session.ts")) as Session;
    const chats = (await vite.ssrLoadModule("/app/src/lib/conversations.ts")) as Chats;
    const { backendClient } = (await vite.ssrLoadModule("/app/src/lib/backend.ts")) as Backend;
    const signIn = await backendClient.auth.signInWithPassword({ email: ann.email, password: PASSWORD });
    if (signIn.error) throw new Error(signIn.error.message);
    // Ends the client's recurring token refresh, whose timer would otherwise go on during the
    // measurements.
    backendClient.auth.stopAutoRefresh();
    // Stands in for unlocking the account: Ann's id and key bundle go into the store before the
    // families are loaded.
    store.useStore.setState({ userId: ann.id, bundle: ann.bundle });
    await session.loadFamilies(familyId);

    const made = await chats.openConversation([ben.id]);
    const rows = Array.from({ length: MESSAGES }, (_, i) => {
      const id = randomUUID();
      const sender = i % 2 ? ben.id : ann.id;
      // The context is bound into the envelope as additional data. Decryption must be given the
      // same conversation, message id and sender, or it throws.
      const context = chats.messageContext(made.id, id, sender);
      const text = `Can you grab milk on the way home? And the blue folder from the car (${i}).`;
      return { id, conversation_id: made.id, sender_id: sender, body: encryptJson(made.key, { text }, context), context };
    });
    for (let i = 0; i < rows.length; i += 1_000) {
      // Five inserts of 1,000 rows each. The context is dropped from what is sent and kept in
      // `rows`, where the bare decode needs it.
      const { error } = await service.from("conversation_messages").insert(rows.slice(i, i + 1_000).map(({ context: _c, ...row }) => row));
      if (error) throw new Error(error.message);
    }

    // One full opening: reload the list, find the conversation by id, then page through it until a
    // page comes back empty.
    const open = async () => {
      await chats.loadConversations();
      const conversation = chats.useConversations.getState().items.find((c) => c.id === made.id);
      if (!conversation) throw new Error("The conversation did not load.");
      let page = await chats.fetchPrivateMessages(conversation);
      let count = page.length;
      while (page.length) {
        // The first message of the page just read is the cursor for the next. With pages of 100,
        // the 5,000 messages take 50 full pages and one last empty one to end the loop.
        page = await chats.fetchPrivateMessages(conversation, page[0]);
        count += page.length;
      }
      // A paging slip that skipped or repeated messages would change the time being measured, so a
      // wrong total fails the bench instead of yielding a figure.
      if (count !== MESSAGES) throw new Error(`Opened ${count} of ${MESSAGES} messages.`);
    };
    // The least work that yields the same texts: base64, decryption, text decoding and JSON
    // parsing, with no network, store or paging.
    const bare = () => {
      let n = 0;
      for (const r of rows) {
        const raw = fromB64(r.body);
        // The first 24 bytes of an envelope are the nonce and the rest is the ciphertext with its
        // tag. A failed tag check throws, so a damaged envelope cannot pass unnoticed.
        const plain = sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(null, raw.subarray(24), utf8(r.context), raw.subarray(0, 24), made.key);
        n += (JSON.parse(new TextDecoder().decode(plain)) as { text: string }).text.length;
      }
      return n;
    };

    const openTimes: number[] = [];
    const bareTimes: number[] = [];
    // The two measurements alternate within each round, so a slow spell on the machine is likely
    // to touch both sides of the ratio.
    for (let i = 0; i < ROUNDS; i++) {
      let start = performance.now();
      await open();
      openTimes.push(performance.now() - start);
      start = performance.now();
      bare();
      bareTimes.push(performance.now() - start);
    }
    const floor = best(bareTimes);
    const opened = best(openTimes);
    console.log(`bare libsodium decode of ${MESSAGES} envelopes: ${floor.toFixed(1)} ms (the floor)`);
    console.log(
      `open a conversation of ${MESSAGES} messages from the stand-in (${MESSAGES / chats.PRIVATE_PAGE} pages + decrypt): ${opened.toFixed(1)} ms, ratio ${(opened / floor).toFixed(2)}`,
    );
    // The client's channels and socket are closed while the backend is still running, so no open
    // connection is left to reconnect or keep the process alive.
    await backendClient.removeAllChannels();
    backendClient.realtime.disconnect();
  } finally {
    // Runs after a failed check as well, so neither server outlives the bench.
    await vite.close();
    await backend.stop();
  }
}
