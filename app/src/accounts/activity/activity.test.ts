/*
 * Feeds the same audit entries to the wording functions of the settings page and the family page,
 * whose sentences differ on purpose in the table, and checks how entry times are turned into text.
 */
import { describe, expect, it } from "vitest";
import type { MemberInfo } from "../../kit/members";
import type { AuditEntry } from "../family-admin";
import { auditText } from "../family-settings";
import { familyPageAuditText } from "../family/family-view";
import { activityWhen } from "./activity";

const ann = "11111111-1111-4111-8111-111111111111";
const odd = "22222222-2222-4222-8222-222222222222";
// A name is what its owner typed: a placeholder in it stays text.
const members = [
  { userId: ann, name: "Ann" },
  { userId: odd, name: "{target}" },
] as MemberInfo[];
const entry = (action: string, actor: string | null, target: string | null, created_at = "2026-12-30T10:00:00.000Z"): AuditEntry => ({
  id: "e",
  action,
  actor_id: actor,
  target_id: target,
  created_at,
});

describe("the activity log on both pages", () => {
  // The member named "{target}" shows that an inserted name is not filled in again; otherwise the
  // first row would name Ann as the actor. When actor and target are the same person,
  // "member.left" reads as leaving, not as removal. The two pages also differ in their
  // apostrophes.
  it.each([
    ["member.left", odd, ann, "{target} removed someone", "{target} removed a member"],
    ["member.left", ann, ann, "Someone left", "A member left"],
    ["member.role_changed", odd, ann, "{target} changed Ann’s role", "{target} changed Ann's role"],
    ["settings.features", ann, null, "Ann changed which features are on", "settings features"],
    ["invite.created", ann, null, "Ann created an invite", "Ann created an invite"],
  ])("%s by %s on %s", (action, actor, target, settings, page) => {
    expect(auditText(entry(action, actor, target), members)).toBe(settings);
    expect(familyPageAuditText(entry(action, actor, target), members)).toBe(page);
  });

  it("gives no time rather than an invalid date for a time it cannot read", () => {
    expect(activityWhen("not a time")).toBe("");
    expect(activityWhen("")).toBe("");
    // Checked only for being non-empty, so the test does not depend on how the time is formatted.
    expect(activityWhen("2026-12-30T10:00:00.000Z")).not.toBe("");
  });
});
