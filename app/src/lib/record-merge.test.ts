// What a save carries over to the newest version of a record: the fields the person changed from
// what they started with, put over whatever the record holds now.
import { describe, expect, it } from "vitest";
import type { RecordData } from "./model";
import { applyChanges, changedFields } from "./records";

// Three versions meet in each case: what the person started with, what they ended with, and what
// the record holds now. The first two decide which fields count as changed; the third supplies the
// rest.
describe("merging a person's changes into the newest version", () => {
  // Removal counts as a change too. In the untick row `checked` and `checkedBy` are in `from` but
  // not in `to`, so they leave the result although `newest` still has them; `text` is "Milk" on
  // both sides, so the newer "Oat milk" stays.
  it.each([
    {
      name: "a rename over another member's tick",
      from: { text: "Milk" },
      to: { text: "Oat milk" },
      newest: { text: "Milk", checked: true, checkedBy: "ben" },
      end: { text: "Oat milk", checked: true, checkedBy: "ben" },
    },
    {
      name: "an untick takes the fields away, a rename meanwhile stays",
      from: { text: "Milk", checked: true, checkedBy: "ann" },
      to: { text: "Milk" },
      newest: { text: "Oat milk", checked: true, checkedBy: "ann" },
      end: { text: "Oat milk" },
    },
    {
      name: "an untouched stale field does not put back the old value",
      from: { text: "Milk", price: 3 },
      to: { text: "Milk 2%", price: 3 },
      newest: { text: "Milk", price: 4.5 },
      end: { text: "Milk 2%", price: 4.5 },
    },
    {
      name: "the same field changed by both: mine, saved later, wins",
      from: { title: "Swim" },
      to: { title: "Swim lesson" },
      newest: { title: "Swimming", time: "17:30" },
      end: { title: "Swim lesson", time: "17:30" },
    },
    {
      name: "nested values compare by content, not key order or identity",
      from: { sizes: { tops: "6", shoes: "11" }, tags: ["a", "b"] },
      to: { sizes: { shoes: "11", tops: "6" }, tags: ["a", "b"], note: "x" },
      newest: { sizes: { tops: "7", shoes: "11" }, tags: ["a"] },
      end: { sizes: { tops: "7", shoes: "11" }, tags: ["a"], note: "x" },
    },
    {
      name: "an array changed as a whole replaces the newest one",
      from: { travelers: ["ann"] },
      to: { travelers: ["ann", "ben"] },
      newest: { travelers: ["cy"] },
      end: { travelers: ["ann", "ben"] },
    },
    {
      name: "nothing changed: the newest version stands as it is",
      from: { text: "Milk" },
      to: { text: "Milk" },
      newest: { text: "Oat milk", qty: 2 },
      end: { text: "Oat milk", qty: 2 },
    },
    {
      name: "a record that could not be read takes the changes alone",
      from: null,
      to: { text: "Milk" },
      newest: null,
      end: { text: "Milk" },
    },
  ])("$name", ({ from, to, newest, end }) => {
    // `newest` goes only to `applyChanges`, so another member's edit can't be mistaken for this
    // person's. The casts let rows of different shapes, and the null row, share one call.
    // `toEqual` ignores keys whose value is undefined, so a field set to undefined would pass as
    // removed.
    expect(applyChanges(newest as RecordData | null, changedFields(from as RecordData | null, to as RecordData))).toEqual(end);
  });
});
