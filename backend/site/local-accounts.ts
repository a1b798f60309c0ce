// The site's account seam over a local stand-in, in-process.
import type { LocalBackend } from "../local/server";
import type { SiteAccounts, SiteUser } from "./site-accounts";

const siteUser = (user: { id: string; email: string } | null): SiteUser | null =>
  user ? { id: user.id, email: user.email } : null;

export function localSiteAccounts(backend: LocalBackend): SiteAccounts {
  const { authAdmin, db, userOfToken } = backend.internals;
  return {
    async userOfToken(token) {
      return siteUser(await userOfToken(token));
    },
    async findByEmail(email) {
      return siteUser(await authAdmin.getUserByEmail(email));
    },
    async findByEmailHash(hash) {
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
  };
}
