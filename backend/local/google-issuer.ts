// A local stand-in for Google's ID-token issuer, for local mode only: its own RS256 signing key
// (made at each start, never stored), its key set at a JWKS address, and in-process issuing of ID
// tokens. The Google sign-in function verifies these exactly as it verifies Google's: the local
// deployment only points its issuer, audience and key-set settings here.
import { randomUUID } from "node:crypto";
import { SignJWT, exportJWK, generateKeyPair, type JSONWebKeySet } from "jose";
import { json, type RouteHandler } from "./router";

/** Where the issuer is mounted on the stand-in's router. */
export const LOCAL_GOOGLE_PREFIX = "/local-google";
/** The audience (client id) of the tokens the local issuer makes by default. */
export const LOCAL_GOOGLE_CLIENT_ID = "tallowby-local.apps.googleusercontent.invalid";

export interface IdTokenClaims {
  /** The Google account's stable id. */
  sub: string;
  email?: string;
  email_verified?: boolean;
  given_name?: string;
  name?: string;
  /** What the sign-in page put in: base64url of the SHA-256 of the device's verifier. */
  nonce?: string;
  /** Default: the local client id. */
  aud?: string;
  /** Default: this issuer. */
  iss?: string;
  /** Lifetime in seconds (default 3600); negative makes a token that has already expired. */
  expiresIn?: number;
}

export interface LocalGoogleIssuer {
  /** The `iss` of its tokens. */
  issuer: string;
  clientId: string;
  jwksUrl: string;
  jwks(): JSONWebKeySet;
  issueIdToken(claims: IdTokenClaims): Promise<string>;
  /** Serves the discovery document and the key set; mount at LOCAL_GOOGLE_PREFIX. */
  handler: RouteHandler;
  /** The settings the Google sign-in function reads, pointing at this issuer. */
  settings(): Record<string, string>;
}

/** An issuer at `baseUrl` (the stand-in's address). */
export async function createLocalGoogleIssuer(baseUrl: string, clientId = LOCAL_GOOGLE_CLIENT_ID): Promise<LocalGoogleIssuer> {
  const issuer = `${baseUrl.replace(/\/+$/, "")}${LOCAL_GOOGLE_PREFIX}`;
  const jwksUrl = `${issuer}/certs`;
  const { privateKey, publicKey } = await generateKeyPair("RS256");
  const kid = randomUUID();
  const keySet: JSONWebKeySet = { keys: [{ ...(await exportJWK(publicKey)), kid, alg: "RS256", use: "sig" }] };

  return {
    issuer,
    clientId,
    jwksUrl,
    jwks: () => keySet,
    async issueIdToken(claims) {
      const { aud, iss, expiresIn, sub, ...rest } = claims;
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({ ...rest })
        .setProtectedHeader({ alg: "RS256", kid, typ: "JWT" })
        .setIssuer(iss ?? issuer)
        .setAudience(aud ?? clientId)
        .setSubject(sub)
        .setIssuedAt(now)
        .setExpirationTime(now + (expiresIn ?? 3600))
        .setJti(randomUUID())
        .sign(privateKey);
    },
    async handler({ request, path }) {
      if (request.method !== "GET") return json({ error: "Not found" }, 404);
      if (path === "/certs") return json(keySet);
      if (path === "/.well-known/openid-configuration") {
        return json({ issuer, jwks_uri: jwksUrl, id_token_signing_alg_values_supported: ["RS256"] });
      }
      return json({ error: "Not found" }, 404);
    },
    settings: () => ({ GOOGLE_ISSUERS: issuer, GOOGLE_CLIENT_IDS: clientId, GOOGLE_JWKS_URL: jwksUrl }),
  };
}
