// The storage surface (/storage/v1): the object requests the official client library sends
// (upload raw or as a form, with `x-upsert`; download by the plain and the authenticated path;
// remove by a list of names) and the replies it reads. Access is decided by the row-level
// security policies on `storage.objects`, with every metadata query run as the caller: select to
// download, insert to upload, update too to overwrite, delete and select to remove.
import { createHash, randomUUID } from "node:crypto";
import type { Database, RequestClaims, Tx } from "./db";
import type { Keys } from "./keys";
import { json, type RouteHandler } from "./router";
import type { BlobStore, Bytes } from "./storage-blobs";
import { bucketId, objectName } from "./storage-paths";

/** Largest object when its bucket sets no limit, as the hosted service's default. */
export const DEFAULT_MAX_OBJECT_BYTES = 50 * 1024 * 1024;
/** Most names one remove request may list, as on the hosted service. */
export const MAX_REMOVE_NAMES = 1000;

export interface StorageOptions {
  db: Database;
  keys: Keys;
  blobs: BlobStore;
  /** Largest object in a bucket without `file_size_limit`. Default 50 MiB. */
  maxObjectBytes?: number;
}

interface Bucket {
  id: string;
  file_size_limit: number | null;
}

interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  owner_id: string | null;
  version: string;
  metadata: ObjectMetadata;
  created_at: Date;
  updated_at: Date;
  last_accessed_at: Date;
}

interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

/** An error in the storage service's reply shape; the client shows `message`. */
function failure(status: number, error: string, message: string): Response {
  return json({ statusCode: String(status), error, message }, status);
}

const NOT_FOUND = () => failure(404, "not_found", "Object not found");
const INVALID_NAME = () => failure(400, "InvalidKey", "That object name is not allowed.");
const ROUTE_NOT_FOUND = () => failure(404, "Not Found", "Route not found");

/** Postgres refusals the caller may cause, in the storage service's terms. */
function refusal(error: unknown): Response | null {
  const code = (error as { code?: unknown }).code;
  if (code === "42501") return failure(403, "Unauthorized", "new row violates row-level security policy");
  if (code === "23505") return failure(409, "Duplicate", "The resource already exists");
  if (code === "23503") return failure(404, "Bucket not found", "Bucket not found");
  return null;
}

function bearer(request: Request): string | null {
  const match = /^bearer\s+(.+)$/i.exec((request.headers.get("authorization") ?? "").trim());
  return match ? match[1].trim() : null;
}

const SELECT_COLUMNS =
  "id, bucket_id, name, owner, owner_id, version, metadata, created_at, updated_at, last_accessed_at";

function objectJson(row: ObjectRow) {
  return {
    id: row.id,
    bucket_id: row.bucket_id,
    name: row.name,
    owner: row.owner,
    owner_id: row.owner_id,
    version: row.version,
    metadata: row.metadata,
    created_at: row.created_at.toISOString(),
    updated_at: row.updated_at.toISOString(),
    last_accessed_at: row.last_accessed_at.toISOString(),
  };
}

interface UploadBody {
  bytes: Bytes;
  contentType: string;
  cacheControl: string;
}

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

// Types served as themselves; any other is served as a download that no browser renders.
const SERVED_AS_THEMSELVES = new Set([
  "application/octet-stream",
  "text/plain",
  "image/jpeg",
  "image/png",
  "image/gif",
  "image/webp",
  "audio/mpeg",
  "audio/ogg",
  "audio/webm",
  "audio/mp4",
  "video/mp4",
  "video/webm",
]);

/** The headers that say what a stored object is: its own type when allow-listed, else an attachment. */
function typeHeaders(mimetype: string): Record<string, string> {
  const base = mimetype.split(";")[0].trim().toLowerCase();
  if (SERVED_AS_THEMSELVES.has(base)) return { "content-type": base === "text/plain" ? "text/plain; charset=utf-8" : base, "x-content-type-options": "nosniff" };
  return { "content-type": "application/octet-stream", "content-disposition": "attachment", "x-content-type-options": "nosniff" };
}

/** The file of an upload: the raw body, or the first file of a multipart form. */
async function readUpload(request: Request): Promise<UploadBody | Response> {
  const type = request.headers.get("content-type") ?? "";
  if (/^multipart\/form-data/i.test(type)) {
    let form: FormData;
    try {
      form = await request.formData();
    } catch {
      return failure(400, "InvalidRequest", "The upload could not be read.");
    }
    const files: File[] = [];
    form.forEach((value) => {
      if (typeof value !== "string") files.push(value);
    });
    const file = files[0];
    if (!file) return failure(400, "InvalidRequest", "The upload holds no file.");
    const cache = form.get("cacheControl");
    if (typeof cache === "string" && CONTROL_CHARACTERS.test(cache)) {
      return failure(400, "InvalidRequest", "cacheControl may not hold control characters.");
    }
    return {
      bytes: new Uint8Array(await file.arrayBuffer()),
      contentType: file.type || "application/octet-stream",
      cacheControl: typeof cache === "string" && cache ? `max-age=${cache}` : "no-cache",
    };
  }
  return {
    bytes: new Uint8Array(await request.arrayBuffer()),
    contentType: type || "application/octet-stream",
    cacheControl: request.headers.get("cache-control") || "no-cache",
  };
}

export function createStorageHandler(options: StorageOptions): RouteHandler {
  const { db, keys, blobs } = options;
  const maxObjectBytes = options.maxObjectBytes ?? DEFAULT_MAX_OBJECT_BYTES;

  async function claimsOf(request: Request, url: URL): Promise<RequestClaims | Response> {
    // The gateway already checked the API key; without a bearer the key's role applies.
    const token = bearer(request) ?? request.headers.get("apikey") ?? url.searchParams.get("apikey") ?? "";
    try {
      return await keys.verify(token);
    } catch (error) {
      return failure(403, "Unauthorized", (error as Error).message === "JWT expired" ? "jwt expired" : "invalid signature");
    }
  }

  function findBucket(id: string): Promise<Bucket | null> {
    // Bucket settings are read by the service itself, not as the caller (who may not see buckets).
    return db.runAsOwner(async (tx) => {
      const { rows } = await tx.query<{ id: string; file_size_limit: string | number | null }>(
        "select id, file_size_limit from storage.buckets where id = $1",
        [id],
      );
      if (!rows.length) return null;
      const limit = rows[0].file_size_limit;
      return { id: rows[0].id, file_size_limit: limit === null ? null : Number(limit) };
    });
  }

  async function upload(request: Request, claims: RequestClaims, bucketName: string, name: string): Promise<Response> {
    const bucket = await findBucket(bucketName);
    if (!bucket) return failure(404, "Bucket not found", "Bucket not found");
    const limit = bucket.file_size_limit ?? maxObjectBytes;
    const declared = Number(request.headers.get("content-length") ?? "0");
    // A form carries a little more than its file; refuse early only what is plainly too big.
    if (declared > limit + 64 * 1024) return tooLarge();
    const body = await readUpload(request);
    if (body instanceof Response) return body;
    if (body.bytes.byteLength > limit) return tooLarge();

    const upsert = request.headers.get("x-upsert") === "true";
    const id = randomUUID();
    const version = randomUUID();
    const now = new Date().toISOString();
    const metadata: ObjectMetadata = {
      eTag: `"${createHash("md5").update(body.bytes).digest("hex")}"`,
      size: body.bytes.byteLength,
      mimetype: body.contentType,
      cacheControl: body.cacheControl,
      lastModified: now,
      contentLength: body.bytes.byteLength,
      httpStatusCode: 200,
    };
    const sub = typeof claims.sub === "string" ? claims.sub : null;
    const owner = sub && /^[0-9a-f-]{36}$/i.test(sub) ? sub : null;
    const params = [id, bucket.id, name, owner, sub, JSON.stringify(metadata), version];

    // The bytes first, under a version no row points at yet; the row makes them visible.
    await blobs.put(bucket.id, version, body.bytes);
    let stored: { id: string; replaced: string | null };
    try {
      stored = await db.runAs(claims, async (tx: Tx) => {
        if (!upsert) {
          // No RETURNING: a plain upload needs only the insert policy, as on the hosted service.
          await tx.query(
            `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version)
             values ($1, $2, $3, $4, $5, $6, $7)`,
            params,
          );
          return { id, replaced: null };
        }
        const prior = await tx.query<{ version: string }>(
          "select version from storage.objects where bucket_id = $1 and name = $2",
          [bucket.id, name],
        );
        const { rows } = await tx.query<{ id: string }>(
          `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version)
           values ($1, $2, $3, $4, $5, $6, $7)
           on conflict (bucket_id, name) do update set
             owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata,
             version = excluded.version, updated_at = now(), last_accessed_at = now()
           returning id`,
          params,
        );
        return { id: rows[0].id, replaced: prior.rows[0]?.version ?? null };
      });
    } catch (error) {
      await blobs.delete(bucket.id, version);
      const reply = refusal(error);
      if (reply) return reply;
      throw error;
    }
    if (stored.replaced) await blobs.delete(bucket.id, stored.replaced);
    return json({ Id: stored.id, Key: `${bucket.id}/${name}` });
  }

  async function download(request: Request, claims: RequestClaims, bucketName: string, name: string): Promise<Response> {
    const find = async () =>
      (
        await db.runAs(claims, (tx) =>
          tx.query<ObjectRow>(`select ${SELECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`, [
            bucketName,
            name,
          ]),
        )
      ).rows[0];
    let row = await find();
    if (!row) return NOT_FOUND();
    let bytes = await blobs.get(row.bucket_id, row.version);
    if (!bytes) {
      // An overwrite may have committed and dropped this version between the two reads.
      row = await find();
      if (!row) return NOT_FOUND();
      bytes = await blobs.get(row.bucket_id, row.version);
      if (!bytes) return NOT_FOUND();
    }
    const headers: Record<string, string> = {
      ...typeHeaders(row.metadata.mimetype || "application/octet-stream"),
      "content-length": String(bytes.byteLength),
      "cache-control": row.metadata.cacheControl || "no-cache",
      etag: row.metadata.eTag,
      "last-modified": row.updated_at.toUTCString(),
    };
    return new Response(request.method === "HEAD" ? null : bytes, { status: 200, headers });
  }

  async function remove(request: Request, claims: RequestClaims, bucketName: string): Promise<Response> {
    let body: unknown;
    try {
      body = await request.json();
    } catch {
      return failure(400, "InvalidRequest", "The request body must be JSON.");
    }
    const prefixes = (body as { prefixes?: unknown } | null)?.prefixes;
    if (!Array.isArray(prefixes) || !prefixes.length || !prefixes.every((p) => typeof p === "string")) {
      return failure(400, "InvalidRequest", "prefixes must be a list of object names.");
    }
    if (prefixes.length > MAX_REMOVE_NAMES) {
      return failure(400, "InvalidRequest", `At most ${MAX_REMOVE_NAMES} objects can be removed at once.`);
    }
    // Delete and select policies both apply: RETURNING shows only rows the caller may see.
    const removed = await db.runAs(claims, (tx) =>
      tx.query<ObjectRow>(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${SELECT_COLUMNS}`,
        [bucketName, prefixes],
      ),
    );
    for (const row of removed.rows) await blobs.delete(row.bucket_id, row.version);
    return json(removed.rows.map(objectJson));
  }

  return async ({ request, url, path }) => {
    const match = /^\/object\/(.+)$/.exec(path);
    if (!match) return ROUTE_NOT_FOUND();
    const claims = await claimsOf(request, url);
    if (claims instanceof Response) return claims;
    const method = request.method;

    if (method === "DELETE") {
      const bucket = bucketId(match[1]);
      return bucket ? remove(request, claims, bucket) : ROUTE_NOT_FOUND();
    }
    let rest = match[1];
    if (method === "GET" || method === "HEAD") rest = rest.replace(/^authenticated\//, "");
    const slash = rest.indexOf("/");
    if (slash < 0) return ROUTE_NOT_FOUND();
    const bucket = bucketId(rest.slice(0, slash));
    if (!bucket) return failure(400, "InvalidBucketName", "That bucket name is not allowed.");
    const name = objectName(rest.slice(slash + 1));
    if (!name) return INVALID_NAME();

    if (method === "POST") return upload(request, claims, bucket, name);
    if (method === "GET" || method === "HEAD") return download(request, claims, bucket, name);
    return ROUTE_NOT_FOUND();
  };
}

function tooLarge(): Response {
  return failure(413, "Payload too large", "The object exceeded the maximum allowed size");
}
