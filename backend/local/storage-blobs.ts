// The bytes of stored objects. Each upload writes a new version under an id the stand-in made
// (never under the object's name), so an overwrite never exposes half a file: the metadata row
// points at the new version only once its transaction commits, and the old version is dropped
// after that. Object names therefore never reach the file system.
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { bucketId } from "./storage-paths";

export type Bytes = Uint8Array<ArrayBuffer>;

export interface BlobStore {
  put(bucket: string, version: string, bytes: Bytes): Promise<void>;
  /** The bytes of a version, or null when there are none. */
  get(bucket: string, version: string): Promise<Bytes | null>;
  /** Drops a version; a missing one is fine. */
  delete(bucket: string, version: string): Promise<void>;
}

const VERSION = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function checked(bucket: string, version: string): void {
  if (bucketId(bucket) !== bucket || !VERSION.test(version)) throw new Error("Invalid object version.");
}

/** Keeps the bytes in memory: gone when the process ends. */
export function memoryBlobStore(): BlobStore {
  const blobs = new Map<string, Bytes>();
  const key = (bucket: string, version: string) => `${bucket}/${version}`;
  return {
    async put(bucket, version, bytes) {
      checked(bucket, version);
      blobs.set(key(bucket, version), bytes);
    },
    async get(bucket, version) {
      checked(bucket, version);
      return blobs.get(key(bucket, version)) ?? null;
    },
    async delete(bucket, version) {
      checked(bucket, version);
      blobs.delete(key(bucket, version));
    },
  };
}

/** Keeps the bytes in `<root>/<bucket>/<version>`. */
export function folderBlobStore(root: string): BlobStore {
  const base = path.resolve(root);
  const fileOf = (bucket: string, version: string) => {
    checked(bucket, version);
    const file = path.join(base, bucket, version);
    // The checks above already keep it inside; this states the rule where the path is made.
    if (!file.startsWith(base + path.sep)) throw new Error("Invalid object version.");
    return file;
  };
  return {
    async put(bucket, version, bytes) {
      const file = fileOf(bucket, version);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, bytes, { flag: "wx" });
    },
    async get(bucket, version) {
      try {
        return new Uint8Array(await readFile(fileOf(bucket, version)));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw error;
      }
    },
    async delete(bucket, version) {
      await rm(fileOf(bucket, version), { force: true });
    },
  };
}
