// The playbook's rules: who has agreed to a rule's wording, and which topics are still open.
import { describe, expect, it } from "vitest";
import type { MemberInfo } from "../../kit/members";
import type { Record, RecordData } from "../../lib/model";
import { agreementLine, agreementOf, openTopics, parentingGuides, ruleData, ruleDraftOf, rulesByArea, starterRules, tabLabel } from "./playbook";

/**
 * A fixed edit time for the rules below. The cases are offsets from it in milliseconds, so no
 * result depends on when the tests run.
 */
const T = Date.parse("2025-06-10T12:00:00.000Z");
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Builds a full record around the given data. `more` is spread last, so it can replace any
 * default, such as the author, the parent or the times.
 */
function rec(kind: string, id: string, data: object, more: Partial<Record> = {}): Record {
  return {
    id,
    familyId: "f",
    kind: kind as Record["kind"],
    parentId: null,
    authorId: "ann",
    visibility: "adults",
    keyVersion: 1,
    createdAt: iso(T),
    updatedAt: iso(T),
    deleted: false,
    data: data as RecordData,
    ...more,
  };
}

/**
 * The shown name is the id with a capital, "ben" becoming "Ben", which is what the agreement lines
 * are checked against.
 */
const member = (userId: string, role: MemberInfo["role"] = "adult", isMe = false): MemberInfo => ({
  userId,
  role,
  joinedAt: "2025-01-01T00:00:00.000Z",
  boxPk: "pk",
  profile: null,
  name: userId[0].toUpperCase() + userId.slice(1),
  isMe,
  relationship: "",
});

/**
 * Last edited at T, so an agreement needs one of its two times at T - 5,000 or later to count.
 */
const rule = rec("rule", "r1", { area: "Bedtime", rule: "Lights out at 8" });
/** An agreement by `author`, stamped `at` by its device and stored by the server at `made`. */
const ok = (author: string, at: number, made = at) =>
  rec("rule_ok", `ok-${author}-${at}-${made}`, { at }, { parentId: "r1", authorId: author, createdAt: iso(made), updatedAt: iso(made) });

/**
 * Ann is both the owner and "me". The order matters, because `waiting` and the line built from it
 * follow the member list.
 */
const parents = [member("ann", "owner", true), member("ben")];

describe("agreement", () => {
  // Each row holds a name, the agreements and the ids still waited for. When `made` is not given
  // it equals `at`, so in the second row both of Ann's times are T - 6,000, before the limit of T
  // - 5,000, and she is waited for again.
  it.each([
    ["stamped 4 s before the edit counts", [ok("ann", T - 4_000), ok("ben", T + 1_000)], []],
    ["stamped 6 s before the edit does not", [ok("ann", T - 6_000), ok("ben", T)], ["ann"]],
    // A device clock 30 s behind the server: its stamp is old, but the server stored it after the edit.
    ["a late clock counts by the server's time of the agreement", [ok("ann", T + 1_000), ok("ben", T - 30_000, T + 2_000)], []],
    ["an agreement to an earlier wording, by both clocks, does not", [ok("ann", T), ok("ben", T - 60_000, T - 60_000)], ["ben"]],
    ["nobody yet", [], ["ann", "ben"]],
    ["agreements of another rule do not count", [ok("ann", T), { ...ok("ben", T), parentId: "r2" }], ["ben"]],
  ])("%s", (_name, oks, waiting) => {
    expect(agreementOf(rule, oks, parents).waiting.map((m) => m.userId)).toEqual(waiting);
  });

  it("lists each agreeing person once", () => {
    // Ben's second agreement is skipped because his id is already in the list. The order is that
    // of the agreements and not of the members, so Ben comes before Ann here.
    expect(agreementOf(rule, [ok("ben", T), ok("ben", T + 5), ok("ann", T)], parents).agreedBy).toEqual(["ben", "ann"]);
  });

  it("with three grown-ups needs all three, and still reads “Agreed by both”", () => {
    // An admin counts as a grown-up, since only the role "kid" is left out. Two agreements out of
    // three therefore leave Cal waiting.
    const three = [...parents, member("cal", "admin")];
    const two = agreementOf(rule, [ok("ann", T), ok("ben", T)], three);
    expect(two.agreed).toBe(false);
    expect(agreementLine(two)).toBe("Waiting for Cal");
    const all = agreementOf(rule, [ok("ann", T), ok("ben", T), ok("cal", T)], three);
    expect(all.agreed).toBe(true);
    expect(agreementLine(all)).toBe("✓ Agreed by both");
  });

  it("never waits for a kid or someone who left, and a leaver's agreement changes nothing", () => {
    const family = [...parents, member("kim", "kid")];
    expect(agreementOf(rule, [ok("ann", T), ok("ben", T)], family).agreed).toBe(true);
    // Someone who left still lands in `agreedBy`, but `waiting` is built from the current members
    // alone, so that agreement cannot stand in for Ben's.
    const afterLeaving = agreementOf(rule, [ok("ann", T), ok("gone", T)], family);
    expect(afterLeaving.waiting.map((m) => m.userId)).toEqual(["ben"]);
  });

  it("names me as “you”, in member order", () => {
    // An empty list of agreements leaves every grown-up waiting, and `isMe` turns Ann's name into
    // "you".
    expect(agreementLine(agreementOf(rule, [], parents))).toBe("Waiting for you, Ben");
    expect(agreementLine(agreementOf(rule, [ok("ann", T)], parents))).toBe("Waiting for Ben");
  });
});

describe("rules", () => {
  it("groups shown rules by area in the areas' order, leaving out archived and unknown ones", () => {
    // Rule "c" drops out as archived and "d" because its area is not one of `ruleAreas`.
    const rules = [
      rec("rule", "a", { area: "Screens", rule: "No phones at dinner" }),
      rec("rule", "b", { area: "Bedtime", rule: "Lights out" }),
      rec("rule", "c", { area: "Screens", rule: "Off at 7", archived: true }),
      rec("rule", "d", { area: "Nap time", rule: "Unknown area" }),
      rec("rule", "e", { area: "Screens", rule: "Tablets stay downstairs" }),
    ];
    // Bedtime comes first because of its place in `ruleAreas`, although its rule is second in the
    // input. Within Screens the input order stays, "a" before "e".
    expect(rulesByArea(rules).map((g) => [g.area, g.rules.map((r) => r.id)])).toEqual([
      ["Bedtime", ["b"]],
      ["Screens", ["a", "e"]],
    ]);
  });

  it("saves trimmed text and leaves a blank consequence out", () => {
    expect(ruleData({ area: "Food", rule: "  Try one bite  ", consequence: "   " })).toEqual({ area: "Food", rule: "Try one bite" });
    expect(ruleData({ area: "Food", rule: "x", consequence: " No dessert " })).toEqual({ area: "Food", rule: "x", consequence: "No dessert" });
    // Null stands for a draft that cannot be saved, which is different from a blank consequence
    // that is merely dropped.
    expect(ruleData({ area: "Food", rule: "   " })).toBeNull();
  });

  it("starts the editor from the rule, else the starter, else an empty bedtime rule", () => {
    // Both a record and a starter are given here, and the record wins. Its missing consequence
    // becomes an empty string for the editor's field.
    expect(ruleDraftOf(rec("rule", "x", { area: "Chores", rule: "Beds made" }), starterRules[0])).toEqual({ area: "Chores", rule: "Beds made", consequence: "" });
    // The second starter is the one with a consequence, so it comes back equal. The others would
    // gain an empty `consequence`.
    expect(ruleDraftOf(null, starterRules[1])).toEqual(starterRules[1]);
    expect(ruleDraftOf(null, null)).toEqual({ area: "Bedtime", rule: "", consequence: "" });
  });

  it("offers six starters, one with a consequence, and six outside guides", () => {
    expect(starterRules.map((s) => s.area)).toEqual(["Bedtime", "Screens", "Homework", "Behavior", "Behavior", "Chores"]);
    expect(starterRules.filter((s) => s.consequence)).toHaveLength(1);
    expect(parentingGuides).toHaveLength(6);
    // `new URL` throws on a malformed address, so the loop also fails for a guide whose link
    // cannot be parsed.
    for (const g of parentingGuides) expect(new URL(g.url).protocol).toBe("https:");
  });
});

describe("open topics", () => {
  const topic = (id: string, text: string, status: string, author = "ann") => rec("decide", id, { topic: text, status }, { authorId: author });

  it("leaves out topics a decided record has settled, including open duplicates", () => {
    // Record 4 puts its text into the settled set, which hides both 1 and 2 whoever raised them.
    // Only "Sleepovers" has no decided record, so 3 is left and the label counts 1.
    const decides = [
      topic("1", "Phone this year?", "open", "ben"),
      topic("2", "Phone this year?", "open"),
      topic("3", "Sleepovers", "open"),
      topic("4", "Phone this year?", "decided"),
    ];
    expect(openTopics(decides).map((d) => d.id)).toEqual(["3"]);
    expect(tabLabel(openTopics(decides).length)).toBe("Decide together (1)");
    // With nothing open the label drops the brackets instead of showing a zero.
    expect(tabLabel(0)).toBe("Decide together");
  });
});
