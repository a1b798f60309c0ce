// Asks, shared thoughts and private notes without the screens: their data as every writer leaves
// it, who sees them, what an ask card offers whom, and the words of their badges and pushes.
import { formatMoney, formatMoneyWhole, num, priceWithTax } from "../../kit/money";
import type { Tone } from "../../kit/tone";
import type { KindData, Record, Role } from "../../lib/model";
import { kindData } from "../../lib/model";
import type { HelpKind, NeedReading, Urgency } from "../classifier/classify-need";

export type { HelpKind, Urgency };

export interface HelpKindEntry {
  id: HelpKind;
  emoji: string;
  label: string;
}

/** The help kinds, in chip order. */
export const helpKinds: readonly HelpKindEntry[] = [
  { id: "buy", emoji: "🛒", label: "Buy it" },
  { id: "money", emoji: "💵", label: "Money for it" },
  { id: "pickup", emoji: "🚗", label: "Pick it up" },
  { id: "help", emoji: "🤝", label: "Help me do it" },
  { id: "talk", emoji: "💬", label: "Just talk" },
];

/** The entry of a help kind id; an unknown id gives the first. */
export function helpKind(id: unknown): HelpKindEntry {
  return helpKinds.find((h) => h.id === id) ?? helpKinds[0];
}

export const urgencyOptions: readonly Urgency[] = ["today", "week", "whenever"];

export const urgencyLabels: { readonly [u in Urgency]: string } = {
  today: "Today",
  week: "This week",
  whenever: "Whenever",
};

/** The most characters the sheet's "What is it?" field takes. */
export const THING_FIELD_MAX = 80;

export const LOVE_EMOJI = "\u2764\uFE0F";

export type AskStatus = "open" | "onit" | "talk" | "done" | "declined";

/** An `ask` record's data. */
export type AskData = KindData<"ask">;

export type NoteFrom = "manual" | "mind";

export type NoteData = KindData<"note">;


// ---- Who sees what ------------------------------------------------------------------------------

/** Asks and shared thoughts: the whole family sees a kid's, the grown-ups a grown-up's. */
export function mindVisibility(role: Role | null | undefined): "family" | "adults" {
  return role === "kid" ? "family" : "adults";
}

/** The mind card's heading, by the first word of my name. */
export function mindHeading(name: string | null | undefined): string {
  const first = (name ?? "").trim().split(/\s+/)[0] ?? "";
  return first && (name ?? "").trim() !== "Someone" ? `What's on your mind, ${first}?` : "What's on your mind?";
}

// ---- The sheet's ask ----------------------------------------------------------------------------

/** What the help step holds when "Send" is pressed. */
export interface AskDraft {
  text: string;
  thing: string;
  help: HelpKind;
  price?: number;
  taxable: boolean;
  urgency: Urgency;
}

/** The help step's starting values, read from the classifier's reading. */
export function draftFrom(text: string, reading: NeedReading): AskDraft {
  return {
    text,
    thing: reading.thing.slice(0, THING_FIELD_MAX),
    help: reading.help,
    ...(reading.price !== undefined ? { price: reading.price } : {}),
    taxable: true,
    urgency: reading.urgency,
  };
}

/** True when the help kind asks about money: the price row shows. */
export function showsPrice(help: HelpKind): boolean {
  return help !== "talk" && help !== "help";
}

/**
 * The ask the sheet saves. A talk carries no price; a "help me do it" keeps a price read from the
 * text even though its price row is hidden.
 */
export function askFromDraft(draft: AskDraft, readingThing: string, to: readonly string[]): AskData {
  return {
    text: draft.text.trim(),
    thing: draft.thing.trim() || readingThing,
    help: draft.help,
    ...(draft.help !== "talk" && draft.price !== undefined ? { price: draft.price } : {}),
    qty: 1,
    taxable: draft.taxable,
    urgency: draft.urgency,
    status: "open",
    to: [...to],
  };
}

/** The help step's budget line: the month's `left` less the real cost, and whether that is over. */
export function leavesLine(left: number, cost: number): { amount: string; over: boolean } {
  const rest = left - cost;
  return { amount: formatMoneyWhole(rest), over: rest < 0 };
}

// ---- The ask card -------------------------------------------------------------------------------

/** The thing, else the text. */
export function askTitle(ask: AskData): string {
  return ask.thing || ask.text;
}

/** The typed text to quote under the thing, when it says more than the thing. */
export function askQuote(ask: AskData): string | null {
  const text = ask.text.trim();
  return ask.thing && text && text !== ask.thing ? text : null;
}

/** The ask's cost with tax, or null when it has no price. */
export function askCost(ask: AskData, taxRate: unknown): number | null {
  if (!(num(ask.price) > 0)) return null;
  return priceWithTax(ask.price, ask.qty, ask.taxable !== false, taxRate).total;
}

/** The status badge; `nameOf` names the member who took it on. */
export function askStatusLabel(ask: AskData, me: string | null, nameOf: (userId: string) => string): string {
  switch (ask.status) {
    case "open":
      return urgencyLabels[ask.urgency];
    case "onit":
      return ask.by && ask.by === me ? "You are on it 💪" : `${ask.by ? nameOf(ask.by) : "Someone"} is on it 💪`;
    case "done":
      return "Done ✓";
    case "talk":
      return "Let's talk";
    default:
      return "Not now";
  }
}

export function askTone(ask: AskData): Tone {
  if (ask.status === "done") return "sage";
  if (ask.status === "onit") return "sky";
  if (ask.status === "open" && ask.urgency === "today") return "rose";
  return "amber";
}

export type AskAction = "gotIt" | "talk" | "addToList" | "markDone" | "handled" | "remove";

/** What the card offers me on this ask, in the order the buttons stand. */
export function askActions(ask: AskData, authorId: string, me: string | null): AskAction[] {
  if (!me) return [];
  const out: AskAction[] = [];
  const mine = authorId === me;
  if (!mine && ask.status === "open") {
    out.push("gotIt", "talk");
    if (ask.help === "buy" || ask.help === "pickup") out.push("addToList");
  }
  if (ask.status === "onit" && ask.by === me) out.push("markDone");
  if (mine && ask.status !== "done") {
    if (ask.status !== "open") out.push("handled");
    out.push("remove");
  }
  return out;
}

// ---- Pushes -------------------------------------------------------------------------------------

/** The push of a sent ask: the help kind's emoji and the thing, then the cost with tax when priced. */
export function askPushBody(ask: AskData, taxRate: unknown): string {
  const cost = askCost(ask, taxRate);
  const head = `${helpKind(ask.help).emoji} ${ask.thing}`;
  return cost === null ? head : `${head} · ${formatMoney(cost)}`;
}

export const pushTitles = {
  ask: (me: string) => `${me} could use a hand`,
  thought: (me: string) => `On ${me}'s mind`,
  onIt: (me: string) => `${me}'s on it 💪`,
  listed: (me: string) => `${me} added it to a list`,
  done: () => "Done ✓",
  loved: (me: string) => `${me} ❤️ your note`,
} as const;

export function donePushBody(me: string, ask: AskData): string {
  return `${me} took care of: ${askTitle(ask)}`;
}

// ---- "Let's talk" -------------------------------------------------------------------------------

export const TALK_TEXT = "Let's talk about this ❤️";

/** The chat message that "Let's talk" leaves in the thread the ask was seen in. */
export function talkMessage(rec: Pick<Record, "id" | "authorId" | "visibility">, ask: AskData, me: string | null) {
  const kind = helpKind(ask.help);
  return {
    data: {
      ...(rec.authorId === me ? {} : { text: TALK_TEXT }),
      share: { kind: "ask", id: rec.id, title: askTitle(ask), sub: `${kind.emoji} ${kind.label}` },
    },
    visibility: rec.visibility === "family" ? ("family" as const) : ("adults" as const),
    thread: rec.visibility === "family" ? ("family" as const) : ("us" as const),
  };
}

// ---- Thoughts and notes -------------------------------------------------------------------------

/** The ❤️ reactions on a thought, oldest first. */
export function lovesOf(thoughtId: string, reacts: readonly Record[]): Record[] {
  return reacts.filter((r) => r.parentId === thoughtId && !r.deleted && r.data?.emoji === LOVE_EMOJI);
}

/** My notes, newest first: only the `private` notes I wrote. */
export function myNotes(notes: readonly Record[], me: string | null): Record[] {
  return notes
    .filter((r) => r.kind === "note" && r.authorId === me && r.visibility === "private" && !r.deleted && kindData("note", r.data).text.trim())
    .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : a.id < b.id ? 1 : -1));
}

export const FROM_MIND_TEXT = " · from “What’s on your mind”";
