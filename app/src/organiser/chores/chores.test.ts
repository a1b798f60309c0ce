/*
 * Checks the chore rules on plain records, with no screen or store involved. Each test builds
 * chores, ticks and payments through `rec` and `tick`, hands them to the functions of the chores
 * module and compares the results. The records share one running counter for their ids and one
 * fixed family of two grown-ups and two kids, whose order and roles the expectations rely on.
 * Dates are fixed text, so the real day never matters.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import type { MemberInfo } from "../../kit/members";
import type { Record, Role } from "../../lib/model";
import { allowanceOf, assignees, cardStatus, decidingTick, personCards, weekStart } from "./chores";

// A zone with clock changes is needed for the two Sundays in the weekStart table, whose local days
// are 23 and 25 hours long.
vi.stubEnv("TZ", "America/New_York");
afterAll(() => {
  vi.unstubAllEnvs();
});

/**
 * Never reset between tests, so no two records in this file share an id and a tick cannot match
 * the wrong chore.
 */
let seq = 0;
/**
 * `extra` is spread last and so overrides the defaults. The default author is mum, a grown-up,
 * which makes rewards and payments count unless a test names another author.
 */
function rec(kind: Record["kind"], data: { [key: string]: unknown }, extra: Partial<Record> = {}): Record {
  seq += 1;
  return {
    id: `r${seq}`,
    familyId: "f1",
    kind,
    parentId: null,
    authorId: "mum",
    visibility: "family",
    keyVersion: 1,
    createdAt: `2025-01-01T00:00:${String(seq).padStart(2, "0")}.000Z`,
    updatedAt: "2025-01-01T00:00:00.000Z",
    deleted: false,
    data,
    ...extra,
  } as Record;
}
const member = (userId: string, role: Role, isMe = false): MemberInfo =>
  ({ userId, role, joinedAt: "", boxPk: "", profile: null, name: userId, isMe, relationship: "" }) as MemberInfo;
/**
 * Mum is "me" and both grown-ups come before the kids, so the kids-first test has an order to
 * change.
 */
const members = [member("mum", "owner", true), member("dad", "adult"), member("kim", "kid"), member("lee", "kid")];
/**
 * Ticks are Kim's by default. Who ticked has no effect on the earnings, only the chore behind
 * `parentId` does.
 */
const tick = (chore: Record, date: string, by = "kim") => rec("chore_done", { date }, { parentId: chore.id, authorId: by });

describe("weekStart", () => {
  // Sunday is day 0 in JavaScript, so (0 + 6) % 7 goes back six days, from the 16th to the 10th.
  // Thursday 2026-01-01 goes back three, to day -2 of January, which Date turns into December 29.
  it.each([
    ["a Monday is its own week's start", "2025-03-10", "2025-03-10"],
    ["a Sunday goes back six days", "2025-03-16", "2025-03-10"],
    ["the spring-change Sunday", "2025-03-09", "2025-03-03"],
    ["the autumn-change Sunday", "2025-11-02", "2025-10-27"],
    ["across a month end", "2025-04-02", "2025-03-31"],
    ["across a year end", "2026-01-01", "2025-12-29"],
    ["a leap day", "2024-02-29", "2024-02-26"],
  ])("%s", (_name, date, monday) => {
    expect(weekStart(date)).toBe(monday);
  });
});

describe("done today", () => {
  const today = "2025-03-12"; // a Wednesday
  // The week of this Wednesday starts on Monday 2025-03-10, so a weekly tick on the 10th counts
  // and one on Sunday the 9th does not. A one-time chore ignores the date altogether.
  it.each([
    ["daily, ticked today", "daily", ["2025-03-12"], true],
    ["daily, ticked yesterday only", "daily", ["2025-03-11"], false],
    ["weekly, ticked on Monday", "weekly", ["2025-03-10"], true],
    ["weekly, ticked last Sunday", "weekly", ["2025-03-09"], false],
    ["once, ticked long ago", "once", ["2024-01-01"], true],
    ["once, never ticked", "once", [], false],
    ["no repeat counts as daily", undefined, ["2025-03-11"], false],
    ["a damaged tick date counts for nothing", "daily", ["soon"], false],
  ])("%s", (_name, repeat, dates, done) => {
    const chore = rec("chore", { title: "Bed", who: "kim", ...(repeat ? { repeat } : {}) });
    const ticks = dates.map((d) => tick(chore, d));
    expect(decidingTick(chore, ticks, today) !== null).toBe(done);
  });

  it("the first matching tick decides", () => {
    const chore = rec("chore", { title: "Bed", who: "kim", repeat: "weekly" });
    const first = tick(chore, "2025-03-11", "dad");
    const second = tick(chore, "2025-03-12", "kim");
    // The tick of March 1 lies before Monday the 10th and is passed over. `toBe` checks that dad's
    // very record comes back, since the screen reads its author and id.
    expect(decidingTick(chore, [tick(chore, "2025-03-01"), first, second], "2025-03-12")).toBe(first);
  });
});

describe("allowance", () => {
  // Columns after the name are chores as [reward, number of ticks], payments, then earned, paid
  // and owed. Plain addition of 0.1 three times gives 0.30000000000000004; counting 10 cents three
  // times gives 30, and 30 / 100 is exactly 0.3.
  it.each([
    ["sums rewards per tick for the chore's current assignee", [[0.1, 3]], [], 0.3, 0, 0.3],
    ["adds cents without float residue", [[0.1, 1], [0.2, 1]], [], 0.3, 0, 0.3],
    ["subtracts payments", [[1.25, 4]], [3], 5, 3, 2],
    ["never owes below zero after an overpayment", [[1, 2]], [5], 2, 5, 0],
    ["a chore without a reward earns nothing", [[0, 5]], [], 0, 0, 0],
  ])("%s", (_name, chores, pays, earned, paid, owed) => {
    const recs = (chores as number[][]).map(([reward]) => rec("chore", { title: "x", who: "kim", ...(reward ? { reward } : {}) }));
    // All ticks carry the same date on purpose or not, each one still earns: four ticks at 1.25
    // make 5.
    const ticks = (chores as number[][]).flatMap(([, count], i) => Array.from({ length: count }, () => tick(recs[i], "2025-03-12")));
    const payouts = (pays as number[]).map((amount) => rec("payout", { who: "kim", amount, date: "2025-03-12" }));
    const a = allowanceOf(recs, ticks, payouts, members);
    // A person without earnings or payments has no entry in the maps, hence the fallback to 0.
    expect(a.earned.kim ?? 0).toBe(earned);
    expect(a.paid.kim ?? 0).toBe(paid);
    expect(a.owed("kim")).toBe(owed);
  });

  it("reassigning a chore moves all its ticks' earnings to the new assignee; a deleted chore's ticks earn nothing", () => {
    const forKim = rec("chore", { title: "Dog", who: "kim", reward: 2 });
    const gone = rec("chore", { title: "Old", who: "kim", reward: 9 });
    // Two ticks at 2 make the expected 4. The tick on `gone` would add 9, but that chore is never
    // passed in, so its tick finds no chore.
    const ticks = [tick(forKim, "2025-03-10", "kim"), tick(forKim, "2025-03-11", "mum"), tick(gone, "2025-03-11")];
    const before = allowanceOf([forKim], ticks, [], members);
    expect(before.earned).toEqual({ kim: 4 });
    expect(before.owed("kim")).toBe(4);
    // The copy keeps the id and the author, so the same ticks still match and the reward still
    // counts as a grown-up's.
    const forLee = { ...forKim, data: { ...forKim.data, who: "lee" } };
    const after = allowanceOf([forLee], ticks, [], members);
    // Kim's own tick and the grown-up's both follow the chore to Lee.
    expect(after.earned).toEqual({ lee: 4 });
    expect([after.owed("kim"), after.owed("lee")]).toEqual([0, 4]);
  });

  // Kim's own chore would bring 100 and is ignored, leaving the 1 from mum's. The kid's payment is
  // missing from the `payouts` list too, not just from the sum.
  it("counts money only from rows a grown-up wrote", () => {
    const kidsOwn = rec("chore", { title: "Nap", who: "kim", reward: 100 }, { authorId: "kim" });
    const real = rec("chore", { title: "Bed", who: "kim", reward: 1 });
    const kidPayout = rec("payout", { who: "lee", amount: 50, date: "2025-03-12" }, { authorId: "kim" });
    const a = allowanceOf([kidsOwn, real], [tick(kidsOwn, "2025-03-12"), tick(real, "2025-03-12")], [kidPayout], members);
    expect(a.earned).toEqual({ kim: 1 });
    expect(a.paid).toEqual({});
    expect(a.payouts).toEqual([]);
  });
});

describe("cards", () => {
  // Dad has only an archived chore and Lee has nothing, so neither gets a card. Kim's chore has no
  // repeat, counts as daily and was ticked that day.
  it("puts me first, then members in order, and skips people with nothing", () => {
    const kimBed = rec("chore", { title: "Bed", who: "kim", reward: 1 });
    const myBins = rec("chore", { title: "Bins", who: "mum" });
    const archived = rec("chore", { title: "Old", who: "dad", archived: true });
    const earned = { kim: 1 };
    const cards = personCards([kimBed, myBins, archived], [tick(kimBed, "2025-03-12")], earned, members, "2025-03-12");
    expect(cards.map((c) => [c.member.userId, c.rows.length, cardStatus(c)])).toEqual([
      ["mum", 1, "1 to do"],
      ["kim", 1, "All done 🎉"],
    ]);
    // Earnings alone are enough for a card, so Lee stays visible without any chore.
    const paidUp = personCards([], [], { lee: 3 }, members, "2025-03-12");
    expect(paidUp.map((c) => [c.member.userId, cardStatus(c)])).toEqual([["lee", "No chores"]]);
  });

  it("offers kids first as assignees", () => {
    expect(assignees(members).map((m) => m.userId)).toEqual(["kim", "lee", "mum", "dad"]);
  });
});
