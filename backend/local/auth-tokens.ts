// Opaque one-use secrets (refresh tokens, token hashes, auth codes) and their stored form.
import { createHash, randomBytes } from "node:crypto";

export function newSecret(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}

export function newHexSecret(bytes = 32): string {
  return randomBytes(bytes).toString("hex");
}

/** What the database keeps instead of a bearer secret. */
export function storedHash(secret: string): string {
  return createHash("sha256").update(secret).digest("hex");
}

/** The PKCE check: "s256" compares base64url(SHA-256(verifier)), "plain" the verifier itself. */
export function pkceMatches(verifier: string, challenge: string, method: string): boolean {
  if (method.toLowerCase() === "plain") return verifier === challenge;
  return createHash("sha256").update(verifier).digest("base64url") === challenge;
}
