// auth.users rows and the user JSON the client library reads.
import type { Tx } from "./db";

export type JsonObject = { [key: string]: unknown };

/**
 * What clients receive: times are ISO strings, and the password hash has no field here.
 */
export interface AuthUser {
  id: string;
  aud: string;
  role: string;
  email: string;
  email_confirmed_at: string | null;
  confirmed_at: string | null;
  last_sign_in_at: string | null;
  phone: string;
  app_metadata: JsonObject;
  user_metadata: JsonObject;
  identities: unknown[];
  created_at: string;
  updated_at: string;
  is_anonymous: boolean;
}

/** An auth failure in the auth service's reply shape: HTTP status, error code, message. */
export class AuthError extends Error {
  /**
   * `status` and `code` become fields, which the HTTP handler reads to build its reply; the
   * message goes to the client as written.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A row as the queries below return it, with times as Date objects and the password hash included.
 * It goes through userJson before it reaches a client.
 */
export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: JsonObject;
  raw_user_meta_data: JsonObject;
  created_at: Date;
  updated_at: Date;
}

const iso = (d: Date | null) => (d ? d.toISOString() : null);

/**
 * Copies named fields instead of spreading the row, so `encrypted_password` and later columns stay
 * out of replies until they are added here. `confirmed_at` repeats the e-mail confirmation time.
 */
export function userJson(row: UserRow): AuthUser {
  return {
    id: row.id,
    aud: row.aud,
    role: row.role,
    email: row.email,
    email_confirmed_at: iso(row.email_confirmed_at),
    confirmed_at: iso(row.email_confirmed_at),
    last_sign_in_at: iso(row.last_sign_in_at),
    phone: "",
    app_metadata: row.raw_app_meta_data,
    user_metadata: row.raw_user_meta_data,
    identities: [],
    created_at: row.created_at.toISOString(),
    updated_at: row.updated_at.toISOString(),
    is_anonymous: false,
  };
}

/**
 * Shared by the selects and the `returning` clauses, so reads and writes both yield a full
 * UserRow. A new field in UserRow must be added here too.
 */
const COLUMNS =
  "id, aud, role, email, encrypted_password, email_confirmed_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at";

export function normaliseEmail(email: unknown): string {
  if (typeof email !== "string") throw new AuthError(400, "validation_failed", "An e-mail address is required.");
  const trimmed = email.trim().toLowerCase();
  // The auth service's own check: one "@" with text on both sides and a dotted domain.
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(trimmed)) {
    throw new AuthError(400, "validation_failed", `Unable to validate email address: invalid format`);
  }
  return trimmed;
}

export async function findUserById(tx: Tx, id: string): Promise<UserRow | null> {
  // An id of the wrong shape counts as "no such user" and never reaches the query, where it could
  // raise a database error instead.
  if (!/^[0-9a-f-]{36}$/i.test(id)) return null;
  const { rows } = await tx.query<UserRow>(`select ${COLUMNS} from auth.users where id = $1`, [id]);
  return rows[0] ?? null;
}

/**
 * Ignores letter case on both sides but does not trim, so callers strip spaces first, as the
 * password sign-in does.
 */
export async function findUserByEmail(tx: Tx, email: string): Promise<UserRow | null> {
  const { rows } = await tx.query<UserRow>(`select ${COLUMNS} from auth.users where lower(email) = lower($1)`, [email]);
  return rows[0] ?? null;
}

export async function listUserRows(tx: Tx, limit: number, offset: number): Promise<UserRow[]> {
  // The id breaks ties between equal creation times; without it a user could appear on two pages
  // or on none. Limit 50 with offset 50 gives rows 51 to 100.
  const { rows } = await tx.query<UserRow>(`select ${COLUMNS} from auth.users order by created_at, id limit $1 offset $2`, [limit, offset]);
  return rows;
}

export interface NewUser {
  email: string;
  passwordHash: string | null;
  confirmed: boolean;
  appMetadata: JsonObject;
  userMetadata: JsonObject;
}

export async function insertUser(tx: Tx, user: NewUser): Promise<UserRow> {
  if (await findUserByEmail(tx, user.email)) {
    throw new AuthError(422, "email_exists", "A user with this email address has already been registered");
  }
  // The `case` has no `else`, so an unconfirmed user gets a null confirmation time, which blocks
  // password sign-in.
  const { rows } = await tx.query<UserRow>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
     values ($1, $2, case when $3::boolean then now() end, $4::jsonb, $5::jsonb)
     returning ${COLUMNS}`,
    [user.email, user.passwordHash, user.confirmed, JSON.stringify(user.appMetadata), JSON.stringify(user.userMetadata)],
  );
  return rows[0];
}

/**
 * A field left out keeps its stored value, so this type has no way to clear one.
 */
export interface UserChanges {
  email?: string;
  passwordHash?: string;
  confirm?: boolean;
  appMetadata?: JsonObject;
  userMetadata?: JsonObject;
  signedIn?: boolean;
}

/**
 * Null parameters fall back to the stored column through `coalesce`, so one statement serves any
 * mix of changes. `confirm` fills the confirmation time only when it is empty. With `signedIn`,
 * `last_sign_in_at` moves and `updated_at` stays, since a sign-in is not an edit.
 */
export async function updateUserRow(tx: Tx, id: string, changes: UserChanges): Promise<UserRow> {
  const { rows } = await tx.query<UserRow>(
    `update auth.users set
       email = coalesce($2, email),
       encrypted_password = coalesce($3, encrypted_password),
       email_confirmed_at = case when $4::boolean then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
       raw_app_meta_data = coalesce($5::jsonb, raw_app_meta_data),
       raw_user_meta_data = coalesce($6::jsonb, raw_user_meta_data),
       last_sign_in_at = case when $7::boolean then now() else last_sign_in_at end,
       updated_at = case when $7::boolean then updated_at else now() end
     where id = $1
     returning ${COLUMNS}`,
    [
      id,
      changes.email ?? null,
      changes.passwordHash ?? null,
      changes.confirm ?? false,
      changes.appMetadata ? JSON.stringify(changes.appMetadata) : null,
      changes.userMetadata ? JSON.stringify(changes.userMetadata) : null,
      changes.signedIn ?? false,
    ],
  );
  // No row came back, so the id matched no user, for example one deleted since the caller read it.
  if (!rows[0]) throw new AuthError(404, "user_not_found", "User not found");
  return rows[0];
}

/** Merges metadata as the auth service does: top-level keys replaced, a null value removes the key. */
export function mergeMetadata(current: JsonObject, patch: unknown): JsonObject {
  if (patch === undefined) return current;
  if (patch === null || typeof patch !== "object" || Array.isArray(patch)) {
    throw new AuthError(400, "validation_failed", "Metadata must be a JSON object.");
  }
  // A shallow copy, so `current` is left unchanged. Nested objects are replaced whole: {a: 1, b:
  // {c: 1, d: 2}} patched with {a: null, b: {c: 5}} gives {b: {c: 5}}.
  const next: JsonObject = { ...current };
  for (const [key, value] of Object.entries(patch as JsonObject)) {
    if (value === null) delete next[key];
    else next[key] = value;
  }
  return next;
}
