/*
 * Checks the member model on plain objects, with no rendering and no store. Small builders make
 * records and families, `byId` turns the records into the map the functions read, and `profileOf`
 * stands in for the real profile lookup. The results of `memberInfos` also feed the `keepMembers`
 * test, where object identity matters as much as content. Timestamps are ISO strings in one
 * format, so comparing them as text orders them by time.
 */
import { describe, expect, it } from "vitest";
import type { Family, Member, Profile, Record, RecordData, RecordKind, Role } from "../lib/model";
import { askAudience, keepMembers, latestPrefs, memberInfos, type MemberInfo, type ProfileLookup } from "./members";

/**
 * Runs on through the whole file without a reset, so ids stay unique and a record built later gets
 * a later default time.
 */
let seq = 0;
function rec(kind: RecordKind, data: RecordData | null, extra: Partial<Record> = {}): Record {
  seq += 1;
  // Padding keeps text order equal to time order: "09" sorts before "10", whereas "9" would sort
  // after it.
  const at = `2025-03-01T10:00:${String(seq).padStart(2, "0")}.000Z`;
  // `extra` is spread last so that it wins over the defaults. Overriding only `createdAt` leaves
  // `updatedAt` at the generated time, and the other way round.
  return { id: `r${seq}`, familyId: "f1", kind, parentId: null, authorId: "me", visibility: "family", keyVersion: 1, createdAt: at, updatedAt: at, deleted: false, data, ...extra };
}
const byId = (...rs: Record[]) => Object.fromEntries(rs.map((r) => [r.id, r]));
const member = (userId: string, role: Role = "adult"): Member => ({ userId, role, joinedAt: "2025-01-01T00:00:00.000Z", boxPk: `pk-${userId}` });
const family = (...members: Member[]): Family => ({ id: "f1", role: "owner", keyVersion: 1, createdBy: "me", meta: null, members });

// A stand-in for the profile lookup: the newest profile record by the member.
const profileOf: ProfileLookup = (userId, records) => {
  let best: Record | null = null;
  for (const r of Object.values(records)) {
    // The strict comparison keeps the first record found when two have the same `updatedAt`.
    if (r.kind === "profile" && r.authorId === userId && r.data && !r.deleted && (!best || r.updatedAt > best.updatedAt)) best = r;
  }
  // Hands back the record's own data object, not a copy. `keepMembers` compares profiles by
  // reference, so a fresh copy on each call would make every member with a profile look changed.
  return (best?.data as Profile | undefined) ?? null;
};

describe("memberInfos", () => {
  const fam = family(member("me", "owner"), member("mum"), member("kid", "kid"));

  it("shows You and Family member until a profile exists, in member order", () => {
    const out = memberInfos(fam, {}, "me", profileOf);
    expect(out.map((m) => [m.userId, m.name, m.isMe, m.relationship, m.profile])).toEqual([
      ["me", "You", true, "You", null],
      ["mum", "Family member", false, "Family member", null],
      ["kid", "Family member", false, "Family member", null],
    ]);
    expect(out[2]).toMatchObject({ role: "kid", boxPk: "pk-kid", joinedAt: "2025-01-01T00:00:00.000Z" });
  });

  it("takes names from profiles and relationships from the records, the later update deciding", () => {
    const records = byId(
      rec("profile", { name: "Ann", color: "#111" }, { authorId: "mum" }),
      rec("profile", { name: "", color: "#222" }, { authorId: "me" }),
      rec("relationship", { a: "me", b: "mum", aToB: "Sister", bToA: "Sister" }, { updatedAt: "2025-03-02T00:00:00.000Z" }),
      rec("relationship", { a: "mum", b: "me", aToB: "Daughter", bToA: "Mother" }, { updatedAt: "2025-03-03T00:00:00.000Z" }),
      rec("relationship", { a: "me", b: "kid", aToB: "Friend", bToA: "Friend" }, { deleted: true }),
      rec("relationship", null),
    );
    const [me, mum, kid] = memberInfos(fam, records, "me", profileOf);
    // An empty profile name counts as no name, so the label is "You" although the profile itself
    // is still passed on.
    expect(me).toMatchObject({ name: "You", relationship: "You", profile: { name: "", color: "#222" } });
    expect(mum).toMatchObject({ name: "Ann", relationship: "Mother" });
    expect(kid.relationship).toBe("Family member");
  });

  it("calls a newcomer by the name from my invite until their own profile arrives; never me", () => {
    // The entry for me is there to be ignored: `memberInfos` looks up an invited name only for
    // other members.
    const invited = { mum: "Maya", me: "Not me" };
    const before = memberInfos(fam, {}, "me", profileOf, invited);
    expect(before.map((m) => [m.name, m.profile?.name ?? null])).toEqual([
      ["You", null],
      ["Maya", "Maya"],
      ["Family member", null],
    ]);
    // The same stand-in each time, so the entry counts as unchanged.
    expect(memberInfos(fam, {}, "me", profileOf, invited)[1].profile).toBe(before[1].profile);
    const own = byId(rec("profile", { name: "Mae", color: "#111" }, { authorId: "mum" }));
    expect(memberInfos(fam, own, "me", profileOf, invited)[1]).toMatchObject({ name: "Mae", profile: { name: "Mae", color: "#111" } });
  });

  it("is empty without a family, and nobody is me when nobody is signed in", () => {
    expect(memberInfos(null, {}, "me", profileOf)).toEqual([]);
    // With a null user id the comparison uses an empty id, which none of these members has. The
    // relationship between me and mum therefore applies to nobody's view.
    const out = memberInfos(fam, byId(rec("relationship", { a: "me", b: "mum", aToB: "Mother", bToA: "Son" })), null, profileOf);
    expect(out.every((m) => !m.isMe && m.name === "Family member" && m.relationship === "Family member")).toBe(true);
  });
});

describe("keepMembers", () => {
  it("reuses unchanged entries, and the whole list when nothing changed", () => {
    const fam = family(member("me"), member("mum"));
    const first = memberInfos(fam, {}, "me", profileOf);
    // The second call builds new entry objects with equal fields, so getting `first` back shows
    // that the comparison goes by field and the old array is returned.
    const same = keepMembers(first, memberInfos(fam, {}, "me", profileOf));
    expect(same).toBe(first);
    // Only mum's profile and name change. The result is a new array, but my entry at index 0 is
    // still the old object.
    const renamed = keepMembers(first, memberInfos(fam, byId(rec("profile", { name: "Ann", color: "#1" }, { authorId: "mum" })), "me", profileOf));
    expect(renamed).not.toBe(first);
    expect(renamed[0]).toBe(first[0]);
    expect(renamed[1].name).toBe("Ann");
    // The one remaining entry is unchanged, yet the differing length alone must count as a change;
    // otherwise the old list of two would come back.
    expect(keepMembers(first, first.slice(0, 1))).toHaveLength(1);
  });
});

describe("latestPrefs", () => {
  it("takes my newest prefs record by creation, and an empty object without one", () => {
    // Updated after `newer` was created, so this record would win if `updatedAt` decided instead
    // of `createdAt`.
    const older = rec("prefs", { calmTips: false }, { createdAt: "2025-03-01T00:00:00.000Z", updatedAt: "2025-03-09T00:00:00.000Z" });
    const newer = rec("prefs", { partner: "mum" }, { createdAt: "2025-03-02T00:00:00.000Z" });
    const others = rec("prefs", { partner: "x" }, { authorId: "mum", createdAt: "2025-03-05T00:00:00.000Z" });
    // The latest `createdAt` of all four, but a record without data is skipped, so it cannot hide
    // the readable one before it.
    const unreadable = rec("prefs", null, { createdAt: "2025-03-06T00:00:00.000Z" });
    expect(latestPrefs(byId(older, newer, others, unreadable), "me")).toEqual({ rec: newer, prefs: { partner: "mum" } });
    expect(latestPrefs(byId(others), "me")).toEqual({ rec: null, prefs: {} });
    expect(latestPrefs(byId(older), null)).toEqual({ rec: null, prefs: {} });
  });
});

describe("askAudience", () => {
  // Puts me first with the given role, then one entry for each id, role and name. Names are set
  // directly, so the audience rules are tested without `memberInfos`.
  const infos = (myRole: Role, ...others: [string, Role, string][]): MemberInfo[] => [
    { ...member("me", myRole), profile: null, name: "You", isMe: true, relationship: "You" },
    ...others.map(([id, role, name]) => ({ ...member(id, role), profile: null, name, isMe: false, relationship: "Family member" })),
  ];

  // The label depends on how many other grown-ups there are and on my role. One is called by
  // nickname or name; several are joined with "or" for a kid, while an adult gets the general
  // phrase even when a nickname exists, as with "Al". A nickname of only spaces falls back to the
  // name, and so does a nicknames value that is not an object, such as the string "Mum".
  it.each<[string, MemberInfo[], unknown, string, string[]]>([
    ["a kid with one parent, nicknamed", infos("kid", ["mum", "adult", "Ann"]), { mum: "Mum" }, "Mum", ["mum"]],
    ["a kid with one parent, by name", infos("kid", ["mum", "adult", "Ann"]), {}, "Ann", ["mum"]],
    ["a kid with two parents", infos("kid", ["mum", "owner", "Ann"], ["dad", "admin", "Bob"]), { mum: "Mum", dad: "Dad" }, "Mum or Dad", ["mum", "dad"]],
    ["a kid with two parents, one nicknamed", infos("kid", ["mum", "adult", "Ann"], ["dad", "adult", "Bob"]), { dad: "Dad" }, "Ann or Dad", ["mum", "dad"]],
    ["an adult with a partner", infos("adult", ["p", "owner", "Sam"], ["kid", "kid", "Tim"]), undefined, "Sam", ["p"]],
    ["an adult with two grown-ups", infos("adult", ["a", "adult", "A"], ["b", "adult", "B"]), { a: "Al" }, "someone in the family", ["a", "b"]],
    ["a blank nickname", infos("kid", ["mum", "adult", "Ann"]), { mum: "  " }, "Ann", ["mum"]],
    ["junk nicknames", infos("kid", ["mum", "adult", "Ann"]), "Mum", "Ann", ["mum"]],
  ])("%s", (_, members, nicknames, label, people) => {
    const out = askAudience(members, nicknames);
    expect(out.label).toBe(label);
    expect(out.people.map((m) => m.userId)).toEqual(people);
    expect(out.hasPartner).toBe(true);
  });

  it("goes to someone in your family when there is no other grown-up", () => {
    // The only other member is a kid, so filtering leaves nobody. The empty list below ends the
    // same way, before my role is needed.
    expect(askAudience(infos("adult", ["kid", "kid", "Tim"]), {})).toEqual({ label: "someone in your family", people: [], hasPartner: false });
    expect(askAudience([], {})).toEqual({ label: "someone in your family", people: [], hasPartner: false });
  });
});
