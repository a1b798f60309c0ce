// The Plan page's four tabs: costs with the saving per paycheck, the days, the packing list, the notes.
import { kindData } from "../../lib/model";
import { useEffect, useRef, useState, type FormEvent } from "react";
import { Check } from "../../kit/check/check";
import { Chip } from "../../kit/chip/chip";
import { Field } from "../../kit/field/field";
import { useBudget } from "../../kit/hooks";
import { IconButton } from "../../kit/icon-button/icon-button";
import { icons } from "../../kit/icons";
import { formatMoneyWhole } from "../../kit/money";
import { MoneyInput } from "../../kit/money-input/money-input";
import { Section } from "../../kit/section/section";
import { Switch } from "../../kit/switch/switch";
import { useStore } from "../../lib/store";
import { CostSheet } from "./cost-sheet";
import { patchPlan } from "./plan-ops";
import {
  allInLine,
  costCategory,
  costLineText,
  costLineTotal,
  cushionChoices,
  cushionLine,
  itineraryLine,
  planTotals,
  savingView,
  sortedItinerary,
  withCostLine,
  type CostLine,
  type PlanData,
} from "./plans";

/**
 * Four tab bodies that display the `plan` they are given and write changes through `patchPlan`.
 * Changes to the lists use its function form, which builds the new list from the plan in the store
 * at that moment, because the `plan` prop may be a render behind. Chips, switches and list buttons
 * write at once, while the two typed fields, "Saved so far" and the notes, hold their text locally
 * and write later. Those two also write what is still waiting when they unmount, which happens on
 * a tab switch as well as on leaving the page.
 */
interface TabProps {
  planId: string;
  plan: PlanData;
}

/** Typing pauses this long before "Saved so far" is saved. */
const SAVE_AFTER_MS = 500;

/**
 * Three cases: null means the sheet is closed, `{ line: null }` means it is open for a new cost,
 * and `{ line }` means it is open on an existing one. A bare `CostLine | null` couldn't tell the
 * first two apart.
 */
type Editing = { line: CostLine | null } | null;

/**
 * `now` and the budget's pay frequency feed the saving line, so it can change without the plan
 * changing. The saving section is left out while the total is 0 and once the plan is done;
 * SavedSoFar then unmounts and writes any amount still waiting.
 */
export function CostsTab({ planId, plan, now }: TabProps & { now: number }) {
  const { budget } = useBudget();
  const [editing, setEditing] = useState<Editing>(null);
  // Worked out once and passed on, so the per-person, cushion and saving lines all rest on the
  // same figures.
  const totals = planTotals(plan);
  const perPerson = allInLine(plan, totals);
  const cushion = cushionLine(plan, totals);
  const saving = savingView(plan, totals, budget.payFreq, now);

  // Serves both adding and editing: `withCostLine` gets the store's current costs and the line,
  // whose id the sheet has kept or made. The sheet closes without waiting for the write; a refusal
  // shows up as a toast from `patchPlan`.
  const saveLine = (line: CostLine) => {
    setEditing(null);
    patchPlan(planId, (p) => ({ costs: withCostLine(p.costs, line) }));
  };
  // Filters the store's current list by id, so costs added since this render stay in it.
  const deleteLine = (id: string | undefined) => {
    setEditing(null);
    patchPlan(planId, (p) => ({ costs: p.costs.filter((c) => c.id !== id) }));
  };

  return (
    <div className="stack plan-tab">
      <div className="card plan-all-in" data-tone="amber">
        <span className="eyebrow">All in</span>
        <span className="money-big">{formatMoneyWhole(totals.total)}</span>
        {perPerson && <span className="small">{perPerson}</span>}
        {totals.paid > 0 && (
          <span className="plan-badges">
            <span className="plan-badge" data-tone="sage">
              {formatMoneyWhole(totals.paid)} paid
            </span>
          </span>
        )}
        {cushion && <span className="small muted">{cushion}</span>}
      </div>
      <div className="field" role="group" aria-labelledby={`cushion-${planId}`}>
        <span className="field-label" id={`cushion-${planId}`}>
          Cushion for surprises
        </span>
        <div className="plan-chips">
          {cushionChoices.map((c) => (
            <Chip key={c} on={plan.cushion === c} onClick={() => patchPlan(planId, { cushion: c })}>
              {`${c}%`}
            </Chip>
          ))}
        </div>
      </div>
      <ul className="card plan-rows">
        {plan.costs.map((line, index) => {
          const category = costCategory(line.cat);
          return (
            <li key={line.id || index}>
              <button type="button" className="plan-row" onClick={() => setEditing({ line })}>
                <span className="plan-row-emoji" aria-hidden="true">
                  {category.emoji}
                </span>
                <span className="grow plan-row-main">
                  <span className="plan-row-title">
                    {line.label}
                    {line.paid ? " ✓" : ""}
                  </span>
                  <span className="small muted">{costLineText(line)}</span>
                </span>
                <span className="plan-row-money">{formatMoneyWhole(costLineTotal(line, plan))}</span>
              </button>
            </li>
          );
        })}
        <li>
          <button type="button" className="plan-row plan-row-add" onClick={() => setEditing({ line: null })}>
            <icons.add aria-hidden="true" className="plan-row-icon" />
            <span className="grow">Add a cost</span>
          </button>
        </li>
      </ul>
      {totals.total > 0 && plan.status !== "done" && (
        <Section title="Saving for it">
          <div className="card stack">
            <SavedSoFar planId={planId} saved={plan.saved} />
            <p className={saving.covered ? "plan-saving-line is-covered" : "plan-saving-line"}>{saving.line}</p>
            <div
              className="progress"
              data-tone="sage"
              role="progressbar"
              aria-label="Saved toward it"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(saving.percent)}
            >
              <span style={{ width: `${saving.percent}%` }} />
            </div>
          </div>
        </Section>
      )}
      <div className="card plan-switch-row">
        <span className="grow">Count it in the monthly budget</span>
        <Switch label="Count it in the budget" on={plan.budgeted === true} onChange={(on) => patchPlan(planId, { budgeted: on })} />
      </div>
      {editing && (
        <CostSheet
          key={editing.line?.id ?? "new"}
          line={editing.line}
          onClose={() => setEditing(null)}
          onSave={saveLine}
          onDelete={editing.line ? () => deleteLine(editing.line?.id) : undefined}
        />
      )}
    </div>
  );
}

/** "Saved so far": saved once typing pauses, and at once when the tab goes away. */
function SavedSoFar({ planId, saved }: { planId: string; saved: number | undefined }) {
  // What the field shows. undefined is an empty field, which is saved as 0.
  const [value, setValue] = useState<number | undefined>(saved);
  // The last stored amount this field has taken note of; it differs from `saved` just when the
  // record has changed since.
  const [seen, setSeen] = useState(saved);
  // The typed amount not yet written. null means nothing waits, while undefined means an emptied
  // field waits, so the two must not be treated alike. It is a ref so that the timer and the
  // unmount read the latest value.
  const pending = useRef<number | undefined | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Another device changed it, and nothing typed here waits: show theirs.
  if (!Object.is(seen, saved)) {
    // Setting state during render makes React render again at once, and `seen` then equals
    // `saved`, which ends the repeat. `Object.is` matters for the same reason: with `!==`, a NaN
    // would differ from itself on every pass.
    setSeen(saved);
    // A waiting amount wins. If 250 is typed and 100 arrives from elsewhere before the pause is
    // over, `seen` becomes 100, the field keeps 250, and the flush then saves 250.
    if (pending.current === null) setValue(saved);
  }
  // Runs from the timer and from the unmount. Clearing `pending` before the patch means an amount
  // is written once: if the timer has already saved it, the unmount finds null and stops.
  const flush = () => {
    clearTimeout(timer.current);
    const next = pending.current;
    if (next === null) return;
    pending.current = null;
    patchPlan(planId, { saved: next ?? 0 });
  };
  const flushRef = useRef(flush);
  // No dependency list, so the ref is renewed after each render and the unmount calls the latest
  // `flush`, with the current `planId`.
  useEffect(() => {
    flushRef.current = flush;
  });
  // The empty list makes this cleanup wait for the unmount. With `flush` called directly, it would
  // be the first render's; with `flush` as a dependency, the cleanup would run on every render and
  // save on every key.
  useEffect(() => () => flushRef.current(), []);

  return (
    <Field label="Saved so far">
      <MoneyInput
        value={value}
        onChange={(next) => {
          setValue(next);
          // Set before the timer starts, since `flush` reads the amount from here. Each key
          // restarts the 500 ms: typing 2, 5, 0 without a pause leaves one write, `{ saved: 250
          // }`.
          pending.current = next;
          clearTimeout(timer.current);
          timer.current = setTimeout(flush, SAVE_AFTER_MS);
        }}
      />
    </Field>
  );
}

/**
 * `day` belongs to the page, so it outlives a switch to another tab; the time and the text are
 * local and start empty again. Removing an entry filters the store's current itinerary by id.
 */
export function DaysTab({ planId, plan, day, onDay, now }: TabProps & { day: string; onDay: (day: string) => void; now: number }) {
  const [time, setTime] = useState("");
  const [text, setText] = useState("");
  const entries = sortedItinerary(plan.itinerary);

  const add = (event?: FormEvent) => {
    // The form passes its submit event, which would otherwise reload the page; the button calls
    // `add` without one.
    event?.preventDefault();
    const trimmed = text.trim();
    if (!trimmed) return;
    // An empty day or time is left out of the entry, not stored as "". With just a text, the entry
    // is `{ id, text }`.
    const entry = { id: crypto.randomUUID(), ...(day ? { date: day } : {}), ...(time ? { time } : {}), text: trimmed };
    patchPlan(planId, (p) => ({ itinerary: [...p.itinerary, entry] }));
    // The text and time are cleared for the next entry, while the day stays, so several entries
    // for one day can be added in a row.
    setText("");
    setTime("");
  };

  return (
    <Section title="Day by day">
      <form className="card stack" onSubmit={add}>
        <div className="plan-sheet-pair">
          <Field label="Day">
            <input type="date" min={plan.start} max={plan.end} value={day} onChange={(e) => onDay(e.target.value)} />
          </Field>
          <Field label="Time">
            <input type="time" value={time} onChange={(e) => setTime(e.target.value)} />
          </Field>
        </div>
        <div className="row">
          <input
            className="input grow"
            aria-label="Check in, dinner at…, beach day"
            placeholder="Check in, dinner at…, beach day"
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
          <IconButton label="Add" icon={icons.add} variant="primary" disabled={!text.trim()} onClick={() => add()} />
        </div>
      </form>
      {entries.length > 0 && (
        <ul className="card plan-rows">
          {entries.map((entry, index) => (
            <li key={entry.id || index} className="plan-entry">
              <span className="grow plan-row-main">
                <span className="plan-row-title">{entry.text}</span>
                <span className="small muted">{itineraryLine(entry, now)}</span>
              </span>
              <IconButton
                label="Remove"
                icon={icons.remove}
                size="sm"
                onClick={() => patchPlan(planId, (p) => ({ itinerary: p.itinerary.filter((e) => e.id !== entry.id) }))}
              />
            </li>
          ))}
        </ul>
      )}
    </Section>
  );
}

/**
 * Ticking flips `done` on the store's own entry, found by id, and passes the others through
 * unchanged. A new item has no `done`, which counts as not packed, so its first tick makes it
 * true.
 */
export function PackingTab({ planId, plan }: TabProps) {
  const [text, setText] = useState("");
  const add = (event?: FormEvent) => {
    event?.preventDefault();
    const trimmed = text.trim();
    if (trimmed) {
      const entry = { id: crypto.randomUUID(), text: trimmed };
      patchPlan(planId, (p) => ({ packing: [...p.packing, entry] }));
    }
    // Also runs for a text of only spaces: nothing is added, but the field is emptied.
    setText("");
  };
  return (
    <Section title="Packing list">
      <form className="card row" onSubmit={add}>
        <input
          className="input grow"
          aria-label="Sunscreen, chargers, swimsuits…"
          placeholder="Sunscreen, chargers, swimsuits…"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <IconButton label="Add" icon={icons.add} variant="primary" onClick={() => add()} />
      </form>
      {plan.packing.length === 0 ? (
        <p className="muted plan-empty-line">Nothing to pack yet</p>
      ) : (
        <ul className="card plan-rows">
          {plan.packing.map((entry, index) => (
            <li key={entry.id || index} className={entry.done ? "plan-entry is-done" : "plan-entry"}>
              <Check
                round
                on={entry.done === true}
                label={entry.text}
                onClick={() => patchPlan(planId, (p) => ({ packing: p.packing.map((e) => (e.id === entry.id ? { ...e, done: !e.done } : e)) }))}
              />
              <span className="grow plan-row-title">{entry.text}</span>
              <IconButton
                label="Remove"
                icon={icons.remove}
                size="sm"
                onClick={() => patchPlan(planId, (p) => ({ packing: p.packing.filter((e) => e.id !== entry.id) }))}
              />
            </li>
          ))}
        </ul>
      )}
    </Section>
  );
}

/**
 * While the box has focus it shows `draft`; otherwise `draft` is null and it shows the stored
 * notes, so changes from elsewhere appear. Focus starts the draft from the stored text, and blur
 * or unmount ends it through `keep`.
 */
export function NotesTab({ planId, plan }: TabProps) {
  const stored = plan.notes ?? "";
  const [draft, setDraft] = useState<string | null>(null);
  // The typed text apart from the record while the box has focus; the ref is what leaving reads.
  const typed = useRef<string | null>(null);
  // Both are set together: the state redraws the box, and the ref gives `keep` the newest text
  // even when it is called from the unmount.
  const type = (text: string | null) => {
    typed.current = text;
    setDraft(text);
  };
  // Taking the text out of the ref first makes a second call harmless: after a blur has saved, the
  // unmount finds null and writes nothing.
  const keep = () => {
    const text = typed.current;
    typed.current = null;
    // Compared with the store at this moment, not with this render's `stored`. Text equal to what
    // is already there causes no write, so tabbing through unchanged notes saves nothing.
    const current = kindData("plan", useStore.getState().records[planId]?.data).notes ?? "";
    if (text !== null && text !== current) patchPlan(planId, { notes: text });
  };
  // Leaving the page while typing unmounts the box without a blur: what was typed is kept then too.
  const keepRef = useRef(keep);
  useEffect(() => {
    keepRef.current = keep;
  });
  // Runs its cleanup on unmount alone, and through the ref, so it reaches the latest `keep` and
  // not the first render's.
  useEffect(() => () => keepRef.current(), []);

  return (
    <Section title="Notes & links">
      <textarea
        className="input plan-notes"
        aria-label="Notes & links"
        rows={8}
        placeholder="Confirmation numbers, ideas, links to places you want to go…"
        value={draft ?? stored}
        onFocus={() => type(stored)}
        onChange={(e) => type(e.target.value)}
        onBlur={() => {
          // `keep` reads the ref, so it doesn't depend on the draft. Setting the draft to null
          // then hands the box back to the stored notes.
          keep();
          setDraft(null);
        }}
      />
      <p className="small muted">Saves when you tap away.</p>
    </Section>
  );
}
