/*
 * Pins the initials and the palette colour to fixed tables of expected values, so a change to the
 * hash or to the order of the palette fails here.
 */
import { describe, expect, it } from "vitest";
import { AVATAR_COLORS, avatarColor, nameInitials } from "./avatar-color";

describe("nameInitials", () => {
  it.each([
    ["  anna  maria de\tsouza ", "AS"],
    ["bob", "B"],
    ["", "?"],
    ["   ", "?"],
    [undefined, "?"],
    ["🙂 Smith", "🙂S"],
    ["élodie durand", "ÉD"],
  ])("%j gives %j", (name, initials) => {
    expect(nameInitials(name)).toBe(initials);
  });
});

describe("avatarColor", () => {
  it("uses the profile's colour when it has one", () => {
    expect(avatarColor("u1", { color: "#123456" })).toBe("#123456");
  });

  // The id "Sam" hashes to 82879, and 82879 % 8 = 7 picks the last entry, #2E6F8E.
  it.each([
    // h = 97, so entry 1.
    ["a", "#B03C5A"],
    // The hash of this id overflows to -1131654427: the absolute value picks entry 3.
    ["kid-42", "#25609F"],
    ["Sam", "#2E6F8E"],
  ])("gives %j the same palette entry on every call", (id, expected) => {
    expect(avatarColor(id, null)).toBe(expected);
    expect(avatarColor(id, {})).toBe(expected);
    expect(AVATAR_COLORS).toContain(expected);
  });
});
