// "Share a list / event / plan / chore": pick an existing record to send as a card, or make one on
// the spot and send it.
import { useMemo, useState } from "react";
import { Link } from "react-router";
import { Button } from "../../kit/button/button";
import { Field } from "../../kit/field/field";
import { useRecords } from "../../kit/hooks";
import { Sheet } from "../../kit/sheet/sheet";
import { today } from "../../lib/dates";
import { errText } from "../../lib/errors";
import type { Record, RecordData } from "../../lib/model";
import { kindData } from "../../lib/model";
import { saveRecord } from "../../lib/records";
import { toast } from "../../lib/store";
import { EventSheet } from "../../organiser/calendar/event-sheet";
import { ChoreSheet } from "../../organiser/chores/chore-sheet";
import { DEFAULT_LIST_EMOJI, parseQuickAdd } from "../../organiser/lists/lists";
import { emojiOfKind, shareSummary, type SharePayload } from "../cards/share";
import type { ShareKindId } from "./actions";
import { splitItems } from "./parse";
import { NEW_LIST_NAME_MAX } from "./turn-into-sheet";
import "./actions.css";

/**
 * A kind is chosen by the caller and stays fixed while the sheet is open; onSend signals a refusal
 * by rejecting its promise, which ShareSheet turns into a toast.
 */
export interface ShareSheetProps {
  kind: ShareKindId;
  onClose: () => void;
  /** Sends the card into the chat; a refusal is shown and the sheet stays. */
  onSend: (message: { share: SharePayload }) => Promise<void>;
}

/**
 * Compares the stamps as text, which matches time order as long as they share one format, such as
 * "2026-03-04T10:00:01.000Z". Equal stamps give 0, so the stable sort keeps such records in their
 * incoming order.
 */
const newestFirst = (a: Record, b: Record) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0);

/** The records of a kind offered for sharing, in the order shown. */
export function shareCandidates(kind: ShareKindId, records: readonly Record[], day: string): Record[] {
  // Records without data go first, since the cases below read fields of it. The filter also yields
  // a new array, so the in-place sorts never reorder the caller's records.
  const live = records.filter((r) => r.kind === kind && r.data && !r.deleted);
  switch (kind) {
    case "list":
      return live.filter((r) => !kindData("list", r.data).archived).sort(newestFirst);
    // Day keys compare as text because they are zero-padded. With day "2026-03-04", an event on
    // "2026-04-01" stays and one on "2026-01-01" goes, while a weekly one from "2025-06-01" stays
    // because it repeats and sorts first by its start date. A missing date counts as "", before
    // any day, so such an event is kept only if it repeats.
    case "event": {
      const date = (r: Record) => kindData("event", r.data).date ?? "";
      const repeats = (r: Record) => (kindData("event", r.data).repeat ?? "none") !== "none";
      return live.filter((r) => date(r) >= day || repeats(r)).sort((a, b) => (date(a) < date(b) ? -1 : date(a) > date(b) ? 1 : 0));
    }
    // Only the status "done" hides a plan; one with no status at all is still offered.
    case "plan":
      return live.filter((r) => kindData("plan", r.data).status !== "done").sort(newestFirst);
    // Negating the comparer turns the order round, so the oldest chore comes first. Only a literal
    // true in archived hides a chore.
    case "chore":
      return live.filter((r) => r.data?.archived !== true).sort((a, b) => -newestFirst(a, b));
  }
}

/**
 * Starts on the picker and swaps in a create sheet once "New" is pressed. A plan never gets to
 * "new" mode, because the picker gives it a link to the plans page instead of that button.
 */
export function ShareSheet({ kind, onClose, onSend }: ShareSheetProps) {
  const [mode, setMode] = useState<"pick" | "new">("pick");
  // Folds a rejected onSend into false after showing the error, so callers need no try of their
  // own and can use the answer to decide whether to close.
  const send = async (share: SharePayload): Promise<boolean> => {
    try {
      await onSend({ share });
      return true;
    } catch (error) {
      toast(errText(error), true);
      return false;
    }
  };
  // The event is saved before it is shared, so a refused send leaves it in the calendar and only
  // shows a toast. The result of send can be dropped here because a rejected onSend is already
  // caught inside it.
  if (mode === "new" && kind === "event")
    return <EventSheet open onClose={onClose} day={today()} onSaved={(id, data) => void send(shareSummary("event", { id, data }))} />;
  if (mode === "new" && kind === "chore")
    return <ChoreSheet open onClose={onClose} onSaved={(id, data) => void send(shareSummary("chore", { id, data }))} />;
  if (mode === "new" && kind === "list") return <NewListShare onClose={onClose} send={send} />;
  return <PickShare kind={kind} onClose={onClose} send={send} onNew={() => setMode("new")} />;
}

function PickShare({ kind, onClose, send, onNew }: { kind: ShareKindId; onClose: () => void; send: (s: SharePayload) => Promise<boolean>; onNew: () => void }) {
  const all = useRecords(kind);
  const day = today();
  // The day is a plain string, so a re-render on the same day reuses the list, and one after
  // midnight filters the events anew.
  const rows = useMemo(() => shareCandidates(kind, all, day), [kind, all, day]);
  const [sending, setSending] = useState(false);
  // While one card is on its way every row is disabled, so a second tap cannot send another. The
  // rows come back after either outcome, but the sheet closes only when the send went through.
  const pick = async (rec: Record) => {
    setSending(true);
    const ok = await send(shareSummary(kind, rec));
    setSending(false);
    if (ok) onClose();
  };
  return (
    <Sheet open onClose={onClose} title={`Share a ${kind}`}>
      <div className="stack">
        {kind === "plan" ? (
          <Link className="btn btn-soft" to="/plans?new=1" onClick={onClose}>
            New plan
          </Link>
        ) : (
          <Button variant="soft" onClick={onNew}>
            New {kind}
          </Button>
        )}
        {rows.length === 0 ? (
          <p className="muted">No {kind}s yet.</p>
        ) : (
          <ul className="share-rows">
            {rows.map((rec) => {
              const summary = shareSummary(kind, rec);
              // The record's own emoji is used only if it is a non-empty string; anything else
              // falls back to the emoji of the kind.
              const emoji = (typeof rec.data?.emoji === "string" && rec.data.emoji) || emojiOfKind(kind);
              return (
                <li key={rec.id}>
                  <button type="button" className="share-row" disabled={sending} onClick={() => void pick(rec)}>
                    <span className="share-row-emoji" aria-hidden="true">
                      {emoji}
                    </span>
                    <span className="share-row-text">
                      <span className="share-row-title">{summary.title}</span>
                      <span className="muted small">{summary.sub}</span>
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </Sheet>
  );
}

function NewListShare({ onClose, send }: { onClose: () => void; send: (s: SharePayload) => Promise<boolean> }) {
  const [name, setName] = useState("");
  const [box, setBox] = useState("");
  const [busy, setBusy] = useState(false);
  // Stays null until the list has been saved. Once set, a retry skips creating the list and puts
  // the remaining items on this one.
  const [listId, setListId] = useState<string | null>(null);
  const create = async () => {
    const trimmed = name.trim();
    if (!trimmed || busy) return;
    setBusy(true);
    // Several lines give one item each, while a single line is cut up: "milk, eggs and bread"
    // gives three. An empty box gives no pieces, so the list is made without items.
    const pieces = splitItems(box);
    let saved = 0;
    // A local copy is needed because setListId shows up only in the next render, while the loop
    // below needs the id at once.
    let id = listId;
    try {
      if (!id) {
        id = await saveRecord("list", { name: trimmed, emoji: DEFAULT_LIST_EMOJI }, { visibility: "family" });
        setListId(id);
      }
      // Saving one at a time makes the counter mark an exact prefix. If milk is saved and eggs
      // fails, it is 1, and the slice in the catch starts at eggs.
      for (const piece of pieces) {
        await saveRecord("item", { ...parseQuickAdd(piece) } as RecordData, { parentId: id, visibility: "family" });
        saved += 1;
      }
    } catch (error) {
      toast(errText(error), true);
      // The list and the items saved stay; a retry adds only the rest to the same list.
      setBox(pieces.slice(saved).join("\n"));
      setBusy(false);
      return;
    }
    // The card goes out only after each piece has been saved, so whoever opens it does not meet a
    // half-filled list.
    const ok = await send({ kind: "list", id, title: trimmed, sub: "Shopping list" });
    setBusy(false);
    if (ok) onClose();
  };
  return (
    <Sheet
      open
      onClose={onClose}
      title="Share a list"
      footer={
        <Button variant="primary" block loading={busy} disabled={!name.trim()} onClick={() => void create()}>
          Create and share
        </Button>
      }
    >
      <div className="stack">
        <Field label="List name">
          <input
            className="input"
            value={name}
            maxLength={NEW_LIST_NAME_MAX}
            autoFocus
            placeholder="Groceries, Party supplies…"
            onChange={(e) => setName(e.target.value)}
          />
        </Field>
        <Field label="Items (optional)" hint="One per line, or separated by commas.">
          <textarea className="input" rows={4} value={box} onChange={(e) => setBox(e.target.value)} />
        </Field>
      </div>
    </Sheet>
  );
}
