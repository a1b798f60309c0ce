// Object names and bucket ids as the storage surface accepts them. A name is a key, not a file
// path, but policies read its folders (`storage.foldername`) and people read it as a path, so
// anything that would mean something else to a file system or a URL is refused, not normalised.

/** Longest object name, in UTF-8 bytes, as on the hosted service. */
export const MAX_NAME_BYTES = 1024;

// Control characters (NUL included) and the backslash, which some tools treat as a separator.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u001f\u007f\\]/;

/**
 * The object name from the encoded path after the bucket, or null when it is not a valid key:
 * empty, absolute, with empty, "." or ".." segments, control characters, backslashes, bad
 * percent-encoding, or too long.
 */
export function objectName(encoded: string): string | null {
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  if (!name || FORBIDDEN.test(name)) return null;
  if (Buffer.byteLength(name, "utf8") > MAX_NAME_BYTES) return null;
  // A leading "/" gives an empty first segment, "a//b" an empty middle one, "a/" an empty last one.
  if (name.split("/").some((segment) => segment === "" || segment === "." || segment === "..")) return null;
  return name;
}

const BUCKET_ID = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,99}$/;

/** A bucket id from the URL, or null unless it is plain enough to name a folder of the data store. */
export function bucketId(encoded: string): string | null {
  let id: string;
  try {
    id = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  return BUCKET_ID.test(id) && !id.includes("..") ? id : null;
}
