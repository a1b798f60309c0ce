// The crypto wrappers against bare libsodium doing the same work on the same bytes, in one run:
// decoding 10,000 record-sized envelopes, and opening a 64 MiB file stream. Goal: at most 10% over.
import sodium from "libsodium-wrappers-sumo";
import {
  FILE_CHUNK,
  decryptFile,
  decryptJson,
  encryptJson,
  fileEncryptor,
  newKey,
  sodiumReady,
} from "../app/src/lib/crypto";

/**
 * Compared with wrapped time divided by bare time: 11 ms against 10 ms gives 1.1 and still counts
 * as within. Going over it changes only the printed words; nothing throws.
 */
const GOAL = 1.1;

/**
 * Takes synchronous work only. A promise returned by `run` would not be awaited, so the time would
 * stop at its first await.
 */
function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/**
 * Alternates the two loops run by run, so drift in the machine's speed hits both alike, and keeps
 * the fastest run of each: pauses of the collector or of other work only ever add time.
 */
function compare(label: string, rounds: number, wrapped: () => void, bare: () => void, unit: string): void {
  // Untimed rounds first, so that both loops have been through the engine's compiler before any
  // figure counts.
  for (let i = 0; i < 3; i++) {
    wrapped();
    bare();
  }
  let w = Infinity;
  let b = Infinity;
  for (let i = 0; i < rounds; i++) {
    w = Math.min(w, timed(wrapped));
    b = Math.min(b, timed(bare));
  }
  const ratio = w / b;
  console.log(
    `${label}: ${w.toFixed(1)} ms (bare libsodium ${b.toFixed(1)} ms, ${unit}) ratio ${ratio.toFixed(3)} ` +
      (ratio <= GOAL ? `within the ${GOAL} goal` : `OVER the ${GOAL} goal`),
  );
}

function recordEnvelopes(key: Uint8Array, n: number) {
  const items: { envelope: string; context: string }[] = [];
  for (let i = 0; i < n; i++) {
    const id = crypto.randomUUID();
    const context = [id, "0b7c3f0e-7d1a-4c1e-9f5a-2b6d8e4a1c3f", "msg", "5e2d9a7b-1c4f-4e8a-b3d6-7f0a2c9e1b5d", "family"].join("|");
    // The index varies the shape of the records: of 10,000, the 2,000 divisible by 5 carry a
    // `replyTo` and the 1,429 divisible by 7 carry a media entry, so parsing meets both short and
    // long JSON.
    const data = {
      text: `Picking up the kids at 4, then groceries. Anyone need anything? (${i})`,
      replyTo: i % 5 ? null : crypto.randomUUID(),
      media: i % 7 ? [] : [{ id, kind: "image", parts: 1, size: 183_204, mime: "image/jpeg", key: "k".repeat(43), name: "IMG_2041.jpg", thumb: true, w: 2048, h: 1536 }],
    };
    items.push({ envelope: encryptJson(key, data, context), context });
  }
  return items;
}

function fileStream(key: Uint8Array, size: number): Uint8Array {
  const plain = new Uint8Array(size);
  // `getRandomValues` throws when asked for more than 65,536 bytes at once, so the buffer is
  // filled slice by slice; `subarray` clamps the last slice to the end.
  for (let i = 0; i < size; i += 65_536) crypto.getRandomValues(plain.subarray(i, i + 65_536));
  const enc = fileEncryptor(key);
  // Room for the 24-byte header, the plaintext and 17 bytes added to each message. Rounding up
  // counts a short last chunk, and too small a buffer would make `out.set` throw.
  const out = new Uint8Array(24 + size + Math.ceil(size / FILE_CHUNK) * 17);
  out.set(enc.header);
  let at = 24;
  for (let i = 0; i < size; i += FILE_CHUNK) {
    const end = Math.min(i + FILE_CHUNK, size);
    const message = enc.push(plain.subarray(i, end), end === size);
    out.set(message, at);
    at += message.length;
  }
  return out;
}

export default async function run(): Promise<void> {
  await sodiumReady();
  const key = newKey();

  const items = recordEnvelopes(key, 10_000);
  // Both loops add to this total and it is read at the end, so the engine cannot discard the
  // decoding as unused work.
  let sink = 0;
  compare(
    "decryptJson x 10,000 records",
    41,
    () => {
      for (const { envelope, context } of items) sink += (decryptJson(key, envelope, context) as { text: string }).text.length;
    },
    () => {
      for (const { envelope, context } of items) {
        const raw = sodium.from_base64(envelope, sodium.base64_variants.URLSAFE_NO_PADDING);
        // The first 24 bytes of an envelope are the nonce and the rest is the ciphertext with its
        // tag. The context is authenticated too, so each envelope opens only with the context it
        // was stored beside.
        const plain = sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(null, raw.subarray(24), sodium.from_string(context), raw.subarray(0, 24), key);
        sink += (JSON.parse(sodium.to_string(plain)) as { text: string }).text.length;
      }
    },
    `${(items.reduce((n, i) => n + i.envelope.length, 0) / items.length).toFixed(0)} characters an envelope`,
  );

  const size = 64 * 1024 * 1024;
  const stream = fileStream(key, size);
  compare(
    "decryptFile 64 MiB",
    11,
    () => {
      sink += decryptFile(key, stream).length;
    },
    () => {
      const state = sodium.crypto_secretstream_xchacha20poly1305_init_pull(stream.subarray(0, 24), key);
      const out = new Uint8Array(size);
      let at = 0;
      // Steps by whole encrypted messages, a chunk plus its 17 bytes, starting after the header.
      // The pulls must follow stream order because each one advances `state`.
      for (let offset = 24; offset < stream.length; offset += FILE_CHUNK + 17) {
        const r = sodium.crypto_secretstream_xchacha20poly1305_pull(state, stream.subarray(offset, offset + FILE_CHUNK + 17), null);
        // `pull` returns false, without throwing, when a message does not authenticate.
        if (!r) throw new Error("bare pull failed");
        out.set(r.message, at);
        at += r.message.length;
      }
      sink += out.length;
    },
    `${size / 1024 / 1024} MiB`,
  );
  if (sink === 0) console.log("(nothing decoded)");
}
