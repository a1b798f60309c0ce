/*
 * Checks the pure status helpers against a fixed local time: when a status counts as active, which
 * end time a duration gives, and which record wins for each author. The current time is passed in
 * as an argument, so no clock has to be faked.
 */
import { describe, expect, it } from "vitest";
import type { Record } from "../../lib/model";
import { activeStatus, latestStatuses, untilFor } from "./statuses";

/**
 * Months count from 0, so this is 4 March at 23:30 local time. An hour from here crosses midnight,
 * while "today" ends 29 minutes 59 seconds later.
 */
const NOW = new Date(2026, 2, 4, 23, 30).getTime();

describe("activeStatus", () => {
  // The ends lie 1 ms either side of `NOW`, pinning the strict `<`. An `until` of 0 counts as no
  // end.
  it.each([
    ["text and no end", { emoji: "🚗", text: "Driving", until: null, at: 1 }, true],
    ["an emoji alone", { emoji: "😴", text: "", until: 0, at: 1 }, true],
    ["an end still ahead", { emoji: "", text: "Out", until: NOW + 1, at: 1 }, true],
    ["an end at this very moment", { emoji: "", text: "Out", until: NOW, at: 1 }, true],
    ["an end in the past", { emoji: "🚗", text: "Driving", until: NOW - 1, at: 1 }, false],
    ["a cleared status", { emoji: "", text: "", until: null, at: 1 }, false],
    ["no data", null, false],
  ])("%s", (_, data, shown) => {
    expect(activeStatus(data, NOW) !== null).toBe(shown);
  });
});

describe("clear-after times", () => {
  it("adds an hour or four, ends today at 23:59:59, or never", () => {
    expect(untilFor("1h", NOW)).toBe(NOW + 3_600_000);
    expect(untilFor("4h", NOW)).toBe(NOW + 14_400_000);
    expect(untilFor("today", NOW)).toBe(new Date(2026, 2, 4, 23, 59, 59, 0).getTime());
    expect(untilFor("never", NOW)).toBeNull();
  });
});

const status = (id: string, author: string, createdAt: string, updatedAt: string): Record => ({
  id,
  familyId: "f",
  kind: "status",
  parentId: null,
  authorId: author,
  visibility: "family",
  keyVersion: 1,
  createdAt,
  updatedAt,
  deleted: false,
  data: { text: id },
});

describe("latestStatuses", () => {
  it("takes each author's greatest updatedAt, and on a tie the one created first", () => {
    // Each author's records are listed oldest first, which the tie rule relies on.
    const list = [
      status("a1", "a", "2026-01-01T00:00:00.000Z", "2026-01-03T00:00:00.000Z"),
      status("a2", "a", "2026-01-02T00:00:00.000Z", "2026-01-02T00:00:00.000Z"),
      status("b1", "b", "2026-01-01T00:00:00.000Z", "2026-01-05T00:00:00.000Z"),
      status("b2", "b", "2026-01-02T00:00:00.000Z", "2026-01-05T00:00:00.000Z"),
    ];
    const latest = latestStatuses(list);
    expect([latest.get("a")?.id, latest.get("b")?.id]).toEqual(["a1", "b1"]);
  });
});
