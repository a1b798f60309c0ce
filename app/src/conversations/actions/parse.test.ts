/*
 * Pins down how free chat text is turned into list items, dates with times, amounts, budget names
 * and chore titles. The time zone is set before the parser is loaded, and each date test passes
 * its own "now", so results do not depend on the machine or the day. Most cases are table rows of
 * input and expected output; the dates around clock changes and the year's turn have tests of
 * their own.
 */
import { describe, expect, it, vi } from "vitest";

// A zone with daylight saving, so a day counted in hours instead of calendar days shows.
vi.stubEnv("TZ", "America/New_York");

/**
 * Loaded with `await import` because static imports run before the module's own statements, and so
 * before the time zone is set.
 */
const { budgetName, choreTitle, localDateKey, parseAmount, parseWhen, splitItems } = await import("./parse");

describe("splitItems", () => {
  // Ten words more than the 40 items `splitItems` returns at most; the last row of the table
  // expects w0 to w39.
  const fifty = Array.from({ length: 50 }, (_, i) => `w${i}`);
  it.each([
    ["Please get milk, eggs and bread.", ["milk", "eggs", "bread"]],
    ["- milk\n- eggs", ["milk", "eggs"]],
    // One bulleted line loses its bullet too.
    ["- milk, eggs", ["milk", "eggs"]],
    ["1. milk\r\n2) eggs\n\n   \n* bread!\n• jam?", ["milk", "eggs", "bread", "jam"]],
    ["  milk\n\n", ["milk"]],
    ["can you pick up apples & pears; plums", ["apples", "pears", "plums"]],
    ["Could you buy oranges&lemons", ["oranges", "lemons"]],
    ["We need salt AND pepper", ["salt", "pepper"]],
    // The verb is what makes the request: "please" alone stays.
    ["please milk, eggs", ["please milk", "eggs"]],
    ["grabbing coffee", ["grabbing coffee"]],
    ["", []],
    [" , ;. ", []],
    [fifty.join(", "), fifty.slice(0, 40)],
  ])("%j", (text, items) => {
    expect(splitItems(text)).toEqual(items);
  });

  it("drops a piece over 120 characters and keeps one of exactly 120, counting an emoji as one", () => {
    const long = "x".repeat(121);
    // The apple is one character but two UTF-16 units, so this piece has a `length` of 121. It is
    // kept only if characters are counted, not units.
    const edge = "🍎" + "y".repeat(119);
    expect(splitItems(`milk, ${long}, ${edge}`)).toEqual(["milk", edge]);
  });
});

// Wednesday 4 March 2026, 10:00 in New York.
const WED = new Date(2026, 2, 4, 10, 0);

describe("parseWhen", () => {
  // With today a Wednesday, a bare weekday means its next occurrence after today, so "Wednesday"
  // is the 11th. "next Friday" skips the 6th for the 13th, yet "next Wednesday" is still the 11th.
  // Hours without am or pm are guessed: 5 becomes 17:00 and 9 stays 09:00, but after "tonight"
  // 8:30 becomes 20:30.
  it.each([
    ["Friday", "2026-03-06", undefined, ""],
    ["next Friday", "2026-03-13", undefined, ""],
    ["Wednesday", "2026-03-11", undefined, ""],
    ["next Wednesday", "2026-03-11", undefined, ""],
    ["Soccer on thurs", "2026-03-05", undefined, "Soccer"],
    ["Movie this sat", "2026-03-07", undefined, "Movie"],
    ["sun", "2026-03-08", undefined, ""],
    ["Dinner tonight", "2026-03-04", "19:00", "Dinner"],
    // "tonight at 8:30" is the evening, not the morning.
    ["tonight at 8:30", "2026-03-04", "20:30", ""],
    ["tonight at 6", "2026-03-04", "18:00", ""],
    ["tonight at 21:15", "2026-03-04", "21:15", ""],
    ["tonight at 9am", "2026-03-04", "09:00", ""],
    ["Dentist 3/4 at 2pm", "2026-03-04", "14:00", "Dentist"],
    ["Dentist 3/4/25", "2025-03-04", undefined, "Dentist"],
    ["Dentist on 3/4/2031", "2031-03-04", undefined, "Dentist"],
    ["Lunch at noon", undefined, "12:00", "Lunch"],
    ["Reminder: call mom tomorrow at 10", "2026-03-05", "10:00", "call mom"],
    ["Don't forget: pay rent tmrw!", "2026-03-05", undefined, "pay rent"],
    ["remember cake tmr", "2026-03-05", undefined, "cake"],
    ["Pickup at 5", undefined, "17:00", "Pickup"],
    ["Walk at 9", undefined, "09:00", "Walk"],
    ["Lunch at 12", undefined, "12:00", "Lunch"],
    ["Run at 7:30am", undefined, "07:30", "Run"],
    ["Feed @ 12am", undefined, "00:00", "Feed @"],
    ["Meet 7 p.m.", undefined, "19:00", "Meet"],
    ["dinner@7pm", undefined, "19:00", "dinner"],
    ["Bus 16:45", undefined, "16:45", "Bus"],
    ["Gym at 25:00", undefined, undefined, "Gym at 25:00"],
    ["marching 5", "2026-03-05", undefined, ""],
    ["Party on Sept. 3rd", "2026-09-03", undefined, "Party"],
    // A day past the month's end rolls into the next month.
    ["Fair sep 31", "2026-10-01", undefined, "Fair"],
    ["Fair 4/31", "2026-05-01", undefined, "Fair"],
    // Already past this year: next year.
    ["Trip jan 10th", "2027-01-10", undefined, "Trip"],
    ["Trip 2/28", "2027-02-28", undefined, "Trip"],
    // "at" before a slash is a date, not a time.
    ["Call at 3/5", "2026-03-05", undefined, "Call"],
    ["Just words.", undefined, undefined, "Just words"],
  ])("%j", (text, date, time, rest) => {
    // Columns that are undefined are left out of the expected object, so a row without a date also
    // fails if the parser finds one.
    expect(parseWhen(text, WED)).toEqual({ ...(date ? { date } : {}), ...(time ? { time } : {}), rest });
  });

  it("takes the first relative day and leaves later dates in the text", () => {
    expect(parseWhen("tomorrow or friday", WED)).toEqual({ date: "2026-03-05", rest: "or friday" });
  });

  it("counts days on the calendar across the spring and autumn clock changes", () => {
    // Saturday 7 March, 23:30: the night the clocks go forward has only 23 hours.
    const beforeSpring = new Date(2026, 2, 7, 23, 30);
    // Adding 24 hours to 23:30 on the 7th would give 00:30 on the 9th, a day too far.
    expect(parseWhen("tomorrow", beforeSpring).date).toBe("2026-03-08");
    expect(parseWhen("monday", beforeSpring).date).toBe("2026-03-09");
    expect(parseWhen("next sat", beforeSpring).date).toBe("2026-03-14");
    // Saturday 31 October, 23:30: the next night has 25 hours.
    const beforeAutumn = new Date(2026, 9, 31, 23, 30);
    expect(parseWhen("tomorrow", beforeAutumn).date).toBe("2026-11-01");
    expect(parseWhen("sunday", beforeAutumn).date).toBe("2026-11-01");
    // The opposite error: 24 hours after 00:30 on this 25-hour Sunday is 23:30, still Sunday the
    // 1st.
    expect(parseWhen("mon", new Date(2026, 10, 1, 0, 30)).date).toBe("2026-11-02");
  });

  // At 00:30 on the 5th, "tonight" is 19:00 on the 5th, not the evening that has just ended.
  it("reads tonight after midnight as the evening of the new day", () => {
    expect(parseWhen("Movie tonight", new Date(2026, 2, 5, 0, 30))).toEqual({ date: "2026-03-05", time: "19:00", rest: "Movie" });
  });

  it("reads a date on a later day of the year as this year's until it is past", () => {
    // On the 5th, 3/4 was yesterday and moves to 2027; in the table above, with the 4th as today,
    // the same text stays in 2026.
    expect(parseWhen("Dentist 3/4 at 2pm", new Date(2026, 2, 5, 9)).date).toBe("2027-03-04");
    expect(localDateKey(new Date(2026, 0, 5))).toBe("2026-01-05");
  });
});

describe("amounts and names", () => {
  // A number counts only with a currency sign or word beside it, so "3 apples for $2" gives 2 and
  // "12 apples" gives undefined.
  it.each([
    ["$1200 for the new tires", 1200],
    ["$1,250.50 rent", 1250.5],
    ["costs $ 5.5 a week", 5.5],
    ["3 apples for $2", 2],
    ["20 bucks for pizza", 20],
    ["1,000 dollars", 1000],
    ["12 USD", 12],
    ["12 apples", undefined],
    ["no money here", undefined],
  ])("parseAmount(%j)", (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });

  // The words that lead up to the amount go with it, such as "went up to" or "is now", and so does
  // closing punctuation. Words after the amount are kept.
  it.each([
    ["$1200 for the new tires", "for the new tires"],
    ["Netflix went up to $17.99", "Netflix"],
    ["Gym costs $40.", "Gym"],
    ["Rent is now $1,500!", "Rent"],
    ["Tickets at $30", "Tickets"],
  ])("budgetName(%j)", (text, name) => {
    expect(budgetName(text)).toBe(name);
  });

  it("a chore title loses a polite lead-in and the closing punctuation, and is cut by characters", () => {
    expect(choreTitle("Can you take the bins out?!")).toBe("take the bins out");
    // Each broom is two UTF-16 units, so a cut at 100 units would leave only 50 of them.
    expect(choreTitle("pls " + "🧹".repeat(120))).toBe("🧹".repeat(100));
  });
});
