// Makes a password account: an auth user under the alias of the person's address, with the
// derived secret as its password, confirmed and ready for password sign-in. The server never sees
// the address or the password; only `tb-` aliases at the alias domain can be made here, so no
// account can be made for a real address.
import { errorReply, reply, type FunctionEnv } from "./_shared/function-env";
import { aliasDomain, isHex64, isPasswordAlias, jsonBody, rateLimited } from "./_shared/account-rules";

export const SIGNUP_INVALID_TEXT = "That sign-up request is not valid.";
export const SIGNUP_EXISTS_TEXT = "There is already an account with this email. Sign in instead.";
export const SIGNUP_FAILED_TEXT = "Your account could not be created just now. Try again.";

function isDuplicate(error: unknown): boolean {
  const { code, status } = (error ?? {}) as { code?: unknown; status?: unknown };
  return code === "email_exists" || code === "user_already_exists" || status === 422;
}

export default async function signup(request: Request, env: FunctionEnv): Promise<Response> {
  const body = await jsonBody(request);
  const alias = typeof body?.alias === "string" ? body.alias.toLowerCase() : null;
  if (!body || !isPasswordAlias(alias, aliasDomain(env.settings)) || !isHex64(body.secret)) {
    return errorReply(400, SIGNUP_INVALID_TEXT);
  }
  const limited = await rateLimited(env, request, "signup", alias);
  if (limited) return limited;
  if (await env.auth.getUserByEmail(alias)) return errorReply(409, SIGNUP_EXISTS_TEXT);
  try {
    await env.auth.createUser({ email: alias, password: body.secret, email_confirm: true, app_metadata: { kind: "password" } });
  } catch (error) {
    // Two sign-ups of one address at once: the second finds the first's account.
    if (isDuplicate(error)) return errorReply(409, SIGNUP_EXISTS_TEXT);
    env.log("tallowby-signup: the account could not be created");
    return errorReply(500, SIGNUP_FAILED_TEXT);
  }
  return reply({ ok: true });
}
