// Recovery of a password account with its recovery key. "begin" hands back the bundle wrapped
// under the recovery key once the proof matches; "finish" checks the proof again and only then
// sets the new password and the bundle wrapped under it. An unknown alias, an account without keys
// and a wrong proof all get one and the same answer, so nobody can learn which accounts exist.
import { errorReply, reply, type FunctionEnv } from "./_shared/function-env";
import { aliasDomain, isEnvelope, isHex64, isPasswordAlias, jsonBody, rateLimited, sameText, sha256Hex } from "./_shared/account-rules";

export const RECOVER_REFUSED_TEXT = "That recovery key doesn't match this email.";
export const RECOVER_INVALID_TEXT = "That recovery request is not valid.";
export const RECOVER_FAILED_TEXT = "Your new password could not be set just now. Try again.";

interface RecoveryRow {
  enc_private: string;
  enc_private_recovery: string;
  recovery_hash: string;
}

/** The account whose recovery key the proof belongs to, or null for every kind of mismatch. */
async function provenAccount(env: FunctionEnv, alias: string, proof: string): Promise<{ userId: string; row: RecoveryRow } | null> {
  const user = await env.auth.getUserByEmail(alias);
  if (!user) return null;
  const hash = sha256Hex(proof);
  const rows = await env.db((tx) =>
    tx.query<RecoveryRow>(
      "select enc_private, enc_private_recovery, recovery_hash from tallowby.accounts where user_id = $1",
      [user.id],
    ),
  );
  const row = rows.rows[0];
  if (!row || !sameText(hash, row.recovery_hash)) return null;
  return { userId: user.id, row };
}

export default async function recover(request: Request, env: FunctionEnv): Promise<Response> {
  const body = await jsonBody(request);
  if (!body || (body.step !== "begin" && body.step !== "finish")) return errorReply(400, RECOVER_INVALID_TEXT);
  const alias = typeof body.alias === "string" ? body.alias.toLowerCase() : "";
  if (!isPasswordAlias(alias, aliasDomain(env.settings)) || !isHex64(body.proof)) {
    return errorReply(403, RECOVER_REFUSED_TEXT);
  }
  if (body.step === "finish" && (!isHex64(body.secret) || !isEnvelope(body.enc_private))) {
    return errorReply(400, RECOVER_INVALID_TEXT);
  }
  const limited = await rateLimited(env, request, "recover", alias);
  if (limited) return limited;

  const account = await provenAccount(env, alias, body.proof);
  if (!account) return errorReply(403, RECOVER_REFUSED_TEXT);
  if (body.step === "begin") return reply({ enc_private_recovery: account.row.enc_private_recovery });

  const { userId, row } = account;
  const setBundle = (wrapped: string) =>
    env.db((tx) => tx.query("update tallowby.accounts set enc_private = $2 where user_id = $1", [userId, wrapped]));
  await setBundle(body.enc_private as string);
  try {
    // Setting the password also ends the account's sessions everywhere.
    await env.auth.updateUserById(userId, { password: body.secret as string });
  } catch {
    // The old password still signs in, so its wrapping must still open the bundle.
    await setBundle(row.enc_private);
    env.log("tallowby-recover: the new password could not be set");
    return errorReply(500, RECOVER_FAILED_TEXT);
  }
  return reply({ ok: true });
}
