// Kid and need rules with the clock pinned to 10 June 2026, 21:30 in New York (already the 11th in UTC).
import { afterAll, describe, expect, it, vi } from "vitest";
import type { RecordData } from "../../lib/model";
import { kindData } from "../../lib/model";
import {
  ageLine,
  birthdayBadge,
  filledSizes,
  kidSheetData,
  needDetail,
  needEmoji,
  needItemData,
  needLabel,
  needSheetData,
  nextNeedStatus,
  qtyFromText,
  sizeAfterCategory,
  sizesDue,
  sizesNudge,
  stillNeededTotal,
  type NeedSheetValues,
} from "./kids";

// Must run before `NOW` is computed, because the `Date` constructor below reads its parts in the
// local time zone.
vi.stubEnv("TZ", "America/New_York");
afterAll(() => {
  vi.unstubAllEnvs();
});

/**
 * Months count from zero, so 5 is June. Late evening is when the local and UTC dates differ, which
 * makes a rule that used the UTC day give a different answer.
 */
const NOW = new Date(2026, 5, 10, 21, 30).getTime();
/**
 * 24 × 60 × 60 × 1000 milliseconds; 90 of them equal `SIZES_DUE_MS`.
 */
const DAY = 86_400_000;

describe("the sizes nudge", () => {
  // The limit itself is not yet due, because `sizesDue` asks for more than 90 days: 90 days is
  // 7,776,000,000 ms, equal to the limit, and 91 days is 7,862,400,000. For a pet the date makes
  // no difference.
  it.each([
    ["never checked", undefined, "kid", true],
    ["checked exactly 90 days ago", NOW - 90 * DAY, "kid", false],
    ["checked 91 days ago", NOW - 91 * DAY, "kid", true],
    ["checked last week", NOW - 7 * DAY, "kid", false],
    ["a pet never checked", undefined, "pet", false],
    ["a pet checked long ago", NOW - 400 * DAY, "pet", false],
  ] as const)("%s: due is %s", (_, sizesAt, type, due) => {
    expect(sizesDue({ type, sizesAt }, NOW)).toBe(due);
  });

  it("names the local day of the last check, not the UTC one", () => {
    // 21:30 in New York on 10 June is 01:30 on 11 June in UTC.
    expect(new Date(NOW).toISOString().slice(0, 10)).toBe("2026-06-11");
    expect(sizesNudge({ sizesAt: NOW }, NOW)).toBe("Sizes last checked Jun 10. Kids grow fast. Check them?");
    // With no check date there is no day to name, so the nudge asks for sizes instead.
    expect(sizesNudge({}, NOW)).toBe("Add their sizes so anyone can shop for them.");
  });
});

describe("the age line and birthday badge", () => {
  // `ageLine` adds "years old" only to a label made of digits alone, so "5" is extended while "18
  // mo" and "newborn" pass through. The last pet has a birthday and still reads "Pet", since a
  // pet's line uses just kind and breed.
  it.each([
    ["five years old", { type: "kid", birthday: "2021-03-02" }, "5 years old"],
    ["two on the day", { type: "kid", birthday: "2024-06-10" }, "2 years old"],
    ["18 months", { type: "kid", birthday: "2024-12-01" }, "18 mo"],
    ["born last week", { type: "kid", birthday: "2026-06-03" }, "newborn"],
    ["no birthday", { type: "kid" }, "Add a birthday"],
    ["a pet's kind and breed", { type: "pet", species: "Dog", breed: "Beagle" }, "Dog · Beagle"],
    ["a pet's breed alone", { type: "pet", breed: "Tabby" }, "Tabby"],
    ["a pet with neither", { type: "pet", birthday: "2020-01-01" }, "Pet"],
  ])("%s reads %j", (_, data, line) => {
    expect(ageLine(kindData("kid", { name: "X", ...data }), NOW)).toBe(line);
  });

  // A birthday that has passed counts towards next year's: from 10 June 2026 to 9 June 2027 is 364
  // days. One day ahead takes the singular "day".
  it.each([
    ["on the day", "2019-06-10", "🎂 Birthday today!"],
    ["the day before", "2019-06-11", "🎂 Birthday in 1 day"],
    ["a week ahead", "2019-06-17", "🎂 Birthday in 7 days"],
    ["just past", "2019-06-09", "🎂 Birthday in 364 days"],
    ["without one", undefined, null],
  ])("%s", (_, birthday, badge) => {
    expect(birthdayBadge(birthday, NOW)).toBe(badge);
  });
});

describe("the profile sheet", () => {
  // The spaces around the name and school and after the notes, and the empty birthday and grade,
  // exercise the trimming and removal in `kidSheetData`. The line break inside the notes has to
  // survive.
  const values = { type: "kid" as const, name: "  Mia ", birthday: "", color: "#B03C5A", details: { school: " Oak ", grade: "", teacher: "Ms. Ruiz" }, notes: "Loves\nfrogs  " };

  // The stored type wins over the "pet" passed in. Birthday and grade are present but empty, so
  // they are removed. Food is not among the details given, so the old text stays, and sizes are
  // carried over whole, including the empty shoes entry.
  it("keeps sizes, their date and the other type's details on an edit, and drops emptied fields", () => {
    const old: RecordData = {
      type: "kid",
      name: "Mia",
      birthday: "2021-03-02",
      color: "#25609F",
      grade: "K",
      food: "left from a mix-up",
      sizes: { tops: "5T", shoes: "" },
      sizesAt: 123,
    };
    expect(kidSheetData(old, { ...values, type: "pet" })).toEqual({
      type: "kid",
      name: "Mia",
      color: "#B03C5A",
      school: "Oak",
      teacher: "Ms. Ruiz",
      notes: "Loves\nfrogs",
      food: "left from a mix-up",
      sizes: { tops: "5T", shoes: "" },
      sizesAt: 123,
    });
  });

  // With no old data the type comes from the values, and the empty vet and notes leave no key
  // behind.
  it("makes a new pet with only what was filled in", () => {
    expect(kidSheetData(null, { type: "pet", name: "Rex", birthday: "2022-02-02", color: "#25609F", details: { species: "Dog", vet: "" }, notes: "" })).toEqual({
      type: "pet",
      name: "Rex",
      birthday: "2022-02-02",
      color: "#25609F",
      species: "Dog",
    });
  });

  // Order comes from `sizeSlots`, not from the object, where shoes are written first. A hat size
  // of one space counts as empty.
  it("shows the slots with a size, in slot order", () => {
    expect(filledSizes({ shoes: "12", tops: "6", hat: " ", diapers: "" }).map((s) => `${s.label} ${s.size}`)).toEqual(["Tops 6", "Shoes 12"]);
  });
});

describe("the need sheet", () => {
  const sizes = { tops: "6", shoes: "12" };
  // The columns are category, current size, whether it is an edit, and expected size.
  it.each([
    ["a new need switched to shoes takes the shoes size", "shoes", "6", false, "12"],
    ["a new need switched to clothes takes the tops size", "clothes", "12", false, "6"],
    ["a slot the kid has no size for empties it", "clothes", "6", false, ""],
    ["a category without a slot leaves it", "school", "6", false, "6"],
    ["an edit leaves it", "shoes", "6", true, "6"],
  ])("%s", (_, cat, current, editing, size) => {
    // An expected size of "" also makes the row run with no sizes at all, which is how the case of
    // a kid lacking that slot is set up.
    expect(sizeAfterCategory(cat, current, size === "" ? {} : sizes, editing)).toBe(size);
  });

  // "0" and "-2" parse but fall below 1, while "lots" and "" give NaN; both kinds end as 1.
  it.each([
    ["3", 3],
    ["1", 1],
    ["0", 1],
    ["-2", 1],
    ["lots", 1],
    ["", 1],
  ])("how many typed as %j is %d", (typed, qty) => {
    expect(qtyFromText(typed)).toBe(qty);
  });

  const filled: NeedSheetValues = { cat: "shoes", text: " Sneakers ", size: "12", qty: 1, price: 40, priority: "want", link: " https://shoes.example/a ", notes: "" };

  // A missing quantity is read as 1 elsewhere, as in `needDetail`, so storing 1 would add nothing.
  it("saves a new need as needed, leaving out a quantity of 1 and empty fields", () => {
    expect(needSheetData(null, filled)).toEqual({ text: "Sneakers", cat: "shoes", size: "12", price: 40, priority: "want", link: "https://shoes.example/a", status: "needed" });
  });

  // Status is not on the sheet, so "ordered" is kept, as is the unknown `extra`. The empty size
  // and undefined price remove their keys, and quantity and priority are replaced.
  it("keeps an edited need's status and other fields, and takes off what was cleared", () => {
    const old = { text: "Sneakers", cat: "shoes", size: "12", price: 40, qty: 2, priority: "need", status: "ordered", extra: 1 };
    expect(needSheetData(old, { ...filled, size: "", price: undefined, qty: 3 })).toEqual({
      text: "Sneakers",
      cat: "shoes",
      qty: 3,
      priority: "want",
      link: "https://shoes.example/a",
      status: "ordered",
      extra: 1,
    });
  });
});

describe("needs on the page", () => {
  it("cycles needed → ordered → got → needed", () => {
    expect([nextNeedStatus.needed, nextNeedStatus.ordered, nextNeedStatus.got]).toEqual(["ordered", "got", "needed"]);
  });

  // A category outside the table, or none, gets the same box as "other".
  it.each([
    ["clothes", "👕"],
    ["food", "🥣"],
    ["rocket", "📦"],
    [undefined, "📦"],
  ])("category %j shows %s", (cat, emoji) => {
    expect(needEmoji(cat)).toBe(emoji);
  });

  // The price is multiplied by the quantity, before tax: 3 × 4.50 gives $13.50. A quantity of 1
  // puts no count before the text, and a need with no size, price or "want" has an empty detail
  // line.
  it.each([
    [{ text: "Socks", qty: 3, size: "M", price: 4.5, priority: "want" }, "3 × Socks", "size M · wants · $13.50"],
    [{ text: "Crayons", price: 5 }, "Crayons", "$5.00"],
    [{ text: "Vitamins", qty: 1 }, "Vitamins", ""],
  ])("a row of %j", (data, label, detail) => {
    const need = kindData("need", data);
    expect([needLabel(need), needDetail(need)]).toEqual([label, detail]);
  });

  // Boots are 2 × 30 and the coat is 50. Ordered still counts as needed, so the sum is 110, and 8
  // percent tax makes it 118.80. The comparison is approximate because the tax is floating-point
  // arithmetic.
  it("totals what is still needed with tax, skipping what is got or has no price", () => {
    const needs = [
      kindData("need", { text: "Boots", price: 30, qty: 2, status: "needed" }),
      kindData("need", { text: "Coat", price: 50, status: "ordered" }),
      kindData("need", { text: "Hat", price: 10, status: "got" }),
      kindData("need", { text: "Mittens", status: "needed" }),
    ];
    expect(stillNeededTotal(needs, 8)).toBeCloseTo(118.8, 10);
  });

  // The notes are not carried over to the item. The second need shows that absent fields add no
  // keys and no size in brackets, and that a need without a priority becomes "need".
  it("becomes a list item with the size in its text and the kid as whom it is for", () => {
    expect(needItemData(kindData("need", { text: "Rain boots", size: "12", price: 25, qty: 2, link: "https://x.example", priority: "want", notes: "Blue" }), "kid-1")).toEqual({
      text: "Rain boots (size 12)",
      price: 25,
      qty: 2,
      link: "https://x.example",
      priority: "want",
      forId: "kid-1",
    });
    expect(needItemData(kindData("need", { text: "Glue" }), "kid-1")).toEqual({ text: "Glue", priority: "need", forId: "kid-1" });
  });
});
