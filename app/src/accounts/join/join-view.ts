// What the join screen says about an invite, worked out from the peek alone.
import type { InvitePayload, InviteStatus } from "../family-admin";

export const UNUSABLE_TITLE = "This invite can't be used";
export const DECLINED_TEXT = "The family admin declined this request.";
export const WAITING_TEXT = "Your request is waiting for a family admin to approve it.";
export const REQUEST_SENT_TEXT = "Request sent to the family";

const UNUSABLE_REASONS: { [status in InviteStatus]?: string } = {
  used: "Someone already joined with it.",
  expired: "It expired. Invites last 3 days.",
  revoked: "It was cancelled.",
};

/** Why an invite cannot be used, and what to do about it. */
export function unusableText(status: InviteStatus): string {
  const reason = UNUSABLE_REASONS[status] ?? "The link isn't complete or isn't a Tallowby invite.";
  return `${reason} Ask for a new one.`;
}

export interface InviteView {
  title: string;
  text: string;
  banner: string;
  /** The family's name for the join button and the welcome. */
  familyName: string;
}

export function inviteView(info: InvitePayload): InviteView {
  const request = info.mode === "request";
  const kid = info.role === "kid" ? " This is a kid account." : "";
  return {
    title: request ? `Ask to join ${info.fam}` : `${info.from} invited you`,
    text: (request ? `${info.from} has opened a family space for people they know.` : `Join ${info.fam} on Tallowby.`) + kid,
    banner: info.kind === "network" ? "🌐 Extended family group" : "🏡 Household space",
    familyName: info.fam,
  };
}

/** The toast once someone is in: the family's name, "the family" when the invite carries none. */
export function welcomeText(familyName: string | undefined): string {
  return `Welcome to ${familyName || "the family"}! 💞`;
}
