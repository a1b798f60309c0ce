// Kids and pets without the screens: the `kid` and `need` data with their tables, what the sheets
// save, and the lines the kid page shows.
import { formatMoney, priceWithTax } from "../../kit/money";
import { ageLabel, daysUntilAnniversary, shortDate } from "../../lib/dates";
import { type KindData, kindData, type MediaDescriptor, type Record, type RecordData } from "../../lib/model";
import type { Tone } from "../../kit/tone";
import { toIsoDate } from "../calendar/calendar";

export type KidType = "kid" | "pet";
export type SizeSlot = "tops" | "bottoms" | "shoes" | "dresses" | "pajamas" | "underwear" | "socks" | "coat" | "hat" | "diapers";
export type NeedStatus = "needed" | "ordered" | "got";
export type NeedPriority = "need" | "want";

export const sizeSlots: readonly { id: SizeSlot; label: string }[] = [
  { id: "tops", label: "Tops" },
  { id: "bottoms", label: "Bottoms" },
  { id: "shoes", label: "Shoes" },
  { id: "dresses", label: "Dresses" },
  { id: "pajamas", label: "Pajamas" },
  { id: "underwear", label: "Underwear" },
  { id: "socks", label: "Socks" },
  { id: "coat", label: "Coat" },
  { id: "hat", label: "Hat" },
  { id: "diapers", label: "Diapers" },
];

export const needCategories: readonly { id: string; label: string; emoji: string; slot?: SizeSlot }[] = [
  { id: "clothes", label: "Clothes", emoji: "👕", slot: "tops" },
  { id: "shoes", label: "Shoes", emoji: "👟", slot: "shoes" },
  { id: "school", label: "School", emoji: "🎒" },
  { id: "health", label: "Health", emoji: "🩹" },
  { id: "fun", label: "Fun", emoji: "🧸" },
  { id: "food", label: "Food", emoji: "🥣" },
  { id: "other", label: "Other", emoji: "📦" },
];

export function needCategory(id: unknown) {
  return needCategories.find((c) => c.id === id) ?? null;
}

/** A need's emoji; a category this version does not know shows the box. */
export function needEmoji(cat: unknown): string {
  return needCategory(cat)?.emoji ?? "📦";
}

export const nextNeedStatus: { readonly [S in NeedStatus]: NeedStatus } = { needed: "ordered", ordered: "got", got: "needed" };
export const needStatusLabels: { readonly [S in NeedStatus]: string } = { needed: "Needed", ordered: "Ordered", got: "Got it ✓" };
export const needStatusTones: { readonly [S in NeedStatus]: Tone } = { needed: "rose", ordered: "amber", got: "sage" };

/** The fourth of the avatar colours: a new kid or pet starts with it. */
export const NEW_KID_COLOR = "#25609F";

/** Sizes older than this are due for a check. */
export const SIZES_DUE_MS = 7_776_000_000;

export const kidDetailFields = ["school", "grade", "teacher", "allergies", "meds", "doctor"] as const;
export const petDetailFields = ["species", "breed", "food", "vet", "meds"] as const;

export type KidData = KindData<"kid">;

export type NeedData = KindData<"need">;

function isStatus(value: unknown): value is NeedStatus {
  return value === "needed" || value === "ordered" || value === "got";
}

// ---- Profile --------------------------------------------------------------------------------------

/** Sizes are due for a kid (never a pet) never checked, or checked more than 90 days ago. */
export function sizesDue(kid: Pick<KidData, "type" | "sizesAt">, now: number = Date.now()): boolean {
  if (kid.type !== "kid") return false;
  return kid.sizesAt === undefined || now - kid.sizesAt > SIZES_DUE_MS;
}

/** The nudge's words. The check's day is the local day it happened on. */
export function sizesNudge(kid: Pick<KidData, "sizesAt">, now: number = Date.now()): string {
  if (kid.sizesAt === undefined) return "Add their sizes so anyone can shop for them.";
  return `Sizes last checked ${shortDate(toIsoDate(new Date(kid.sizesAt)), now)}. Kids grow fast. Check them?`;
}

/** Under the name: a kid's age, a pet's kind and breed. */
export function ageLine(kid: KidData, now: number = Date.now()): string {
  if (kid.type === "pet") return [kid.species, kid.breed].filter(Boolean).join(" · ") || "Pet";
  if (!kid.birthday) return "Add a birthday";
  const label = ageLabel(kid.birthday, now);
  return /^\d+$/.test(label) ? `${label} years old` : label;
}

export function birthdayBadge(birthday: string | undefined, now: number = Date.now()): string | null {
  const days = daysUntilAnniversary(birthday, now);
  if (days === null) return null;
  return days === 0 ? "🎂 Birthday today!" : `🎂 Birthday in ${days} day${days === 1 ? "" : "s"}`;
}

/** The slots that have a size, in slot order. */
export function filledSizes(sizes: { readonly [slot: string]: string }): { id: SizeSlot; label: string; size: string }[] {
  return sizeSlots.filter((s) => (sizes[s.id] ?? "").trim() !== "").map((s) => ({ ...s, size: sizes[s.id] }));
}

export interface KidSheetValues {
  type: KidType;
  name: string;
  birthday: string;
  color: string;
  photo?: MediaDescriptor;
  details: { [field: string]: string };
  notes: string;
}

/**
 * What the profile sheet saves: the old data first, then every field the sheet holds (empty ones
 * taken out), so sizes and the other type's details survive an edit.
 */
export function kidSheetData(old: RecordData | null, values: KidSheetValues): RecordData {
  const data: RecordData = { ...(old ?? {}) };
  data.type = old ? (old.type === "pet" ? "pet" : "kid") : values.type;
  data.name = values.name.trim();
  data.color = values.color;
  const fields: { [key: string]: string } = { birthday: values.birthday, notes: values.notes, ...values.details };
  for (const [key, value] of Object.entries(fields)) {
    const kept = key === "notes" ? value.replace(/\s+$/, "") : value.trim();
    if (kept) data[key] = kept;
    else delete data[key];
  }
  if (values.photo) data.photo = values.photo;
  return data;
}

// ---- Needs ----------------------------------------------------------------------------------------

export interface NeedRecord {
  rec: Record;
  need: NeedData;
}

/** "How many": the typed whole number, anything unreadable or below 1 becoming 1. */
export function qtyFromText(typed: string): number {
  const n = Number.parseInt(typed, 10);
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/** The need sheet's size after choosing a category: a new need takes the kid's size for it. */
export function sizeAfterCategory(cat: string, current: string, sizes: { readonly [slot: string]: string }, editing: boolean): string {
  const slot = needCategory(cat)?.slot;
  return !editing && slot ? (sizes[slot] ?? "") : current;
}

export interface NeedSheetValues {
  cat: string;
  text: string;
  size: string;
  qty: number;
  price?: number;
  priority: NeedPriority;
  link: string;
  notes: string;
}

/** What the need sheet saves: the old data with the sheet's fields over it; a new need is needed. */
export function needSheetData(old: RecordData | null, values: NeedSheetValues): RecordData {
  const data: RecordData = { ...(old ?? {}) };
  data.text = values.text.trim();
  data.cat = values.cat;
  data.priority = values.priority;
  data.status = old && isStatus(old.status) ? old.status : "needed";
  const optional: { [key: string]: string } = { size: values.size, link: values.link, notes: values.notes };
  for (const [key, value] of Object.entries(optional)) {
    const kept = value.trim();
    if (kept) data[key] = kept;
    else delete data[key];
  }
  if (values.price !== undefined && Number.isFinite(values.price)) data.price = values.price;
  else delete data.price;
  if (values.qty > 1) data.qty = Math.floor(values.qty);
  else delete data.qty;
  return data;
}

/** The line under a need's text: its size, "wants", and what it costs before tax. */
export function needDetail(need: NeedData): string {
  const parts: string[] = [];
  if (need.size) parts.push(`size ${need.size}`);
  if (need.priority === "want") parts.push("wants");
  if (need.price !== undefined) parts.push(formatMoney(need.price * (need.qty ?? 1)));
  return parts.join(" · ");
}

export function needLabel(need: NeedData): string {
  return need.qty !== undefined && need.qty > 1 ? `${need.qty} × ${need.text}` : need.text;
}

/** What everything still needed costs with tax, at the budget's rate. */
export function stillNeededTotal(needs: readonly NeedData[], taxRate: number): number {
  let sum = 0;
  for (const need of needs) {
    if (need.status === "got" || need.price === undefined) continue;
    sum += priceWithTax(need.price, need.qty ?? 1, true, taxRate).total;
  }
  return sum;
}

/** The shopping-list item a need becomes: its text with the size, and what it carries. */
export function needItemData(need: NeedData, kidId: string): RecordData {
  const item: RecordData = { text: need.size ? `${need.text} (size ${need.size})` : need.text, priority: need.priority, forId: kidId };
  if (need.price !== undefined) item.price = need.price;
  if (need.qty !== undefined) item.qty = need.qty;
  if (need.link) item.link = need.link;
  return item;
}

/** Open needs, oldest first, and the ones got, for the page's two parts. */
export function splitNeeds(needs: readonly Record[]): { open: NeedRecord[]; got: NeedRecord[] } {
  const all = needs.map((rec) => ({ rec, need: kindData("need", rec.data) }));
  return { open: all.filter((n) => n.need.status !== "got"), got: all.filter((n) => n.need.status === "got") };
}
