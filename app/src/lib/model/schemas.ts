// Checks for JSON that comes from outside this device's own code: record data and media descriptors
// other members' devices wrote, profiles, family names, invite payloads, and the device vault read
// back from storage. Each schema also gives the type of what passes it.
import * as v from "valibot";
import type { KeyBundle } from "../crypto";

// ---- Media descriptors --------------------------------------------------------------------------

/** Plaintext bytes in one stored part: 256 messages of the file stream. */
export const PART_SIZE = 16_777_216;
/** The largest item a descriptor may name: what one page can hold in memory to decrypt. */
export const MAX_MEDIA_BYTES = 2 ** 31;

/** Stored parts of an item of `size` plaintext bytes: a part is cut only when more data follows. */
export function partsFor(size: number): number {
  return Math.max(1, Math.ceil(size / PART_SIZE));
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const KEY = /^[A-Za-z0-9_-]{43}$/;
// A type and subtype, then any parameters as a recorder writes them ("audio/webm;codecs=opus").
const MIME =
  /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}(?: ?; ?[a-z0-9!#$&^_.+-]{1,127}=(?:[a-z0-9!#$&^_.+-]{1,127}|"[^"\\\r\n]{0,127}"))*$/i;

const uuid = v.pipe(v.string(), v.regex(UUID));
const wholeUpTo = (max: number) => v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(max));

/**
 * A descriptor this page may build storage paths from: UUID ids, the part count that its size
 * gives, a 32-byte key, a plain MIME type and kind, and in-range sizes and length.
 */
export const MediaDescriptorSchema = v.pipe(
  v.object({
    id: uuid,
    family: uuid,
    kind: v.picklist(["image", "video", "audio", "file"]),
    parts: v.number(),
    size: wholeUpTo(MAX_MEDIA_BYTES),
    mime: v.pipe(v.string(), v.maxLength(512), v.regex(MIME)),
    key: v.pipe(v.string(), v.regex(KEY)),
    name: v.pipe(v.string(), v.maxLength(1_000)),
    thumb: v.boolean(),
    w: v.optional(wholeUpTo(1_000_000_000)),
    h: v.optional(wholeUpTo(1_000_000_000)),
    dur: v.optional(wholeUpTo(1_000_000_000)),
  }),
  v.check((d) => d.parts === partsFor(d.size)),
);

/** A media item stored encrypted in parts; kept inside record data. */
export type MediaDescriptor = v.InferOutput<typeof MediaDescriptorSchema>;

export function isUuid(text: unknown): text is string {
  return typeof text === "string" && UUID.test(text);
}

/** True for a descriptor this page may build storage paths from (see `MediaDescriptorSchema`). */
export function isMediaDescriptor(value: unknown): value is MediaDescriptor {
  return v.is(MediaDescriptorSchema, value);
}

// ---- Record data --------------------------------------------------------------------------------

/** Record data of no particular kind: a plain JSON object (each kind's own shape is in `kinds`). */
export type RecordData = { [field: string]: unknown };

// ---- Profiles and family names ------------------------------------------------------------------

/** Drops the keys a lenient schema left undefined, so a read profile has only the fields it holds. */
function defined<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, field]) => field !== undefined)) as T;
}

/**
 * A profile read field by field: text fields that are not text read as empty, an avatar that is
 * not a usable descriptor and any `custom` but true are left out.
 */
export const profileEntries = {
  name: v.fallback(v.string(), ""),
  color: v.fallback(v.string(), ""),
  avatar: v.fallback(v.optional(MediaDescriptorSchema), undefined),
  custom: v.fallback(v.optional(v.literal(true)), undefined),
};

export const ProfileSchema = v.pipe(v.object(profileEntries), v.transform(defined));

export type Profile = v.InferOutput<typeof ProfileSchema>;

/** A profile as read from JSON another device wrote, or null when it is no object at all. */
export function readProfile(value: unknown): Profile | null {
  const result = v.safeParse(ProfileSchema, value);
  return result.success ? result.output : null;
}

/** A family's sealed name, emoji and kind; anything unreadable reads as empty, a household. */
export const FamilyMetaSchema = v.object({
  name: v.fallback(v.string(), ""),
  emoji: v.fallback(v.string(), ""),
  kind: v.fallback(v.picklist(["household", "network"]), "household"),
});

export type FamilyMeta = { name: string; emoji: string; kind?: "household" | "network" };

export function readFamilyMeta(value: unknown): FamilyMeta | null {
  if (Array.isArray(value)) return null;
  const result = v.safeParse(FamilyMetaSchema, value);
  return result.success ? result.output : null;
}

// ---- Keys and the device vault ------------------------------------------------------------------

/** A whole key bundle; anything less counts as none. */
export const KeyBundleSchema = v.object({
  v: v.literal(1),
  boxPk: v.string(),
  boxSk: v.string(),
  signPk: v.string(),
  signSk: v.string(),
  personal: v.string(),
}) satisfies v.GenericSchema<unknown, KeyBundle>;

export function readKeyBundle(value: unknown): KeyBundle | null {
  const result = v.safeParse(KeyBundleSchema, value);
  return result.success ? result.output : null;
}

const isPlainObject = (value: unknown) => typeof value === "object" && value !== null && !Array.isArray(value);

/** Family id -> key version (as object key text) -> base64url key. */
export type FamilyKeysB64 = { [familyId: string]: { [version: string]: string } };

/**
 * The vault's content: a whole bundle, or nothing opens. Family keys that are not a map count as
 * none (the families load puts them back); a profile that is not an object counts as none.
 */
export const VaultContentSchema = v.object({
  bundle: KeyBundleSchema,
  familyKeys: v.pipe(
    v.unknown(),
    v.transform((value): FamilyKeysB64 => (isPlainObject(value) ? (value as FamilyKeysB64) : {})),
  ),
  profile: v.pipe(
    v.unknown(),
    v.transform((value) => (isPlainObject(value) ? readProfile(value) : null)),
  ),
});

export type VaultContent = v.InferOutput<typeof VaultContentSchema>;

export function readVaultContent(value: unknown): VaultContent | null {
  const result = v.safeParse(VaultContentSchema, value);
  return result.success ? result.output : null;
}

// ---- Invites ------------------------------------------------------------------------------------

export type InviteRole = "adult" | "kid";
export type InviteMode = "direct" | "request";

const optionalText = v.fallback(v.optional(v.string()), undefined);

/**
 * What an invite link opens to, sealed under a key derived from the link's secret by whoever made
 * the invite: the family's name and kind, who invites, the role and mode, and for a direct invite
 * the family key of version `v`.
 */
export const InvitePayloadSchema = v.pipe(
  v.object({
    /** Direct invites only: the family key of version `v`. */
    fk: optionalText,
    v: v.pipe(v.number(), v.integer(), v.minValue(1)),
    fam: v.string(),
    from: v.string(),
    fromId: v.string(),
    role: v.picklist(["adult", "kid"]),
    mode: v.picklist(["direct", "request"]),
    kind: v.fallback(v.picklist(["household", "network"]), "household"),
    inviteeName: optionalText,
    relationship: optionalText,
  }),
  v.transform(defined),
);

export type InvitePayload = v.InferOutput<typeof InvitePayloadSchema>;

/** An opened invite payload, or null when it is not one. */
export function readInvitePayload(value: unknown): InvitePayload | null {
  const result = v.safeParse(InvitePayloadSchema, value);
  return result.success ? result.output : null;
}
