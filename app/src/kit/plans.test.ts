// Plan dates are read at local noon; a zone with daylight saving shows whether nights stay whole.
import { afterAll, describe, expect, it, vi } from "vitest";
import { costLineTotal, planTotals, type PlanCosts } from "./plans";

// Node applies a changed TZ to dates created afterwards, so the tests below run in this zone
// whatever the machine's own is.
vi.stubEnv("TZ", "America/New_York");
afterAll(() => {
  vi.unstubAllEnvs();
});

// Offsets of 300 minutes in January and 240 in July prove the zone took effect; without that, the
// clock-change rows below would pass without testing anything.
it("runs in a zone with daylight saving", () => {
  expect([new Date(2025, 0, 15).getTimezoneOffset(), new Date(2025, 6, 15).getTimezoneOffset()]).toEqual([300, 240]);
});

// Friday to Monday, two people: 100 a night, 30 a person a day, 400 in total already paid.
const trip: PlanCosts = {
  start: "2025-03-07",
  end: "2025-03-10",
  travelers: 2,
  costs: [
    { id: "hotel", amount: 100, unit: "night", paid: false },
    { id: "food", amount: 30, unit: "person_day", paid: false },
    { id: "flights", amount: 400, unit: "total", paid: true },
  ],
};

describe("planTotals", () => {
  // The hotel is 100 × 3 nights = 300, food 30 × 2 people × 4 days = 240 and flights 400, together
  // 940. With 400 paid, 540 is left.
  it("counts a Friday-to-Monday trip", () => {
    expect(planTotals(trip)).toEqual({
      nights: 3,
      days: 4,
      people: 2,
      sum: 940,
      cushion: 0,
      total: 940,
      paid: 400,
      perPerson: 470,
      left: 540,
    });
  });

  // The larger of saved and paid comes off the total of 940 + 94 = 1034, not their sum: 1034 − 500
  // = 534, but 1034 − 400 = 634 when only 100 is saved.
  it.each([
    ["nothing saved: what is paid counts", undefined, 634],
    ["saved more than paid: the saving counts", 500, 534],
    ["saved less than paid: the payment counts", 100, 634],
    ["text saved counts as nothing", "900", 634],
  ])("with a 10 %% cushion, %s", (_, saved, left) => {
    const totals = planTotals({ ...trip, cushion: 10, saved: saved as number });
    expect(totals.cushion).toBeCloseTo(94, 10);
    expect(totals.total).toBeCloseTo(1034, 10);
    expect(totals.perPerson).toBeCloseTo(517, 10);
    expect(totals.left).toBeCloseTo(left, 10);
  });

  it("never leaves less than nothing to find", () => {
    expect(planTotals({ ...trip, saved: 5000 }).left).toBe(0);
  });

  // From noon to noon the spring row spans 47 hours and the autumn row 49, and both must count as
  // 2 nights. Missing or reversed dates give 0 nights and 1 day.
  it.each([
    ["same day", { start: "2025-03-07", end: "2025-03-07" }, 0, 1],
    ["no dates", {}, 0, 1],
    ["only a start", { start: "2025-03-07" }, 0, 1],
    ["across the spring change", { start: "2025-03-08", end: "2025-03-10" }, 2, 3],
    ["across the autumn change", { start: "2025-11-01", end: "2025-11-03" }, 2, 3],
    ["end before start", { start: "2025-03-10", end: "2025-03-07" }, 0, 1],
  ])("%s: nights and days, and a cost per night counts at least once", (_, dates, nights, days) => {
    const totals = planTotals({ ...dates, costs: [{ amount: 50, unit: "night" }] });
    expect([totals.nights, totals.days]).toEqual([nights, days]);
    // With 0 nights the line still costs 50 once, so a plan without dates doesn't show its lodging
    // as free.
    expect(totals.sum).toBe(50 * Math.max(1, nights));
  });

  // Anything but a positive number counts as one person, which also keeps the share per person
  // from dividing by zero.
  it.each([
    ["missing", undefined, 1],
    ["zero", 0, 1],
    ["negative", -3, 1],
    ["text", "4", 1],
    ["three", 3, 3],
  ])("a traveller count that is %s gives %d people", (_, travelers, people) => {
    const totals = planTotals({ travelers: travelers as number, costs: [{ amount: 10, unit: "person" }] });
    expect(totals.people).toBe(people);
    expect(totals.sum).toBe(10 * people);
    expect(totals.perPerson).toBe(10);
  });

  // Only two lines count: 25, whose unknown unit is taken once, and 5, which has no unit, making
  // 30. The text amount adds 0, and "yes" is not `true`, so nothing is paid.
  it("reads junk from another device as nothing, never as text or NaN", () => {
    const junk = {
      start: 20250307,
      travelers: "two",
      cushion: "10",
      saved: null,
      costs: [null, "100", { amount: "250", unit: "total" }, { amount: 25, unit: "weekly", paid: "yes" }, { amount: 5 }],
    } as unknown as PlanCosts;
    expect(planTotals(junk)).toEqual({
      nights: 0,
      days: 1,
      people: 1,
      sum: 30,
      cushion: 0,
      total: 30,
      paid: 0,
      perPerson: 30,
      left: 30,
    });
    expect(planTotals(null).total).toBe(0);
    expect(planTotals({ costs: "lots" } as unknown as PlanCosts).sum).toBe(0);
  });
});

// The trip has 3 nights, 4 days and 2 people, so a person_day line is 100 × 2 × 4 = 800. An
// unknown unit counts once, like a total.
describe("costLineTotal", () => {
  it.each([
    ["total", 100],
    ["night", 300],
    ["person", 200],
    ["day", 400],
    ["person_day", 800],
    ["unknown", 100],
  ])("a line of 100 per %s on the trip is %d", (unit, total) => {
    expect(costLineTotal({ amount: 100, unit }, trip)).toBe(total);
  });

  it("uses only the plan's dates and travellers", () => {
    expect(costLineTotal({ amount: 100, unit: "night" }, { ...trip, costs: [] })).toBe(300);
    // A line without an amount is worth 0, whatever its unit.
    expect(costLineTotal({ unit: "night" }, trip)).toBe(0);
  });
});
