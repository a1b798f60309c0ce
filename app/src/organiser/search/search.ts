// On-device search over the open family's decrypted records: which records match a query, what
// each result shows and opens, and how the results are grouped for the screen. Plain functions over
// records, so the screen only renders what these return.
import { shortDate } from "../../lib/dates";
import { kindData, nameOf, type KindData, type MediaDescriptor, type Record, type RecordKind, type Role } from "../../lib/model";

export const searchGroups = ["Messages", "Lists", "Plans", "Calendar", "Photos", "Kids & pets", "Notes & asks", "Chores"] as const;
export type SearchGroup = (typeof searchGroups)[number];

/** The feature key that hides a group when switched off; groups without one are always shown. */
export const groupFeatures: { readonly [G in SearchGroup]?: string } = {
  Lists: "lists",
  Plans: "plans",
  Calendar: "calendar",
  Photos: "photos",
  "Kids & pets": "kids",
  Chores: "chores",
};

/** Rows listed under each group's heading; the heading counts them all. */
export const ROWS_PER_GROUP = 25;

export interface SearchResult {
  id: string;
  group: SearchGroup;
  title: string;
  sub: string;
  to: string;
  emoji: string;
  /** What results are sorted by, greatest first: an ISO time or a year-month-day date. */
  at: string;
  photo?: MediaDescriptor;
}

export interface SearchContext {
  /** My role in the open family; a kid's search skips the grown-ups' messages. */
  role: Role | null;
  /** A member's display name. */
  nameOf: (userId: string) => string;
  /** A year-month-day date as a short label. */
  shortDate: (date: string) => string;
}

/**
 * The context the screen searches with: display names looked up once per person for the whole
 * search (a name is found among all the family's records), and each day's short date in this
 * device's locale written once.
 */
export function familySearchContext(records: { readonly [id: string]: Record }, role: Role | null): SearchContext {
  const names = new Map<string, string>();
  const dates = new Map<string, string>();
  return {
    role,
    nameOf: (userId) => {
      let name = names.get(userId);
      if (name === undefined) {
        name = nameOf(userId, records);
        names.set(userId, name);
      }
      return name;
    },
    shortDate: (date) => {
      let label = dates.get(date);
      if (label === undefined) {
        label = shortDate(date);
        dates.set(date, label);
      }
      return label;
    },
  };
}

export interface ResultGroup {
  group: SearchGroup;
  count: number;
  rows: SearchResult[];
}

const texts = (list: readonly { text: string }[]): string[] => list.map((e) => e.text);
const joined = (parts: readonly (string | undefined)[], sep = " · "): string => parts.filter(Boolean).join(sep);

/** The query's pieces: lower-cased, split on white space, empty pieces dropped. */
export function queryPieces(query: string): string[] {
  return query.toLowerCase().split(/\s+/).filter(Boolean);
}

type Fields = { readonly [K in RecordKind]?: (d: KindData<K>) => readonly (string | undefined)[] };

/** The searched fields of each kind that is searched at all. */
const searchedFields: Fields = {
  msg: (d) => [d.text, d.file?.name],
  list: (d) => [d.name, d.store],
  item: (d) => [d.text, d.notes, d.store],
  plan: (d) => [d.title, d.where, d.notes, ...texts(d.itinerary), ...texts(d.packing)],
  event: (d) => [d.title, d.where, d.notes],
  photo: (d) => [d.caption],
  album: (d) => [d.name],
  kid: (d) => [d.name, d.school, d.teacher, d.doctor, d.allergies, d.meds, d.notes, d.vet, d.breed],
  need: (d) => [d.text, d.notes],
  note: (d) => [d.text],
  thought: (d) => [d.text],
  ask: (d) => [d.text, d.thing, d.reply],
  chore: (d) => [d.title],
};

// A record's own searched text, kept per record object: the store replaces a record's object when it
// changes, so a kept text is never stale, and typing a longer query does not rebuild every text.
const ownTexts = new WeakMap<Record, string>();

function ownText<K extends RecordKind>(record: Record, kind: K, fields: (d: KindData<K>) => readonly (string | undefined)[]): string {
  let text = ownTexts.get(record);
  if (text === undefined) {
    text = fields(kindData(kind, record.data))
      .filter(Boolean)
      .join(" ")
      .toLowerCase();
    ownTexts.set(record, text);
  }
  return text;
}

// The store's records as a list, kept per records object: listing ten thousand keys costs more than
// the search itself, and the object stays the same while someone types.
const recordLists = new WeakMap<object, readonly Record[]>();

function recordsOf(records: readonly Record[] | { readonly [id: string]: Record }): readonly Record[] {
  if (Array.isArray(records)) return records;
  let list = recordLists.get(records);
  if (!list) {
    list = Object.values(records);
    recordLists.set(records, list);
  }
  return list;
}

/**
 * Every record matching the query, as results sorted greatest sort text first. Every piece must
 * occur somewhere in the record's searched fields (pieces hold no white space, so occurring in the
 * fields joined by spaces is the same as occurring in one of them).
 */
export function searchRecords(
  all: readonly Record[] | { readonly [id: string]: Record },
  query: string,
  ctx: SearchContext,
): SearchResult[] {
  const pieces = queryPieces(query);
  if (pieces.length === 0) return [];
  const records = recordsOf(all);
  const byId = new Map<string, Record>();
  for (const r of records) if (r.kind === "list" || r.kind === "album" || r.kind === "kid") byId.set(r.id, r);
  // The name of the list, album or kid a record belongs to; "" without a readable one.
  const parentName = (r: Record): string => {
    const parent = r.parentId ? byId.get(r.parentId) : undefined;
    if (!parent?.data || parent.deleted) return "";
    const name = (parent.data as { name?: unknown }).name;
    return typeof name === "string" ? name : "";
  };

  const results: SearchResult[] = [];
  for (const r of records) {
    if (!r.data || r.deleted) continue;
    const fields = searchedFields[r.kind] as ((d: KindData<RecordKind>) => readonly (string | undefined)[]) | undefined;
    if (!fields) continue;
    if (r.kind === "msg" && ctx.role === "kid" && r.visibility === "adults") continue;
    const own = ownText(r, r.kind, fields);
    // A photo is also found by its album's name.
    const albumName = r.kind === "photo" ? parentName(r) : "";
    const albumLower = albumName.toLowerCase();
    if (!matches(pieces, own, albumLower)) continue;
    results.push(resultOf(r, ctx, parentName, albumName));
  }
  return results.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
}

function matches(pieces: readonly string[], own: string, also: string): boolean {
  for (const p of pieces) if (!own.includes(p) && !(also !== "" && also.includes(p))) return false;
  return true;
}

function resultOf(r: Record, ctx: SearchContext, parentName: (r: Record) => string, albumName: string): SearchResult {
  const id = r.id;
  switch (r.kind) {
    case "msg": {
      const d = kindData("msg", r.data);
      return { id, group: "Messages", title: d.text || d.file?.name || "", sub: authored(r, ctx), to: "/chat", emoji: "💬", at: r.createdAt };
    }
    case "list": {
      const d = kindData("list", r.data);
      return { id, group: "Lists", title: d.name, sub: d.store || "List", to: `/lists/${r.id}`, emoji: d.emoji, at: r.updatedAt };
    }
    case "item": {
      const d = kindData("item", r.data);
      const list = parentName(r) || "List";
      const done = d.checked === true;
      return {
        id,
        group: "Lists",
        title: d.text,
        sub: done ? `${list} · done` : list,
        to: `/lists/${r.parentId ?? ""}`,
        emoji: done ? "✅" : "▫️",
        at: r.updatedAt,
      };
    }
    case "plan": {
      const d = kindData("plan", r.data);
      const start = d.start ?? "";
      return {
        id,
        group: "Plans",
        title: d.title,
        sub: joined([d.where, start ? ctx.shortDate(start) : ""]),
        to: `/plans/${r.id}`,
        emoji: d.emoji,
        at: start || r.updatedAt,
      };
    }
    case "event": {
      const d = kindData("event", r.data);
      const date = d.date ?? "";
      return {
        id,
        group: "Calendar",
        title: d.title,
        sub: joined([date ? ctx.shortDate(date) : "", d.where]),
        to: `/calendar?day=${encodeURIComponent(date)}`,
        emoji: d.emoji || "📅",
        at: date,
      };
    }
    case "photo": {
      const d = kindData("photo", r.data);
      return {
        id,
        group: "Photos",
        title: d.caption || albumName,
        sub: albumName,
        to: `/photos/${r.parentId ?? ""}`,
        emoji: "",
        at: r.createdAt,
        photo: d.media,
      };
    }
    case "album": {
      const d = kindData("album", r.data);
      return { id, group: "Photos", title: d.name, sub: "Album", to: `/photos/${r.id}`, emoji: d.emoji || "📁", at: r.updatedAt };
    }
    case "kid": {
      const d = kindData("kid", r.data);
      const pet = d.type === "pet";
      return {
        id,
        group: "Kids & pets",
        title: d.name,
        sub: joined([d.school, d.grade]) || (pet ? "Pet" : "Kid"),
        to: `/kids/${r.id}`,
        emoji: pet ? "🐾" : "🧒",
        at: r.updatedAt,
      };
    }
    case "need":
      return {
        id,
        group: "Kids & pets",
        title: kindData("need", r.data).text,
        sub: `${parentName(r)} needs`,
        to: `/kids/${r.parentId ?? ""}`,
        emoji: "🧺",
        at: r.updatedAt,
      };
    case "note":
      return { id, group: "Notes & asks", title: kindData("note", r.data).text, sub: authored(r, ctx), to: "/notes", emoji: "📝", at: r.createdAt };
    case "thought":
      return { id, group: "Notes & asks", title: kindData("thought", r.data).text, sub: authored(r, ctx), to: "/", emoji: "📝", at: r.createdAt };
    case "ask": {
      const d = kindData("ask", r.data);
      return {
        id,
        group: "Notes & asks",
        title: d.text,
        sub: `${ctx.nameOf(r.authorId)} · ${d.status}`,
        to: "/",
        emoji: "🙋",
        at: r.createdAt,
      };
    }
    default: {
      const d = kindData("chore", r.data);
      return { id, group: "Chores", title: d.title, sub: d.who ? ctx.nameOf(d.who) : "", to: "/chores", emoji: "🧹", at: r.updatedAt };
    }
  }
}

/** The author's name and the short date of the record's UTC calendar day. */
function authored(r: Record, ctx: SearchContext): string {
  return `${ctx.nameOf(r.authorId)} · ${ctx.shortDate(r.createdAt.slice(0, 10))}`;
}

/** The results in display groups, skipping groups whose feature is switched off. */
export function groupResults(results: readonly SearchResult[], disabled: readonly string[]): ResultGroup[] {
  const out: ResultGroup[] = [];
  for (const group of searchGroups) {
    const feature = groupFeatures[group];
    if (feature && disabled.includes(feature)) continue;
    const all = results.filter((r) => r.group === group);
    if (all.length > 0) out.push({ group, count: all.length, rows: all.slice(0, ROWS_PER_GROUP) });
  }
  return out;
}
