// How an invite leaves the inviter's device: an e-mail draft, the share sheet, or the clipboard.
import { shareContent } from "../../lib/platform";
import { errText } from "../../lib/errors";
import { toast } from "../../lib/store";
import type { InviteRow } from "../family-admin";

/** The subject of an invite e-mail. */
export function inviteSubject(familyName: string): string {
  return `Join ${familyName} on Tallowby`;
}

/** A mailto address with the subject and body; each part URL-encoded. */
export function mailtoLink(address: string, subject: string, body: string): string {
  return `mailto:${encodeURIComponent(address.trim())}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/** Puts a text on the clipboard and confirms it with the toast; a refusal shows its reason. */
export async function copyText(text: string, done: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    toast(done);
  } catch (error) {
    toast(errText(error), true);
  }
}

/** Offers the share text to the share sheet; where there is none, copies it with the toast. */
export async function shareInvite(familyName: string, text: string, copied: string): Promise<void> {
  const shared = await shareContent({ title: `Join ${familyName}`, text });
  if (!shared) await copyText(text, copied);
}

/** An invite nobody used or cancelled and whose time has not run out. */
export function isOpenInvite(invite: InviteRow, now: number): boolean {
  if (invite.used_at || invite.revoked_at) return false;
  const expires = Date.parse(invite.expires_at);
  return Number.isFinite(expires) && expires > now;
}

/** The label of an open-invite row: its mode, its role, and whether someone else made it. */
export function inviteRowLabel(invite: InviteRow, me: string | null): string {
  const mode = invite.invite_mode === "request" ? "Approval request link" : "Direct invite";
  const role = invite.role === "kid" ? "Kid" : "Adult";
  const other = invite.created_by && invite.created_by !== me ? " (by someone else)" : "";
  return `${mode} · ${role}${other}`;
}

/** "Expires" and the time in the device's words: short month, day, hour and two-digit minute. */
export function expiresText(expiresAt: string, locale?: string): string {
  const time = new Date(expiresAt).toLocaleString(locale, { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" });
  return `Expires ${time}`;
}
