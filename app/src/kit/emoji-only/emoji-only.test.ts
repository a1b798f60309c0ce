/*
 * Runs isEmojiOnly over a table of texts, covering joined emoji, both length limits, characters
 * that merely begin keycaps, and missing input.
 */
import { describe, expect, it } from "vitest";
import { isEmojiOnly } from "./emoji-only";

describe("isEmojiOnly", () => {
  // Length is checked in code units first: 13 thumbs-up are 26 units and fail at 16, before the
  // limit of 12 code points is reached.
  it.each<[string, string | null | undefined, boolean]>([
    ["one thumbs-up", "👍", true],
    ["emoji with spaces around and between", "  ❤️ 😂  ", true],
    ["a family built with zero-width joiners (7 code points)", "👨‍👩‍👧‍👦", true],
    ["a skin-tone modifier", "👋🏽", true],
    ["a flag of two regional indicators", "🇺🇸", true],
    ["a keycap", "#️⃣", true],
    ["8 thumbs-up, 16 code units", "👍".repeat(8), true],
    ["12 narrow emoji", "☺".repeat(12), true],
    ["13 thumbs-up", "👍".repeat(13), false],
    ["more than 16 code units", "😀😀😀😀😀😀😀😀😀", false],
    ["digits only", "123", false],
    ["digits and spaces", "1 2", false],
    ["a hash sign", "#", false],
    ["digits with a hash and a star", "12#*", false],
    ["any letter", "👍 ok", false],
    ["a letter alone", "a", false],
    ["an empty text", "", false],
    ["white space only", "   ", false],
    ["no text", undefined, false],
    ["null", null, false],
  ])("%s: %s", (_case, text, want) => {
    expect(isEmojiOnly(text)).toBe(want);
  });
});
