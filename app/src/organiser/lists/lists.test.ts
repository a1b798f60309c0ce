/*
 * Pins down the list rules that need no screen: reading and splitting quick-add text, totals with
 * tax, item order and the texts of a row. Many cases are tables for `it.each`, where a row holds
 * an input and its expected result. Records and name lookups are small objects made here, so no
 * store is needed. The last case goes through `kindData`, which gives the item data its shape.
 */
import { describe, expect, it } from "vitest";
import type { Record } from "../../lib/model";
import { kindData } from "../../lib/model";
import {
  forName,
  itemDetail,
  itemLabel,
  itemsInCart,
  itemsToGet,
  leftBeforeTax,
  listLine,
  listTotals,
  parseQuickAdd,
  qtyFromText,
  safeLink,
  splitQuickAdd,
  type ItemData,
  type NameSources,
} from "./lists";

describe("parseQuickAdd", () => {
  // The columns are the line, then text, count and price. The price is cut off first and the count
  // read from the rest: "2 milk $3.49" becomes "2 milk", then 2 and "Milk". "milk 3" keeps its 3,
  // as a price without "$" needs two decimals. In "12 eggs x2" the count in front wins and "x2"
  // stays in the text.
  const examples: [string, string, number | undefined, number | undefined][] = [
    ["2 milk $3.49", "Milk", 2, 3.49],
    ["milk 3.49", "Milk", undefined, 3.49],
    ["coffee 12.00", "Coffee", undefined, 12],
    ["bread $ 2.5", "Bread", undefined, 2.5],
    ["milk 3", "Milk 3", undefined, undefined],
    ["batteries $3.999", "Batteries $3.999", undefined, undefined],
    ["Eggs x12", "Eggs", 12, undefined],
    ["eggs X 12", "Eggs", 12, undefined],
    ["3x bananas", "Bananas", 3, undefined],
    ["3 × limes", "Limes", 3, undefined],
    ["milk ×2", "Milk ×2", undefined, undefined],
    ["1 bread", "Bread", undefined, undefined],
    ["1000 sheets", "1000 sheets", undefined, undefined],
    ["2milk", "2milk", undefined, undefined],
    ["4k tv x2", "4k tv", 2, undefined],
    ["12 eggs x2", "Eggs x2", 12, undefined],
    ["$5", "", undefined, 5],
  ];
  // Edges of the same patterns: "3.49" alone is text because a bare price needs a space before it,
  // and "x2" is text because a count at the end needs something in front. "0 apples" loses its 0,
  // but only counts above 1 are kept.
  const tricky: [string, string, number | undefined, number | undefined][] = [
    ["   2 milk $3.49   ", "Milk", 2, 3.49],
    ["$3.49", "", undefined, 3.49],
    ["3.49", "3.49", undefined, undefined],
    ["milk 3.5", "Milk 3.5", undefined, undefined],
    ["milk $  3", "Milk $  3", undefined, undefined],
    ["paper towels x 2 $12.99", "Paper towels", 2, 12.99],
    ["2 x  tomatoes 0.99", "Tomatoes", 2, 0.99],
    ["🍌 bananas x6", "🍌 bananas", 6, undefined],
    ["0 apples", "Apples", undefined, undefined],
    ["x2", "X2", undefined, undefined],
    ["éclairs $4", "Éclairs", undefined, 4],
    ["iPhone case", "IPhone case", undefined, undefined],
  ];
  it.each([...examples, ...tricky])("%j", (line, text, qty, price) => {
    const item = parseQuickAdd(line);
    expect(item).toEqual({ text, ...(qty === undefined ? {} : { qty }), ...(price === undefined ? {} : { price }) });
  });

  it("keeps a very long line whole", () => {
    const long = `${"organic ".repeat(200)}milk $3.49`;
    const item = parseQuickAdd(long);
    expect(item.price).toBe(3.49);
    // The slice drops the first letter, put back as a capital, and the last six characters, "
    // $3.49".
    expect(item.text).toBe(`O${long.slice(1, -6)}`);
  });
});

describe("splitQuickAdd", () => {
  // A comma splits only when a plain letter or digit follows, after any spaces. So "salt, &
  // pepper" stays whole, "tv $1,299" becomes two pieces, and a comma at the end stays with its
  // word. Blank pieces are dropped.
  it.each([
    ["Eggs, milk", ["Eggs", "milk"]],
    ["eggs,milk", ["eggs", "milk"]],
    ["eggs\nmilk\r\n\n bread ", ["eggs", "milk", "bread"]],
    ["eggs,", ["eggs,"]],
    ["eggs, ", ["eggs,"]],
    ["salt, & pepper", ["salt, & pepper"]],
    ["tv $1,299", ["tv $1", "299"]],
    ["  \n , \n", [","]],
    ["", []],
  ])("%j", (box, pieces) => {
    expect(splitQuickAdd(box)).toEqual(pieces);
  });
});

describe("list totals", () => {
  it("adds tax to what is left and what is in the cart, and counts unpriced items too", () => {
    const items: ItemData[] = [
      { text: "Eggs", price: 2, qty: 3 },
      { text: "Bread" },
      { text: "Milk", price: 4, checked: true },
      { text: "Free sample", price: 0 },
    ];
    // Eggs are 3 × 2 = 6, or 6.45 with tax, and the ticked milk is 4, or 4.30. Bread and the free
    // sample cost nothing but still count, which makes 3 to get.
    const totals = listTotals(items, 7.5);
    expect(totals.left).toBeCloseTo(6.45);
    expect(totals.cart).toBeCloseTo(4.3);
    expect(totals.count).toBe(3);
    const before = leftBeforeTax(items, 7.5);
    expect(before.sub).toBeCloseTo(6);
    expect(before.tax).toBeCloseTo(0.45);
  });

  it("with everything ticked leaves nothing to get", () => {
    // With a rate of 0 the sums are whole numbers, so they can be compared exactly.
    expect(listTotals([{ text: "A", price: 1, checked: true }], 0)).toEqual({ left: 0, cart: 1, count: 0 });
  });

  // The columns are totals, number of items, store and line. The last two rows both have nothing
  // to get; the item count alone makes one "All done ✓" and the other "Empty".
  it.each([
    [{ left: 0, cart: 0, count: 2 }, 2, undefined, "2 to get"],
    [{ left: 0, cart: 5, count: 0 }, 3, "Publix", "All done ✓ · Publix"],
    [{ left: 0, cart: 0, count: 0 }, 0, undefined, "Empty"],
  ])("list line %#", (totals, count, store, line) => {
    expect(listLine(totals, count, store)).toBe(line);
  });
});

function rec(id: string): Record<"item"> {
  // An id is enough: the ordering reads only `item`, and the id serves to name the results.
  return { id } as Record<"item">;
}

describe("item order", () => {
  it("puts wants after needs, whatever their age, and the newest tick first", () => {
    // "n1" has no priority and sorts with the needs, and each group keeps its incoming order. "c0"
    // was ticked without a time, which counts as 0 and puts it last in the cart.
    const items = [
      { rec: rec("w"), item: { text: "Want", priority: "want" as const } },
      { rec: rec("n1"), item: { text: "Need" } },
      { rec: rec("c0"), item: { text: "Old tick", checked: true as const } },
      { rec: rec("n2"), item: { text: "Need too", priority: "need" as const } },
      { rec: rec("c2"), item: { text: "New tick", checked: true as const, checkedAt: 20 } },
      { rec: rec("c1"), item: { text: "Tick", checked: true as const, checkedAt: 10 } },
    ];
    expect(itemsToGet(items).map((i) => i.rec.id)).toEqual(["n1", "n2", "w"]);
    expect(itemsInCart(items).map((i) => i.rec.id)).toEqual(["c2", "c1", "c0"]);
  });
});

describe("item rows", () => {
  const names: NameSources = {
    myId: "me",
    memberName: (id) => (id === "sam" ? "Sam" : null),
    kidName: (id) => (id === "kid1" ? "Biscuit" : null),
  };
  // Own id first, then members, then kids; an id nobody knows gives null, not the id itself.
  it.each([
    [undefined, null],
    ["me", "you"],
    ["sam", "Sam"],
    ["kid1", "Biscuit"],
    ["gone", null],
  ])("for %s", (forId, name) => {
    expect(forName(forId, names)).toBe(name);
  });

  it("joins what applies", () => {
    expect(itemDetail({ text: "x", priority: "want", forId: "kid1", store: "Target", checked: true }, names, "you")).toBe(
      "want · for Biscuit · Target · got by you",
    );
    // `checkedBy` without `checked` adds nothing, even though a name is passed in.
    expect(itemDetail({ text: "x", checkedBy: "sam" }, names, "Sam")).toBe("");
  });

  it.each([
    [{ text: "Milk", qty: 2 }, "2 × Milk"],
    [{ text: "Milk", qty: 1 }, "Milk"],
    [{ text: "Milk" }, "Milk"],
  ])("label %#", (item, label) => {
    expect(itemLabel(item)).toBe(label);
  });

  // `parseInt` reads up to the first character that doesn't fit, so "2.7" gives 2. Text without a
  // number gives NaN, and that falls back to 1 like anything below it.
  it.each([
    ["3", 3],
    ["0", 1],
    ["-4", 1],
    ["", 1],
    ["2.7", 2],
    ["abc", 1],
  ])("how many %j", (typed, qty) => {
    expect(qtyFromText(typed)).toBe(qty);
  });

  it.each([
    ["https://shop.example/p?id=1", "https://shop.example/p?id=1"],
    ["http://shop.example", "http://shop.example/"],
    ["javascript:alert(1)", null],
    ["data:text/html,hi", null],
    ["shop.example/thing", null],
    [undefined, null],
  ])("link %j", (link, href) => {
    expect(safeLink(link)).toBe(href);
  });

  it("reads what another writer left, dropping wrong types", () => {
    // Wrong values are dropped, not converted: the text "2" doesn't become a count, nor "yes" a
    // tick.
    expect(kindData("item", { text: "A", qty: "2", price: 3, checked: "yes", link: "", priority: "maybe" })).toEqual({ text: "A", price: 3 });
  });
});
