// Who the couple space takes as the partner.
import { describe, expect, it } from "vitest";
import type { MemberInfo } from "../kit/members";
import { namesPartner, pickPartner } from "./partner";

/**
 * A grown-up other than me, named by id; the empty default relationship names no partner.
 */
const member = (userId: string, relationship = ""): MemberInfo => ({
  userId,
  role: "adult",
  joinedAt: "2025-01-01T00:00:00.000Z",
  boxPk: "pk",
  profile: null,
  name: userId,
  isMe: false,
  relationship,
});

describe("pickPartner", () => {
  // Each row holds a title, the candidates, the chosen id and the expected id. In the second row
  // "gone" matches no candidate, so the choice is ignored and "Wife" alone decides for "b".
  it.each([
    ["the chosen one wins over a relationship", [member("a", "Husband"), member("b")], "b", "b"],
    ["a choice of someone who left falls back to the relationship", [member("a", "Brother"), member("b", "Wife")], "gone", "b"],
    ["the only one named a partner", [member("a", "Sister"), member("b", "my partner"), member("c")], undefined, "b"],
    ["two named partners and no choice: none", [member("a", "Partner"), member("b", "Partner")], undefined, null],
    ["the only candidate, whatever the relationship", [member("a", "Cousin")], undefined, "a"],
    ["several candidates, none named: none", [member("a"), member("b")], undefined, null],
    ["nobody", [], undefined, null],
  ])("%s", (_name, candidates, chosen, expected) => {
    // A missing partner is compared as null.
    expect(pickPartner(candidates, chosen)?.userId ?? null).toBe(expected);
  });
});

describe("namesPartner", () => {
  // The word must stand alone: "Housewife" has a letter before "wife" and "Ex-wifey" one after it,
  // while the blank in "boyfriend (2019)" ends the word. Case does not matter.
  it.each([
    ["Wife", true],
    ["my HUSBAND", true],
    ["Girlfriend", true],
    ["boyfriend (2019)", true],
    ["Spouse", true],
    ["Fiance", true],
    ["Fiancé", true],
    ["fiancée", true],
    ["Fiancee", true],
    ["Partnership", false],
    ["Ex-wifey", false],
    ["Housewife", false],
    ["Brother", false],
    ["", false],
  ])("%s: %s", (text, expected) => {
    expect(namesPartner(text)).toBe(expected);
  });
});
