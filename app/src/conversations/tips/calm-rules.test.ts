/*
 * Pins down which rule a text trips, what the returned tip contains and how the phrase list is
 * laid out. The table runs calmTipFor over short sentences, including near misses that must stay
 * silent.
 */
import { describe, expect, it } from "vitest";
import { calmTipFor, hardMomentPhrases } from "./calm-rules";

describe("calmTipFor", () => {
  // Some rows guard limits: "never!" has 6 characters, below the minimum of 12, and the padded
  // "short" trims to 5. The "damn you" row trips both blame and swear and must give blame, the
  // earlier rule.
  it.each([
    ["You never listen", "always"],
    ["never!", null],
    ["you always say that to me", "always"],
    ["Never listened to a word", "always"],
    ["I said OK LOL FYI", null],
    ["PLEASE STOP NOW", "caps"],
    ["I love the new TV ASAP", null],
    ["Why would you do that???", "punct"],
    ["really?!?! come on", "punct"],
    ["it's your fault, damn you", "blame"],
    ["youre so lazy sometimes", "blame"],
    ["you’re being ridiculous", "blame"],
    ["whatever, do what you want", "dismiss"],
    ["i dont care anymore", "dismiss"],
    ["if you don't come home now", "ultimatum"],
    ["this is your last chance ok", "ultimatum"],
    ["ffffuuuck this traffic", "swear"],
    ["what a shitty day today", "swear"],
    ["See you at the park at 5", null],
    ["         short        ", null],
  ])("%s → %s", (text, id) => {
    expect(calmTipFor(text)?.id ?? null).toBe(id);
  });

  it("gives the tip and its try where the rule has one", () => {
    expect(calmTipFor("You never listen")).toEqual({
      id: "always",
      tip: "“Always” and “never” can make someone defend themselves instead of listening.",
      try: "Talk about this one time: “When ___ happened today, I felt ___.”",
    });
    // The caps rule has no suggestion, so the key itself must be absent.
    expect(calmTipFor("PLEASE STOP NOW")).not.toHaveProperty("try");
  });

  it("has five groups of three phrases", () => {
    expect(hardMomentPhrases.map((g) => [g.group, g.phrases.length])).toEqual([
      ["Start gently", 3],
      ["Say how you feel", 3],
      ["Take a break", 3],
      ["Repair", 3],
      ["Appreciate", 3],
    ]);
  });
});
