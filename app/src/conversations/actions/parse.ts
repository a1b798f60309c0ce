// The readers behind the message actions: a chat text to list items, to a date and time, and to a
// dollar amount. They only pre-fill sheets the person checks before saving, so they guess
// generously but never throw.
import { today } from "../../lib/dates";

export const weekdayNames = ["sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"] as const;
export const monthNames = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"] as const;

export const MAX_ITEMS = 40;
const ITEM_MAX = 120;

/** A local date as "YYYY-MM-DD", month and day zero-padded. */
export function localDateKey(date: Date): string {
  return today(date);
}

/** The first `max` characters of a text, counted by code points so an emoji is never cut in half. */
export function cutText(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join("") : text;
}

const charCount = (text: string) => Array.from(text).length;

// ---- Items --------------------------------------------------------------------------------------

const BULLET = /^\s*(?:[-*•]|\d+[.)])\s*/;
const REQUEST = /^(?:(?:can you|could you|please|pls) )?(?:get|grab|buy|pick up|we need|need|add)\s+/i;
const SEPARATORS = /[,;]|\s+and\s+|\s*&\s*/i;

/**
 * A message to list items: one per line when it has several lines (bullets dropped), else the one
 * line without a leading request ("can you get …") cut at commas, semicolons, "and" and "&".
 */
export function splitItems(text: string): string[] {
  const lines = text
    .split(/\r?\n/)
    .map((line) => line.replace(BULLET, "").trim())
    .filter((line) => line !== "");
  let pieces: string[];
  if (lines.length > 1) pieces = lines;
  else {
    // One line: its bullet goes too, so "- milk, eggs" gives "milk", not "- milk".
    const whole = text.trim().replace(BULLET, "").replace(REQUEST, "");
    pieces = whole.split(new RegExp(SEPARATORS, "gi"));
  }
  return pieces
    .map((piece) =>
      piece
        .trim()
        .replace(/[.!?]+$/, "")
        .trim(),
    )
    .filter((piece) => piece !== "" && charCount(piece) <= ITEM_MAX)
    .slice(0, MAX_ITEMS);
}

// ---- Dates and times ----------------------------------------------------------------------------

export interface ParsedWhen {
  date?: string;
  time?: string;
  rest: string;
}

const RELATIVE = /\b(today|tonight|tomorrow|tmrw|tmr)\b/i;
const WEEKDAY = /\b(?:(on|this|next)\s+)?(sun|mon|tues|tue|wed|thurs|thur|thu|fri|sat)(?:day|nesday|urday|sday)?\b/i;
const MONTH_DAY = /\b(?:on\s+)?(jan|feb|mar|apr|may|jun|jul|aug|sept|sep|oct|nov|dec)[a-z]*\.?\s+(\d{1,2})(?:st|nd|rd|th)?\b/i;
const NUMERIC_DATE = /\b(?:on\s+)?(\d{1,2})\/(\d{1,2})(?:\/(\d{2,4}))?\b/;
// "@" counts as a marker only right after a letter or digit ("dinner@7pm"); after a blank it stays
// in the text.
const TIME_MERIDIEM = /(?:\bat\s+|(?<=[a-z0-9])@\s*)?\b(\d{1,2})(?::(\d{2}))?\s*(a\.m\.|p\.m\.|am\b|pm\b)/i;
const TIME_MARKED = /(?:\bat\s+|(?<=[a-z0-9])@\s*)(\d{1,2})(?::(\d{2}))?\b(?!\s*\/)/i;
const TIME_CLOCK = /\b(\d|[012]\d):([0-5]\d)\b/;
const NOON = /\bnoon\b/i;
const LEAD_IN = /^(?:don't forget|dont forget|reminder:|reminder|remember)(?![a-z])\s*:?\s*/i;

const pad = (n: number) => String(n).padStart(2, "0");

/** Cuts a match out of a text and tidies the blanks it leaves. */
function cut(text: string, match: RegExpExecArray): string {
  return (text.slice(0, match.index) + " " + text.slice(match.index + match[0].length)).replace(/\s{2,}/g, " ").trim();
}

/** The local day `year`-`month`-`day`, a day past the month's end rolling into the next month. */
function dayOf(year: number, monthIndex: number, day: number): string {
  const d = new Date(year, monthIndex, day);
  // Years below 100 would read as 19xx in the constructor.
  if (year < 100) d.setFullYear(year);
  return localDateKey(d);
}

/** This year's such day, or next year's when this year's is already past. */
function comingDay(now: Date, monthIndex: number, day: number): string {
  const todayKey = localDateKey(now);
  const thisYear = dayOf(now.getFullYear(), monthIndex, day);
  return thisYear < todayKey ? dayOf(now.getFullYear() + 1, monthIndex, day) : thisYear;
}

/**
 * Reads a day and a time of day out of a message ("Dentist 3/4 at 2pm", "dinner tonight",
 * "next friday"). What it understood is cut out of `rest`.
 */
export function parseWhen(text: string, now: Date = new Date()): ParsedWhen {
  let rest = text;
  let date: string | undefined;
  let time: string | undefined;
  let tonight = false;

  const relative = RELATIVE.exec(rest);
  if (relative) {
    const word = relative[1].toLowerCase();
    const tomorrow = word === "tomorrow" || word === "tmrw" || word === "tmr";
    date = dayOf(now.getFullYear(), now.getMonth(), now.getDate() + (tomorrow ? 1 : 0));
    if (word === "tonight") {
      time = "19:00";
      tonight = true;
    }
    rest = cut(rest, relative);
  }

  if (!date) {
    const weekday = WEEKDAY.exec(rest);
    if (weekday) {
      const target = weekdayNames.findIndex((name) => name.startsWith(weekday[2].slice(0, 3).toLowerCase()));
      let ahead = (target - now.getDay() + 7) % 7 || 7;
      if (weekday[1]?.toLowerCase() === "next" && ahead < 7) ahead += 7;
      date = dayOf(now.getFullYear(), now.getMonth(), now.getDate() + ahead);
      rest = cut(rest, weekday);
    }
  }

  if (!date) {
    const monthDay = MONTH_DAY.exec(rest);
    if (monthDay) {
      const month = monthNames.indexOf(monthDay[1].slice(0, 3).toLowerCase() as (typeof monthNames)[number]);
      date = comingDay(now, month, Number(monthDay[2]));
      rest = cut(rest, monthDay);
    }
  }

  if (!date) {
    const numeric = NUMERIC_DATE.exec(rest);
    if (numeric) {
      const month = Number(numeric[1]) - 1;
      const day = Number(numeric[2]);
      if (numeric[3]) {
        const year = numeric[3].length === 2 ? 2000 + Number(numeric[3]) : Number(numeric[3]);
        date = dayOf(year, month, day);
      } else date = comingDay(now, month, day);
      rest = cut(rest, numeric);
    }
  }

  const withMeridiem = TIME_MERIDIEM.exec(rest);
  const clock = withMeridiem ?? TIME_MARKED.exec(rest) ?? TIME_CLOCK.exec(rest);
  if (clock) {
    const meridiem = withMeridiem ? withMeridiem[3].toLowerCase().replace(/\./g, "") : undefined;
    let h = Number(clock[1]);
    const m = clock[2] ? Number(clock[2]) : 0;
    if (meridiem === "pm" && h < 12) h += 12;
    else if (meridiem === "am" && h === 12) h = 0;
    else if (!meridiem) {
      // "tonight at 8:30" means the evening; otherwise a bare "at 5" is 17:00 and "at 9" 09:00.
      if (tonight && h >= 1 && h <= 11) h += 12;
      else if (!clock[0].includes(":") && h >= 1 && h <= 7) h += 12;
    }
    if (h < 24 && m < 60) {
      time = `${pad(h)}:${pad(m)}`;
      rest = cut(rest, clock);
    }
  }

  if (!time) {
    const noon = NOON.exec(rest);
    if (noon) {
      time = "12:00";
      rest = cut(rest, noon);
    }
  }

  rest = rest
    .replace(LEAD_IN, "")
    .replace(/\s+(?:on|at)$/i, "")
    .replace(/[.!]+$/, "")
    .trim();
  return { ...(date ? { date } : {}), ...(time ? { time } : {}), rest };
}

// ---- Amounts ------------------------------------------------------------------------------------

const NUMBER = String.raw`(\d{1,3}(?:,\d{3})+|\d+)(\.\d{1,2})?`;
const DOLLAR_AMOUNT = new RegExp(String.raw`\$\s?${NUMBER}`);
const WORD_AMOUNT = new RegExp(String.raw`\b${NUMBER}\s*(?:dollars|bucks|usd)\b`, "i");

/** The first dollar amount of a text ("$1,250.50", "20 bucks"), or undefined. */
export function parseAmount(text: string): number | undefined {
  const found = DOLLAR_AMOUNT.exec(text) ?? WORD_AMOUNT.exec(text);
  if (!found) return undefined;
  return Number(found[1].replace(/,/g, "") + (found[2] ?? ""));
}

const EVERY_DOLLAR_AMOUNT = /\$\s?[\d,]+(?:\.\d{1,2})?/g;
const TRAILING_LINK = /(?:^|\s)(?:went up to|is now|costs|cost|for|at)\s*$/i;
export const BUDGET_NAME_MAX = 80;

/** A budget line's name from a message: without its amounts and a trailing "costs", "is now"… */
export function budgetName(text: string): string {
  const name = text
    .replace(EVERY_DOLLAR_AMOUNT, "")
    // "Gym costs $40." leaves "Gym costs ."; the stop goes first so that "costs" is trailing.
    .replace(/[\s.!?]+$/, "")
    .replace(TRAILING_LINK, "")
    .replace(/\s{2,}/g, " ")
    .trim()
    .replace(/[.!?]+$/, "")
    .trim();
  return cutText(name, BUDGET_NAME_MAX);
}

const POLITE = /^(?:can you |could you |please |pls )/i;
export const CHORE_NAME_MAX = 100;

/** A chore's title from a message: without a leading "please" and the closing punctuation. */
export function choreTitle(text: string): string {
  return cutText(text.trim().replace(POLITE, "").replace(/[.!?]+$/, "").trim(), CHORE_NAME_MAX);
}
