// The writes of asks, thoughts and private notes, each followed by its push once it has landed.
// Every push about them goes to the grown-ups, also for a kid's ask or thought.
import { TAB_KEYS, writeLocal } from "../../lib/local";
import { kindData, nameOf, type Record } from "../../lib/model";
import { sendPush } from "../../lib/push";
import { deleteRecord, patchRecord, saveRecord } from "../../lib/records";
import { currentFamily, useStore } from "../../lib/store";
import type { AskData, AskDraft, NoteFrom } from "./mind";
import { askFromDraft, askPushBody, askTitle, donePushBody, LOVE_EMOJI, mindVisibility, pushTitles, talkMessage } from "./mind";

const HOME = "#/";

function myName(): string {
  const { userId, records } = useStore.getState();
  return nameOf(userId ?? "", records);
}

function me(): string | null {
  return useStore.getState().userId;
}

function toAdults(kind: string, title: string, body: string, url = HOME): void {
  void sendPush(kind, title, body, { audience: "adults", url, tag: kind });
}

/** Sends an ask from the mind sheet to the audience's people; gives the saved data. */
export async function sendAsk(draft: AskDraft, readingThing: string, to: readonly string[], taxRate: unknown): Promise<AskData> {
  const data = askFromDraft(draft, readingThing, to);
  await saveRecord("ask", { ...data }, { visibility: mindVisibility(currentFamily()?.role) });
  toAdults("ask", pushTitles.ask(myName()), askPushBody(data, taxRate));
  return data;
}

export async function shareThought(text: string): Promise<void> {
  const trimmed = text.trim();
  await saveRecord("thought", { text: trimmed }, { visibility: mindVisibility(currentFamily()?.role) });
  toAdults("thought", pushTitles.thought(myName()), trimmed);
}

/** Saves a note only I can open. Refuses a blank one. */
export async function keepNote(text: string, from: NoteFrom): Promise<string> {
  const trimmed = text.trim();
  if (!trimmed) throw new Error("Write something first.");
  return saveRecord("note", { text: trimmed, from }, { visibility: "private" });
}

// ---- The ask's steps ----------------------------------------------------------------------------

/** "I've got it": I take the ask on. */
export async function takeAsk(rec: Record): Promise<void> {
  const ask = kindData("ask", rec.data);
  await patchRecord(rec.id, { status: "onit", by: me() });
  toAdults("ask", pushTitles.onIt(myName()), askTitle(ask));
}

/** "Mark done", by the one who took it on. */
export async function markAskDone(rec: Record): Promise<void> {
  const ask = kindData("ask", rec.data);
  await patchRecord(rec.id, { status: "done", doneAt: Date.now() });
  toAdults("ask", pushTitles.done(), donePushBody(myName(), ask));
}

/** "It's handled", by its author: done, and nobody is told. */
export async function handleAsk(rec: Record): Promise<void> {
  await patchRecord(rec.id, { status: "done", doneAt: Date.now() });
}

export function removeRecord(rec: Record): Promise<void> {
  return deleteRecord(rec.id);
}

export interface TalkOutcome {
  /** The failure of marking the ask "Let's talk", which does not stop the message. */
  patchError: unknown;
}

/**
 * "Let's talk": marks the ask, then leaves a message pointing at it in the thread where its
 * readers are, and makes that the thread the chat opens on. Raises only when the message fails.
 */
export async function talkAboutAsk(rec: Record): Promise<TalkOutcome> {
  const ask = kindData("ask", rec.data);
  let patchError: unknown = null;
  try {
    await patchRecord(rec.id, { status: "talk" });
  } catch (error) {
    patchError = error;
  }
  const message = talkMessage(rec, ask, me());
  await saveRecord("msg", message.data, { visibility: message.visibility });
  writeLocal(TAB_KEYS.thread, message.thread, "tab");
  return { patchError };
}

/** Puts the ask on a list as an item for its author, then marks it taken on by me. */
export async function putAskOnList(rec: Record, listId: string): Promise<void> {
  const ask = kindData("ask", rec.data);
  const item = await saveRecord(
    "item",
    {
      text: askTitle(ask),
      ...(ask.price !== undefined ? { price: ask.price } : {}),
      qty: ask.qty ?? 1,
      forId: rec.authorId,
      priority: "need",
    },
    { parentId: listId, visibility: "family" },
  );
  await patchRecord(rec.id, { status: "onit", by: me(), listItem: item });
  toAdults("ask", pushTitles.listed(myName()), askTitle(ask));
}

// ---- Loves --------------------------------------------------------------------------------------

export async function loveThought(thought: Record): Promise<void> {
  await saveRecord("react", { emoji: LOVE_EMOJI }, { parentId: thought.id, visibility: thought.visibility });
  void sendPush("react", pushTitles.loved(myName()), String(thought.data?.text ?? ""), { audience: "adults", tag: "react" });
}

export function unloveThought(love: Record): Promise<void> {
  return deleteRecord(love.id);
}
