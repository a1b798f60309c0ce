// A full media part (16 MiB of plaintext plus the stream's overhead) uploaded with overwrite and
// downloaded again through the client library against the stand-in with a data folder, beside
// the floor: the same bytes posted to a loopback server that only hands them back.
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { startLocalBackend } from "../backend/local/server";
import { listen } from "../backend/site/node-http";
import { signedInDevice } from "../backend/local/test/harness";

/**
 * Comes to 16,781,592 bytes, 4,376 more than 16 MiB.
 */
const PART_BYTES = 16_777_216 + 256 * 17 + 24;
const ROUNDS = 12;
const MAX_MS = 8000;
/**
 * The part is larger than the fixture's 4096, so that value is raised to 20971520, which leaves
 * room for PART_BYTES. The search text must match the SQL file to the letter: replace returns the
 * text unchanged when it finds nothing, and no error would point here.
 */
const FIXTURE = readFileSync(new URL("../backend/local/test/storage-fixture.sql", import.meta.url), "utf8").replace(
  "values ('folders', 'folders', false, 4096)",
  "values ('folders', 'folders', false, 20971520)",
);

async function rate(label: string, run: () => Promise<void>): Promise<number> {
  await run(); // warm up
  const start = performance.now();
  let done = 0;
  while (done < ROUNDS && performance.now() - start < MAX_MS) {
    await run();
    done++;
  }
  const seconds = (performance.now() - start) / 1000;
  // Each run moves the part out and back, hence the factor 2. Twelve runs in 2 s give about 192
  // MiB/s.
  const mibPerSecond = (done * PART_BYTES * 2) / 1048576 / seconds;
  console.log(`${label.padEnd(48)} ${mibPerSecond.toFixed(0).padStart(6)} MiB/s  (${done} round trips)`);
  return mibPerSecond;
}

export default async function bench(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), "tb-bench-storage-"));
  const backend = await startLocalBackend({ port: 0, dataDir, fixtures: [FIXTURE] });
  const echo = await listen(async (request) => new Response(await request.arrayBuffer()));
  try {
    const { client, user } = await signedInDevice(backend);
    // 'fam' is also the first segment of the object path used below; the two have to change
    // together.
    await backend.internals.db.runAsOwner((tx) =>
      tx.query("insert into public.folder_members (folder, user_id) values ('fam', $1)", [user.id]),
    );
    // The bytes go 0, 31, 62 and so on, wrapping at 256, so the part is not one repeated value.
    const part = new Uint8Array(PART_BYTES).map((_, i) => (i * 31) & 255);
    const media = client.storage.from("folders");

    const floor = await rate("floor: the bytes to a loopback echo and back", async () => {
      const response = await fetch(echo.url, { method: "POST", body: part });
      if ((await response.arrayBuffer()).byteLength !== PART_BYTES) throw new Error("echo lost bytes");
    });
    const stored = await rate("storage: upload with overwrite, then download", async () => {
      // Every run, the warm-up included, writes the same path, so without upsert the second upload
      // would be refused as a duplicate.
      const up = await media.upload("fam/item/0", part, { contentType: "application/octet-stream", upsert: true });
      if (up.error) throw up.error;
      const down = await media.download("fam/item/0");
      // Only the length is compared, which keeps a check of 16 MiB of content out of the timing;
      // the client reports failures in error instead of throwing, so they are thrown here.
      if (down.error || down.data.size !== PART_BYTES) throw down.error ?? new Error("download lost bytes");
    });
    console.log(`ratio storage/floor: ${(stored / floor).toFixed(2)} (1.00 would be no cost beyond the transfer)`);
  } finally {
    await echo.stop();
    await backend.stop();
    // Comes after the backend has stopped, since the backend keeps its data in this folder while
    // it runs.
    await rm(dataDir, { recursive: true, force: true });
  }
}
