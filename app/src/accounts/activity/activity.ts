// The family's activity log in words: one sentence per audit entry, in the wording of the page it
// is on, and the time it happened.
import type { MemberInfo } from "../../kit/members";
import type { AuditEntry } from "../family-admin";

/** The sentences a page words the activity with; `{actor}` and `{target}` stand for names. */
export interface ActivityWording {
  removed: string;
  left: string;
  roleChanged: string;
  /** Absent: the action reads as its own text, like any action the page has no sentence for. */
  features?: string;
}

/** An entry as a sentence: names are members' display names, else "Someone". */
export function activitySentence(entry: AuditEntry, members: readonly MemberInfo[], wording: ActivityWording): string {
  const name = (userId: string | null) => (userId ? members.find((m) => m.userId === userId)?.name : undefined) ?? "Someone";
  const fill = (text: string) => text.replace(/\{(actor|target)\}/g, (_, who) => name(who === "actor" ? entry.actor_id : entry.target_id));
  switch (entry.action) {
    case "member.joined":
      return fill("{target} joined");
    case "member.left":
      return entry.actor_id && entry.actor_id !== entry.target_id ? fill(wording.removed) : fill(wording.left);
    case "member.role_changed":
      return fill(wording.roleChanged);
    case "invite.created":
      return fill("{actor} created an invite");
    case "invite.updated":
      return "An invite was used or cancelled";
    case "settings.features":
      if (wording.features) return fill(wording.features);
      break;
  }
  return entry.action.replace(/[._]/g, " ");
}

const activityTime = new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" });

/** An entry's time in the device's locale: short month, day, hour and two-digit minute; "" for no time. */
export function activityWhen(createdAt: string): string {
  const at = new Date(createdAt);
  return Number.isNaN(at.getTime()) ? "" : activityTime.format(at);
}
