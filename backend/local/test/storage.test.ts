// The storage surface through the official client library: uploads (raw and form, with and
// without overwrite), both download paths, removal, and row-level security on storage.objects
// deciding who may do each.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import http from "node:http";
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { LocalBackend } from "../server";
import { startLocalBackend } from "../server";
import { createStorageHandler } from "../storage-http";
import { memoryBlobStore, type BlobStore } from "../storage-blobs";
import { deviceClient, FIXTURE_SQL, PASSWORD, signedInDevice, startTestBackend, type Device } from "./harness";

/**
 * Resolved against this module's own URL, so the fixture is found whatever directory the tests are
 * started from.
 */
const STORAGE_SQL = readFileSync(new URL("./storage-fixture.sql", import.meta.url), "utf8");
const FIXTURES = [FIXTURE_SQL, STORAGE_SQL];

let backend: LocalBackend;
let alice: Device;
let bob: Device;
let aliceToken: string;

/**
 * Adds the membership through the backend's own database handle instead of a device, since this is
 * setup and not the thing tested. The folder is the first segment of an object name: a member of
 * "fam-a" may work on "fam-a/item-1/0".
 */
async function join(b: LocalBackend, folder: string, userId: string) {
  await b.internals.db.runAsOwner((tx) =>
    tx.query("insert into public.folder_members (folder, user_id) values ($1, $2)", [folder, userId]),
  );
}

/**
 * Works only for a signed-in device; without a session the non-null assertion gives way to a
 * TypeError here. The token is for requests made by hand, where no client library adds it.
 */
async function tokenOf(device: Device): Promise<string> {
  const { data } = await device.auth.getSession();
  return data.session!.access_token;
}

// Sign-in comes before the joins because each membership row needs the user's id. Alice ends up in
// fam-a and Bob in fam-b, which makes Bob a signed-in user who is still a stranger to Alice's
// folder.
beforeAll(async () => {
  backend = await startTestBackend({ fixtures: FIXTURES });
  const a = await signedInDevice(backend);
  const b = await signedInDevice(backend);
  alice = a.client;
  bob = b.client;
  aliceToken = await tokenOf(alice);
  await join(backend, "fam-a", a.user.id);
  await join(backend, "fam-b", b.user.id);
});
afterAll(() => backend.stop());

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * Upload options with overwrite on. Tests about refusing a second upload must leave these out, or
 * the refusal would never come.
 */
const octets = { contentType: "application/octet-stream", upsert: true };

/**
 * Never asserts by itself: a refused download gives null bytes and type along with the error, so a
 * test can check either side. An empty object would give a zero-length array, not null.
 */
async function downloaded(device: Device, name: string, bucket = "folders") {
  const { data, error } = await device.storage.from(bucket).download(name);
  return { bytes: data ? new Uint8Array(await data.arrayBuffer()) : null, type: data?.type ?? null, error };
}

/** A request exactly as written: no URL normalisation on the way. */
function rawRequest(method: string, pathname: string, token: string, body?: Buffer): Promise<number> {
  // Only host and port are taken from the parsed URL. The path is handed to node:http as a plain
  // string, because fetch would resolve "/../" and "%2e%2E" before sending and the server would
  // never see them.
  const url = new URL(backend.backendUrl);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path: pathname,
        headers: { apikey: backend.anonKey, authorization: `Bearer ${token}`, "content-type": "application/octet-stream" },
      },
      (res) => {
        // The body is discarded but must still be drained: "end" does not fire on an unread
        // response, and the promise would hang.
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

describe("a member's round trip", () => {
  it("uploads, overwrites, downloads by both paths, keeps the type, and removes in one call", async () => {
    const media = alice.storage.from("folders");
    const first = await media.upload("fam-a/item-1/0", bytes(1, 2, 3), octets);
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ path: "fam-a/item-1/0", fullPath: "folders/fam-a/item-1/0" });

    // The second upload has four bytes against the first one's three, so both leftover content and
    // a truncated overwrite would show in the download below.
    expect((await media.upload("fam-a/item-1/0", bytes(9, 8, 7, 6), octets)).error).toBeNull();
    // A Blob goes as a multipart form; its type is the part's.
    const thumb = new Blob(["envelope-text"], { type: "text/plain" });
    expect((await media.upload("fam-a/item-1/t", thumb, { upsert: true })).error).toBeNull();

    const part = await downloaded(alice, "fam-a/item-1/0");
    expect(part.bytes).toEqual(bytes(9, 8, 7, 6));
    expect(part.type).toBe("application/octet-stream");
    const text = await alice.storage.from("folders").download("fam-a/item-1/t");
    expect(await text.data?.text()).toBe("envelope-text");
    // Matched as a prefix because the served type may carry a charset, as the "text/plain;
    // charset=utf-8" case further down does.
    expect(text.data?.type).toMatch(/^text\/plain/);

    // The second download path, fetched by hand with the API key and bearer token that the library
    // would otherwise send.
    const viaAuthenticated = await fetch(`${backend.backendUrl}/storage/v1/object/authenticated/folders/fam-a/item-1/0`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${aliceToken}` },
    });
    expect(viaAuthenticated.status).toBe(200);
    expect(new Uint8Array(await viaAuthenticated.arrayBuffer())).toEqual(bytes(9, 8, 7, 6));

    // The third name was never uploaded. It causes no error and is simply absent from the answer,
    // which lists just what was removed. The names are sorted first, so the order of the answer
    // does not matter.
    const removed = await media.remove(["fam-a/item-1/0", "fam-a/item-1/t", "fam-a/item-1/never"]);
    expect(removed.error).toBeNull();
    expect(removed.data?.map((o) => o.name).sort()).toEqual(["fam-a/item-1/0", "fam-a/item-1/t"]);
    const gone = await downloaded(alice, "fam-a/item-1/0");
    expect(gone.bytes).toBeNull();
    expect(gone.error).toMatchObject({ status: 404, message: "Object not found" });
  });

  // Columns are the uploaded type, the served type and the Content-Disposition. HTML, SVG and
  // XHTML can run script in a browser, so they come back as plain bytes to be saved. Other
  // parameters are dropped: "IMAGE/PNG; x=1" is served as "image/png".
  it.each([
    ["image/png", "image/png", null],
    ["text/plain", "text/plain; charset=utf-8", null],
    ["text/html", "application/octet-stream", "attachment"],
    ["image/svg+xml", "application/octet-stream", "attachment"],
    ["application/xhtml+xml", "application/octet-stream", "attachment"],
    ["IMAGE/PNG; x=1", "image/png", null],
  ])("serves an object uploaded as %s as %s, never sniffed", async (uploaded, served, disposition) => {
    // A random folder for each case, because these uploads do not overwrite and a repeated name
    // would be refused.
    const name = `fam-a/types-${randomUUID()}/0`;
    expect((await alice.storage.from("folders").upload(name, new Blob(["<script>alert(1)</script>"], { type: uploaded }))).error).toBeNull();
    const response = await fetch(`${backend.backendUrl}/storage/v1/object/authenticated/folders/${name}`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${aliceToken}` },
    });
    // Headers.get gives null for a header that is not there, which is what null in the disposition
    // column stands for.
    expect([response.headers.get("content-type"), response.headers.get("content-disposition"), response.headers.get("x-content-type-options")]).toEqual([
      served,
      disposition,
      "nosniff",
    ]);
  });

  it("refuses a cacheControl with control characters at upload, storing nothing", async () => {
    const name = `fam-a/cache-${randomUUID()}/0`;
    // If this value were stored and later sent as a header, the line break would end it and start
    // a Set-Cookie header. The Blob matters: it travels as a form, whose fields can hold line
    // breaks that a request header cannot.
    const { error } = await alice.storage.from("folders").upload(name, new Blob(["x"]), { cacheControl: "3600\r\nSet-Cookie: a=b" });
    expect(error).toMatchObject({ statusCode: "400" });
    expect((await downloaded(alice, name)).bytes).toBeNull();
  });

  it("refuses a second upload to the same name without overwrite, keeping the first", async () => {
    const media = alice.storage.from("folders");
    expect((await media.upload("fam-a/item-2/0", bytes(1))).error).toBeNull();
    // No options are passed, so overwrite is off and the taken name is a conflict. The download
    // then proves that byte 1 was not replaced by byte 2.
    const again = await media.upload("fam-a/item-2/0", bytes(2));
    expect(again.error).toMatchObject({ status: 409 });
    expect((await downloaded(alice, "fam-a/item-2/0")).bytes).toEqual(bytes(1));
  });

  it("holds the bucket's size limit", async () => {
    const media = alice.storage.from("folders");
    // The two sizes pin the edge: 4096 bytes still fit and 4097 do not. The 404 afterwards shows
    // that the refused object left no row to find.
    expect((await media.upload("fam-a/big/0", new Uint8Array(4096), octets)).error).toBeNull();
    const over = await media.upload("fam-a/big/1", new Uint8Array(4097), octets);
    expect(over.error).toMatchObject({ status: 413 });
    expect((await downloaded(alice, "fam-a/big/1")).error).toMatchObject({ status: 404 });
  });
});

describe("row-level security decides", () => {
  beforeAll(async () => {
    expect((await alice.storage.from("folders").upload("fam-a/private/0", bytes(4, 2), octets)).error).toBeNull();
  });

  // Writes are refused with 403, but a read answers 404, just as for a name that does not exist,
  // so it does not reveal the object. Removal succeeds with an empty list because no row was Bob's
  // to remove. Alice's final download confirms that neither the overwrite nor the removal took
  // effect.
  it("a non-member can neither upload into, read, overwrite nor remove a folder's objects", async () => {
    const media = bob.storage.from("folders");
    expect((await media.upload("fam-a/bob/0", bytes(1), octets)).error).toMatchObject({ status: 403 });
    expect((await media.upload("fam-a/private/0", bytes(6, 6), octets)).error).toMatchObject({ status: 403 });
    expect((await downloaded(bob, "fam-a/private/0")).error).toMatchObject({ status: 404 });
    expect((await media.remove(["fam-a/private/0"])).data).toEqual([]);
    expect((await downloaded(alice, "fam-a/private/0")).bytes).toEqual(bytes(4, 2));
  });

  it("a signed-out caller reads nothing", async () => {
    const anon = deviceClient(backend);
    expect((await downloaded(anon, "fam-a/private/0")).error).toMatchObject({ status: 404 });
  });

  it("an insert-only policy lets uploads land but not be read back or overwritten", async () => {
    const drop = alice.storage.from("dropbox");
    expect((await drop.upload("any/0", bytes(1), { contentType: "application/octet-stream" })).error).toBeNull();
    expect((await downloaded(alice, "any/0", "dropbox")).error).toMatchObject({ status: 404 });
    // Nothing is stored under "any/1" yet, and the upload is still refused: asking for overwrite
    // needs more than the insert right, even when there is nothing to replace.
    expect((await drop.upload("any/1", bytes(1), octets)).error).toMatchObject({ status: 403 });
  });

  it("answers an unknown bucket as not found", async () => {
    const { error } = await alice.storage.from("no-such-bucket").upload("fam-a/x", bytes(1), octets);
    expect(error).toMatchObject({ status: 404, message: "Bucket not found" });
  });
});

describe("a download racing an overwrite", () => {
  it("answers the new bytes when the version it found was replaced before it was read", async () => {
    // This handler gets its own blob store but shares the running backend's database and keys, so
    // Alice's token and her membership hold here too.
    const inner = memoryBlobStore();
    let overwriteDuringRead = false;
    const blobs: BlobStore = {
      put: (b, v, bytes) => inner.put(b, v, bytes),
      delete: (b, v) => inner.delete(b, v),
      async get(b, v) {
        if (overwriteDuringRead) {
          // Cleared before the nested upload, so the overwrite happens once. If it stayed set,
          // every further read would trigger another overwrite and the download would never meet a
          // stable version.
          overwriteDuringRead = false;
          // Another device overwrites the object after this download found its row.
          expect((await send("POST", octetBody(bytes(7, 7)))).status).toBe(200);
        }
        // The version asked for is by now the replaced one. To answer with the new bytes the
        // handler has to look the object up again.
        return inner.get(b, v);
      },
    };
    const handler = createStorageHandler({ db: backend.internals.db, keys: backend.internals.keys, blobs });
    const url = new URL(`${backend.backendUrl}/storage/v1/object/folders/fam-a/race/0`);
    // The store above already refers to this helper and to send, which works because its get
    // method first runs after both are defined.
    const octetBody = (body: Uint8Array) => ({ body, "content-type": "application/octet-stream", "x-upsert": "true" });
    function send(method: string, extra: { body?: Uint8Array; [header: string]: unknown } = {}) {
      // The body is split off so that everything left over can be spread into the request headers.
      const { body, ...headers } = extra;
      const request = new Request(url, {
        method,
        body: body ? new Uint8Array(body) : undefined,
        headers: { authorization: `Bearer ${aliceToken}`, ...(headers as Record<string, string>) },
      });
      // Calls the handler directly, with no HTTP server between. The path is the URL's path
      // without "/storage/v1", and the two must name the same object.
      return handler({ request, url, path: "/object/folders/fam-a/race/0" });
    }
    expect((await send("POST", octetBody(bytes(1, 1)))).status).toBe(200);
    // Switched on only after the first version is stored, so the overwrite falls inside the
    // download. An answer of 1, 1 would be the stale version.
    overwriteDuringRead = true;
    const response = await send("GET");
    expect(response.status).toBe(200);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes(7, 7));
  });
});

describe("object names", () => {
  // Each path must reach the server as written. "fam-a%2F..%2Ffam-b%2Fx" starts in a folder Alice
  // may use but decodes to "fam-a/../fam-b/x", and "%E0%A4%A" ends in an incomplete escape that
  // cannot be decoded. A 400 means the name itself was rejected, before any question of access.
  it.each([
    ["a dot-dot segment", "/storage/v1/object/folders/fam-a/../fam-b/x"],
    ["a percent-encoded dot-dot segment", "/storage/v1/object/folders/fam-a/%2e%2E/fam-b/x"],
    ["an encoded dot-dot path", "/storage/v1/object/folders/fam-a%2F..%2Ffam-b%2Fx"],
    ["a dot segment", "/storage/v1/object/folders/fam-a/./x"],
    ["an absolute name", "/storage/v1/object/folders//fam-a/x"],
    ["an empty segment", "/storage/v1/object/folders/fam-a//x"],
    ["a NUL byte", "/storage/v1/object/folders/fam-a/x%00"],
    ["a backslash", "/storage/v1/object/folders/fam-a%5C..%5Cx"],
    ["bad percent-encoding", "/storage/v1/object/folders/fam-a/%E0%A4%A"],
  ])("refuses %s with 400", async (_case, pathname) => {
    expect(await rawRequest("POST", pathname, aliceToken, Buffer.from([1]))).toBe(400);
    expect(await rawRequest("GET", pathname, aliceToken)).toBe(400);
  });

  it("refuses an encoded dot-dot name sent through the client library", async () => {
    const { error } = await alice.storage.from("folders").upload("fam-a%2F..%2Ffam-b%2Fx", bytes(1), octets);
    expect(error).toMatchObject({ status: 400 });
    // Counted in the table itself, since a download could not tell a hidden row from a missing
    // one. Dots are literal in LIKE, so the pattern finds two adjacent dots anywhere in a name.
    const { count } = await backend.internals.db.runAsOwner(async (tx) => ({
      count: (await tx.query("select 1 from storage.objects where name like '%..%'")).rows.length,
    }));
    expect(count).toBe(0);
  });
});

describe("in a data folder", () => {
  const dirs: string[] = [];
  const running: LocalBackend[] = [];
  // Runs after a failed test too. Backends stop before their folders are deleted, and splice(0)
  // empties each list as it hands it over, so nothing is cleaned up twice.
  afterEach(async () => {
    await Promise.all(running.splice(0).map((b) => b.stop()));
    await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
  });

  it("keeps one file per object across overwrites and restarts", async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), "tb-storage-"));
    dirs.push(dataDir);
    const first = await startLocalBackend({ port: 0, dataDir, fixtures: [STORAGE_SQL] });
    // Registered at once, so a failing expectation further down still gets the backend stopped.
    running.push(first);
    const { client, user, email } = await signedInDevice(first);
    await join(first, "fam-a", user.id);
    const media = client.storage.from("folders");
    for (const value of [1, 2, 3]) expect((await media.upload("fam-a/x/0", bytes(value), octets)).error).toBeNull();
    // Three uploads to one name leave a single file, so the files of the replaced versions are
    // gone.
    expect(await readdir(path.join(dataDir, "storage", "folders"))).toHaveLength(1);
    // Popping it keeps the cleanup from stopping it again. It has to be down before the second
    // backend opens the same folder.
    await running.pop()!.stop();

    const second = await startLocalBackend({ port: 0, dataDir, fixtures: [STORAGE_SQL] });
    running.push(second);
    const again = deviceClient(second);
    // The account is not created again and the folder is not joined again, so this sign-in and
    // download also show that users and memberships survive the restart.
    expect((await again.auth.signInWithPassword({ email, password: PASSWORD })).error).toBeNull();
    expect((await downloaded(again, "fam-a/x/0")).bytes).toEqual(bytes(3));
    expect((await again.storage.from("folders").remove(["fam-a/x/0"])).data).toHaveLength(1);
    // The bucket's directory remains, or readdir would throw; it is only empty.
    expect(await readdir(path.join(dataDir, "storage", "folders"))).toHaveLength(0);
  });
});
