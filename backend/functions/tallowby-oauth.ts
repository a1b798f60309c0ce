// Google sign-in for passphrase-vault accounts. The ID token is verified against the configured
// issuer, audience and key set (Google's when hosted, the local issuer in local mode): signature,
// issuer, audience, expiry, and a nonce bound to the device that started the sign-in. A token is
// taken once. The account is a `tbg-` alias made from a keyed hash of the Google account id, so
// the server keeps neither the Google id nor the address in clear; the reply is a one-time
// magic-link token hash the page exchanges for a session.
import { createHash } from "node:crypto";
import { createRemoteJWKSet, jwtVerify, type JWTPayload, type JWTVerifyGetKey } from "jose";
import { errorReply, reply, type FunctionEnv } from "./_shared/function-env";
import { aliasDomain, hmacHex, jsonBody, sameText, sha256Hex } from "./_shared/account-rules";

export const OAUTH_FAILED_TEXT = "Google sign-in failed. Try again.";
export const OAUTH_REPLAY_TEXT = "That Google sign-in link has expired. Start again from Tallowby.";
export const OAUTH_INVALID_TEXT = "That sign-in request is not valid.";
export const OAUTH_UNAVAILABLE_TEXT = "Google sign-in isn't available on this server.";

const GOOGLE_ISSUERS = "https://accounts.google.com,accounts.google.com";
const GOOGLE_JWKS_URL = "https://www.googleapis.com/oauth2/v3/certs";

export interface IdTokenRules {
  issuers: string[];
  audiences: string[];
  keys: JWTVerifyGetKey;
}

/** The claims of a verified ID token, or null when it fails any check. */
export async function verifyIdToken(token: string, rules: IdTokenRules): Promise<JWTPayload | null> {
  try {
    const { payload } = await jwtVerify(token, rules.keys, {
      issuer: rules.issuers,
      audience: rules.audiences,
      algorithms: ["RS256"],
      requiredClaims: ["sub", "exp", "iat"],
      clockTolerance: 30,
    });
    return typeof payload.sub === "string" && payload.sub ? payload : null;
  } catch {
    return null;
  }
}

const b64urlSha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("base64url");

/**
 * Whether the token's nonce belongs to this caller. With `nonce_verifier` (the device's secret) the
 * nonce is its SHA-256 in base64url. A plain `nonce` counts only in hashed form: the token carries
 * the hash, so whoever merely holds the token cannot present the nonce.
 */
export function nonceMatches(claim: unknown, body: { nonce?: unknown; nonce_verifier?: unknown }): boolean {
  if (typeof claim !== "string" || !claim) return false;
  if (typeof body.nonce_verifier === "string" && body.nonce_verifier) {
    return sameText(claim, b64urlSha256(body.nonce_verifier));
  }
  if (typeof body.nonce === "string" && body.nonce) {
    return sameText(claim, sha256Hex(body.nonce)) || sameText(claim, b64urlSha256(body.nonce));
  }
  return false;
}

const list = (text: string) => text.split(",").map((s) => s.trim()).filter(Boolean);

const keySets = new Map<string, JWTVerifyGetKey>();
function remoteKeys(url: string): JWTVerifyGetKey {
  let keys = keySets.get(url);
  if (!keys) {
    keys = createRemoteJWKSet(new URL(url));
    keySets.set(url, keys);
  }
  return keys;
}

/** Takes a token's nonce once; false when it was taken before. Kept until the token expires. */
async function takeOnce(env: FunctionEnv, claims: JWTPayload): Promise<boolean> {
  const key = sha256Hex(`${claims.iss}|${claims.sub}|${String(claims.nonce)}`);
  const expires = typeof claims.exp === "number" ? claims.exp : Math.floor(Date.now() / 1000) + 3600;
  return env.db(async (tx) => {
    await tx.query("delete from tallowby_private.used_id_tokens where expires_at < now() - interval '5 minutes'");
    const { rows } = await tx.query(
      `insert into tallowby_private.used_id_tokens (token_key, expires_at) values ($1, to_timestamp($2))
       on conflict (token_key) do nothing returning token_key`,
      [key, expires],
    );
    return rows.length === 1;
  });
}

async function giveBack(env: FunctionEnv, claims: JWTPayload): Promise<void> {
  const key = sha256Hex(`${claims.iss}|${claims.sub}|${String(claims.nonce)}`);
  await env.db((tx) => tx.query("delete from tallowby_private.used_id_tokens where token_key = $1", [key]));
}

export default async function oauth(request: Request, env: FunctionEnv): Promise<Response> {
  const body = await jsonBody(request);
  if (!body || body.provider !== "google" || typeof body.id_token !== "string" || !body.id_token || body.id_token.length > 8192) {
    return errorReply(400, OAUTH_INVALID_TEXT);
  }
  const audiences = list(env.settings.GOOGLE_CLIENT_IDS ?? "");
  const hmacKey = env.settings.ALIAS_HMAC_KEY ?? "";
  if (!audiences.length || !hmacKey) {
    env.log("tallowby-oauth: GOOGLE_CLIENT_IDS or ALIAS_HMAC_KEY is not set");
    return errorReply(503, OAUTH_UNAVAILABLE_TEXT);
  }
  const claims = await verifyIdToken(body.id_token, {
    issuers: list(env.settings.GOOGLE_ISSUERS || GOOGLE_ISSUERS),
    audiences,
    keys: remoteKeys(env.settings.GOOGLE_JWKS_URL || GOOGLE_JWKS_URL),
  });
  if (!claims || !nonceMatches(claims.nonce, body)) return errorReply(401, OAUTH_FAILED_TEXT);
  if (!(await takeOnce(env, claims))) return errorReply(401, OAUTH_REPLAY_TEXT);

  try {
    const alias = `tbg-${hmacHex(hmacKey, String(claims.sub)).slice(0, 24)}@${aliasDomain(env.settings)}`;
    const email = typeof claims.email === "string" && claims.email_verified !== false ? claims.email.trim().toLowerCase() : "";
    // Lets the e-mail sign-in link find this account by its Google address without storing it.
    const app = { kind: "google", ...(email ? { email_hash: hmacHex(hmacKey, email) } : {}) };
    const existing = await env.auth.getUserByEmail(alias);
    if (!existing) {
      await env.auth.createUser({ email: alias, email_confirm: true, app_metadata: app });
    } else if (email && existing.app_metadata.email_hash !== app.email_hash) {
      await env.auth.updateUserById(existing.id, { app_metadata: app });
    }
    const link = await env.auth.generateMagicLink(alias);
    const givenName = typeof claims.given_name === "string" && claims.given_name ? claims.given_name : null;
    return reply({ token_hash: link.hashed_token, given_name: givenName });
  } catch {
    // Nothing was signed in with this token: the same token may try again.
    await giveBack(env, claims).catch(() => undefined);
    env.log("tallowby-oauth: the account could not be found or made");
    return errorReply(500, OAUTH_FAILED_TEXT);
  }
}
