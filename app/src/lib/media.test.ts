// The media stream format, retries, texts and descriptor checks over an in-memory bucket. The
// round trips through the local backend and the browser's decoders are in e2e/media*.e2e.ts.
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FILE_CHUNK, newId, sodiumReady } from "./crypto";
import { FILE_DAMAGED_TEXT, FILE_INCOMPLETE_TEXT, MEDIA_GONE_TEXT } from "./texts";

/**
 * One entry of the call log. An entry is written when a call arrives, before its outcome is known,
 * so failed attempts count too. `path` is a list only for `remove`, which takes its paths
 * together.
 */
interface Call {
  op: "upload" | "download" | "remove";
  path: string | string[];
}

// The bucket as the client library's storage API answers: `{ data, error }`, never a throw.
const bucket = vi.hoisted(() => {
  // Keyed by the full storage path, `family/id/part` or `family/id/t`. The type and the overwrite
  // flag are kept beside the body so that tests can check what was asked of the storage.
  const objects = new Map<string, { body: Uint8Array | string; type: string; upsert: boolean }>();
  const calls: Call[] = [];
  const state = {
    objects,
    calls,
    /** The storage's message for an upload attempt that should fail, else null. */
    failUpload: (_path: string): string | null => null,
    api: {
      // `failUpload` is looked up on `state` at each call, so a test can swap in its own function.
      // A failing attempt stores nothing and answers with an error object, which the retry loop
      // reads.
      async upload(path: string, body: Uint8Array | string, options: { contentType: string; upsert: boolean }) {
        calls.push({ op: "upload", path });
        const failure = state.failUpload(path);
        if (failure) return { data: null, error: { message: failure } };
        // Byte bodies are copied, so a later change to the sender's buffer cannot alter what is
        // stored. Strings cannot change and are kept as they are.
        objects.set(path, { body: typeof body === "string" ? body : body.slice(), type: options.contentType, upsert: options.upsert });
        return { data: { path }, error: null };
      },
      // A Blob can be built from bytes or text, so one answer serves the parts, read as bytes, and
      // the thumbnail, read as text.
      async download(path: string) {
        calls.push({ op: "download", path });
        const object = objects.get(path);
        if (!object) return { data: null, error: { message: "Object not found" } };
        return { data: new Blob([object.body as BlobPart], { type: object.type }), error: null };
      },
      // One call gives one log entry holding all its paths, and a path that is not stored is
      // passed over without an error.
      async remove(paths: string[]) {
        calls.push({ op: "remove", path: paths });
        for (const path of paths) objects.delete(path);
        return { data: [], error: null };
      },
    },
  };
  return state;
});

// The mock is lifted above the imports, so the state it uses has to come from `vi.hoisted`. The
// bucket name is ignored: whatever name is asked for leads to the same objects.
vi.mock("./backend", () => ({ backendClient: { storage: { from: () => bucket.api } } }));

/**
 * The module is loaded once for all tests here, so its cache of object addresses outlives each
 * test. Uploads get fresh ids, which keeps one test's cache entries out of another's way.
 */
const media = await import("./media");
const {
  PART_SIZE,
  copyMediaToFamily,
  deleteMedia,
  downloadName,
  fetchMediaBytes,
  formatBytes,
  inlineType,
  isMediaDescriptor,
  mediaKind,
  mediaUrl,
  uploadMedia,
} = media;
type MediaDescriptor = import("./media").MediaDescriptor;

/**
 * Both have to be well-formed UUIDs, because an upload checks the family id before it does
 * anything else.
 */
const FAMILY = "0b7c6f5e-1d2a-4c3b-8e9f-a0b1c2d3e4f5";
const OTHER_FAMILY = "7e6d5c4b-3a29-4817-9605-f4e3d2c1b0a9";

/**
 * Predictable content that still varies: bytes 0, 1 and 2 are 0, 131 and 6. The shifted term makes
 * each run of 256 differ from the one before, so byte 256 is 1 where byte 0 is 0. The pattern
 * starts over after 65,536 bytes.
 */
function bytesOf(size: number): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = (i * 131 + (i >> 8)) & 0xff;
  return out;
}

/**
 * The lengths have to be compared first: `every` only visits the indexes of `a`, so a shortened
 * `a` would otherwise pass as equal.
 */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * The default type is of kind "file", which `prepare` passes through untouched, so the stored size
 * follows from `size` alone.
 */
const fileOf = (size: number, type = "application/octet-stream", name = "notes.bin") =>
  new File([bytesOf(size) as Uint8Array<ArrayBuffer>], name, { type });

/**
 * Gives the stored array itself, not a copy, and undefined at run time when nothing is stored
 * there.
 */
const stored = (path: string) => bucket.objects.get(path)?.body as Uint8Array;

beforeAll(sodiumReady);
// The map and the log are emptied in place because the storage functions hold on to those same
// objects; a new array in `bucket.calls` would never be written to. `failUpload` can be replaced
// since it is read through `state`.
beforeEach(() => {
  bucket.objects.clear();
  bucket.calls.length = 0;
  bucket.failUpload = () => null;
});

describe("stream parts", () => {
  // A sealed message is 17 bytes longer than its plain chunk, and part 0 also carries the 24-byte
  // stream header. One plain byte therefore takes 24 + 1 + 17 = 42 bytes, and an empty file 41.
  const message = FILE_CHUNK + 17;
  // A part is closed early only after a message that is not the last. With exactly PART_SIZE bytes
  // the 256th message is the last, so everything stays in part 0. One byte more makes that message
  // an ordinary one: part 0 is stored, and the 257th message, of a single plain byte, becomes part
  // 1.
  it.each([
    // size, parts, bytes of part 0
    [0, 1, 24 + 17],
    [1, 1, 24 + 18],
    [PART_SIZE, 1, 24 + 256 * message],
    [PART_SIZE + 1, 2, 24 + 256 * message],
  ])("%i bytes: %i part(s), part 0 of %i bytes, and back", async (size, parts, firstPart) => {
    const progress: number[] = [];
    const d = await uploadMedia(fileOf(size), { familyId: FAMILY, onProgress: (f) => progress.push(f) });
    expect(d).toMatchObject({ family: FAMILY, kind: "file", parts, size, mime: "application/octet-stream", name: "notes.bin", thumb: false });
    expect(isMediaDescriptor(d)).toBe(true);
    expect(stored(`${FAMILY}/${d.id}/0`).length).toBe(firstPart);
    expect(bucket.objects.get(`${FAMILY}/${d.id}/0`)).toMatchObject({ type: "application/octet-stream", upsert: true });
    // Parts are numbered from 0, so the index equal to the count must be free.
    expect(bucket.objects.has(`${FAMILY}/${d.id}/${parts}`)).toBe(false);
    // Progress counts plain bytes, not stored ones. The first report comes when part 0 is stored,
    // the last is always 1, and a single part gives just that one.
    expect(progress).toEqual(parts === 2 ? [PART_SIZE / size, 1] : [1]);
    const back = await fetchMediaBytes(d);
    expect(back.length).toBe(size);
    expect(sameBytes(back, bytesOf(size))).toBe(true);
  });

  it("uses the caller's name, the file's type and kind, and a fresh id and key per item", async () => {
    const a = await uploadMedia(new Blob([new Uint8Array([1, 2, 3])], { type: "audio/ogg" }), { familyId: FAMILY, name: "Voice note" });
    // A plain Blob has no name and here no type, so the name falls back to empty text and the type
    // to plain bytes.
    const b = await uploadMedia(new Blob([new Uint8Array([1, 2, 3])]), { familyId: FAMILY });
    expect(a).toMatchObject({ kind: "audio", mime: "audio/ogg", name: "Voice note" });
    expect(b).toMatchObject({ kind: "file", mime: "application/octet-stream", name: "" });
    expect(a.id).not.toBe(b.id);
    expect(a.key).not.toBe(b.key);
  });
});

describe("upload retries", () => {
  it("stores a part after two failed attempts", async () => {
    let failures = 2;
    // The counter is read before it drops: 2 and 1 fail, 0 succeeds, so the third attempt stores
    // the part.
    bucket.failUpload = () => (failures-- > 0 ? "gateway timeout" : null);
    const d = await uploadMedia(fileOf(10), { familyId: FAMILY });
    expect(bucket.calls.filter((c) => c.op === "upload")).toHaveLength(3);
    expect(Array.from(await fetchMediaBytes(d))).toEqual(Array.from(bytesOf(10)));
  });

  it("gives up after the third with the storage's message, keeping the parts stored before", async () => {
    bucket.failUpload = (path) => (path.endsWith("/1") ? "payload too large" : null);
    await expect(uploadMedia(fileOf(PART_SIZE + 5), { familyId: FAMILY })).rejects.toThrow("Upload failed: payload too large");
    // The third piece of a path is the part number: part 0 went through at once, and part 1 was
    // tried three times. Nothing is cleaned up after giving up, so part 0 is still there.
    expect(bucket.calls.map((c) => String(c.path).split("/")[2])).toEqual(["0", "1", "1", "1"]);
    expect([...bucket.objects.keys()]).toHaveLength(1);
  });

  it("refuses a family id that is not one", async () => {
    // The id would become the start of a storage path, so it is refused before a key is made or a
    // call is logged.
    await expect(uploadMedia(fileOf(1), { familyId: "../elsewhere" })).rejects.toThrow(/^Upload failed: /);
    expect(bucket.calls).toEqual([]);
  });
});

describe("damaged and missing items", () => {
  // The 100 bytes past PART_SIZE make part 1 a single message of 117 bytes. Each case uploads its
  // own item, so damage never carries over.
  async function twoParts() {
    const d = await uploadMedia(fileOf(PART_SIZE + 100), { familyId: FAMILY });
    return { d, p0: `${FAMILY}/${d.id}/0`, p1: `${FAMILY}/${d.id}/1` };
  }
  // Writes straight into the map, past the storage functions, so it adds nothing to the call log.
  const put = (path: string, body: Uint8Array) => bucket.objects.set(path, { body, type: "application/octet-stream", upsert: true });

  // Downloading treats an empty object like a missing one, hence the same text for both. A part
  // cut to 50 of its 117 bytes does arrive, and fails only when the stream is opened.
  it.each([
    ["a missing part", (p: { p1: string }) => void bucket.objects.delete(p.p1), MEDIA_GONE_TEXT],
    ["an empty part", (p: { p1: string }) => put(p.p1, new Uint8Array(0)), MEDIA_GONE_TEXT],
    ["a cut last part", (p: { p1: string }) => put(p.p1, stored(p.p1).subarray(0, 50)), FILE_DAMAGED_TEXT],
    [
      "a tampered byte",
      (p: { p0: string }) => {
        const b = stored(p.p0).slice();
        // Position 5,000 lies past the header, inside the first message. Flipping one bit is
        // enough, because each message is authenticated as a whole.
        b[5_000] ^= 1;
        put(p.p0, b);
      },
      FILE_DAMAGED_TEXT,
    ],
  ])("%s gives its text", async (_label, damage, text) => {
    const parts = await twoParts();
    damage(parts);
    await expect(fetchMediaBytes(parts.d)).rejects.toThrow(text);
  });

  it("a stream missing its last part gives the incomplete text", async () => {
    // The size is lowered along with the part count so that the two agree. The descriptor then
    // passes its check, and the failure comes from the stream itself.
    const { d } = await twoParts();
    // Part 0 alone is a whole number of messages with no final one.
    await expect(fetchMediaBytes({ ...d, parts: 1, size: PART_SIZE })).rejects.toThrow(FILE_INCOMPLETE_TEXT);
  });

  it("a missing thumbnail gives the gone text through mediaUrl, and a later request tries again", async () => {
    // `thumb` is set by hand so that `mediaUrl` asks for the `t` object, which is not stored yet.
    const d: MediaDescriptor = { ...(await uploadMedia(fileOf(4, "image/png", "a.png"), { familyId: FAMILY })), thumb: true };
    await expect(mediaUrl(d, "thumb")).rejects.toThrow(MEDIA_GONE_TEXT);
    const { encryptBytes, fromB64, THUMB_CONTEXT } = await import("./crypto");
    // The thumbnail must be sealed under the item's own key and the same context that opening it
    // uses. It is stored as text, yet its address is typed as JPEG whatever the storage says.
    bucket.objects.set(`${FAMILY}/${d.id}/t`, { body: encryptBytes(fromB64(d.key), new Uint8Array([9, 9]), THUMB_CONTEXT), type: "text/plain", upsert: true });
    const url = await mediaUrl(d, "thumb");
    const blob = await (await fetch(url)).blob();
    expect(blob.type).toBe("image/jpeg");
    expect(Array.from(new Uint8Array(await blob.arrayBuffer()))).toEqual([9, 9]);
  });
});

describe("descriptors from other devices", () => {
  let good: MediaDescriptor;
  // Runs after the outer reset. The log is emptied again so that this upload does not count as a
  // storage call in the tests below.
  beforeEach(async () => {
    good = await uploadMedia(fileOf(20, "image/png", "p.png"), { familyId: FAMILY });
    bucket.calls.length = 0;
  });

  // Each row spoils one property of a good descriptor. The oversized row changes two: 2^40 bytes
  // in parts of 2^24 make 2^16 parts, so size and count agree and only the size limit can refuse
  // it.
  it.each<[string, Partial<{ [K in keyof MediaDescriptor]: unknown }>]>([
    ["a path-like id", { id: "../../other-family/secret" }],
    ["an id with a slash", { id: `${newId()}/0` }],
    ["a family that is not a UUID", { family: ".." }],
    ["more parts than its size gives", { parts: 5_000 }],
    ["no parts", { parts: 0 }],
    ["a fractional part count", { parts: 1.5 }],
    ["a size past what a page can hold", { size: 2 ** 40, parts: 2 ** 16 }],
    ["a negative size", { size: -1 }],
    ["a short key", { key: "AAAA" }],
    ["a MIME type with a line break", { mime: "image/png\r\nx-evil: 1" }],
    ["an unknown kind", { kind: "script" }],
  ])("refuses %s before any storage call", async (_label, change) => {
    const bad = { ...good, ...change } as MediaDescriptor;
    expect(isMediaDescriptor(bad)).toBe(false);
    await expect(fetchMediaBytes(bad)).rejects.toThrow(MEDIA_GONE_TEXT);
    await expect(mediaUrl(bad)).rejects.toThrow(MEDIA_GONE_TEXT);
    // Deleting returns quietly where the others reject, so only the empty log at the end shows
    // that it did nothing.
    await deleteMedia(bad);
    await expect(copyMediaToFamily(bad, OTHER_FAMILY)).rejects.toThrow(MEDIA_GONE_TEXT);
    expect(bucket.calls).toEqual([]);
  });

  // Parameters are cut at the semicolon and case is ignored before the type is looked up. Images
  // and plain text come from fixed lists, audio and video pass by pattern, and the rest become
  // plain bytes.
  it.each([
    ["image/png", "image/png"],
    ["IMAGE/JPEG", "image/jpeg"],
    ["video/webm", "video/webm"],
    ["audio/ogg; codecs=opus", "audio/ogg"],
    ["text/plain", "text/plain"],
    ["text/html", "application/octet-stream"],
    ["application/xhtml+xml", "application/octet-stream"],
    ["image/svg+xml", "application/octet-stream"],
    ["text/javascript", "application/octet-stream"],
    ["application/pdf", "application/octet-stream"],
    ["text/xml", "application/octet-stream"],
  ])("decrypted %s is shown as %s", (mime, shown) => {
    expect(inlineType(mime)).toBe(shown);
  });

  it("types a full item's address by the allow-list, never as HTML", async () => {
    // The descriptor keeps `text/html`; the type is replaced only when the address is made, and
    // the content stays as it was.
    const page = await uploadMedia(new Blob(["<script>alert(1)</script>"], { type: "text/html" }), { familyId: FAMILY, name: "x.html" });
    const blob = await (await fetch(await mediaUrl(page))).blob();
    expect(blob.type).toBe("application/octet-stream");
    expect(await blob.text()).toBe("<script>alert(1)</script>");
  });
});

describe("object addresses", () => {
  it("fetches an item once for concurrent requests, and a thumb request without a thumbnail gets the full item", async () => {
    const d = await uploadMedia(fileOf(30, "image/png"), { familyId: FAMILY });
    bucket.calls.length = 0;
    // All three start before the first download ends, so they can share it only because the cache
    // holds the promise rather than the finished address.
    const [a, b, c] = await Promise.all([mediaUrl(d), mediaUrl(d, "full"), mediaUrl(d, "thumb")]);
    expect(new Set([a, b, c]).size).toBe(1);
    expect(bucket.calls).toEqual([{ op: "download", path: `${FAMILY}/${d.id}/0` }]);
    expect((await (await fetch(a)).blob()).type).toBe("image/png");
  });

  it("drops a failed fetch from the cache so the next request tries again", async () => {
    const d = await uploadMedia(fileOf(30), { familyId: FAMILY });
    const part = bucket.objects.get(`${FAMILY}/${d.id}/0`)!;
    bucket.objects.delete(`${FAMILY}/${d.id}/0`);
    // The handler that clears the cache entry is attached inside `mediaUrl`, ahead of this one, so
    // the entry is gone before the next request.
    await expect(mediaUrl(d)).rejects.toThrow(MEDIA_GONE_TEXT);
    bucket.objects.set(`${FAMILY}/${d.id}/0`, part);
    expect(await mediaUrl(d)).toMatch(/^blob:/);
  });

  it("keeps items of the same id under different families apart", async () => {
    const d = await uploadMedia(fileOf(30), { familyId: FAMILY });
    await mediaUrl(d);
    bucket.calls.length = 0;
    // The first family's address is already cached under this id. The changed family misses it and
    // asks for its own path, where nothing is stored.
    await expect(mediaUrl({ ...d, family: OTHER_FAMILY })).rejects.toThrow(MEDIA_GONE_TEXT);
    expect(bucket.calls).toEqual([{ op: "download", path: `${OTHER_FAMILY}/${d.id}/0` }]);
  });
});

describe("delete and copy", () => {
  it("removes every part and the thumbnail in one call", async () => {
    const d = await uploadMedia(fileOf(PART_SIZE + 1), { familyId: FAMILY });
    bucket.calls.length = 0;
    // The paths are worked out from the descriptor alone, so the thumbnail is listed although none
    // was stored.
    await deleteMedia({ ...d, thumb: true });
    expect(bucket.calls).toEqual([{ op: "remove", path: [`${FAMILY}/${d.id}/0`, `${FAMILY}/${d.id}/1`, `${FAMILY}/${d.id}/t`] }]);
  });

  it("copies into another family under a new id and key, with the same bytes and name", async () => {
    const d = await uploadMedia(fileOf(70_000, "image/webp", "cat.webp"), { familyId: FAMILY });
    const copy = await copyMediaToFamily(d, OTHER_FAMILY);
    // A re-encoded image would come back as JPEG with other bytes. The 70,000 bytes span two
    // messages but still fit one part.
    expect(copy).toMatchObject({ family: OTHER_FAMILY, mime: "image/webp", kind: "image", name: "cat.webp", size: 70_000, parts: 1 });
    expect(copy.id).not.toBe(d.id);
    expect(copy.key).not.toBe(d.key);
    expect(bucket.objects.has(`${OTHER_FAMILY}/${copy.id}/0`)).toBe(true);
    expect(sameBytes(await fetchMediaBytes(copy), bytesOf(70_000))).toBe(true);
  });
});

describe("names, kinds and sizes", () => {
  const id = "1a2b3c4d-0000-4000-8000-000000000000";
  // Without a name, the first 8 id characters and the subtype are used, with `jpeg` shortened to
  // `jpg`. A type without a slash has no subtype and gives `bin`.
  it.each([
    [{ id, name: "Beach.png", mime: "image/png" }, "Beach.png"],
    [{ id, name: "", mime: "image/jpeg" }, "tallowby-1a2b3c4d.jpg"],
    [{ id, name: "", mime: "video/webm" }, "tallowby-1a2b3c4d.webm"],
    [{ id, name: "", mime: "application" }, "tallowby-1a2b3c4d.bin"],
  ])("download name of %j is %s", (d, name) => {
    expect(downloadName(d)).toBe(name);
  });

  it.each([
    ["image/gif", "image"],
    ["video/mp4", "video"],
    ["audio/webm", "audio"],
    ["application/pdf", "file"],
    ["", "file"],
  ])("%s is kind %s", (mime, kind) => {
    expect(mediaKind(mime)).toBe(kind);
  });

  // The unit is chosen before rounding, so 1,048,575 reads as 1024 KB instead of moving up to MB.
  // The decimal goes at 10 MiB: one byte less still reads 10.0 MB.
  it.each([
    [0, "0 B"],
    [1_023, "1023 B"],
    [1_024, "1 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1.0 MB"],
    [10_485_759, "10.0 MB"],
    [10_485_760, "10 MB"],
    [67_108_864, "64 MB"],
  ])("%i bytes read %s", (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});
