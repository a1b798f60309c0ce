// Every cryptographic primitive of the page, over libsodium. Nothing else in the page calls the
// library. All operations but `sodiumReady` are synchronous and need the library to be ready.
// The library is a module of its own, fetched by `sodiumReady`, so the first screen does not wait
// for its download before it paints.
import type { StateAddress } from "libsodium-wrappers-sumo";
import {
  ALIAS_LABEL,
  ARGON_MEMLIMIT,
  ARGON_OPSLIMIT,
  AUTH_LABEL,
  INVITE_PROOF_LABEL,
  INVITE_WRAP_LABEL,
  PUSH_LABEL,
  RECOVERY_LABEL,
  RECOVERY_PROOF_LABEL,
  RECOVERY_WRAP_LABEL,
  SALT_LABEL,
  WRAP_LABEL,
} from "./crypto-labels";
import { ALIAS_DOMAIN } from "./config";
import { AppError } from "./errors";
import { CRYPTO_FAILED_TEXT, FILE_DAMAGED_TEXT, FILE_INCOMPLETE_TEXT, FILE_TRAILING_TEXT, RECOVERY_LENGTH_TEXT } from "./texts";

export * from "./crypto-labels";

/** base64url text without padding of a 24-byte nonce followed by the AEAD ciphertext and tag. */
export type Envelope = string;

export interface KeyBundle {
  v: 1;
  boxPk: string;
  boxSk: string;
  signPk: string;
  signSk: string;
  personal: string;
}

export interface PasswordKeys {
  alias: string;
  authSecret: string;
  wrapKey: Uint8Array;
}

export interface SecretKeys {
  wrapKey: Uint8Array;
  proof: string;
  proofHash: string;
}

export interface FileEncryptor {
  header: Uint8Array;
  push(chunk: Uint8Array, last: boolean): Uint8Array;
}

export const FILE_CHUNK = 65_536;
const NONCE_BYTES = 24;
const TAG_BYTES = 16;
const STREAM_HEADER_BYTES = 24;
const STREAM_OVERHEAD = 17;

export const RECOVERY_ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";

type Sodium = typeof import("libsodium-wrappers-sumo").default;

// Set once `sodiumReady` has loaded and initialised the library.
let sodium: Sodium = undefined as unknown as Sodium;
let ready: Promise<void> | undefined;

/** Whether the library is loaded and initialised, so that the synchronous operations can run. */
export function sodiumIsReady(): boolean {
  return sodium !== undefined;
}

/**
 * Loads and initialises the library once; every caller shares the same wait. A failed load is
 * forgotten, so a later call (the offline page's retry, the next account operation) fetches it
 * again; it raises the user text for an engine that cannot start.
 */
export function sodiumReady(): Promise<void> {
  ready ??= import("libsodium-wrappers-sumo")
    .then(async ({ default: lib }) => {
      await lib.ready;
      sodium = lib;
    })
    .catch((error: unknown) => {
      ready = undefined;
      throw new AppError(CRYPTO_FAILED_TEXT, { cause: error });
    });
  return ready;
}

// ---- Codecs and basics --------------------------------------------------------------------------

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

export function fromUtf8(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

export function b64(bytes: Uint8Array): string {
  return sodium.to_base64(bytes, sodium.base64_variants.URLSAFE_NO_PADDING);
}

export function fromB64(text: string): Uint8Array {
  return sodium.from_base64(text, sodium.base64_variants.URLSAFE_NO_PADDING);
}

// The platform's generator, which also feeds libsodium: the library's own byte-by-byte path is
// some thirty times slower for a nonce. One call gives at most 65,536 bytes.
export function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let at = 0; at < n; at += 65_536) crypto.getRandomValues(out.subarray(at, Math.min(n, at + 65_536)));
  return out;
}

export function newKey(): Uint8Array {
  return randomBytes(32);
}

/** A random version-4 UUID. */
export function newId(): string {
  const b = randomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** BLAKE2b of the label, keyed with `key`. */
export function deriveSubkey(key: Uint8Array, label: string, length = 32): Uint8Array {
  return sodium.crypto_generichash(length, utf8(label), key);
}

export function sha256Hex(text: string): string {
  return sodium.to_hex(sodium.crypto_hash_sha256(utf8(text)));
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

// ---- Account keys -------------------------------------------------------------------------------

/** The alias e-mail of a password account: never receives mail, hides the real address. */
export function aliasFor(email: string): string {
  const digest = sodium.crypto_generichash(12, utf8(ALIAS_LABEL + normalizeEmail(email)), null);
  return `tb-${sodium.to_hex(digest)}@${ALIAS_DOMAIN}`;
}

function argon2id(secret: string, salt: Uint8Array): Uint8Array {
  return sodium.crypto_pwhash(32, secret, salt, ARGON_OPSLIMIT, ARGON_MEMLIMIT, sodium.crypto_pwhash_ALG_ARGON2ID13);
}

/** The alias, backend password and bundle wrap key of an e-mail and password; the same on every device. */
export function passwordKeys(email: string, password: string): PasswordKeys {
  const normalized = normalizeEmail(email);
  const salt = sodium.crypto_generichash(16, utf8(SALT_LABEL + normalized), null);
  const master = argon2id(password, salt);
  try {
    return {
      alias: aliasFor(normalized),
      authSecret: sodium.to_hex(deriveSubkey(master, AUTH_LABEL)),
      wrapKey: deriveSubkey(master, WRAP_LABEL),
    };
  } finally {
    sodium.memzero(master);
  }
}

export function newSalt(): string {
  return b64(randomBytes(16));
}

/** The bundle wrap key of a passphrase, with the account's stored salt (base64url, 16 bytes). */
export function passphraseKey(passphrase: string, salt: string): Uint8Array {
  const saltBytes = fromB64(salt);
  if (saltBytes.length !== sodium.crypto_pwhash_SALTBYTES) throw new Error("The passphrase salt is not 16 bytes.");
  const master = argon2id(passphrase, saltBytes);
  try {
    return deriveSubkey(master, WRAP_LABEL);
  } finally {
    sodium.memzero(master);
  }
}

export function newBundle(): KeyBundle {
  const box = sodium.crypto_box_keypair();
  const sign = sodium.crypto_sign_keypair();
  return {
    v: 1,
    boxPk: b64(box.publicKey),
    boxSk: b64(box.privateKey),
    signPk: b64(sign.publicKey),
    signSk: b64(sign.privateKey),
    personal: b64(newKey()),
  };
}

// ---- Envelopes and sealed boxes -----------------------------------------------------------------

// An empty or absent context means no additional data at all.
function additionalData(context: string): Uint8Array | null {
  return context ? utf8(context) : null;
}

export function encryptBytes(key: Uint8Array, bytes: Uint8Array, context = ""): Envelope {
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(bytes, additionalData(context), null, nonce, key);
  const out = new Uint8Array(NONCE_BYTES + sealed.length);
  out.set(nonce);
  out.set(sealed, NONCE_BYTES);
  return b64(out);
}

export function decryptBytes(key: Uint8Array, envelope: Envelope, context = ""): Uint8Array {
  const raw = fromB64(envelope);
  if (raw.length < NONCE_BYTES + TAG_BYTES) throw new Error("The envelope is too short.");
  return sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(
    null,
    raw.subarray(NONCE_BYTES),
    additionalData(context),
    raw.subarray(0, NONCE_BYTES),
    key,
  );
}

export function encryptJson(key: Uint8Array, value: unknown, context = ""): Envelope {
  const text = JSON.stringify(value);
  if (text === undefined) throw new Error("The value has no JSON form.");
  return encryptBytes(key, utf8(text), context);
}

export function decryptJson(key: Uint8Array, envelope: Envelope, context = ""): unknown {
  return JSON.parse(fromUtf8(decryptBytes(key, envelope, context)));
}

/** An anonymous sealed box of the bytes to a member's `boxPk`. */
export function sealTo(boxPk: string, bytes: Uint8Array): string {
  return b64(sodium.crypto_box_seal(bytes, fromB64(boxPk)));
}

export function openSealed(bundle: KeyBundle, sealed: string): Uint8Array {
  return sodium.crypto_box_seal_open(fromB64(sealed), fromB64(bundle.boxPk), fromB64(bundle.boxSk));
}

// ---- Invite, recovery and push keys -------------------------------------------------------------

function secretKeys(secret: Uint8Array, proofLabel: string, wrapLabel: string): SecretKeys {
  const proof = sodium.to_hex(deriveSubkey(secret, proofLabel));
  return { wrapKey: deriveSubkey(secret, wrapLabel), proof, proofHash: sha256Hex(proof) };
}

/** The keys of an invite's 32 random secret bytes. */
export function inviteKeys(secret: Uint8Array): SecretKeys {
  return secretKeys(secret, INVITE_PROOF_LABEL, INVITE_WRAP_LABEL);
}

/** 160 random bits as 32 Crockford base-32 symbols, in 8 groups of 4 joined by "-". */
export function newRecoveryKey(): string {
  const bytes = randomBytes(20);
  let symbols = "";
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = ((buffer << 8) | byte) & 0xfff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      symbols += RECOVERY_ALPHABET[(buffer >> bits) & 31];
    }
  }
  return symbols.match(/.{4}/g)!.join("-");
}

/** The canonical symbols of a typed key: upper case, separators dropped, O as 0 and I, L as 1. */
export function normalizeRecoveryKey(text: string): string {
  return text
    .toUpperCase()
    .replace(/[^0-9A-Z]/g, "")
    .replace(/O/g, "0")
    .replace(/[IL]/g, "1");
}

/** The keys of a typed recovery key; the seed comes from the canonical text, not decoded bits. */
export function recoveryKeys(text: string): SecretKeys {
  const canonical = normalizeRecoveryKey(text);
  if (canonical.length !== 32) throw new AppError(RECOVERY_LENGTH_TEXT);
  const seed = sodium.crypto_generichash(32, utf8(RECOVERY_LABEL + canonical), null);
  try {
    return secretKeys(seed, RECOVERY_PROOF_LABEL, RECOVERY_WRAP_LABEL);
  } finally {
    sodium.memzero(seed);
  }
}

/** The push preview key of a family key (used as an AES-GCM-256 key). */
export function pushKey(familyKey: Uint8Array): Uint8Array {
  return deriveSubkey(familyKey, PUSH_LABEL, 32);
}

// ---- File streams -------------------------------------------------------------------------------

/** Starts a file stream: `header` first, then one `push` per chunk of at most FILE_CHUNK bytes. */
export function fileEncryptor(key: Uint8Array): FileEncryptor {
  const { state, header } = sodium.crypto_secretstream_xchacha20poly1305_init_push(key);
  let finished = false;
  return {
    header,
    push(chunk, last) {
      // The reader steps by whole chunks and stops at FINAL: anything else would store a file
      // that can never be opened again.
      if (chunk.length > FILE_CHUNK) throw new Error(`A file chunk is at most ${FILE_CHUNK} bytes.`);
      if (finished) throw new Error("This file stream is already finished.");
      finished = last;
      const tag = last
        ? sodium.crypto_secretstream_xchacha20poly1305_TAG_FINAL
        : sodium.crypto_secretstream_xchacha20poly1305_TAG_MESSAGE;
      return sodium.crypto_secretstream_xchacha20poly1305_push(state, chunk, null, tag);
    },
  };
}

/** Opens a whole file stream. Fails with one of the three file messages, shown as they stand. */
export function decryptFile(key: Uint8Array, bytes: Uint8Array): Uint8Array {
  if (bytes.length < STREAM_HEADER_BYTES) throw new AppError(FILE_DAMAGED_TEXT);
  let state: StateAddress;
  try {
    state = sodium.crypto_secretstream_xchacha20poly1305_init_pull(bytes.subarray(0, STREAM_HEADER_BYTES), key);
  } catch {
    throw new AppError(FILE_DAMAGED_TEXT);
  }
  const step = FILE_CHUNK + STREAM_OVERHEAD;
  const plain: Uint8Array[] = [];
  let total = 0;
  let finished = false;
  for (let offset = STREAM_HEADER_BYTES; offset < bytes.length; offset += step) {
    let opened: { message: Uint8Array; tag: number } | false;
    try {
      // The library throws, rather than returning false, on a message shorter than its overhead.
      opened = sodium.crypto_secretstream_xchacha20poly1305_pull(state, bytes.subarray(offset, offset + step), null);
    } catch {
      opened = false;
    }
    if (!opened) throw new AppError(FILE_DAMAGED_TEXT);
    if (finished) throw new AppError(FILE_TRAILING_TEXT);
    finished = opened.tag === sodium.crypto_secretstream_xchacha20poly1305_TAG_FINAL;
    plain.push(opened.message);
    total += opened.message.length;
  }
  if (!finished) throw new AppError(FILE_INCOMPLETE_TEXT);
  if (plain.length === 1) return plain[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of plain) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
