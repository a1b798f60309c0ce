// A 64 MiB file stored through the media store into the local stand-in and read back as another
// member, beside the bare secret-stream encryption and decryption of the same bytes in the same run.
// The floor is what the page cannot avoid (the stream cipher); the rest is parts, copies, HTTP,
// row-level security and the stand-in's writes.
import { randomFillSync } from "node:crypto";
import { fileURLToPath } from "node:url";
import sodium from "libsodium-wrappers-sumo";
import { createServer } from "vite";
import WebSocket from "ws";
import { startLocalBackend } from "../backend/local/server";

const SIZE = 64 * 1024 * 1024;
/**
 * Splits the 64 MiB into 1,024 messages in the bare stream.
 */
const CHUNK = 65_536;
const ROUNDS = 3;
const MIB = 1024 * 1024;
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

type MediaModule = typeof import("../app/src/lib/media");
type BackendModule = typeof import("../app/src/lib/backend");

/**
 * Times a full round trip, key generation and both directions included, to match the store and
 * read that it is set beside. The encrypted messages stay in memory between the two halves.
 */
function bareStream(plain: Uint8Array): number {
  const start = performance.now();
  const key = sodium.crypto_secretstream_xchacha20poly1305_keygen();
  const { state, header } = sodium.crypto_secretstream_xchacha20poly1305_init_push(key);
  const messages: Uint8Array[] = [header];
  for (let at = 0; at < plain.length; at += CHUNK) {
    // True for the chunk that reaches the end, whether full or short: with 65,536 bytes the first
    // chunk is already the last. That chunk alone gets the final tag.
    const last = at + CHUNK >= plain.length;
    const tag = last ? sodium.crypto_secretstream_xchacha20poly1305_TAG_FINAL : sodium.crypto_secretstream_xchacha20poly1305_TAG_MESSAGE;
    messages.push(sodium.crypto_secretstream_xchacha20poly1305_push(state, plain.subarray(at, at + CHUNK), null, tag));
  }
  const pull = sodium.crypto_secretstream_xchacha20poly1305_init_pull(header, key);
  // Skips the header, which `init_pull` has already taken, and pulls in the order of the pushes,
  // since the cipher state moves on with each message.
  for (const message of messages.slice(1)) sodium.crypto_secretstream_xchacha20poly1305_pull(pull, message, null);
  return performance.now() - start;
}

export default async function bench(): Promise<void> {
  await sodium.ready;
  // Port 0 lets the system pick a free port, so the address has to be read back from `backend`.
  const backend = await startLocalBackend({ port: 0, memory: true });
  // The page's modules read their build settings from `TB_*` variables, through Vite.
  process.env.TB_BACKEND_URL = backend.backendUrl;
  // Both variables must be in place before `createServer`, because Vite collects the variables
  // matching `envPrefix` while it resolves its configuration.
  process.env.TB_BACKEND_KEY = backend.anonKey;
  // Fills the global only where the runtime has none; an existing WebSocket is kept.
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  // This server never listens: middleware mode without hot reload leaves just the module loader,
  // which compiles the app's TypeScript for `ssrLoadModule`.
  const vite = await createServer({
    configFile: false,
    root: here(".."),
    logLevel: "silent",
    envPrefix: "TB_",
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: "custom",
  });
  try {
    const { db, authAdmin } = backend.internals;
    const password = "bench password 1234";
    // `Promise.all` keeps the order of the names, so `users[0]` is the uploader, who becomes the
    // family's creator and owner, and `users[1]` is the reader, an adult.
    const users = await Promise.all(
      ["uploader", "reader"].map((name) => authAdmin.createUser({ email: `${name}@bench.test`, password, email_confirm: true })),
    );
    const familyId = crypto.randomUUID();
    await db.runAsService(async (tx) => {
      await tx.query("insert into tallowby.families (id, created_by) values ($1, $2)", [familyId, users[0].id]);
      for (const [i, user] of users.entries()) {
        await tx.query("insert into tallowby.members (family_id, user_id, role) values ($1, $2, $3)", [familyId, user.id, i ? "adult" : "owner"]);
      }
    });

    // All three modules come from the same Vite server, which keeps one instance of each, so a
    // module they import in common is shared between them.
    const media = (await vite.ssrLoadModule(here("../app/src/lib/media.ts"))) as MediaModule;
    const { backendClient } = (await vite.ssrLoadModule(here("../app/src/lib/backend.ts"))) as BackendModule;
    const { sodiumReady } = (await vite.ssrLoadModule(here("../app/src/lib/crypto.ts"))) as typeof import("../app/src/lib/crypto");
    await sodiumReady();

    const plain = randomFillSync(new Uint8Array(SIZE));
    const file = new Blob([plain as Uint8Array<ArrayBuffer>], { type: "application/octet-stream" });
    // The client hands back a failed sign-in as a value, so it is thrown here to stop the run
    // before anything is timed under the wrong user.
    const signIn = async (email: string) => {
      const { error } = await backendClient.auth.signInWithPassword({ email, password });
      if (error) throw error;
    };

    let store = Infinity;
    let floor = Infinity;
    // Runs from 0 to `ROUNDS` inclusive: four rounds, of which three count.
    for (let round = 0; round <= ROUNDS; round++) {
      await signIn("uploader@bench.test");
      const start = performance.now();
      const d = await media.uploadMedia(file, { familyId, name: "bench.bin" });
      const stored = performance.now() - start;
      await signIn("reader@bench.test");
      const readStart = performance.now();
      const back = await media.fetchMediaBytes(d);
      // Adds the two timed spans and leaves out the reader's sign-in between them.
      const total = stored + (performance.now() - readStart);
      // A cheap check, outside the timed spans: the length shows a missing part, and the last byte
      // shows that the end was filled in.
      if (back.length !== SIZE || back[SIZE - 1] !== plain[SIZE - 1]) throw new Error("The file did not come back whole.");
      // Removes the file while the reader is still signed in, so stored files do not pile up from
      // round to round.
      await media.deleteMedia(d);
      const bare = bareStream(plain);
      // The first round warms both paths up.
      if (round > 0) {
        // Each minimum is kept on its own, so the printed ratio may set one round's store time
        // against another round's cipher time.
        store = Math.min(store, total);
        floor = Math.min(floor, bare);
      }
    }
    // Converts milliseconds for the whole file to throughput: 2,000 ms gives 64 / 2 = 32.0 MiB/s.
    const rate = (ms: number) => (SIZE / MIB / (ms / 1000)).toFixed(1);
    console.log(
      `64 MiB stored and read back through the stand-in: ${store.toFixed(0)} ms, ${rate(store)} MiB/s ` +
        `(bare secret stream, encrypt and decrypt: ${floor.toFixed(0)} ms, ${rate(floor)} MiB/s) ratio ${(store / floor).toFixed(2)}`,
    );
  } finally {
    // Reached after a failed round as well, so neither the module loader nor the backend outlives
    // the benchmark.
    await vite.close();
    await backend.stop();
  }
}
