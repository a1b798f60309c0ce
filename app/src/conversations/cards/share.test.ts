/*
 * Checks the card texts and paths with plain record objects, handing the records map in so that
 * the store plays no part. The expected days and times are US English, while the functions under
 * test format in the runtime's default locale, so the run needs that locale.
 */
import { describe, expect, it } from "vitest";
import type { Record } from "../../lib/model";
import { clockText, emojiOfKind, recordPath, shareSummary, shortDayText } from "./share";

/**
 * Of UUID form, as recordPath refuses to put any other id into a path.
 */
const ID = "3f2b8c1e-5d4a-4e6f-9a7b-1c2d3e4f5a6b";
const ANN = "9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d";

function rec(kind: Record["kind"], data: Record["data"], extra: Partial<Record> = {}): Record {
  return {
    id: ID,
    familyId: "f",
    kind,
    parentId: null,
    authorId: ANN,
    visibility: "family",
    keyVersion: 1,
    createdAt: "2026-03-04T10:00:00.000Z",
    updatedAt: "2026-03-04T10:00:00.000Z",
    deleted: false,
    data,
    ...extra,
  };
}

/**
 * Filed under "p", not under the member's id: the chore case expects the name to be found through
 * authorId.
 */
const profile = { ...rec("profile", { name: "Ann Lee" }), id: "p", authorId: ANN };

describe("shareSummary", () => {
  // The spaces around the store name must be gone in the result although shareSummary does not
  // trim it, so that rests on kindData. Missing parts, such as an event's time, must leave no
  // doubled separator.
  it.each([
    ["list", { name: "Groceries" }, "Groceries", "Shopping list"],
    ["list", { name: "Hardware", store: " Lowe's " }, "Hardware", "Lowe's"],
    ["event", { title: "Picnic", date: "2026-03-06", time: "19:00", where: "Park" }, "Picnic", "Fri, Mar 6 · 7:00 PM · Park"],
    ["event", { title: "Picnic", date: "2026-03-06", where: "Park" }, "Picnic", "Fri, Mar 6 · Park"],
    ["plan", { title: "Beach", where: "Cape May", start: "2026-07-02" }, "Beach", "Cape May · Jul 2"],
    ["plan", { title: "Someday" }, "Someday", "Plan"],
    ["chore", { title: "Bins", who: ANN, reward: 2.5 }, "Bins", "Chore for Ann Lee · $2.50"],
    ["chore", { title: "Bed", who: "nobody" }, "Bed", "Chore for Someone"],
  ])("%s %j", (kind, data, title, sub) => {
    const now = { p: profile };
    expect(shareSummary(kind, { id: ID, data }, now)).toEqual({ kind, id: ID, title, sub });
  });
});

describe("recordPath", () => {
  // Holds one event, so the other well-formed event id below finds no record and leads to the
  // plain calendar.
  const records = { [ID]: rec("event", { date: "2026-03-06" }) };
  it.each([
    ["list", ID, `/lists/${ID}`],
    ["plan", ID, `/plans/${ID}`],
    ["kid", ID, `/kids/${ID}`],
    ["event", ID, "/calendar?day=2026-03-06"],
    ["event", "3f2b8c1e-0000-4e6f-9a7b-000000000000", "/calendar"],
    ["chore", ID, "/chores"],
    ["ask", ID, "/"],
    ["budget", ID, "/budget"],
    ["note", ID, "/notes"],
    ["poll", ID, "/"],
    // Another member's payload decides the id: only a record id of UUID form makes a path.
    ["list", "../settings", "/"],
    ["kid", "x?y=1", "/"],
  ])("%s %s", (kind, id, path) => {
    expect(recordPath(kind, id, records)).toBe(path);
  });

  it("leads to the plain calendar for an event whose stored date is not a real day", () => {
    expect(recordPath("event", ID, { [ID]: rec("event", { date: "2026-03-06&x=1" }) })).toBe("/calendar");
    // The date is good here; the deleted flag alone keeps it out of the path.
    expect(recordPath("event", ID, { [ID]: rec("event", { date: "2026-03-06" }, { deleted: true }) })).toBe("/calendar");
  });

  it("has an emoji for every kind and a pin for others", () => {
    // "toString" exists on every object's prototype, so it gets the pin only because the lookup
    // accepts own keys alone.
    expect(["list", "event", "plan", "chore", "ask", "kid", "budget", "note", "toString"].map(emojiOfKind).join("")).toBe("🛒📅✈️🧹🙋🧒💰📝📌");
  });
});

describe("day and clock texts", () => {
  it("writes the time and day as the locale does and nothing for damaged input", () => {
    expect(clockText("07:05")).toBe("7:05 AM");
    expect(clockText("")).toBe("");
    expect(shortDayText("2026-03-06")).toBe("Fri, Mar 6");
    // A Date would roll February 30 over into March, so the day has to be refused before it is
    // formatted.
    expect(shortDayText("2026-02-30")).toBe("");
  });
});
