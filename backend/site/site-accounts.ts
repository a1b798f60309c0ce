// What the site's functions need from the backend, as a seam: the hosted site reaches these
// through the backend's admin interface; locally they run in-process against the stand-in.
import { createHmac } from "node:crypto";

export interface SiteUser {
  id: string;
  email: string;
}

export interface SiteAccounts {
  /** The user a bearer access token stands for (a live session), or null. */
  userOfToken(token: string | null): Promise<SiteUser | null>;
  /** The auth user with exactly this normalised address, or null. */
  findByEmail(email: string): Promise<SiteUser | null>;
  /** The account whose `app_metadata.email_hash` is this (accounts made by Google sign-in). */
  findByEmailHash(hash: string): Promise<SiteUser | null>;
  /** A one-time sign-in token for the user, in the hashed form the page verifies. */
  signInToken(user: SiteUser): Promise<string>;
  /**
   * Whether the bearer of this access token may have the call servers for this conversation (and
   * call, when named): the backend's `call_relay_allowed`, asked as that user. The hosted site
   * calls the same procedure with the caller's token.
   */
  mayUseCallServers(token: string, conversationId: string, callId: string | null): Promise<boolean>;
}

/**
 * The e-mail hash kept in `app_metadata.email_hash` of an account made by Google sign-in:
 * lower-case hex HMAC-SHA-256 under the server-side key `ALIAS_HMAC_KEY` of the trimmed,
 * lower-cased address. The Google function writes it, the e-mail sign-in function looks it up.
 */
export function emailHash(key: string, email: string): string {
  return createHmac("sha256", key).update(email.trim().toLowerCase(), "utf8").digest("hex");
}
