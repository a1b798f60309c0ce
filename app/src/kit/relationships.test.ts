/*
 * Checks how labels are listed, reversed and worked out between two people. The relationship tests
 * build records with `link`, which leaves the way back empty unless given, so such a record can be
 * followed from a to b only. `relationshipBetween` turns the records into a two-way table, takes a
 * direct label if there is one, and otherwise joins two steps through one person. The order of the
 * records is part of the input, because later ones overwrite earlier ones.
 */
import { describe, expect, it } from "vitest";
import { inverseRelationship, RELATIONSHIPS, relationshipBetween, type RelationshipData } from "./relationships";
import { kindData } from "../lib/model";

/** One record's data: `label` is what b is to a; the other direction is left empty. */
const link = (a: string, b: string, label: string, back = ""): RelationshipData => ({ a, b, aToB: label, bToA: back });

describe("RELATIONSHIPS", () => {
  it("holds the 31 labels in menu order", () => {
    // A length and a set size of 31 together mean that no label occurs twice.
    expect(RELATIONSHIPS).toHaveLength(31);
    expect(new Set(RELATIONSHIPS).size).toBe(31);
    expect(RELATIONSHIPS.slice(0, 3)).toEqual(["Mother", "Father", "Parent"]);
    expect(RELATIONSHIPS.slice(-3)).toEqual(["Guardian", "Family member", "Friend"]);
  });
});

describe("relationshipBetween", () => {
  // Each row asks what "x" is to "me". In the row read the other way, the record from x to mum
  // carries "Mother" as its way back, so mum's entry for x is "Mother" and the two steps give
  // "Grandmother". With two routes, Mother then Sister gives "Aunt" while Father then Daughter
  // gives "Sister"; two candidates mean no answer. When both routes give "Sister", the set holds
  // one candidate and it is used.
  it.each<[string, RelationshipData[], string]>([
    ["nobody linked", [], "Family member"],
    ["a direct link", [link("me", "x", "Cousin")], "Cousin"],
    ["a direct link recorded the other way", [link("x", "me", "Niece", "Aunt")], "Aunt"],
    ["my mother's mother", [link("me", "mum", "Mother"), link("mum", "x", "Mother")], "Grandmother"],
    ["my mother's father", [link("me", "mum", "Mother"), link("mum", "x", "Father")], "Grandfather"],
    ["my mother's guardian", [link("me", "mum", "Mother"), link("mum", "x", "Guardian")], "Grandparent"],
    ["my child's daughter", [link("me", "kid", "Son"), link("kid", "x", "Daughter")], "Granddaughter"],
    ["my child's son", [link("me", "kid", "Daughter"), link("kid", "x", "Son")], "Grandson"],
    ["my child's stepchild", [link("me", "kid", "Child"), link("kid", "x", "Stepchild")], "Grandchild"],
    ["my father's sister", [link("me", "dad", "Father"), link("dad", "x", "Sister")], "Aunt"],
    ["my father's brother", [link("me", "dad", "Father"), link("dad", "x", "Brother")], "Uncle"],
    ["my father's sibling", [link("me", "dad", "Father"), link("dad", "x", "Sibling")], "Parent\u2019s sibling"],
    ["my sister's daughter", [link("me", "sis", "Sister"), link("sis", "x", "Daughter")], "Niece"],
    ["my brother's son", [link("me", "bro", "Brother"), link("bro", "x", "Son")], "Nephew"],
    ["my sibling's child", [link("me", "sib", "Sibling"), link("sib", "x", "Child")], "Sibling\u2019s child"],
    ["my stepfather's daughter", [link("me", "sf", "Stepfather"), link("sf", "x", "Daughter")], "Sister"],
    ["my mother's son", [link("me", "mum", "Mother"), link("mum", "x", "Son")], "Brother"],
    ["my guardian's child", [link("me", "g", "Guardian"), link("g", "x", "Child")], "Sibling"],
    ["the second step read from the record the other way", [link("me", "mum", "Mother"), link("x", "mum", "Daughter", "Mother")], "Grandmother"],
    [
      "two routes with different answers",
      [link("me", "mum", "Mother"), link("me", "dad", "Father"), link("mum", "x", "Sister"), link("dad", "x", "Daughter")],
      "Family member",
    ],
    [
      "two routes with the same answer",
      [link("me", "mum", "Mother"), link("me", "dad", "Father"), link("mum", "x", "Daughter"), link("dad", "x", "Daughter")],
      "Sister",
    ],
    ["a direct link beats an inference", [link("me", "mum", "Mother"), link("mum", "x", "Mother"), link("me", "x", "Friend")], "Friend"],
    ["my cousin's mother (no such pattern)", [link("me", "c", "Cousin"), link("c", "x", "Mother")], "Family member"],
    ["my partner's mother (no in-laws)", [link("me", "p", "Wife"), link("p", "x", "Mother")], "Family member"],
    ["three steps away", [link("me", "mum", "Mother"), link("mum", "gm", "Mother"), link("gm", "x", "Mother")], "Family member"],
    ["a label written in another case", [link("me", "mum", "mother"), link("mum", "x", "Mother")], "Family member"],
  ])("%s", (_, relationships, label) => {
    expect(relationshipBetween("me", "x", relationships)).toBe(label);
  });

  it("calls me You, whatever was recorded", () => {
    // Equal ids return before any record is read.
    expect(relationshipBetween("me", "me", [link("me", "x", "Mother", "Son")])).toBe("You");
  });

  it("lets the record that applies later decide both directions", () => {
    const first = link("me", "x", "Sister", "Sister");
    // This record runs from x to me, so its way back, "Mother", is what x is to me. Applied last
    // it replaces "Sister" in both directions; applied first it is itself replaced.
    const later = link("x", "me", "Daughter", "Mother");
    expect(relationshipBetween("me", "x", [first, later])).toBe("Mother");
    expect(relationshipBetween("x", "me", [first, later])).toBe("Daughter");
    expect(relationshipBetween("me", "x", [later, first])).toBe("Sister");
  });

  it("lets a later empty label clear a direct link, falling back to inference", () => {
    // The last record overwrites "Friend" with an empty string, which does not count as a direct
    // label. The route through mum is then tried: Mother then Mother gives "Grandmother".
    const rels = [link("me", "mum", "Mother"), link("mum", "x", "Mother"), link("me", "x", "Friend"), link("me", "x", "")];
    expect(relationshipBetween("me", "x", rels)).toBe("Grandmother");
  });

  it("answers Family member for everyone when nobody is signed in", () => {
    // Records with an empty id are skipped, so "" never gets a row in the table and the lookup
    // ends at the fallback.
    expect(relationshipBetween("", "mum", [link("me", "mum", "Mother")])).toBe("Family member");
  });

  it("ignores records with missing, equal or junk ids and junk labels, as their kind reads them", () => {
    // The entries go through `kindData` first because `relationshipBetween` does no type checks of
    // its own: a raw null would throw when its ids are read, and a raw label of 42 would be
    // returned as a direct answer.
    const junk = [
      { a: "me", b: "me", aToB: "Mother", bToA: "Mother" },
      { a: "", b: "x", aToB: "Mother", bToA: "Son" },
      { a: "me", b: 7, aToB: "Mother", bToA: "Son" },
      { a: "me", b: "x", aToB: 42, bToA: null },
      null,
    ].map((data) => kindData("relationship", data));
    expect(relationshipBetween("me", "x", junk)).toBe("Family member");
  });
});

describe("inverseRelationship", () => {
  // The rows cover the 31 listed labels and four strings outside the list. A reverse is generic
  // because "Mother" does not tell whether the other person is a daughter or a son. "mother" and "
  // Mother" fall through since the sets match exactly.
  it.each([
    ["Mother", "Child"],
    ["Father", "Child"],
    ["Parent", "Child"],
    ["Stepmother", "Child"],
    ["Stepfather", "Child"],
    ["Stepparent", "Child"],
    ["Guardian", "Child"],
    ["Daughter", "Parent"],
    ["Son", "Parent"],
    ["Child", "Parent"],
    ["Stepchild", "Parent"],
    ["Sister", "Sibling"],
    ["Brother", "Sibling"],
    ["Sibling", "Sibling"],
    ["Grandmother", "Grandchild"],
    ["Grandfather", "Grandchild"],
    ["Grandparent", "Grandchild"],
    ["Granddaughter", "Grandparent"],
    ["Grandson", "Grandparent"],
    ["Grandchild", "Grandparent"],
    ["Wife", "Partner"],
    ["Husband", "Partner"],
    ["Spouse", "Partner"],
    ["Partner", "Partner"],
    ["Cousin", "Cousin"],
    ["Aunt", "Family member"],
    ["Uncle", "Family member"],
    ["Niece", "Family member"],
    ["Nephew", "Family member"],
    ["Friend", "Family member"],
    ["Family member", "Family member"],
    ["Godmother", "Family member"],
    ["mother", "Family member"],
    [" Mother", "Family member"],
    ["", "Family member"],
  ])("%j -> %j", (label, reverse) => {
    expect(inverseRelationship(label)).toBe(reverse);
  });
});
