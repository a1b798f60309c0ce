// Removes the caller's own account right after it was made (a person who did not pass the age
// gate). The caller comes from the bearer token alone, and only a new account goes: made within
// the last day and in no family. An established account is never removed here, so a stolen
// session cannot destroy one.
import { errorReply, reply, type FunctionEnv } from "./_shared/function-env";

export const DELETE_SIGNED_OUT_TEXT = "You're signed out. Sign in again.";
export const DELETE_REFUSED_TEXT = "This account can't be removed here.";

/** How long after its creation an account still counts as new. */
export const NEW_ACCOUNT_MS = 24 * 3600 * 1000;

export default async function deleteNewAccount(_request: Request, env: FunctionEnv): Promise<Response> {
  const user = env.user;
  if (!user) return errorReply(401, DELETE_SIGNED_OUT_TEXT);
  const age = Date.now() - Date.parse(user.created_at);
  if (!(age >= -60_000 && age < NEW_ACCOUNT_MS)) return errorReply(403, DELETE_REFUSED_TEXT);
  const { rows } = await env.db((tx) =>
    tx.query<{ n: number }>("select count(*)::int as n from tallowby.members where user_id = $1", [user.id]),
  );
  if (rows[0].n > 0) return errorReply(403, DELETE_REFUSED_TEXT);
  // The account's rows (keys, settings) go with the auth user.
  await env.auth.deleteUser(user.id);
  return reply({ ok: true });
}
