// "Can we afford it?": one purchase against this month, paid at once, split or saved up for.
import { useMemo, useState } from "react";
import { budgetSummary, plannedSpending } from "../../kit/budget";
import { Button } from "../../kit/button/button";
import { Field } from "../../kit/field/field";
import { useBudget, useIsAdult, useRecords } from "../../kit/hooks";
import { formatMoney, formatMoneyWhole, PAY_FREQ_LABELS, paychecksUntil } from "../../kit/money";
import { MoneyInput } from "../../kit/money-input/money-input";
import { Segmented } from "../../kit/segmented/segmented";
import { Sheet } from "../../kit/sheet/sheet";
import { Switch } from "../../kit/switch/switch";
import { useAction } from "../../kit/use-action";
import { today } from "../../lib/dates";
import type { RecordData } from "../../lib/model";
import { kindData } from "../../lib/model";
import { saveRecord } from "../../lib/records";
import { toast, useStore } from "../../lib/store";
import { affordMath, atLeastOne, share, verdict, type PayWay } from "./budget-view";

/**
 * `onPlan` receives the id of the newly saved plan, after `onClose` has been called, so a parent
 * can close the sheet first and then open the plan.
 */
export interface AffordSheetProps {
  open: boolean;
  onClose: () => void;
  onPlan?: (planId: string) => void;
}

/**
 * The ids are the values `draft.way` takes. `as const` keeps them as literal types, so the control
 * can hand one back as a PayWay and not as a plain string.
 */
const WAYS = [
  { id: "now", label: "All now" },
  { id: "split", label: "Split it" },
  { id: "save", label: "Save up" },
] as const;

/**
 * What the person has entered, kept close to the form's raw input. Sums are not stored here but
 * worked out from it on each render, so they cannot fall out of step with the fields.
 */
interface Draft {
  name: string;
  /**
   * Undefined means no price entered, which is distinct from a price of 0.
   */
  price?: number;
  /**
   * Passed through `atLeastOne` on every change, unlike `split`, so it is held as a number
   * throughout.
   */
  qty: number;
  fees?: number;
  taxable: boolean;
  way: PayWay;
  /**
   * Held as text so that the field can be empty or half typed. It is tidied with `atLeastOne` when
   * the field loses focus, and the sums apply the same function on each render until then.
   */
  split: string;
  /**
   * A date as text, compared with `today()` as a string. An emptied date field gives "", which
   * sorts before today, so the change handler puts today back.
   */
  by: string;
}

/**
 * A function rather than a constant, so `today()` is read when a draft is made and not when the
 * module loads.
 */
const freshDraft = (): Draft => ({ name: "", qty: 1, taxable: true, way: "now", split: "2", by: today() });

/** The sheet keeps its draft while the page that holds it stays open, also across closings. */
export function AffordSheet({ open, onClose, onPlan }: AffordSheetProps) {
  // Passing the function itself makes React call it only for the first render. The state has to
  // live here, above the `open` check: the form below unmounts on closing, and a draft held there
  // would be lost with it.
  const [draft, setDraft] = useState(freshDraft);
  if (!open) return null;
  return <AffordForm draft={draft} setDraft={setDraft} onClose={onClose} onPlan={onPlan} />;
}

/**
 * Mounted only while the sheet is open, so its own state, such as the unfolded lists, starts over
 * at each opening while the draft carries on. Fields change the draft through `set`, the sums
 * follow from the draft and the budget, and the two actions turn the result into a plan or a list
 * item.
 */
function AffordForm({
  draft,
  setDraft,
  onClose,
  onPlan,
}: {
  draft: Draft;
  /**
   * Takes only an updater function, so each change builds on the latest draft and not on the one
   * this render saw.
   */
  setDraft: (change: (d: Draft) => Draft) => void;
  onClose: () => void;
  onPlan?: (planId: string) => void;
}) {
  const { budget } = useBudget();
  const adult = useIsAdult();
  const records = useStore((s) => s.records);
  // Archived lists are left out. When none remain, the button for adding to a list is not drawn at
  // all.
  const lists = useRecords("list", (r) => !kindData("list", r.data).archived);
  const [showLists, setShowLists] = useState(false);
  // Merges the given fields over the draft. A key present with the value undefined still
  // overwrites, which is how clearing the price field removes an earlier price.
  const set = (fields: Partial<Draft>) => setDraft((d) => ({ ...d, ...fields }));
  // Typing in the form changes neither the budget nor the records, so the month's summary is not
  // worked out again on every keystroke.
  const summary = useMemo(() => budgetSummary(budget, plannedSpending(records, budget)), [budget, records]);
  // Both `split` and `saveChecks` are passed whichever way is chosen; `way` tells the calculation
  // how the purchase is paid.
  const math = affordMath(
    {
      price: draft.price,
      qty: draft.qty,
      fees: draft.fees,
      taxable: draft.taxable,
      way: draft.way,
      split: atLeastOne(draft.split),
      saveChecks: paychecksUntil(draft.by, budget.payFreq),
    },
    budget.taxRate,
    budget.payFreq,
  );
  // Takes off only this month's share, not the total. With 400 left, a share of 250 leaves 150; a
  // share of 500 gives -100, which marks the row as danger and turns the bar rose.
  const after = summary.left - math.monthShare;
  // A name of spaces alone becomes "", so the `||` fallbacks below apply to it as well.
  const name = draft.name.trim();

  // The toast, the closing and `onPlan` come after the awaited save. If the save fails they do not
  // run, so the sheet stays open with the draft intact and the error can be shown.
  const savePlan = useAction(async () => {
    // The goods amount and the fees are separate cost lines, so the goods line must not be given
    // the full total or the fees would count twice.
    const costs: RecordData[] = [{ id: crypto.randomUUID(), cat: "other", label: name || "Price", amount: math.goods, unit: "total" }];
    // Fees of zero add no line, so the plan does not carry an empty cost.
    if (math.fees) costs.push({ id: crypto.randomUUID(), cat: "other", label: "Shipping & fees", amount: math.fees, unit: "total" });
    // `start` is set only when saving up, to the chosen date; in the other two ways the key is
    // absent rather than undefined.
    const plan: RecordData = {
      type: "purchase",
      title: name || "Big purchase",
      emoji: "🛍️",
      status: "planning",
      ...(draft.way === "save" ? { start: draft.by } : {}),
      travelers: 1,
      costs,
      packing: [],
      itinerary: [],
      budgeted: true,
    };
    // Saved for adults only, in line with the button, which is drawn only for an adult. A list
    // item, by contrast, is saved for the family.
    const id = await saveRecord("plan", plan, { visibility: "adults" });
    toast("Saved as a plan");
    onClose();
    onPlan?.(id);
  });
  // Stores the price as typed beside the quantity: 3 at 20 is saved as price 20 and qty 3, not 60.
  // Tax, fees and the way of paying are not carried over.
  const addToList = useAction(async (listId: string) => {
    const item: RecordData = { text: name || "Item", qty: draft.qty };
    // Compares with undefined, not truthiness, so an entered price of 0 is kept.
    if (draft.price !== undefined) item.price = draft.price;
    await saveRecord("item", item, { parentId: listId, visibility: "family" });
    toast("Added to the list");
    onClose();
  });
  // One line serves both actions; when each has an error, the plan's is the one shown.
  const failed = savePlan.error ?? addToList.error;

  return (
    <Sheet open onClose={onClose} title="Can we afford it?">
      <div className="stack afford">
        <Field label="What is it?">
          <input className="input" placeholder="New couch, shoes for school…" value={draft.name} onChange={(e) => set({ name: e.target.value })} />
        </Field>
        <Field label="Price">
          <MoneyInput big value={draft.price} onChange={(price) => set({ price })} />
        </Field>
        <div className="budget-pair">
          <Field label="How many?">
            <input className="input" inputMode="numeric" value={String(draft.qty)} onChange={(e) => set({ qty: atLeastOne(e.target.value) })} />
          </Field>
          <Field label="Shipping / fees">
            <MoneyInput value={draft.fees} onChange={(fees) => set({ fees })} />
          </Field>
        </div>
        <div className="row budget-switch">
          <span className="grow">
            Add sales tax <span className="small muted">Tax {budget.taxRate}%</span>
          </span>
          <Switch label="Add sales tax" on={draft.taxable} onChange={(taxable) => set({ taxable })} />
        </div>
        <dl className="budget-sums card">
          <div>
            <dt>Price × {draft.qty}</dt>
            <dd>{formatMoney(math.sub)}</dd>
          </div>
          {draft.taxable && (
            <div>
              <dt>Sales tax</dt>
              <dd>{formatMoney(math.tax)}</dd>
            </div>
          )}
          {!!math.fees && (
            <div>
              <dt>Shipping & fees</dt>
              <dd>{formatMoney(math.fees)}</dd>
            </div>
          )}
          <div className="budget-sums-total">
            <dt>Total</dt>
            <dd>{formatMoney(math.total)}</dd>
          </div>
        </dl>
        <div className="field" role="group" aria-label="How would you pay?">
          <span className="field-label" aria-hidden="true">
            How would you pay?
          </span>
          <Segmented value={draft.way} options={WAYS} onChange={(way) => set({ way })} />
        </div>
        {draft.way === "split" && (
          <Field label="Over how many paychecks?">
            <input className="input" inputMode="numeric" value={draft.split} onChange={(e) => set({ split: e.target.value })} onBlur={() => set({ split: String(atLeastOne(draft.split)) })} />
          </Field>
        )}
        {draft.way === "save" && (
          <Field label="Buy it by">
            <input className="input" type="date" min={today()} value={draft.by} onChange={(e) => set({ by: e.target.value < today() ? today() : e.target.value })} />
          </Field>
        )}
        {draft.way !== "now" && math.total > 0 && (
          <p className="afford-per">
            <strong>{formatMoney(math.perPaycheck)}</strong>{" "}
            <span className="muted">
              per paycheck · {math.paychecks} {math.paychecks === 1 ? "paycheck" : "paychecks"} ({PAY_FREQ_LABELS[budget.payFreq].toLowerCase()})
            </span>
          </p>
        )}
        {adult && math.total > 0 && budget.income.length > 0 && (
          <div className="card afford-fit">
            <dl className="budget-sums">
              <div>
                <dt>Left this month now</dt>
                <dd>{formatMoneyWhole(summary.left)}</dd>
              </div>
              <div className={after < 0 ? "is-danger" : undefined}>
                <dt>After this</dt>
                <dd>{formatMoneyWhole(after)}</dd>
              </div>
            </dl>
            <div className="afford-bar" data-tone={after < 0 ? "rose" : "sage"} aria-hidden="true">
              <span style={{ width: `${share(after, summary.free)}%` }} />
            </div>
            <p className="afford-verdict" role="status">
              {verdict(after, draft.way)}
            </p>
          </div>
        )}
        {adult && math.total > 0 && budget.income.length === 0 && <p className="muted">Set up the budget to see how this fits your month.</p>}
        {failed && (
          <p className="field-error" role="alert">
            {failed}
          </p>
        )}
        {math.total > 0 && (
          <div className="stack">
            {adult && (
              <Button variant="primary" block loading={savePlan.busy} onClick={() => void savePlan.run()}>
                Save as a plan
              </Button>
            )}
            {lists.length > 0 && (
              <>
                <Button variant="soft" block aria-expanded={showLists} onClick={() => setShowLists((s) => !s)}>
                  Add to a list
                </Button>
                {showLists && (
                  <ul className="afford-lists card">
                    {lists.map((rec) => {
                      // Reads the record's data as a list, the same way as the filter above, to
                      // get at its emoji and name.
                      const list = kindData("list", rec.data);
                      return (
                        <li key={rec.id}>
                          <button type="button" onClick={() => void addToList.run(rec.id)} disabled={addToList.busy}>
                            <span aria-hidden="true">{list.emoji}</span> {list.name}
                          </button>
                        </li>
                      );
                    })}
                  </ul>
                )}
              </>
            )}
          </div>
        )}
      </div>
    </Sheet>
  );
}
