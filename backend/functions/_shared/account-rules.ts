// What the account functions share: the alias domain, the forms of aliases, secrets and proofs,
// reading a JSON body, comparing proof hashes in constant time, and the rate limits.
import { createHash, createHmac, timingSafeEqual } from "node:crypto";
import { DEFAULT_ALIAS_DOMAIN } from "../../../app/src/lib/crypto-labels";
import { errorReply, type FunctionEnv } from "./function-env";

export const TOO_MANY_TEXT = "Too many attempts. Wait a few minutes and try again.";
/** Calls one client, and one alias, may make to one account function within the window. */
export const ACCOUNT_LIMIT_PER_CLIENT = 30;
export const ACCOUNT_LIMIT_PER_ALIAS = 10;
export const ACCOUNT_LIMIT_WINDOW = "15 minutes";

/**
 * The calling client's network address: the first entry the gateway put in `x-forwarded-for`
 * (the stand-in and the hosted gateway both set it; a client's own value never comes first).
 */
export function clientAddress(request: Request): string {
  return (request.headers.get("x-forwarded-for") ?? "").split(",")[0].trim() || "unknown";
}

/**
 * Counts this call of `name` against its client and its alias; a 429 reply when either has used up
 * its allowance (the call is then not counted), else null. The limits are settings
 * ACCOUNT_LIMIT_PER_CLIENT and ACCOUNT_LIMIT_PER_ALIAS, with the defaults above.
 */
export async function rateLimited(env: FunctionEnv, request: Request, name: string, alias: string): Promise<Response | null> {
  const perClient = Number(env.settings.ACCOUNT_LIMIT_PER_CLIENT) || ACCOUNT_LIMIT_PER_CLIENT;
  const perAlias = Number(env.settings.ACCOUNT_LIMIT_PER_ALIAS) || ACCOUNT_LIMIT_PER_ALIAS;
  const keys = [`${name}:client:${clientAddress(request)}`, `${name}:alias:${alias}`];
  const result = await env.db((tx) =>
    tx.query<{ ok: boolean }>("select tallowby_private.take_attempt($1::text[], $2::int[], $3::interval) as ok", [
      keys,
      [perClient, perAlias],
      ACCOUNT_LIMIT_WINDOW,
    ]),
  );
  return result.rows[0]?.ok ? null : errorReply(429, TOO_MANY_TEXT);
}

/** The alias e-mail domain; every device of one deployment uses the same one. */
export function aliasDomain(settings: Readonly<Record<string, string>>): string {
  return (settings.ALIAS_DOMAIN || DEFAULT_ALIAS_DOMAIN).toLowerCase();
}

const HEX64 = /^[0-9a-f]{64}$/;

/** An auth secret, proof or proof hash: 64 lower-case hex characters. */
export function isHex64(value: unknown): value is string {
  return typeof value === "string" && HEX64.test(value);
}

/** A password account's alias: "tb-", 24 lower-case hex characters, "@", the alias domain. */
export function isPasswordAlias(value: unknown, domain: string): value is string {
  if (typeof value !== "string" || value.length > 200) return false;
  const at = value.lastIndexOf("@");
  return at === 27 && /^tb-[0-9a-f]{24}$/.test(value.slice(0, at)) && value.slice(at + 1) === domain;
}

/** The request's JSON object, or null when the body is not one. */
export async function jsonBody(request: Request): Promise<{ [key: string]: unknown } | null> {
  try {
    const value: unknown = JSON.parse(await request.text());
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as { [key: string]: unknown }) : null;
  } catch {
    return null;
  }
}

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

export function hmacHex(key: string, text: string): string {
  return createHmac("sha256", key).update(text, "utf8").digest("hex");
}

/** Equal texts, compared without leaking where they differ. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, "utf8");
  const y = Buffer.from(b, "utf8");
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A base64url text (no padding) of a sensible size for a wrapped key bundle. */
export function isEnvelope(value: unknown): value is string {
  return typeof value === "string" && value.length >= 40 && value.length <= 4096 && /^[A-Za-z0-9_-]+$/.test(value);
}
