// Sessions: sign-in by password, one-time token hash or PKCE code, rotating refresh tokens,
// the signed-in user's own reads and changes, and sign-out by scope.
import type { Database, RequestClaims, Tx } from "./db";
import type { Keys } from "./keys";
import { hashPassword, verifyPassword } from "./passwords";
import { newSecret, pkceMatches, storedHash } from "./auth-tokens";
import {
  AuthError,
  findUserByEmail,
  findUserById,
  mergeMetadata,
  updateUserRow,
  userJson,
  type AuthUser,
  type UserRow,
} from "./auth-users";

/**
 * `expires_in` is a duration and `expires_at` a Unix time, both in seconds: a token issued at
 * 1,700,000,000 with the default lifetime has 3600 and 1,700,003,600.
 */
export interface AuthSession {
  access_token: string;
  token_type: "bearer";
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: AuthUser;
}

/**
 * "local" ends the calling session, "global" all of the user's sessions, and "others" all but the
 * calling one.
 */
export type SignOutScope = "local" | "global" | "others";

export interface SessionOptions {
  /** The token issuer, the auth surface's address. */
  issuer: string;
  /** Access-token lifetime in seconds (the hosted default, one hour). */
  accessTokenTtl?: number;
  /** A rotated refresh token presented again within this many seconds still refreshes (two tabs racing). */
  refreshReuseInterval?: number;
}

/**
 * A function rather than a shared error object, so each throw gets its own stack trace. An unknown
 * address, a wrong password and a password changed midway all use it and look alike to the caller.
 */
const INVALID_LOGIN = () => new AuthError(400, "invalid_credentials", "Invalid login credentials");
const LINK_SPENT = () => new AuthError(403, "otp_expired", "Email link is invalid or has expired");

export const MIN_PASSWORD_LENGTH = 6;

/**
 * Takes an unknown value and returns it as a string, so callers can pass a raw body field. "abcde"
 * (5) is refused and "abcdef" (6) passes.
 */
export function checkPasswordStrength(password: unknown): string {
  if (typeof password !== "string" || password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(422, "weak_password", `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  return password;
}

/** Ends every session of a user, or every one but `keep`. */
export async function endSessions(tx: Tx, userId: string, keep?: string): Promise<void> {
  // Access tokens of the deleted sessions stop working in currentUser at once, even before they
  // expire, because it looks the session up.
  if (keep) await tx.query("delete from auth.sessions where user_id = $1 and id <> $2", [userId, keep]);
  else await tx.query("delete from auth.sessions where user_id = $1", [userId]);
}

/**
 * The returned methods share the lifetimes below and the helpers above them. Each way of signing
 * in ends in startSession, while a refresh keeps its session and adds a token to it.
 */
export function createSessions(db: Database, keys: Keys, options: SessionOptions) {
  const ttl = options.accessTokenTtl ?? 3600;
  const reuseInterval = options.refreshReuseInterval ?? 10;

  // `session_id` ties the token to a row in auth.sessions, which currentUser looks up later. The
  // metadata is a snapshot: a change to the user shows in the claims only after the next refresh
  // or sign-in.
  async function accessToken(user: UserRow, sessionId: string, method: string): Promise<{ token: string; exp: number }> {
    const token = await keys.sign(
      {
        iss: options.issuer,
        aud: "authenticated",
        sub: user.id,
        email: user.email,
        phone: "",
        app_metadata: user.raw_app_meta_data,
        user_metadata: user.raw_user_meta_data,
        role: "authenticated",
        aal: "aal1",
        amr: [{ method, timestamp: Math.floor(Date.now() / 1000) }],
        session_id: sessionId,
        is_anonymous: false,
      },
      ttl,
    );
    // Worked out from the clock here, not read back from the signed token.
    return { token, exp: Math.floor(Date.now() / 1000) + ttl };
  }

  // Returns the clear token, which exists only in this reply; the table keeps its hash. `parent`
  // is the hash of the token this one replaces, or null for a session's first.
  async function addRefreshToken(tx: Tx, sessionId: string, userId: string, parent: string | null): Promise<string> {
    const token = newSecret(24);
    await tx.query("insert into auth.refresh_tokens (token_hash, session_id, user_id, parent) values ($1, $2, $3, $4)", [
      storedHash(token),
      sessionId,
      userId,
      parent,
    ]);
    return token;
  }

  async function sessionReply(user: UserRow, sessionId: string, refreshToken: string, method: string): Promise<AuthSession> {
    const { token, exp } = await accessToken(user, sessionId, method);
    return {
      access_token: token,
      token_type: "bearer",
      expires_in: ttl,
      expires_at: exp,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  /** Starts a new session for a user (inside the caller's transaction). */
  async function startSession(tx: Tx, user: UserRow, method: string): Promise<AuthSession> {
    // Runs before the reply is built, and its returned row is the one used, so the client sees the
    // new `last_sign_in_at`.
    const signedIn = await updateUserRow(tx, user.id, { signedIn: true });
    const { rows } = await tx.query<{ id: string }>("insert into auth.sessions (user_id) values ($1) returning id", [user.id]);
    const refresh = await addRefreshToken(tx, rows[0].id, user.id, null);
    return sessionReply(signedIn, rows[0].id, refresh, method);
  }

  /** The signed-in user behind an access token whose session still exists. */
  async function currentUser(tx: Tx, claims: RequestClaims): Promise<{ user: UserRow; sessionId: string }> {
    // A service-role token fails here even with a good signature: these methods act for a
    // signed-in user, and it names none.
    if (typeof claims.sub !== "string" || claims.role !== "authenticated") {
      throw new AuthError(403, "bad_jwt", "invalid claim: missing sub claim");
    }
    const sessionId = typeof claims.session_id === "string" ? claims.session_id : "";
    const user = await findUserById(tx, claims.sub);
    if (!user) throw new AuthError(403, "user_not_found", "User from sub claim in JWT does not exist");
    // The id is compared as text, so a missing or malformed session claim matches no row instead
    // of raising a cast error. Matching the user as well stops a session id from being paired with
    // someone else's `sub`.
    const { rows } = await tx.query("select 1 from auth.sessions where id::text = $1 and user_id = $2", [sessionId, user.id]);
    if (!rows.length) throw new AuthError(403, "session_not_found", "Session from session_id claim in JWT does not exist");
    return { user, sessionId };
  }

  return {
    startSession,

    async signInWithPassword(email: unknown, password: unknown): Promise<AuthSession> {
      if (typeof email !== "string" || typeof password !== "string" || !email || !password) {
        throw new AuthError(400, "validation_failed", "missing email or phone");
      }
      // The hash check runs outside any transaction so it never holds up the database queue.
      const user = await db.runAsOwner((tx) => findUserByEmail(tx, email.trim()));
      const ok = await verifyPassword(password, user?.encrypted_password);
      // Reached after the hash check whether or not the user was found, and both failures give the
      // same error.
      if (!user || !ok) throw INVALID_LOGIN();
      // Checked after the password, so only a caller who knows it learns that the address is
      // unconfirmed.
      if (!user.email_confirmed_at) throw new AuthError(400, "email_not_confirmed", "Email not confirmed");
      return db.runAsOwner(async (tx) => {
        // The row was read in an earlier transaction, so it is read again before a session is
        // created from it.
        const fresh = await findUserById(tx, user.id);
        // Deleted or given a new password while the hash was being checked.
        if (!fresh || fresh.encrypted_password !== user.encrypted_password) throw INVALID_LOGIN();
        return startSession(tx, fresh, "password");
      });
    },

    async refresh(refreshToken: unknown): Promise<AuthSession> {
      // A reused token is reported by return value, not by a throw, because a throw inside the
      // transaction would undo the deletion of the session.
      const outcome = await db.runAsOwner(async (tx): Promise<AuthSession | "reused"> => {
        const notFound = () => new AuthError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
        if (typeof refreshToken !== "string" || !refreshToken) throw notFound();
        const { rows } = await tx.query<{ session_id: string; user_id: string; revoked: boolean; age: number }>(
          `select session_id, user_id, revoked, extract(epoch from now() - updated_at)::float8 as age
             from auth.refresh_tokens where token_hash = $1`,
          [storedHash(refreshToken)],
        );
        const row = rows[0];
        if (!row) throw notFound();
        // The hash of the token to be replaced. It is normally the one presented, but becomes the
        // session's current token when a spent one arrives within the grace time.
        let parentHash = storedHash(refreshToken);
        if (row.revoked) {
          // The age runs from the moment the token was rotated. Say A was replaced by B: A
          // presented 8 seconds later is within 10, so B is rotated into C; A presented at 11
          // seconds ends the session. Using A in the grace time leaves its own `updated_at` alone,
          // so the window does not grow.
          if (row.age > reuseInterval) {
            // A spent token seen again: treat the session as stolen and end it (committed, then refused).
            await tx.query("delete from auth.sessions where id = $1", [row.session_id]);
            return "reused";
          }
          // Two tabs refreshing at once: rotate the session's current token instead.
          const active = await tx.query<{ token_hash: string }>(
            "select token_hash from auth.refresh_tokens where session_id = $1 and not revoked order by id desc limit 1",
            [row.session_id],
          );
          // A revoked token in a session with no live one has nothing to rotate, so it is treated
          // as unknown.
          if (!active.rows[0]) throw notFound();
          parentHash = active.rows[0].token_hash;
        }
        // Sets both the flag and the time that the reuse check above measures from. Revoking
        // before the new token is added leaves the session with one live token.
        await tx.query("update auth.refresh_tokens set revoked = true, updated_at = now() where token_hash = $1", [parentHash]);
        await tx.query("update auth.sessions set updated_at = now() where id = $1", [row.session_id]);
        const user = await findUserById(tx, row.user_id);
        if (!user) throw notFound();
        // The parent is the token just revoked, which in the two-tab case is not the one the
        // client sent.
        const next = await addRefreshToken(tx, row.session_id, row.user_id, parentHash);
        return sessionReply(user, row.session_id, next, "token_refresh");
      });
      // Thrown only once the transaction has returned, so the session stays deleted.
      if (outcome === "reused") throw new AuthError(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used");
      return outcome;
    },

    /** Verifies a one-time token hash (type magiclink; "email" is the same kind). Single use. */
    verifyTokenHash(type: unknown, tokenHash: unknown): Promise<AuthSession> {
      return db.runAsOwner(async (tx) => {
        if (type !== "magiclink" && type !== "email") {
          throw new AuthError(400, "validation_failed", "Verify requires a verification type");
        }
        if (typeof tokenHash !== "string" || !tokenHash) throw LINK_SPENT();
        const { rows } = await tx.query<{ user_id: string; live: boolean }>(
          `delete from auth.one_time_tokens where token_hash = $1 and token_type = 'magiclink'
           returning user_id, expires_at > now() as live`,
          [storedHash(tokenHash)],
        );
        const row = rows[0];
        // The delete matches the hash alone and reports expiry through `live`. Of two requests
        // with the same hash only one gets the row back; an unknown, used or expired hash gives
        // the same error.
        if (!row || !row.live) throw LINK_SPENT();
        // Using the link proves access to the mailbox, so the address is confirmed here. An
        // earlier confirmation time is kept.
        const user = await updateUserRow(tx, row.user_id, { confirm: true });
        return startSession(tx, user, "otp");
      });
    },

    /** Records a PKCE flow for a user and returns its one-use auth code (the OAuth return's `code`). */
    createAuthCode(
      userId: string,
      flow: { codeChallenge: string; codeChallengeMethod: "s256" | "plain"; provider?: string; ttlSeconds?: number },
    ): Promise<string> {
      return db.runAsOwner(async (tx) => {
        // Only the hash is stored, so the code can't be read back from the table later. Unless the
        // caller sets a lifetime, it lasts 300 seconds.
        const code = newSecret(24);
        await tx.query(
          `insert into auth.flow_state (user_id, auth_code_hash, code_challenge, code_challenge_method, provider, expires_at)
           values ($1, $2, $3, $4, $5, now() + make_interval(secs => $6))`,
          [userId, storedHash(code), flow.codeChallenge, flow.codeChallengeMethod, flow.provider ?? "email", flow.ttlSeconds ?? 300],
        );
        return code;
      });
    },

    async exchangeCode(authCode: unknown, verifier: unknown): Promise<AuthSession> {
      // Checked before the delete, so a request that lacks its verifier does not use up the code.
      if (typeof authCode !== "string" || !authCode || typeof verifier !== "string" || !verifier) {
        throw new AuthError(400, "validation_failed", "invalid request: both auth code and code verifier should be non-empty");
      }
      // Consumed (and committed) before any check, so a code cannot be tried against many verifiers.
      const { rows } = await db.runAsOwner((tx) =>
        tx.query<{ user_id: string; code_challenge: string; code_challenge_method: string; provider: string; live: boolean }>(
          `delete from auth.flow_state where auth_code_hash = $1
           returning user_id, code_challenge, code_challenge_method, provider, expires_at > now() as live`,
          [storedHash(authCode)],
        ),
      );
      const flow = rows[0];
      if (!flow) throw new AuthError(404, "flow_state_not_found", "invalid flow state, no valid flow state found");
      if (!flow.live) throw new AuthError(400, "flow_state_expired", "invalid flow state, flow state has expired");
      // The row is already gone by now, so a wrong verifier costs the code and the client must
      // start the flow again.
      if (!pkceMatches(verifier, flow.code_challenge, flow.code_challenge_method)) {
        throw new AuthError(400, "bad_code_verifier", "code challenge does not match previously saved code verifier");
      }
      // A second transaction, since the first had to commit on its own; the user may have been
      // removed in between.
      return db.runAsOwner(async (tx) => {
        const user = await findUserById(tx, flow.user_id);
        if (!user) throw new AuthError(404, "user_not_found", "User not found");
        return startSession(tx, user, flow.provider === "email" ? "oauth" : flow.provider);
      });
    },

    getUser(claims: RequestClaims): Promise<AuthUser> {
      return db.runAsOwner(async (tx) => userJson((await currentUser(tx, claims)).user));
    },

    /** The signed-in user's own change: metadata merge (`data`) and/or a new password. */
    async updateUser(claims: RequestClaims, body: { data?: unknown; password?: unknown; email?: unknown }): Promise<AuthUser> {
      // Split into two transactions so that the slow password hashing between them does not hold
      // up the database. The session is checked in both.
      const { user } = await db.runAsOwner((tx) => currentUser(tx, claims));
      // Sending the current address back unchanged is accepted, so a client may post the whole
      // user. The comparison is exact, including letter case.
      if (body.email !== undefined && body.email !== null && body.email !== user.email) {
        throw new AuthError(422, "email_change_not_allowed", "Changing the e-mail address is not supported.");
      }
      let passwordHash: string | undefined;
      if (body.password !== undefined && body.password !== null) {
        const password = checkPasswordStrength(body.password);
        // Checked against the stored hash, since two hashes of one password can't be compared as
        // text when each has its own salt.
        if (await verifyPassword(password, user.encrypted_password)) {
          throw new AuthError(422, "same_password", "New password should be different from the old password.");
        }
        passwordHash = await hashPassword(password);
      }
      return db.runAsOwner(async (tx) => {
        // Read again so that metadata is merged into the row as it is now; using the first read
        // would drop changes made while the password was being hashed. It also refuses if the
        // session has ended since.
        const { user: fresh, sessionId } = await currentUser(tx, claims);
        const row = await updateUserRow(tx, fresh.id, {
          passwordHash,
          userMetadata: body.data === undefined ? undefined : mergeMetadata(fresh.raw_user_meta_data, body.data),
        });
        // A new password ends the user's other sessions, as on the hosted service.
        if (passwordHash) await endSessions(tx, fresh.id, sessionId);
        return userJson(row);
      });
    },

    signOut(claims: RequestClaims, scope: SignOutScope): Promise<void> {
      return db.runAsOwner(async (tx) => {
        // Needs a live session, so signing out again with the same access token gives 403
        // session_not_found.
        const { user, sessionId } = await currentUser(tx, claims);
        if (scope === "local") await tx.query("delete from auth.sessions where id = $1", [sessionId]);
        else if (scope === "global") await endSessions(tx, user.id);
        else await endSessions(tx, user.id, sessionId);
      });
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;
