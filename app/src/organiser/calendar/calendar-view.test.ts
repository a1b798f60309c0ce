/*
 * Checks the text, grid and draft helpers behind the calendar screen and the event editor. The
 * tests run in New York time, whose clock changes make days of 23 and 25 hours, and the month grid
 * is tried across both. The event tests go both ways: stored data through draftOf into a draft,
 * and a draft through eventData into the data to store. Expected cell labels are built with
 * longDate, so they hold in other locales too.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import { cellLabel, clockText, draftOf, draftReady, eventData, longDate, monthCells } from "./calendar-view";

// The imports above have already run by now, yet the zone still counts, because calendar-view
// builds its date formatters on first use.
vi.stubEnv("TZ", "America/New_York");
afterAll(() => {
  vi.unstubAllEnvs();
});

describe("month grid", () => {
  it.each([
    ["a month starting on a Monday starts in the first cell", 2025, 8, "2025-09-01", "2025-10-12"],
    ["a month starting on a Sunday shows six days before", 2025, 5, "2025-05-26", "2025-07-06"],
    ["March across the spring change", 2025, 2, "2025-02-24", "2025-04-06"],
    ["November across the autumn change", 2025, 10, "2025-10-27", "2025-12-07"],
    ["a leap February", 2024, 1, "2024-01-29", "2024-03-10"],
  ])("%s", (_name, year, month, first, last) => {
    const cells = monthCells(year, month);
    expect(cells).toHaveLength(42);
    expect([cells[0], cells[41]]).toEqual([first, last]);
    // Stepping by 24 hours instead of by calendar day would give 2 November twice, as that day has
    // 25 hours, and the set would hold fewer than 42.
    expect(new Set(cells).size).toBe(42);
  });

  it("labels a cell with its count of items", () => {
    const day = longDate("2025-03-03");
    expect(cellLabel("2025-03-03", 0)).toBe(day);
    expect(cellLabel("2025-03-03", 1)).toBe(`${day}, 1 item`);
    expect(cellLabel("2025-03-03", 3)).toBe(`${day}, 3 items`);
    expect(longDate("2025-02-30")).toBe("");
    expect(clockText("25:00")).toBe("");
    expect(clockText(undefined)).toBe("");
  });
});

describe("event data", () => {
  it("starts a new event on the given day with no reminder and no repeat", () => {
    expect(draftOf(undefined, "2025-03-04")).toEqual({
      title: "",
      date: "2025-03-04",
      time: "",
      endTime: "",
      repeat: "none",
      who: [],
      reminder: "none",
      where: "",
      notes: "",
    });
    expect(draftOf({ title: "Lunch", time: "12:00" }, "2025-03-04")).toMatchObject({ title: "Lunch", date: "2025-03-04", time: "12:00" });
  });

  it.each([
    [0, "0"],
    [15, "15"],
    [1440, "1440"],
    [undefined, "none"],
    [37, "none"],
  ])("a stored remind of %s starts the choice at %s", (remind, id) => {
    // 37 matches no option, so it becomes "none"; 0 is a real choice and must not be taken for a
    // missing value.
    expect(draftOf({ title: "x", date: "2025-03-04", remind }, "2025-03-01").reminder).toBe(id);
  });

  it.each([
    [
      "keeps only what was given, trimmed",
      { title: "  Dentist ", date: "2025-03-04", time: "", endTime: "10:00", where: "  ", notes: "", who: [], reminder: "none", repeat: "none" },
      { title: "Dentist", date: "2025-03-04", repeat: "none" },
    ],
    [
      "writes every field that has a value",
      { title: "Swim", date: "2025-03-04", time: "16:00", endTime: "15:00", where: " Pool ", notes: " Bring towel ", who: ["u2"], reminder: "0", repeat: "weekly" },
      { title: "Swim", date: "2025-03-04", time: "16:00", endTime: "15:00", where: "Pool", notes: "Bring towel", who: ["u2"], repeat: "weekly", remind: 0 },
    ],
  ] as const)("%s", (_name, draft, data) => {
    // An end without a start is dropped (10:00 in the first row), while an end before the start is
    // written as given. Copying who turns the readonly tuple into the string[] a draft holds.
    expect(eventData({ ...draft, who: [...draft.who] })).toEqual(data);
  });

  it.each([
    ["Swim", "2025-03-04", true],
    ["   ", "2025-03-04", false],
    ["Swim", "", false],
    ["Swim", "2025-02-30", false],
  ])("title %j on %j can be saved: %s", (title, date, ok) => {
    expect(draftReady({ ...draftOf(undefined, date), title, date })).toBe(ok);
  });

  it("drops a field the editor does not show when it saves", () => {
    const draft = draftOf({ title: "Date night", date: "2025-03-04", emoji: "💛", repeat: "monthly" }, "2025-03-01");
    expect(eventData(draft)).toEqual({ title: "Date night", date: "2025-03-04", repeat: "monthly" });
  });
});
