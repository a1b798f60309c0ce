// Plan rules in a zone with daylight saving, with the clock pinned to 10 June 2026, 09:00 local.
import { afterAll, describe, expect, it, vi } from "vitest";
import type { Record, RecordData } from "../../lib/model";
import { kindData } from "../../lib/model";
import { paychecksUntil } from "../../kit/money";
import {
  allInLine,
  costLineText,
  countdown,
  countdownLong,
  cushionLine,
  peopleFromText,
  planCardLine,
  planSheetData,
  plansShown,
  planTotals,
  savingView,
  sortedItinerary,
  withCostLine,
  withStart,
  withType,
  type PlanSheetValues,
} from "./plans";

// Checks the pure functions behind the plan screens, from what the sheet saves to the text of the
// cards, costs, savings and days. Most cases build plan data through kindData, so they run on the
// same filled-in shape the screens use, and pass it with planTotals to the function under test.
// Functions that depend on the date get NOW as an argument, so no fake timers are needed. The zone
// has to be set before NOW is built, because that date is made from local parts.
vi.stubEnv("TZ", "America/New_York");
// Puts the real zone back, so it does not leak into other tests run in the same process.
afterAll(() => {
  vi.unstubAllEnvs();
});

/**
 * Months count from 0, so 5 is June. With the clock at 09:00, the next midnight is only 15 hours
 * off, yet the countdown cases below expect it to count as one day.
 */
const NOW = new Date(2026, 5, 10, 9, 0).getTime();
/**
 * Each call starts a fresh counter, so a test's first id is "id-1" whatever ran before it.
 */
const fixedIds = () => {
  let n = 0;
  return () => `id-${++n}`;
};

/**
 * A blank trip sheet for two, with the overrides spread last so they win. An empty string is how
 * the sheet holds an unset place or day.
 */
const sheet = (over: Partial<PlanSheetValues> = {}): PlanSheetValues => ({
  type: "trip",
  title: "",
  emoji: "✈️",
  where: "",
  start: "",
  end: "",
  travelers: 2,
  ...over,
});

describe("the plan sheet", () => {
  it("saves a new blank trip as “Trip” with the four starter costs and the new-plan defaults", () => {
    // The blank start and end must not show up as empty strings: planSheetData deletes those keys,
    // and toEqual would fail on a leftover "".
    expect(planSheetData(null, sheet({ where: "  Key West " }), fixedIds())).toEqual({
      type: "trip",
      status: "idea",
      title: "Trip",
      emoji: "✈️",
      where: "Key West",
      travelers: 2,
      cushion: 10,
      packing: [],
      itinerary: [],
      costs: [
        { id: "id-1", cat: "travel", label: "Flights or gas", amount: 0, unit: "person", paid: false },
        { id: "id-2", cat: "stay", label: "Hotel", amount: 0, unit: "night", paid: false },
        { id: "id-3", cat: "food", label: "Food", amount: 0, unit: "person_day", paid: false },
        { id: "id-4", cat: "fun", label: "Activities", amount: 0, unit: "total", paid: false },
      ],
    });
  });

  it.each([
    ["a date night", "date", "Date night"],
    ["a big purchase", "purchase", "Big purchase"],
    ["an event", "event", "Event"],
    ["a project", "project", "Project"],
  ] as const)("gives %s no starter costs and its label as the blank title", (_, type, title) => {
    // No id maker is passed because starter costs, the one place it is used, are made for trips
    // only.
    const data = planSheetData(null, sheet({ type }));
    expect(data.costs).toEqual([]);
    expect(data.title).toBe(title);
  });

  it("keeps everything else of an edited plan, and drops a cleared place and return day", () => {
    const old: RecordData = {
      type: "trip",
      title: "Beach",
      emoji: "🏖️",
      where: "Destin",
      start: "2026-07-01",
      end: "2026-07-04",
      travelers: 3,
      status: "booked",
      costs: [],
      packing: [{ id: "p", text: "Hats" }],
      cushion: 15,
      saved: 200,
      notes: "Room 12",
    };
    // The place and return day are not named here, so they come from the blank sheet as "", which
    // is how a cleared field arrives.
    const data = planSheetData(old, sheet({ title: " Beach week ", emoji: "🏖️", start: "2026-07-02", travelers: 4 }));
    expect(data).toEqual({ ...old, title: "Beach week", start: "2026-07-02", travelers: 4, where: undefined, end: undefined });
    // toEqual treats an undefined property as a missing one, so this separate check proves the
    // keys are really gone.
    expect("where" in data || "end" in data).toBe(false);
    // An edited trip gets no starter costs even with none of its own.
    expect(data.costs).toEqual([]);
  });

  it("lets a new plan follow its type's emoji, but an edit keeps its own", () => {
    expect(withType(sheet(), "date", false)).toMatchObject({ type: "date", emoji: "🥂" });
    expect(withType(sheet({ emoji: "🏖️" }), "date", true)).toMatchObject({ type: "date", emoji: "🏖️" });
  });

  // Days are compared as text, which works because year-month-day strings sort by date. Only a
  // strictly later start moves the end: 5 July passes 4 July and pulls it to 5 July, while an
  // equal or earlier start leaves it.
  it.each([
    ["later than the return day pulls it along", "2026-07-05", "2026-07-05"],
    ["on the return day leaves it", "2026-07-04", "2026-07-04"],
    ["earlier leaves it", "2026-07-01", "2026-07-04"],
  ])("a leaving day %s", (_, start, end) => {
    expect(withStart(sheet({ start: "2026-07-02", end: "2026-07-04" }), start).end).toBe(end);
  });

  // Any date sorts after "", so without the check for a set end, picking a start would fill in a
  // return day too.
  it("leaves an unset return day unset", () => {
    expect(withStart(sheet(), "2026-07-05").end).toBe("");
  });

  // parseInt drops the fraction of "3.7" and gives NaN for "" and "two"; anything not above 1
  // becomes 1.
  it.each([
    ["4", 4],
    ["1", 1],
    ["0", 1],
    ["-3", 1],
    ["", 1],
    ["two", 1],
    ["3.7", 3],
  ])("people typed as %j keep %d", (typed, people) => {
    expect(peopleFromText(typed)).toBe(people);
  });
});

/**
 * Wraps plan data in a full record. plansShown looks only at the data, so the other fields just
 * satisfy the type.
 */
function plan(id: string, data: RecordData): Record {
  return {
    id,
    familyId: "f",
    kind: "plan",
    parentId: null,
    authorId: "a",
    visibility: "family",
    keyVersion: 1,
    createdAt: `2026-01-01T00:00:0${id.length}Z`,
    updatedAt: "",
    deleted: false,
    data,
  };
}

describe("the Plans page", () => {
  // "c" began before NOW but is not done, and "a" and "e" are undated with another plan between
  // them, to test the filter and the order of ties.
  const plans = [
    plan("a", { title: "Someday", status: "idea" }),
    plan("b", { title: "Camping", status: "planning", start: "2026-08-01" }),
    plan("c", { title: "Past, not done", status: "booked", start: "2026-05-01" }),
    plan("d", { title: "Done one", status: "done", start: "2026-04-01" }),
    plan("e", { title: "Also someday", status: "idea" }),
  ];
  // "Upcoming" goes by stage and not by date, so the past booked plan stays and comes first.
  // Undated plans sort under "9999", after any real date here, and the stable sort keeps "a"
  // before "e".
  it.each([
    ["upcoming", ["Past, not done", "Camping", "Someday", "Also someday"]],
    ["idea", ["Someday", "Also someday"]],
    ["booked", ["Past, not done"]],
    ["done", ["Done one"]],
  ] as const)("%s shows the plans by date, undated last in the order made", (filter, titles) => {
    expect(plansShown(plans, filter).map((r) => r.data?.title)).toEqual(titles);
  });

  it.each([
    ["today", "2026-06-10", "Today", "Today!"],
    ["tomorrow", "2026-06-11", "1d", "1 day to go"],
    ["in three weeks", "2026-07-01", "21d", "21 days to go"],
    ["in the past", "2026-06-09", null, null],
    ["undated", undefined, null, null],
  ])("a plan starting %s counts down as %j / %j", (_, start, short, long) => {
    expect(countdown(start, NOW)).toBe(short);
    expect(countdownLong(start, NOW)).toBe(long);
  });

  // The year appears only when it differs from the year of NOW, and an end equal to the start is
  // not repeated. The stage stands in only when there is neither place nor date.
  it.each([
    ["place and dates", { where: "Destin", start: "2026-07-01", end: "2026-07-04" }, "Destin · Jul 1 – Jul 4"],
    ["a one-day plan", { start: "2026-07-01", end: "2026-07-01" }, "Jul 1"],
    ["next year's", { start: "2027-01-02" }, "Jan 2, 2027"],
    ["neither: the stage", { status: "booked" }, "Booked"],
  ])("the card line of %s", (_, data, line) => {
    expect(planCardLine(kindData("plan", data), NOW)).toBe(line);
  });

  // The cushion defaults to 0 here, unlike the 10 that planSheetData writes into a new plan, so a
  // plan without one is not silently made dearer.
  it("reads a plan made elsewhere, without packing or itinerary, as empty lists", () => {
    const p = kindData("plan", { title: "From the budget", costs: [{ id: "x", label: "Couch", amount: 900, unit: "total" }] });
    expect([p.packing, p.itinerary, p.cushion, p.status, p.emoji]).toEqual([[], [], 0, "idea", "✈️"]);
    expect(p.costs[0]).toMatchObject({ amount: 900, paid: false });
  });
});

describe("the costs tab", () => {
  // Friday to Monday, two people: 100 a night, 30 a person a day, 400 in total (paid).
  const trip = kindData("plan", {
    type: "trip",
    start: "2026-07-03",
    end: "2026-07-06",
    travelers: 2,
    cushion: 10,
    costs: [
      { id: "h", cat: "stay", label: "Hotel", amount: 100, unit: "night", paid: false },
      { id: "f", cat: "food", label: "Food", amount: 30, unit: "person_day", paid: false },
      { id: "t", cat: "travel", label: "Flights", amount: 400, unit: "total", paid: true },
    ],
  });

  // The hotel is 100 × 3 nights = 300, food is 30 × 2 people × 4 days = 240, and flights are 400,
  // together 940. The 10% cushion adds 94 for 1034, or 517 each. Nights and days differ by one
  // because both end days count as days.
  it("shows the all-in total per person with the nights, and the cushion", () => {
    const totals = planTotals(trip);
    expect(totals.total).toBeCloseTo(1034, 10);
    expect(allInLine(trip, totals)).toBe("$517 per person · 3 nights");
    expect(cushionLine(trip, totals)).toBe("Includes a 10% cushion ($94) for surprises.");
  });

  // Without a return day the hotel is still charged once and food for one day: 100 + 30 × 2 + 400
  // = 560, or 280 each. The line names no nights then, and it drops the share when there is just
  // one person.
  it.each([
    ["one person on a trip", { travelers: 1 }, "3 nights"],
    ["a one-night trip alone", { travelers: 1, end: "2026-07-04" }, "1 night"],
    ["two people, no nights", { end: undefined }, "$280 per person"],
    ["a date night for two", { type: "date", end: undefined }, "$280 per person"],
  ])("%s", (_, over, line) => {
    const p = kindData("plan", { ...trip, cushion: 0, ...over });
    expect(allInLine(p, planTotals(p))).toBe(line);
  });

  // Either factor can make the cushion zero: no percentage, or 20% of costs that are all 0.
  it("says nothing of a cushion that comes to nothing", () => {
    const p = kindData("plan", { ...trip, cushion: 0 });
    expect(cushionLine(p, planTotals(p))).toBeNull();
    const unpriced = kindData("plan", { cushion: 20, costs: [{ amount: 0 }] });
    expect(cushionLine(unpriced, planTotals(unpriced))).toBeNull();
  });

  // Rows show cents, unlike the whole amounts of the all-in line. A zero amount gives the prompt
  // whatever its unit.
  it.each([
    [{ amount: 40, unit: "night" }, "$40.00 per night"],
    [{ amount: 12.5, unit: "person_day" }, "$12.50 per person, per day"],
    [{ amount: 400, unit: "total" }, "$400.00 total"],
    [{ amount: 0, unit: "night" }, "Tap to add a price"],
  ])("a row of %j reads %j", (line, text) => {
    expect(costLineText(line)).toBe(text);
  });

  // The replaced line keeps its position, so editing a cost does not reorder the list.
  it("replaces a saved line by its id, or adds it at the end", () => {
    const lines = [{ id: "a", amount: 1 }, { id: "b", amount: 2 }];
    expect(withCostLine(lines, { id: "a", amount: 5 })).toEqual([{ id: "a", amount: 5 }, { id: "b", amount: 2 }]);
    expect(withCostLine(lines, { id: "c", amount: 3 }).map((l) => l.id)).toEqual(["a", "b", "c"]);
  });
});

describe("saving for it", () => {
  // A purchase with one unpaid cost of 500, unless the overrides bring their own costs.
  const purchase = (over: RecordData) => kindData("plan", { type: "purchase", costs: [{ id: "c", amount: 500, unit: "total" }], ...over });

  // The two figures come from different sums. What is left is 500 less the 300 paid, without
  // taking off the 100 saved as well; the bar uses the saved amount whenever it isn't zero, so 100
  // of 500 is 20%.
  it("with 100 saved and 300 paid of 500, leaves 200 while the bar shows 20 %", () => {
    const p = kindData("plan", { costs: [{ id: "a", amount: 300, unit: "total", paid: true }, { id: "b", amount: 200, unit: "total" }], saved: 100 });
    const totals = planTotals(p);
    expect(totals.left).toBe(200);
    expect(savingView(p, totals, "biweekly", NOW).percent).toBe(20);
  });

  // With nothing saved the bar falls back to what is paid, 300 of 500. Saving 800 would be 160%,
  // so it is capped at 100.
  it.each([
    ["nothing saved: the payments fill it", { costs: [{ amount: 300, unit: "total", paid: true }, { amount: 200, unit: "total" }] }, 60],
    ["nothing saved or paid", {}, 0],
    ["more saved than it costs", { saved: 800 }, 100],
  ])("the bar, %s", (_, over, percent) => {
    const p = purchase(over);
    expect(savingView(p, planTotals(p), "monthly", NOW).percent).toBe(percent);
  });

  it("splits what is left over the paychecks until the start", () => {
    // 51 days to 31 July at local noon: 7 whole weeks.
    const p = purchase({ start: "2026-07-31", saved: 150 });
    expect(paychecksUntil("2026-07-31", "weekly", NOW)).toBe(7);
    // 500 less 150 saved leaves 350, which over 7 paychecks is 50 each; the bar is 150 of 500.
    expect(savingView(p, planTotals(p), "weekly", NOW)).toEqual({
      covered: false,
      line: "$50.00 per paycheck for 7 paychecks until Jul 31 (weekly)",
      percent: 30,
    });
  });

  // Ten days are shorter than one two-week period, yet the count comes to 1, so the division gives
  // the whole 500.
  it("speaks of one paycheck in the singular", () => {
    const p = purchase({ start: "2026-06-20" });
    expect(savingView(p, planTotals(p), "biweekly", NOW).line).toBe("$500.00 per paycheck for 1 paycheck until Jun 20 (every 2 weeks)");
  });

  // With no start the count is 1, so the full 500 − 120.50 = 379.50 is asked for at once.
  it("asks for the whole amount left from a plan without a start, with no “for … until …”", () => {
    const p = purchase({ saved: 120.5 });
    expect(savingView(p, planTotals(p), "semimonthly", NOW).line).toBe("$379.50 per paycheck (twice a month)");
  });

  // Nothing left to save returns early, before any paycheck is counted, so the missing start plays
  // no part.
  it("is fully covered once what is paid or saved reaches the total", () => {
    const p = purchase({ saved: 500 });
    expect(savingView(p, planTotals(p), "monthly", NOW)).toEqual({ covered: true, line: "You're fully covered 🎉", percent: 100 });
  });
});

describe("the days tab", () => {
  // An entry without a time has only its date as key, a prefix of the timed keys of that day, so
  // "Check in" comes before "Drive down" at 08:15. Times compare as text too, so the order relies
  // on two-digit hours. An entry with neither has an empty key and comes first.
  it("orders entries by date text followed directly by time text, undated first", () => {
    const entries = [
      { id: "1", date: "2026-07-02", time: "09:00", text: "Breakfast" },
      { id: "2", date: "2026-07-01", text: "Check in" },
      { id: "3", date: "2026-07-01", time: "19:30", text: "Dinner" },
      { id: "4", text: "Sometime: boat tour" },
      { id: "5", date: "2026-07-01", time: "08:15", text: "Drive down" },
    ];
    expect(sortedItinerary(entries).map((e) => e.text)).toEqual(["Sometime: boat tour", "Check in", "Drive down", "Dinner", "Breakfast"]);
  });
});
