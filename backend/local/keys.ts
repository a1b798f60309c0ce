// The stand-in's signing secret and the tokens signed with it.
//
// The secret is made on first start and kept in the data folder (owner-only file); in memory
// mode every run makes a new one. Nothing is built in: the public and service-role keys are
// JWTs signed with this secret, so they change with the data folder.
import { randomBytes } from "node:crypto";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { SignJWT, jwtVerify, errors as joseErrors } from "jose";
import { isDbRole, type DbRole, type RequestClaims } from "./db";

const SECRET_FILE = "jwt-secret";
const KEYS_ISSUED_AT = 1_700_000_000;
const KEYS_EXPIRE_AT = 4_102_444_800; // 2100-01-01

export async function loadOrCreateSecret(dataDir: string | undefined): Promise<Uint8Array> {
  if (!dataDir) return randomBytes(32);
  const file = path.join(dataDir, SECRET_FILE);
  try {
    const text = (await readFile(file, "utf8")).trim();
    const bytes = Buffer.from(text, "base64url");
    if (bytes.length >= 32) return bytes;
    throw new Error(`The signing secret in ${SECRET_FILE} is too short.`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  await mkdir(dataDir, { recursive: true });
  const bytes = randomBytes(32);
  // "wx": never overwrite a secret another process just wrote.
  await writeFile(file, bytes.toString("base64url") + "\n", { mode: 0o600, flag: "wx" });
  return bytes;
}

export type TokenFailure = "expired" | "invalid";

export class TokenError extends Error {
  constructor(
    readonly reason: TokenFailure,
    message: string,
  ) {
    super(message);
  }
}

export interface Keys {
  anonKey: string;
  serviceRoleKey: string;
  /** Signs a token with these claims; `iat` is set, `exp` is `expiresIn` seconds later. */
  sign(claims: Record<string, unknown>, expiresIn: number): Promise<string>;
  /** Verifies a bearer token: signature, expiry, and a role the database knows. */
  verify(token: string): Promise<RequestClaims>;
}

export async function createKeys(secret: Uint8Array): Promise<Keys> {
  async function sign(claims: Record<string, unknown>, expiresIn: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuedAt(now)
      .setExpirationTime(now + expiresIn)
      .sign(secret);
  }
  // Every request carries its tokens twice (apikey and bearer) and again on the next request;
  // a verified token's claims are remembered until it expires.
  const verified = new Map<string, RequestClaims>();
  async function verify(token: string): Promise<RequestClaims> {
    const known = verified.get(token);
    if (known) {
      if (typeof known.exp === "number" && known.exp * 1000 > Date.now()) return known;
      verified.delete(token);
    }
    const claims = await verifyOnce(token);
    if (verified.size >= 1000) verified.delete(verified.keys().next().value as string);
    verified.set(token, claims);
    return claims;
  }
  async function verifyOnce(token: string): Promise<RequestClaims> {
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(token, secret, { algorithms: ["HS256"] }));
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired) throw new TokenError("expired", "JWT expired");
      throw new TokenError("invalid", "Invalid JWT");
    }
    if (!isDbRole(payload.role)) throw new TokenError("invalid", "Invalid JWT: unknown role");
    return payload as RequestClaims;
  }
  // Fixed times make the keys the same text on every start with the same secret, so a page built
  // earlier keeps working against the same data folder.
  const platformKey = (role: DbRole) =>
    new SignJWT({ iss: "supabase", ref: "local", role })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuedAt(KEYS_ISSUED_AT)
      .setExpirationTime(KEYS_EXPIRE_AT)
      .sign(secret);
  return { anonKey: await platformKey("anon"), serviceRoleKey: await platformKey("service_role"), sign, verify };
}
