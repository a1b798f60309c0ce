// Media through the local backend between devices of two members, with the bucket's access rules:
// members upload and download in their family's folder, the uploader or an admin overwrites and
// removes, nobody else does.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { newId } from "./crypto";
import { FILE_DAMAGED_TEXT, FILE_INCOMPLETE_TEXT } from "./texts";
import { MEDIA_BUCKET } from "./config";
import {
  addMember,
  makeFamily,
  makeUser,
  openDevice,
  serviceClient,
  startBackend,
  userClient,
  type Device,
  type LocalBackend,
  type ServiceClient,
  type TestFamily,
  type TestUser,
} from "../../../test/devices";

/**
 * Only a type, erased before the tests run, so this line does not load the media module; the
 * import inside deviceWithMedia does.
 */
type MediaModule = typeof import("./media");

let backend: LocalBackend;
let service: ServiceClient;
let ann: TestUser;
let ben: TestUser;
let cat: TestUser;
let family: TestFamily;
let other: TestFamily;
const open: Device[] = [];

/** A signed-in device with its own media module, bound to that device's backend client. */
async function deviceWithMedia(user: TestUser): Promise<{ device: Device; media: MediaModule }> {
  const device = await openDevice(backend, user);
  open.push(device);
  // Imported right after the device's fresh modules, so it shares their client and store.
  const media = await import("./media");
  return { device, media };
}

beforeAll(async () => {
  backend = await startBackend();
  service = serviceClient(backend);
  // Users come first because both families are built from them. Ben ends up only in the first
  // family, Cat only in the other, and Ann in both; the access tests below depend on that split.
  [ann, ben, cat] = await Promise.all([makeUser(backend, service, "ann"), makeUser(backend, service, "ben"), makeUser(backend, service, "cat")]);
  family = await makeFamily(service, [
    { user: ann, role: "owner" },
    { user: ben, role: "kid" },
  ]);
  other = await makeFamily(service, [{ user: cat, role: "owner" }]);
  await addMember(service, other, ann, "adult");
});
afterEach(async () => {
  // splice(0) hands over the devices and empties the list in one step, so the next test starts
  // with none and no device is closed twice, even after a failed test.
  await Promise.all(open.splice(0).map((d) => d.close()));
});
afterAll(() => backend.stop());

/**
 * Repeatable content: with seed 7, bytes 0, 1 and 512 are 0, 7 and 1. Without the i >> 9 term the
 * pattern would repeat every 256 bytes, and swapped 64 KiB blocks would compare equal.
 */
const bytesOf = (size: number, seed = 7) => Uint8Array.from({ length: size }, (_, i) => (i * seed + (i >> 9)) & 0xff);

function partPath(d: { family: string; id: string }, part: number | "t") {
  return `${d.family}/${d.id}/${part}`;
}

describe("media between members", () => {
  it("a file uploaded by one member opens on another member's device, named and typed", async () => {
    const a = await deviceWithMedia(ann);
    const file = new File([bytesOf(200_000)], "Tax return.pdf", { type: "application/pdf" });
    const d = await a.media.uploadMedia(file, { familyId: family.id });
    expect(d).toMatchObject({ family: family.id, kind: "file", parts: 1, size: 200_000, mime: "application/pdf", name: "Tax return.pdf", thumb: false });

    const b = await deviceWithMedia(ben);
    const back = await b.media.fetchMediaBytes(d);
    expect(back).toEqual(bytesOf(200_000));
    // A PDF is never rendered from the page's own origin: its address only downloads.
    const blob = await (await fetch(await b.media.mediaUrl(d))).blob();
    expect(blob.type).toBe("application/octet-stream");
    expect(b.media.downloadName(d)).toBe("Tax return.pdf");
  });

  // Only the member who uploaded an object, or an admin of the family, overwrites or removes it.
  it.each([
    ["the uploader", "ben", "ben", true],
    ["an admin", "ben", "ann", true],
    ["another member", "ann", "ben", false],
  ] as const)("%s overwrites and removes: %s uploads, %s tries, allowed %s", async (_label, uploader, actor, allowed) => {
    const up = await deviceWithMedia(uploader === "ann" ? ann : ben);
    const d = await up.media.uploadMedia(new Blob([bytesOf(10)], { type: "text/plain" }), { familyId: family.id, name: "a.txt" });
    // Inside this test `other` is a device and hides the second family of the same name.
    const other = actor === uploader ? up : await deviceWithMedia(actor === "ann" ? ann : ben);
    // Parts are written with overwrite: storing one again under its path succeeds for those allowed.
    const again = await other.device.client.storage.from(MEDIA_BUCKET).upload(partPath(d, 0), new Uint8Array([1]), { upsert: true });
    expect(again.error === null).toBe(allowed);
    // The single byte that replaced the part is not valid stored content, so the uploader's read
    // fails. That also shows the read goes to storage, not to a copy kept from the upload.
    if (allowed) await expect(up.media.fetchMediaBytes(d)).rejects.toThrow(FILE_DAMAGED_TEXT);
    else expect(await up.media.fetchMediaBytes(d)).toEqual(bytesOf(10));
    // Must resolve even when the removal is refused: in the third row Ben's call may not raise,
    // although Ann's object stays.
    await other.media.deleteMedia(d);
    const gone = await service.storage.from(MEDIA_BUCKET).download(partPath(d, 0));
    expect(gone.data === null).toBe(allowed);
    if (allowed) await expect(up.media.fetchMediaBytes(d)).rejects.toThrow("This file is no longer available.");
  });

  it("copies into another family of the same member, readable there and not by the first family", async () => {
    const a = await deviceWithMedia(ann);
    const d = await a.media.uploadMedia(new Blob([bytesOf(5_000)], { type: "audio/webm" }), { familyId: family.id, name: "Voice" });
    const copy = await a.media.copyMediaToFamily(d, other.id);
    expect(copy).toMatchObject({ family: other.id, kind: "audio", mime: "audio/webm", name: "Voice", size: 5_000 });
    // Cat is not in the first family, so her read works only if the copy needs nothing from the
    // original's folder.
    const c = await deviceWithMedia(cat);
    expect(await c.media.fetchMediaBytes(copy)).toEqual(bytesOf(5_000));
    const b = await deviceWithMedia(ben);
    await expect(b.media.fetchMediaBytes(copy)).rejects.toThrow("This file is no longer available.");
  });
});

describe("access to a family's folder", () => {
  // The rows hold functions, not clients, because the table is built while tests are collected,
  // before beforeAll has set `backend` and `cat`.
  it.each([
    ["a member of another family", () => userClient(backend, cat)],
    ["a signed-out device", () => userClient(backend)],
  ])("%s cannot download, upload, overwrite or remove there", async (_label, makeClient) => {
    const a = await deviceWithMedia(ann);
    const d = await a.media.uploadMedia(new Blob([bytesOf(64)]), { familyId: family.id });
    // Goes to the bucket directly, past the media module, so a refusal comes from the storage
    // rules and not from a check in the module.
    const outsider = (await makeClient()).storage.from(MEDIA_BUCKET);

    expect((await outsider.download(partPath(d, 0))).data).toBeNull();
    expect((await outsider.upload(partPath(d, 0), new Uint8Array([1]), { upsert: true })).error).not.toBeNull();
    // A fresh id, so the refusal concerns adding to the folder and cannot stem from an object
    // already there.
    expect((await outsider.upload(partPath({ family: family.id, id: newId() }, 0), new Uint8Array([1]))).error).not.toBeNull();
    // The result is left unchecked; the family's read below decides whether anything was removed.
    await outsider.remove([partPath(d, 0)]);
    // Still there, unchanged, for the family.
    expect(await a.media.fetchMediaBytes(d)).toEqual(bytesOf(64));
  });

  // Each row is a function of the family id, which exists only once beforeAll has run. All but the
  // first keep the member's own family in the path, so membership alone must not be enough.
  it.each([
    ["a folder that is no family id", () => `not-a-family/${newId()}/0`],
    ["a name of another shape", (f: string) => `${f}/${newId()}/0/extra`],
    ["an item that is no id", (f: string) => `${f}/avatar.png`],
    // One spelling per object: ids in lower case, part numbers without leading zeros.
    ["an upper-case family id", (f: string) => `${f.toUpperCase()}/${newId()}/0`],
    ["an upper-case item id", (f: string) => `${f}/${newId().toUpperCase()}/0`],
    ["a part number with leading zeros", (f: string) => `${f}/${newId()}/000001`],
    ["a part number 00", (f: string) => `${f}/${newId()}/00`],
  ])("refuses an upload to %s, even from a member", async (_label, name) => {
    const a = await deviceWithMedia(ann);
    const { error } = await a.device.client.storage.from(MEDIA_BUCKET).upload(name(family.id), new Uint8Array([1]), { upsert: true });
    expect(error).not.toBeNull();
  });
});

describe("damaged parts in storage", () => {
  it.each([
    ["cut", (b: Uint8Array) => b.subarray(0, b.length - 40), FILE_DAMAGED_TEXT],
    ["cut at a message edge", (b: Uint8Array) => b.subarray(0, 24 + 65_553), FILE_INCOMPLETE_TEXT],
    [
      "tampered",
      (b: Uint8Array) => {
        const c = b.slice();
        // XOR flips one bit, so the byte changes whatever its value was, while the length stays
        // the same.
        c[100] ^= 0x40;
        return c;
      },
      FILE_DAMAGED_TEXT,
    ],
  ])("a %s part gives its text on the other member's device", async (_label, damage, text) => {
    const a = await deviceWithMedia(ann);
    // 196,617 bytes, three times 65,536 plus 9, so the cut that keeps 65,577 stored bytes loses
    // most of the content.
    const d = await a.media.uploadMedia(new Blob([bytesOf(3 * 65_536 + 9)]), { familyId: family.id });
    const bucket = service.storage.from(MEDIA_BUCKET);
    const { data } = await bucket.download(partPath(d, 0));
    const stored = new Uint8Array(await data!.arrayBuffer());
    expect((await bucket.upload(partPath(d, 0), damage(stored), { upsert: true })).error).toBeNull();
    const b = await deviceWithMedia(ben);
    await expect(b.media.fetchMediaBytes(d)).rejects.toThrow(text);
    // No address may be given out for a file that fails to read, so both calls must raise the same
    // text.
    await expect(b.media.mediaUrl(d)).rejects.toThrow(text);
  });

  it("a descriptor with a path-like id reaches no storage path, not even the family's own", async () => {
    const a = await deviceWithMedia(ann);
    const d = await a.media.uploadMedia(new Blob([bytesOf(64)]), { familyId: family.id });
    const b = await deviceWithMedia(ben);
    const sent: string[] = [];
    const realFetch = globalThis.fetch;
    // Swapped in after the upload and after both devices are open, so the list covers only the
    // calls made with the crafted descriptor.
    globalThis.fetch = (input, init) => {
      sent.push(String(input instanceof Request ? input.url : input));
      return realFetch(input, init);
    };
    try {
      // With families F and O and item I, partPath would give F/I/../../O/I/0, which URL
      // normalisation turns into O/I/0: a path in another family's folder.
      const crafted = { ...d, id: `${d.id}/../../${other.id}/${d.id}` };
      await expect(b.media.fetchMediaBytes(crafted)).rejects.toThrow("This file is no longer available.");
      await b.media.deleteMedia(crafted);
    } finally {
      globalThis.fetch = realFetch;
    }
    // Filtered to storage addresses, since other requests may also pass through fetch; the point
    // is that the id is refused before a storage request is made.
    expect(sent.filter((url) => url.includes("/storage/v1/"))).toEqual([]);
    expect(await b.media.fetchMediaBytes(d)).toEqual(bytesOf(64));
  });
});
