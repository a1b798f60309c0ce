// The auth admin operations the server functions need, as a typed in-process API. The auth
// surface's /admin routes call the same functions, so both paths behave alike.
import type { Database } from "./db";
import { hashPassword } from "./passwords";
import { newHexSecret, storedHash } from "./auth-tokens";
import { checkPasswordStrength, endSessions } from "./auth-sessions";
import {
  AuthError,
  findUserByEmail,
  findUserById,
  insertUser,
  listUserRows,
  mergeMetadata,
  normaliseEmail,
  updateUserRow,
  userJson,
  type AuthUser,
  type JsonObject,
} from "./auth-users";

export interface CreateUserAttributes {
  email: string;
  password?: string;
  /** Confirmed at once; the functions make confirmed users only. */
  email_confirm?: boolean;
  user_metadata?: JsonObject;
  app_metadata?: JsonObject;
}

/**
 * There is no email field, so an address cannot be changed through this type. Metadata given here
 * is merged with what the user already has, not swapped for it.
 */
export interface UpdateUserAttributes {
  password?: string;
  email_confirm?: boolean;
  user_metadata?: JsonObject;
  app_metadata?: JsonObject;
}

export interface MagicLink {
  user: AuthUser;
  /** What the client hands to `verifyOtp({ type: "magiclink", token_hash })`. Single use. */
  hashed_token: string;
  /**
   * The auth surface's `/verify` address carrying the same token as `hashed_token`, so following
   * the link and handing over the token spend the same single use.
   */
  action_link: string;
  /**
   * Empty when the caller asked for no redirect; `action_link` then has no `redirect_to`
   * parameter.
   */
  redirect_to: string;
  verification_type: "magiclink";
  expires_at: string;
}

/**
 * The two lookups answer null for an unknown user, while updating, deleting and making a link
 * throw a 404 `AuthError`. Callers need a null check for the first group and a catch for the
 * second.
 */
export interface AuthAdmin {
  createUser(attributes: CreateUserAttributes): Promise<AuthUser>;
  updateUserById(id: string, attributes: UpdateUserAttributes): Promise<AuthUser>;
  deleteUser(id: string): Promise<void>;
  getUserById(id: string): Promise<AuthUser | null>;
  getUserByEmail(email: string): Promise<AuthUser | null>;
  /**
   * Pages count from 1, and `total` covers all users, not just the page returned.
   */
  listUsers(page?: number, perPage?: number): Promise<{ users: AuthUser[]; total: number }>;
  /** A one-time sign-in token for an existing user; never creates one. */
  generateMagicLink(email: string, options?: { redirectTo?: string }): Promise<MagicLink>;
}

export interface AuthAdminOptions {
  /** The auth surface's address, for the action link. */
  authUrl: string;
  /** How long a magic-link token stays valid (default 24 hours: mail can be slow). */
  magicLinkTtlSeconds?: number;
}

/**
 * A function rather than a shared constant, so each throw gets a fresh error with its own stack.
 */
const NOT_FOUND = () => new AuthError(404, "user_not_found", "User not found");

/**
 * Null counts as not given, and arrays are refused although `typeof` calls them objects. An empty
 * object passes through as itself. Creating turns undefined into `{}`; updating passes undefined
 * on in place of a merged value.
 */
function metadataObject(value: unknown, name: string): JsonObject | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "object" || Array.isArray(value)) {
    throw new AuthError(400, "validation_failed", `${name} must be a JSON object.`);
  }
  return value as JsonObject;
}

export function createAuthAdmin(db: Database, options: AuthAdminOptions): AuthAdmin {
  // Only a missing value takes the default of 86400 seconds; an explicit 0 is kept and gives a
  // link that expires at the moment it is made.
  const linkTtl = options.magicLinkTtlSeconds ?? 24 * 3600;
  return {
    async createUser(attributes) {
      const email = normaliseEmail(attributes.email);
      // Checking and hashing come before the database work, so a refused password touches no row
      // and the hashing does not hold a transaction open.
      const password = attributes.password === undefined ? undefined : checkPasswordStrength(attributes.password);
      // Null marks an account made without a password.
      const passwordHash = password === undefined ? null : await hashPassword(password);
      // These keys are spread after the provider defaults, so they win on a clash: `{ kind:
      // "password" }` is stored beside `provider` and `providers`, while a caller's own `provider`
      // would replace the default.
      const app = metadataObject(attributes.app_metadata, "app_metadata") ?? {};
      return db.runAsOwner(async (tx) =>
        userJson(
          await insertUser(tx, {
            email,
            passwordHash,
            confirmed: attributes.email_confirm === true,
            appMetadata: { provider: "email", providers: ["email"], ...app },
            userMetadata: metadataObject(attributes.user_metadata, "user_metadata") ?? {},
          }),
        ),
      );
    },

    async updateUserById(id, attributes) {
      const password = attributes.password === undefined ? undefined : checkPasswordStrength(attributes.password);
      // Undefined here, not null as in `createUser`: it means no new password was given, and the
      // sessions are then left alone.
      const passwordHash = password === undefined ? undefined : await hashPassword(password);
      return db.runAsOwner(async (tx) => {
        // Read first because the merges below start from the stored metadata, and an unknown id
        // has to end in a 404.
        const user = await findUserById(tx, id);
        if (!user) throw NOT_FOUND();
        const app = metadataObject(attributes.app_metadata, "app_metadata");
        const meta = metadataObject(attributes.user_metadata, "user_metadata");
        const row = await updateUserRow(tx, id, {
          passwordHash,
          confirm: attributes.email_confirm === true,
          appMetadata: app ? mergeMetadata(user.raw_app_meta_data, app) : undefined,
          userMetadata: meta ? mergeMetadata(user.raw_user_meta_data, meta) : undefined,
        });
        // A password set by an administrator ends every session of the user.
        if (passwordHash) await endSessions(tx, id);
        return userJson(row);
      });
    },

    deleteUser(id) {
      return db.runAsOwner(async (tx) => {
        // A delete that matches no row succeeds silently in SQL, so the lookup is what turns an
        // unknown id into an error.
        if (!(await findUserById(tx, id))) throw NOT_FOUND();
        await tx.query("delete from auth.users where id = $1", [id]);
      });
    },

    getUserById(id) {
      return db.runAsOwner(async (tx) => {
        const row = await findUserById(tx, id);
        return row ? userJson(row) : null;
      });
    },

    getUserByEmail(email) {
      return db.runAsOwner(async (tx) => {
        // Null is an ordinary answer here: sign-up reads it as a free alias, recovery as a
        // refusal.
        const row = await findUserByEmail(tx, email.trim());
        return row ? userJson(row) : null;
      });
    },

    listUsers(page = 1, perPage = 50) {
      // Zero and NaN fall back to 50, negatives rise to 1 and large values stop at 1000: 20.9
      // gives 20, -5 gives 1, 5000 gives 1000.
      const size = Math.min(Math.max(Math.trunc(perPage) || 50, 1), 1000);
      // Rows to skip: page 3 at size 50 gives (3 - 1) * 50 = 100. Page 0, NaN or a negative page
      // counts as page 1 and skips none.
      const from = (Math.max(Math.trunc(page) || 1, 1) - 1) * size;
      return db.runAsOwner(async (tx) => {
        // `count(*)` is a bigint, which Postgres drivers often return as a string; the cast keeps
        // `total` a number.
        const total = await tx.query<{ n: number }>("select count(*)::int as n from auth.users");
        const users = (await listUserRows(tx, size, from)).map(userJson);
        return { users, total: total.rows[0].n };
      });
    },

    generateMagicLink(email, linkOptions = {}) {
      return db.runAsOwner(async (tx) => {
        const user = await findUserByEmail(tx, normaliseEmail(email));
        if (!user) throw NOT_FOUND();
        // A random secret, not a hash of the address and a short code: nothing to guess.
        const hashed = newHexSecret(28);
        // One live link per user, as on the hosted service: a new one replaces the old.
        await tx.query("delete from auth.one_time_tokens where user_id = $1 and token_type = 'magiclink'", [user.id]);
        // The table gets only `storedHash` of the secret; the secret itself leaves in the return
        // value, so a lost link cannot be rebuilt from the row. The expiry is reckoned on the
        // database's clock and read back, so the caller sees the stored time.
        const { rows } = await tx.query<{ expires_at: Date }>(
          `insert into auth.one_time_tokens (user_id, token_type, token_hash, expires_at)
           values ($1, 'magiclink', $2, now() + make_interval(secs => $3)) returning expires_at`,
          [user.id, storedHash(hashed), linkTtl],
        );
        const redirectTo = linkOptions.redirectTo ?? "";
        const link = new URL(`${options.authUrl}/verify`);
        // `searchParams` escapes each value, so a redirect address with its own query stays one
        // parameter.
        link.searchParams.set("token", hashed);
        link.searchParams.set("type", "magiclink");
        if (redirectTo) link.searchParams.set("redirect_to", redirectTo);
        return {
          user: userJson(user),
          hashed_token: hashed,
          action_link: link.toString(),
          redirect_to: redirectTo,
          verification_type: "magiclink",
          expires_at: rows[0].expires_at.toISOString(),
        };
      });
    },
  };
}
