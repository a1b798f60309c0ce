// Invite tokens: the invite id, ".", and the invite's 32-byte secret in base64url. The secret never
// reaches the backend; a link carries the token in its fragment.
import { fromB64 } from "../lib/crypto";
import { SITE_URL } from "../lib/config";
import type { InviteMode } from "../lib/model";

export const INVALID_INVITE_TEXT = "That invite link is not valid.";

export type { InviteMode } from "../lib/model";

export interface InviteToken {
  /** The invite id, lower-cased. */
  id: string;
  secret: Uint8Array;
  /** The lower-cased id, ".", and the secret text as found. */
  token: string;
}

// The first UUID followed by "." and a run of at least 40 base64url characters, taken whole.
const TOKEN_PATTERN = /([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.([A-Za-z0-9_-]{40,})/i;

/** The invite token somewhere in a text (a link, a share message, a scanned code), or null. */
export function parseInviteToken(text: unknown): InviteToken | null {
  if (typeof text !== "string") return null;
  const match = TOKEN_PATTERN.exec(text);
  if (!match) return null;
  const [, rawId, secretText] = match;
  let secret: Uint8Array;
  try {
    secret = fromB64(secretText);
  } catch {
    return null;
  }
  if (secret.length !== 32) return null;
  const id = rawId.toLowerCase();
  return { id, secret, token: `${id}.${secretText}` };
}

/** The invite link of a token: the vendor site's join page with the token as its fragment. */
export function inviteLink(token: string): string {
  return `${SITE_URL.replace(/\/+$/, "")}/j/#${token}`;
}

/** The text shared with an invite link: two paragraphs, the link alone on the last line. */
export function inviteMessage(familyName: string, link: string, mode: InviteMode = "direct"): string {
  if (mode === "request") {
    return (
      `I made a private space on Tallowby for ${familyName}: messages, lists, plans and family news, all encrypted so only we can read it.\n\n` +
      `Tap to ask to join. We'll approve you from inside the app (the link expires in 3 days):\n${link}`
    );
  }
  return (
    `I made us a private space on Tallowby for ${familyName}: messages, lists, plans and the kids' stuff, all encrypted so only we can read it.\n\n` +
    `Tap to join (it works once and expires in 3 days):\n${link}`
  );
}
