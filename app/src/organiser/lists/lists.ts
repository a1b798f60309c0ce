// Shopping lists without the screens: list and item data, the quick-add reader, totals and order.
import { num, priceWithTax } from "../../kit/money";
import type { KindData, Record } from "../../lib/model";

export const listEmojis = ["🛒", "🥦", "🎯", "🏬", "💊", "🧸", "👗", "🏠", "🎁", "🐾"] as const;
export { DEFAULT_LIST_EMOJI } from "../../lib/model";
export const LIST_NAME_MAX = 40;

export type ListData = KindData<"list">;

export type Priority = "need" | "want";

export type ItemData = KindData<"item">;

// ---- Quick add ----------------------------------------------------------------------------------

export interface QuickItem {
  text: string;
  qty?: number;
  price?: number;
}

const DOLLAR_PRICE = /\$\s?(\d+(?:\.\d{1,2})?)\s*$/;
const BARE_PRICE = /\s(\d+\.\d{2})\s*$/;
const COUNT_FIRST = /^(\d{1,3})\s*[xX×]?\s+(.+)$/s;
const COUNT_LAST = /^(.+)\s+[xX]\s?(\d{1,3})$/s;

/** One typed line such as "2 milk $3.49" to an item's text, count and price. */
export function parseQuickAdd(line: string): QuickItem {
  let rest = line.trim();
  let price: number | undefined;
  const dollar = DOLLAR_PRICE.exec(rest);
  const bare = dollar ? null : BARE_PRICE.exec(rest);
  const found = dollar ?? bare;
  if (found) {
    price = Number(found[1]);
    // Cut from the "$", or from the number's first digit (just after its whitespace).
    rest = rest.slice(0, dollar ? found.index : found.index + 1).trim();
  }
  let count = 1;
  const first = COUNT_FIRST.exec(rest);
  const last = first ? null : COUNT_LAST.exec(rest);
  if (first) {
    count = Number(first[1]);
    rest = first[2];
  } else if (last) {
    count = Number(last[2]);
    rest = last[1];
  }
  const item: QuickItem = { text: rest.charAt(0).toUpperCase() + rest.slice(1) };
  if (count > 1) item.qty = count;
  if (price !== undefined) item.price = price;
  return item;
}

/** The quick-add box's text to its lines: at line breaks and at commas that start another word. */
export function splitQuickAdd(box: string): string[] {
  return box
    .split(/\r\n|\r|\n|,(?=\s*[A-Za-z0-9])/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

// ---- Totals -------------------------------------------------------------------------------------

export interface ListTotals {
  left: number;
  cart: number;
  count: number;
}

function costOf(item: ItemData, taxRate: number): number {
  if (!item.price) return 0;
  return priceWithTax(item.price, item.qty ?? 1, true, taxRate).total;
}

export function listTotals(items: readonly ItemData[], taxRate: number): ListTotals {
  const totals: ListTotals = { left: 0, cart: 0, count: 0 };
  for (const item of items) {
    const cost = costOf(item, taxRate);
    if (item.checked) totals.cart += cost;
    else {
      totals.left += cost;
      totals.count += 1;
    }
  }
  return totals;
}

/** The totals card's "Still to get" and its tax: what is left before tax, and the tax on it. */
export function leftBeforeTax(items: readonly ItemData[], taxRate: number): { sub: number; tax: number } {
  let sub = 0;
  for (const item of items) if (!item.checked) sub += num(item.price) * (item.qty ?? 1);
  return { sub, tax: priceWithTax(sub, 1, true, taxRate).tax };
}

// ---- What the pages show ------------------------------------------------------------------------

export interface ItemRecord {
  rec: Record;
  item: ItemData;
}

/** Still to get: needs before wants, otherwise oldest first (the records come oldest first). */
export function itemsToGet(items: readonly ItemRecord[]): ItemRecord[] {
  const open = items.filter((i) => !i.item.checked);
  return [...open.filter((i) => i.item.priority !== "want"), ...open.filter((i) => i.item.priority === "want")];
}

/** In the cart: most recently ticked first. */
export function itemsInCart(items: readonly ItemRecord[]): ItemRecord[] {
  return items.filter((i) => i.item.checked).sort((a, b) => (b.item.checkedAt ?? 0) - (a.item.checkedAt ?? 0));
}

/** The Lists page's line under a list's name. */
export function listLine(totals: ListTotals, itemCount: number, store?: string): string {
  const state = totals.count > 0 ? `${totals.count} to get` : itemCount > 0 ? "All done ✓" : "Empty";
  return store ? `${state} · ${store}` : state;
}

export function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

export interface NameSources {
  myId: string | null;
  memberName: (userId: string) => string | null;
  kidName: (id: string) => string | null;
}

/** Whom an item is for, as its row names them: "you", a member, a kid or pet, or nothing. */
export function forName(forId: string | undefined, names: NameSources): string | null {
  if (!forId) return null;
  if (forId === names.myId) return "you";
  return names.memberName(forId) ?? names.kidName(forId);
}

/** The item row's detail line: want, for whom, the store and who got it. */
export function itemDetail(item: ItemData, names: NameSources, gotBy: string | null): string {
  const parts: string[] = [];
  if (item.priority === "want") parts.push("want");
  const who = forName(item.forId, names);
  if (who) parts.push(`for ${who}`);
  if (item.store) parts.push(item.store);
  if (item.checked && gotBy) parts.push(`got by ${gotBy}`);
  return parts.join(" · ");
}

/** The item's text as its row shows it, with the count in front when there is more than one. */
export function itemLabel(item: ItemData): string {
  return item.qty !== undefined && item.qty > 1 ? `${item.qty} × ${item.text}` : item.text;
}

/** The item sheet's "How many": the larger of 1 and the whole number typed. */
export function qtyFromText(typed: string): number {
  const n = Number.parseInt(typed, 10);
  return Number.isFinite(n) && n > 1 ? n : 1;
}

/** Only http(s) addresses are ever opened from an item. */
export function safeLink(link: string | undefined): string | null {
  if (!link) return null;
  try {
    const url = new URL(link.trim());
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}
