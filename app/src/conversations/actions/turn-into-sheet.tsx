// The sheets a chat message's text is turned into a record with: list items, an event, a budget
// line, a chore or a private note. Each hands back the card of what it made and a summary line.
import { useMemo, useRef, useState } from "react";
import { Button } from "../../kit/button/button";
import { Chip } from "../../kit/chip/chip";
import { Field } from "../../kit/field/field";
import { useBudget, useRecords } from "../../kit/hooks";
import { formatMoney } from "../../kit/money";
import { MoneyInput } from "../../kit/money-input/money-input";
import { Segmented } from "../../kit/segmented/segmented";
import { Sheet } from "../../kit/sheet/sheet";
import { newId } from "../../lib/crypto";
import { errText } from "../../lib/errors";
import type { RecordData } from "../../lib/model";
import { kindData } from "../../lib/model";
import { saveRecord } from "../../lib/records";
import { toast } from "../../lib/store";
import { updateBudget } from "../../organiser/budget/budget-ops";
import { EventSheet } from "../../organiser/calendar/event-sheet";
import { ChoreSheet } from "../../organiser/chores/chore-sheet";
import { keepNote } from "../../organiser/mind/mind-ops";
import { DEFAULT_LIST_EMOJI, parseQuickAdd } from "../../organiser/lists/lists";
import { shareSummary, type SharePayload } from "../cards/share";
import { billRepeats, type BillRepeat, type TurnIntoId } from "./actions";
import { BUDGET_NAME_MAX, budgetName, choreTitle, cutText, localDateKey, parseAmount, parseWhen, splitItems } from "./parse";
import "./actions.css";

/**
 * Called once the record is saved, with the card to share and a line that says what happened; the
 * note sheet passes an empty line.
 */
export type TurnIntoDone = (share: SharePayload, summary: string) => void;

export interface TurnIntoSheetProps {
  target: TurnIntoId;
  text: string;
  onClose: () => void;
  onDone: TurnIntoDone;
}

const EVENT_TITLE_MAX = 120;
export const NEW_LIST_NAME_MAX = 80;
export const NOTE_MAX = 4_000;

/** Opens the sheet of one action on a message's text. */
export function TurnIntoSheet({ target, text, onClose, onDone }: TurnIntoSheetProps) {
  // Only events need the text read for a date. The memo also keeps the reading steady: parseWhen
  // takes the current time, and without it each render would work the date out again.
  const when = useMemo(() => (target === "event" ? parseWhen(text) : null), [target, text]);
  if (target === "event" && when) {
    // A message without a day lands on today.
    const day = when.date ?? localDateKey(new Date());
    // "Dentist 3/4 at 2pm" gives the title "Dentist", the coming March 4 and the time "14:00".
    // When the whole message was a date, as in "tomorrow", nothing is left for a title and the
    // full text is used. The time key is left out entirely when no time was found.
    const initial = { title: cutText(when.rest || text.trim(), EVENT_TITLE_MAX), date: day, ...(when.time ? { time: when.time } : {}) };
    return (
      <EventSheet
        open
        onClose={onClose}
        day={day}
        initial={initial}
        onSaved={(id, data) => onDone(shareSummary("event", { id, data }), "Added to the calendar")}
      />
    );
  }
  // "Please take out the trash." opens with the title "take out the trash", set to happen once.
  if (target === "chore")
    return (
      <ChoreSheet
        open
        onClose={onClose}
        initial={{ title: choreTitle(text), repeat: "once" }}
        onSaved={(id, data) => onDone(shareSummary("chore", { id, data }), "Made a chore")}
      />
    );
  if (target === "list") return <AddToListSheet text={text} onClose={onClose} onDone={onDone} />;
  if (target === "budget") return <AddToBudgetSheet text={text} onClose={onClose} onDone={onDone} />;
  return <SaveNoteSheet text={text} onClose={onClose} onDone={onDone} />;
}

interface TextSheetProps {
  text: string;
  onClose: () => void;
  onDone: TurnIntoDone;
}

/**
 * Stands in the same state as real list ids, so no list may ever have this as its id.
 */
const NEW_LIST = "new";
/**
 * Splits at line breaks only, unlike splitItems, which filled the box. A line edited to "mac and
 * cheese" therefore stays one item, and blank lines are not counted.
 */
const boxLines = (box: string) =>
  box
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);

export function AddToListSheet({ text, onClose, onDone }: TextSheetProps) {
  const lists = useRecords("list", (r) => !kindData("list", r.data).archived);
  // Newest first relies on the hook handing the lists over oldest first. The copy is needed
  // because reverse works in place and would change the hook's own array.
  const newestFirst = useMemo(() => [...lists].reverse(), [lists]);
  const [picked, setPicked] = useState<string | null>(null);
  // A tapped chip wins, then the newest list, then the new-list choice. As long as nothing is
  // picked, the choice follows the lists, so one that loads late still becomes the default.
  const chosen = picked ?? newestFirst[0]?.id ?? NEW_LIST;
  const [name, setName] = useState("");
  // Runs on mount only, so later renders never overwrite what the person has edited.
  const [box, setBox] = useState(() => splitItems(text).join("\n"));
  const [busy, setBusy] = useState(false);
  const items = boxLines(box);
  const making = chosen === NEW_LIST;
  const ready = items.length > 0 && (!making || name.trim() !== "");
  // One row more than there are lines, held between 3 and 8: one line gives 3, five give 6 and
  // twelve give 8.
  const rows = Math.min(8, Math.max(3, box.split("\n").length + 1));

  // Saves the list first if one is being made, then its items in order, and reports only when all
  // are in. The items are those of the render that was clicked, so typing during the save does not
  // alter the run.
  const add = async () => {
    if (!ready || busy) return;
    setBusy(true);
    let listId = chosen;
    // For an existing list the name is looked up by id and may come back empty if the list is not
    // among the loaded ones, as can happen on a retry right after creating it. The fallback
    // further down covers that.
    let listName = making ? name.trim() : kindData("list", lists.find((l) => l.id === chosen)?.data).name;
    let saved = 0;
    try {
      if (making) {
        listId = await saveRecord("list", { name: listName, emoji: DEFAULT_LIST_EMOJI }, { visibility: "family" });
        // A retry after a failed item goes on this list instead of making another.
        setPicked(listId);
      }
      // The items go one after another so that the counter marks where a failure struck. With
      // milk, eggs and bread and a failure on eggs, it is 1, and the box keeps eggs and bread.
      for (const line of items) {
        await saveRecord("item", { ...parseQuickAdd(line) } as RecordData, { parentId: listId, visibility: "family" });
        saved += 1;
      }
    } catch (error) {
      toast(errText(error), true);
      // What was saved stays on the list; the box keeps only what is still to add.
      setBox(items.slice(saved).join("\n"));
      setBusy(false);
      return;
    }
    listName = listName || "the list";
    toast(`Added ${items.length} to ${listName}`);
    onDone(
      { kind: "list", id: listId, title: listName, sub: "Shopping list" },
      items.length === 1 ? `Added “${items[0]}” to ${listName}` : `Added ${items.length} items to ${listName}`,
    );
    // The busy flag is left on after success, so the button cannot start a second run while the
    // sheet goes away.
    onClose();
  };

  return (
    <Sheet
      open
      onClose={onClose}
      title="Add to a list"
      footer={
        <Button variant="primary" block loading={busy} disabled={!ready} onClick={() => void add()}>
          Add {items.length} {items.length === 1 ? "item" : "items"}
        </Button>
      }
    >
      <div className="stack">
        <div className="field" role="group" aria-labelledby="turn-list-label">
          <span className="field-label" id="turn-list-label">
            List
          </span>
          <div className="turn-chips">
            {newestFirst.map((rec) => {
              const list = kindData("list", rec.data);
              return (
                <Chip key={rec.id} on={chosen === rec.id} emoji={list.emoji} onClick={() => setPicked(rec.id)}>
                  {list.name}
                </Chip>
              );
            })}
            <Chip on={making} onClick={() => setPicked(NEW_LIST)}>
              + New list
            </Chip>
          </div>
        </div>
        {making && (
          <Field label="New list name">
            <input className="input" value={name} maxLength={NEW_LIST_NAME_MAX} autoFocus onChange={(e) => setName(e.target.value)} />
          </Field>
        )}
        <Field label="Items" hint="One per line. “2 milk $3.49” sets the amount and price.">
          <textarea className="input" rows={rows} value={box} onChange={(e) => setBox(e.target.value)} />
        </Field>
      </div>
    </Sheet>
  );
}

type BudgetMode = "purchase" | "bill";
const budgetModes: readonly { id: BudgetMode; label: string }[] = [
  { id: "purchase", label: "One-time purchase" },
  { id: "bill", label: "Repeating bill" },
];

export function AddToBudgetSheet({ text, onClose, onDone }: TextSheetProps) {
  const { budget } = useBudget();
  const [mode, setMode] = useState<BudgetMode>("purchase");
  const [name, setName] = useState(() => budgetName(text));
  // Stays undefined when the message has no dollar amount, which keeps the save button disabled
  // until one is typed.
  const [amount, setAmount] = useState<number | undefined>(() => parseAmount(text));
  const [freq, setFreq] = useState<BillRepeat>("monthly");
  const [busy, setBusy] = useState(false);
  const trimmed = name.trim();
  // Finds the bill the name refers to, so that saving in bill mode updates it instead of adding a
  // second one. An equal label wins, ignoring case. Otherwise the first bill whose label contains
  // the name's first word is taken: "Rent for May" finds "Rent". Names of up to three characters,
  // such as "Gym", match only exactly, as so short a text would turn up inside unrelated labels.
  const match = useMemo(() => {
    if (!trimmed) return null;
    const lower = trimmed.toLowerCase();
    const exact = budget.bills.find((b) => b.label.trim().toLowerCase() === lower);
    if (exact) return exact;
    if (trimmed.length <= 3) return null;
    const first = lower.split(" ")[0];
    return budget.bills.find((b) => b.label.toLowerCase().includes(first)) ?? null;
  }, [budget.bills, trimmed]);
  // An amount of 0 is accepted; a missing one or NaN is not.
  const ready = trimmed !== "" && amount !== undefined && Number.isFinite(amount);
  const bill = mode === "bill";
  const freqLabel = billRepeats.find((r) => r.id === freq)?.label ?? "";

  const save = async () => {
    if (!ready || busy || amount === undefined) return;
    setBusy(true);
    try {
      if (bill) {
        // Keeps the match from the click, so the card written after the wait names the same bill
        // the update was meant for.
        const target = match;
        // The change is written as a function of the budget that updateBudget passes in, which may
        // differ from the one on screen. The bill is therefore looked up again by id: if present,
        // only its amount and frequency change and its label stays, and if it has gone, a new bill
        // is added. The other bills are carried over as they are.
        const budgetId = await updateBudget((b) => ({
          ...b,
          bills:
            target && b.bills.some((x) => x.id === target.id)
              ? b.bills.map((x) => (x.id === target.id ? { ...x, amount, freq } : x))
              : [...b.bills, { id: newId(), label: trimmed, amount, freq }],
        }));
        // An update reads "Netflix: now $17.99", whereas a new bill shows the plain amount after
        // its name.
        const share: SharePayload = target
          ? { kind: "budget", id: budgetId, title: `${target.label}: now ${formatMoney(amount)}`, sub: `${freqLabel} bill` }
          : { kind: "budget", id: budgetId, title: `${trimmed}: ${formatMoney(amount)}`, sub: `${freqLabel} bill` };
        toast("Budget updated");
        onDone(share, target ? "Updated a bill in the budget" : "Added a bill to the budget");
      } else {
        // A planned purchase is budget information, which kids do not see: it goes to the grown-ups.
        const id = await saveRecord(
          "ask",
          { text: trimmed, thing: trimmed, help: "buy", price: amount, urgency: "week", status: "open", to: [] },
          { visibility: "adults" },
        );
        toast("Budget updated");
        onDone({ kind: "ask", id, title: trimmed, sub: `${formatMoney(amount)} · planned purchase` }, "Added to planned spending");
      }
    } catch (error) {
      // A failure in either mode ends here: the fields keep their values, the button works again,
      // and the return skips the close below.
      toast(errText(error), true);
      setBusy(false);
      return;
    }
    onClose();
  };

  return (
    <Sheet
      open
      onClose={onClose}
      title="Add to budget"
      footer={
        <Button variant="primary" block loading={busy} disabled={!ready} onClick={() => void save()}>
          {bill && match ? `Update ${match.label}` : "Save"}
        </Button>
      }
    >
      <div className="stack">
        <Segmented value={mode} options={budgetModes} onChange={setMode} />
        <Field label={bill ? "Bill" : "What"}>
          <input className="input" value={name} maxLength={BUDGET_NAME_MAX} onChange={(e) => setName(e.target.value)} />
        </Field>
        <Field label="Amount">
          <MoneyInput value={amount} onChange={setAmount} big />
        </Field>
        {bill && (
          <div className="field" role="group" aria-labelledby="turn-often-label">
            <span className="field-label" id="turn-often-label">
              How often
            </span>
            <div className="turn-chips">
              {billRepeats.map((r) => (
                <Chip key={r.id} on={freq === r.id} onClick={() => setFreq(r.id)}>
                  {r.label}
                </Chip>
              ))}
            </div>
          </div>
        )}
        <p className="muted small">
          {bill
            ? match
              ? `Updates ${match.label} (now ${formatMoney(match.amount)}).`
              : null
            : "Counts toward this month’s planned spending in the Budget."}
        </p>
      </div>
    </Sheet>
  );
}

export function SaveNoteSheet({ text, onClose, onDone }: TextSheetProps) {
  // The message is cut to the same limit the text area sets for typing, since maxLength does not
  // shorten a value set from code.
  const [note, setNote] = useState(() => cutText(text, NOTE_MAX));
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while the busy state shows up only in the next render. Two quick clicks
  // handled in the same render would both see busy as false; the ref stops the second, so one note
  // is saved.
  const saving = useRef(false);
  const save = async () => {
    if (!note.trim() || saving.current) return;
    saving.current = true;
    setBusy(true);
    try {
      // The note is passed on as typed, outer blanks included. Only the card's title is trimmed
      // here, and cut to 60 characters.
      const id = await keepNote(note, "manual");
      toast("Saved to your notes");
      onDone({ kind: "note", id, title: cutText(note.trim(), 60), sub: "Private note" }, "");
      onClose();
    } catch (error) {
      toast(errText(error), true);
      // The lock is released only on failure, so that a retry is possible. After a success it
      // stays on, and a late click on the closing sheet saves nothing more.
      saving.current = false;
      setBusy(false);
    }
  };
  return (
    <Sheet
      open
      onClose={onClose}
      title="Save as note"
      footer={
        <Button variant="primary" block loading={busy} disabled={!note.trim()} onClick={() => void save()}>
          Save note
        </Button>
      }
    >
      <div className="stack">
        <p className="muted">Only you can see your notes.</p>
        <Field label="Note">
          <textarea className="input" rows={5} maxLength={NOTE_MAX} value={note} onChange={(e) => setNote(e.target.value)} />
        </Field>
      </div>
    </Sheet>
  );
}
