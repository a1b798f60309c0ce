/*
 * Checks the pure helpers behind the invite screen: whether an invite is still open, how its row
 * is labelled, and how the mail draft and expiry text are built. A fixed clock and a base row keep
 * each case down to the fields it changes.
 */
import { describe, expect, it } from "vitest";
import type { InviteRow } from "../family-admin";
import { expiresText, inviteRowLabel, isOpenInvite, mailtoLink } from "./invite-share";

const NOW = Date.parse("2030-05-01T12:00:00.000Z");
const row = (over: Partial<InviteRow> = {}): InviteRow => ({
  id: "i1",
  role: "adult",
  invite_mode: "direct",
  created_at: "2030-05-01T10:00:00.000Z",
  expires_at: "2030-05-04T10:00:00.000Z",
  used_at: null,
  revoked_at: null,
  created_by: "u-me",
  ...over,
});

describe("isOpenInvite", () => {
  // The offset rows show that times are compared as instants, not as text: 13:00+02:00 is 11:00
  // UTC, already past at noon, while 15:00+02:00 is 13:00 UTC. An expiry equal to now counts as
  // closed.
  it.each([
    ["unused, uncancelled, not expired", {}, true],
    ["used", { used_at: "2030-05-01T11:00:00.000Z" }, false],
    ["cancelled", { revoked_at: "2030-05-01T11:00:00.000Z" }, false],
    ["expiring right now", { expires_at: "2030-05-01T12:00:00.000Z" }, false],
    ["expired, written with an offset", { expires_at: "2030-05-01T13:00:00+02:00" }, false],
    ["open, written with an offset", { expires_at: "2030-05-01T15:00:00+02:00" }, true],
    ["an unreadable expiry", { expires_at: "soon" }, false],
  ])("%s: %s", (_case, over, open) => {
    expect(isOpenInvite(row(over), NOW)).toBe(open);
  });
});

describe("inviteRowLabel", () => {
  it.each([
    [{}, "Direct invite · Adult"],
    [{ invite_mode: "request", role: "kid" }, "Approval request link · Kid"],
    [{ created_by: "u-other" }, "Direct invite · Adult (by someone else)"],
  ] as const)("%o reads %s", (over, label) => {
    expect(inviteRowLabel(row(over), "u-me")).toBe(label);
  });
});

describe("mailtoLink and expiresText", () => {
  it("encodes the address, subject and body, line breaks and all", () => {
    // The spaces around the address are trimmed before encoding; otherwise they would appear as
    // %20.
    expect(mailtoLink(" bea@example.com ", "Join The Okafors on Tallowby", "Hi & welcome\n\nhttps://x/j/#a.b")).toBe(
      "mailto:bea%40example.com?subject=Join%20The%20Okafors%20on%20Tallowby&body=Hi%20%26%20welcome%0A%0Ahttps%3A%2F%2Fx%2Fj%2F%23a.b",
    );
  });

  it("says when an invite runs out in the device's words", () => {
    // Only the locale is passed, so the expected hour relies on the run's time zone matching UTC.
    expect(expiresText("2030-05-04T10:05:00.000Z", "en-US")).toBe("Expires May 4, 10:05 AM");
  });
});
