// The site's account seam over a local stand-in, in-process.
import type { LocalBackend } from "../local/server";
import type { SiteAccounts, SiteUser } from "./site-accounts";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Copies the two fields by name, so nothing else the backend knows about a user passes through;
 * null stays null.
 */
const siteUser = (user: { id: string; email: string } | null): SiteUser | null =>
  user ? { id: user.id, email: user.email } : null;

export function localSiteAccounts(backend: LocalBackend): SiteAccounts {
  const { authAdmin, db, userOfToken, verifyToken } = backend.internals;
  return {
    async userOfToken(token) {
      return siteUser(await userOfToken(token));
    },
    async findByEmail(email) {
      return siteUser(await authAdmin.getUserByEmail(email));
    },
    async findByEmailHash(hash) {
      // Should several accounts carry the same hash, the oldest is chosen, so repeated lookups
      // agree.
      const { rows } = await db.runAsOwner((tx) =>
        tx.query<{ id: string; email: string }>(
          "select id, email from auth.users where raw_app_meta_data ->> 'email_hash' = $1 order by created_at limit 1",
          [hash],
        ),
      );
      return rows[0] ?? null;
    },
    async signInToken(user) {
      return (await authAdmin.generateMagicLink(user.email)).hashed_token;
    },
    async mayUseCallServers(token, conversationId, callId) {
      // A token that fails verification becomes null and ends as a plain false, not an exception.
      const claims = await verifyToken(token).catch(() => null);
      // Ids are checked before the query because a malformed one would make the `::uuid` cast
      // raise an error. A null `callId` is allowed and reaches the database as null.
      if (!claims || claims.role !== "authenticated" || !UUID.test(conversationId) || (callId !== null && !UUID.test(callId))) return false;
      // Runs under the caller's own claims, so the database decides for that person. Only a strict
      // true grants access; null or no row means false.
      const { rows } = await db.runAs(claims, (tx) =>
        tx.query<{ ok: boolean }>("select tallowby.call_relay_allowed($1::uuid, $2::uuid) as ok", [conversationId, callId]),
      );
      return rows[0]?.ok === true;
    },
  };
}
