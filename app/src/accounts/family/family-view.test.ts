/*
 * Checks the plain functions behind the family page: activity sentences, tree links, what the
 * relationship form starts with and saves, nickname prefs, tile lines and labels. Small builders
 * fill in members, records and log entries so that a case states little beyond what it tests.
 * Records take their ids and times from a shared counter, so the order in which they are built is
 * also their order by creation time. Ages are measured from a fixed moment, not from the real
 * clock.
 */
import { describe, expect, it } from "vitest";
import type { Record, RecordData } from "../../lib/model";
import type { MemberInfo } from "../../kit/members";
import type { AuditEntry } from "../family-admin";
import {
  familyKindLabel,
  familyPageAuditText,
  familyTitle,
  kidTileLine,
  leaveText,
  notesLine,
  prefsWithNickname,
  relationshipData,
  relationshipStart,
  roleLine,
  treeLinks,
} from "./family-view";

const member = (userId: string, name = userId) => ({ userId, name, role: "adult", isMe: false, profile: null, relationship: "" }) as MemberInfo;
/**
 * Just ann and ben are members, so "zed" and "gone" in the cases below are ids that no member has.
 */
const members = [member("ann", "Ann"), member("ben", "Ben")];

let seq = 0;
/**
 * The first call gives r1, created at 2026-01-01T00:00:01.000Z, and each later call is a second
 * on. These ISO strings all have one format, so comparing them as text, as treeLinks does, gives
 * time order. The counter is never reset, and calls inside it.each tables run before those in test
 * bodies, so a case that needs a certain id or time must pass it in over, which is spread last and
 * wins.
 */
function rel(data: RecordData, over: Partial<Record> = {}): Record {
  seq += 1;
  const at = new Date(Date.UTC(2026, 0, 1, 0, 0, seq)).toISOString();
  return { id: `r${seq}`, familyId: "f", kind: "relationship", parentId: null, authorId: "ann", visibility: "family", keyVersion: 1, createdAt: at, updatedAt: at, deleted: false, data, ...over };
}

describe("familyPageAuditText", () => {
  const entry = (action: string, actor: string | null, target: string | null): AuditEntry => ({ id: "e", action, actor_id: actor, target_id: target, created_at: "" });
  // A departure reads as a removal only when a known actor differs from the target: ann removing
  // ben does, while ben himself or a null actor gives "A member left". An actor outside the
  // members becomes "Someone", and an action without a sentence of its own is shown with its dot
  // as a space.
  it.each([
    [entry("member.joined", null, "ben"), "Ben joined"],
    [entry("member.left", "ann", "ben"), "Ann removed a member"],
    [entry("member.left", "ben", "ben"), "A member left"],
    [entry("member.left", null, "ben"), "A member left"],
    [entry("member.role_changed", "ann", "ben"), "Ann changed Ben's role"],
    [entry("invite.created", "zed", null), "Someone created an invite"],
    [entry("invite.updated", null, null), "An invite was used or cancelled"],
    [entry("settings.features", "ann", null), "settings features"],
  ])("%o", (e, want) => expect(familyPageAuditText(e, members)).toBe(want));
});

describe("treeLinks", () => {
  // Two of the five records survive. The second ann to ben record finds the key "ann>ben" already
  // taken, "gone" is not a member, and ann to ann joins nobody else. Ben to ann has its own key,
  // "ben>ann", so it stays.
  it("keeps the first record per ordered pair among the members, both directions apart", () => {
    const links = treeLinks(
      [
        rel({ a: "ann", b: "ben", aToB: "Husband" }),
        rel({ a: "ann", b: "ben", aToB: "Partner" }),
        rel({ a: "ben", b: "ann", aToB: "Wife" }),
        rel({ a: "ann", b: "gone", aToB: "Son" }),
        rel({ a: "ann", b: "ann", aToB: "Self" }),
      ],
      members,
    );
    expect(links.map((l) => [l.a, l.aToB, l.b])).toEqual([
      ["ann", "Husband", "ben"],
      ["ben", "Wife", "ann"],
    ]);
  });
  it("no records, no links", () => expect(treeLinks([], members)).toEqual([]));
});

describe("relationshipStart", () => {
  it.each([
    ["no record", [], { id: null, theirs: "Family member", mine: "Family member" }],
    ["I am a", [rel({ a: "ann", b: "ben", aToB: "Husband", bToA: "Wife" }, { id: "x" })], { id: "x", theirs: "Husband", mine: "Wife" }],
    ["I am b", [rel({ a: "ben", b: "ann", aToB: "Wife", bToA: "Husband" }, { id: "y" })], { id: "y", theirs: "Husband", mine: "Wife" }],
    [
      "the newest update wins",
      [rel({ a: "ann", b: "ben", aToB: "Partner", bToA: "Partner" }, { id: "old", updatedAt: "2026-01-01T00:00:00Z" }), rel({ a: "ben", b: "ann", aToB: "Mother", bToA: "Son" }, { id: "new", updatedAt: "2026-02-01T00:00:00Z" })],
      { id: "new", theirs: "Son", mine: "Mother" },
    ],
  ])("%s", (_, records, want) => expect(relationshipStart(records, "ann", "ben")).toEqual(want));

  // Trimming comes before the fallback, so a field of two spaces counts as blank just as "" does.
  it("blank fields save as Family member, trimmed", () => {
    expect(relationshipData("ann", "ben", "  ", "")).toEqual({ a: "ann", b: "ben", aToB: "Family member", bToA: "Family member" });
    expect(relationshipData("ann", "ben", " Mother ", "Child")).toEqual({ a: "ann", b: "ben", aToB: "Mother", bToA: "Child" });
  });
});

describe("prefsWithNickname", () => {
  // calmTips and cat are bystanders: no case touches them, and they must come through unchanged.
  const prefs = { calmTips: false, nicknames: { ben: "Benny", cat: "Kitty" } };
  it.each([
    ["sets one, keeping the rest", "ben", "  Bear ", { calmTips: false, nicknames: { ben: "Bear", cat: "Kitty" } }],
    ["a blank one removes its entry", "ben", "  ", { calmTips: false, nicknames: { cat: "Kitty" } }],
    ["cut at 24 characters", "dan", "x".repeat(30), { calmTips: false, nicknames: { ben: "Benny", cat: "Kitty", dan: "x".repeat(24) } }],
  ])("%s", (_, id, nickname, want) => expect(prefsWithNickname(prefs, id, nickname)).toEqual(want));
  it("works without any prefs yet", () => expect(prefsWithNickname({}, "ben", "B")).toEqual({ nicknames: { ben: "B" } }));
});

describe("kidTileLine", () => {
  // Months count from zero, so this is noon on 15 June 2026, local time. A birthday of 2024-12-10
  // is then 18 full months back. An age of digits alone gets " yrs" added, while one like "18 mo"
  // passes as it is.
  const now = new Date(2026, 5, 15, 12).getTime();
  it.each([
    ["a pet with a species and two needs", { type: "pet", species: "Dog" }, 2, "Dog · 2 needs"],
    ["a pet without a species", { type: "pet" }, 0, "Pet"],
    ["a kid born 18 months ago", { type: "kid", birthday: "2024-12-10" }, 0, "18 mo"],
    ["a kid born five years ago", { type: "kid", birthday: "2021-06-01" }, 1, "5 yrs · 1 need"],
    ["a kid without a birthday", { type: "kid" }, 0, "Kid"],
  ])("%s", (_, kid, needs, want) => expect(kidTileLine(kid, needs, now)).toBe(want));
});

describe("labels", () => {
  // The functions run while this table is built, so a test only compares two finished strings and
  // is titled with the actual result.
  it.each([
    [familyTitle(null), "Family"],
    [familyTitle({ name: "The Lees", emoji: "🏡" }), "🏡 The Lees"],
    [familyKindLabel(null), "Household"],
    [familyKindLabel({ kind: "network" }), "Extended family"],
    [roleLine("owner"), "Started the family"],
    [roleLine("admin"), "Family admin"],
    [roleLine("kid"), "Kid account"],
    [roleLine("adult"), "Adult"],
    [notesLine(0), "Private notes only you can open"],
    [notesLine(1), "1 private note"],
    [notesLine(3), "3 private notes"],
    [leaveText(true), "You are the only one here, so the family and everything in it will be deleted."],
    [leaveText(false), "You will lose access until someone invites you again."],
  ])("%s", (got, want) => expect(got).toBe(want));
});
