// The family's monthly budget for the grown-ups: what comes in, the bills, savings and sales tax,
// and what is left to spend this month after everything already planned.
import { useEffect, useMemo, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { budgetSummary, defaultBudget, plannedSpending, type Budget, type BudgetLine } from "../../kit/budget";
import { Button } from "../../kit/button/button";
import { Chip } from "../../kit/chip/chip";
import { confirm } from "../../kit/confirm/confirm-store";
import { EmptyState } from "../../kit/empty-state/empty-state";
import { Field } from "../../kit/field/field";
import { useBudget, useIsAdult } from "../../kit/hooks";
import { icons } from "../../kit/icons";
import { formatMoney, formatMoneyWhole, PAY_FREQ_LABELS, toMonthly, type PayFreq } from "../../kit/money";
import { MoneyInput } from "../../kit/money-input/money-input";
import { PageHead } from "../../kit/page-head/page-head";
import { Section } from "../../kit/section/section";
import { Segmented } from "../../kit/segmented/segmented";
import { errText } from "../../lib/errors";
import { toast, useStore } from "../../lib/store";
import { AffordSheet } from "./afford-sheet";
import { updateBudget } from "./budget-ops";
import { BudgetLineSheet } from "./budget-line-sheet";
import { budgetBar, payFrequencies, rateFromText, suggestionsFor } from "./budget-view";
import "./budget.css";

/** Typing pauses this long before a field's value is saved. */
const SAVE_AFTER_MS = 500;

/**
 * Hands an edit to the budget queue without waiting for it. `change` gets the budget as it stands
 * when its turn comes, which may be newer than the one on screen, so it must build on its argument
 * and not on rendered values.
 */
function save(change: (b: Budget) => Budget): void {
  // Callers drop the promise, so a failed write has to be caught here. It ends as a toast, and the
  // queue still goes on to the next save.
  updateBudget(change).catch((error: unknown) => toast(errText(error), true));
}

/** Saves the latest typed value once typing pauses, and at once when the screen goes away. */
function useTypedSave(): (apply: () => void) => void {
  // The change typed but not yet handed on; null again once its timer has fired. It is a ref, so
  // the cleanup below reads the current value and not the one from the first render.
  const pending = useRef<(() => void) | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The empty dependency list makes this cleanup run when the component unmounts and not after
  // each render, which would end the typing pause early.
  useEffect(
    () => () => {
      // The timer goes first, or the same change would be applied a second time after the screen
      // is gone.
      clearTimeout(timer.current);
      // The write outlives the screen because the queue lives in the `budget-ops` module and not
      // in a component.
      pending.current?.();
    },
    [],
  );
  return (apply) => {
    pending.current = apply;
    // Every keystroke restarts the wait. Typing 1, 2, 0 with 200 ms between the keys gives one
    // save of 120, 500 ms after the last key.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      // Cleared before applying, so leaving the screen later does not save the same value again.
      pending.current = null;
      apply();
    }, SAVE_AFTER_MS);
  };
}

/**
 * Only decides who may see the budget. The screen itself is a separate component, so its hooks run
 * for adults alone and the early return never changes the number of hooks in one component. Should
 * someone stop being an adult while it is open, `AdultBudget` unmounts and a waiting typed value
 * is saved by the cleanup in `useTypedSave`.
 */
export function BudgetScreen() {
  const adult = useIsAdult();
  if (!adult) {
    return (
      <div className="page budget-page">
        <PageHead title="Budget" back />
        <EmptyState icon={icons.locked} title="Grown-ups only" text="The budget is only visible to adults in the family." />
      </div>
    );
  }
  return <AdultBudget />;
}

/**
 * What the line sheet is open for. One state serves both the income and the bill list, and null in
 * its place means the sheet is closed.
 */
interface Editing {
  kind: "income" | "bill";
  /**
   * Null opens an empty form. A suggestion chip passes a ready-made line instead, with a label and
   * an amount of 0.
   */
  line: BudgetLine | null;
  /**
   * True only for a line already in the budget. It decides whether the sheet offers Delete, which
   * `line` alone cannot tell because a suggestion has a line too.
   */
  existing: boolean;
}

/**
 * Built once for the module, as the choices never change. Yearly is missing here, although a
 * single line in the sheet may be yearly.
 */
const PAY_OPTIONS = payFrequencies.map((f) => ({ id: f, label: PAY_FREQ_LABELS[f] }));

/**
 * Draws the budget from the store and sends every edit back through `save`. Lines, pay frequency
 * and totals are shown straight from the stored budget, so they change when the store does. The
 * savings and tax fields are the exception: they keep what is being typed in local state and save
 * it after a pause.
 */
function AdultBudget() {
  const { budget } = useBudget();
  const records = useStore((s) => s.records);
  const navigate = useNavigate();
  // Takes in all records, because the planned sums are drawn from asks, needs, plans and more
  // besides the budget. The memo keeps typing in a field from adding them up again.
  const planned = useMemo(() => plannedSpending(records, budget), [records, budget]);
  const summary = useMemo(() => budgetSummary(budget, planned), [budget, planned]);
  const [affording, setAffording] = useState(false);
  const [editing, setEditing] = useState<Editing | null>(null);
  const typed = useTypedSave();
  // A goal of 0 starts as an empty field, and an emptied field is saved as 0 further down.
  const [savingsText, setSavings] = useState<number | undefined>(budget.savings || undefined);
  // Kept as text, since a half-typed "8." would lose its point if it were turned into a number and
  // back at each key.
  const [rateText, setRateText] = useState(String(budget.taxRate));
  const [rateFocused, setRateFocused] = useState(false);
  // Another device changed the rate: show it, unless the person is typing one.
  const [seenRate, setSeenRate] = useState(budget.taxRate);
  // Compares during render instead of in an effect, so React renders again with the new text
  // before the old one is painted.
  if (seenRate !== budget.taxRate) {
    // Has to come with the check above: without it the two would differ on every render and React
    // would stop with a too-many-renders error.
    setSeenRate(budget.taxRate);
    // A rate that reads the same leaves the text alone. After "7,5" is saved, 7.5 comes back from
    // the store, both sides equal 7.5, and the field keeps its comma.
    if (!rateFocused && rateFromText(rateText) !== budget.taxRate) setRateText(String(budget.taxRate));
  }

  // Serves both adding and editing; whether the id is already in the list decides which.
  const saveLine = (kind: "income" | "bill", line: BudgetLine) => {
    // Closes the sheet before the write has finished. If the write fails, the toast is the only
    // sign and the line must be entered again.
    setEditing(null);
    const field = kind === "income" ? "income" : "bills";
    save((b) => {
      const lines = b[field];
      const at = lines.findIndex((l) => l.id === line.id);
      // A known id is replaced in place, so the list keeps its order; with `at` at -1 the line
      // goes to the end. Both make a new array and leave the given budget untouched.
      return { ...b, [field]: at >= 0 ? lines.map((l) => (l.id === line.id ? line : l)) : [...lines, line] };
    });
  };
  const deleteLine = (kind: "income" | "bill", id: string) => {
    setEditing(null);
    const field = kind === "income" ? "income" : "bills";
    // An id that is already gone, say deleted on another device, removes nothing and the other
    // lines stay.
    save((b) => ({ ...b, [field]: b[field].filter((l) => l.id !== id) }));
  };
  const startOver = async () => {
    const yes = await confirm({ title: "Clear the whole budget?", text: "Income, bills and savings are all removed.", ok: "Clear it", danger: true });
    if (!yes) return;
    // The savings field reads the budget only when the screen opens, so it has to be emptied by
    // hand or the old goal would stay visible.
    setSavings(undefined);
    setRateText(String(defaultBudget().taxRate));
    // The defaults come last in the spread and so win over the old values; a field the defaults do
    // not have would be kept.
    save((b) => ({ ...b, ...defaultBudget() }));
  };

  // Drawn only when there is income; without it the screen shows a hint in place of the bar.
  const bar = budgetBar(summary);
  // Labels are compared exactly. With bills named "Phone" and "Water", nine of the eleven
  // suggestions remain, while "phone" would not hide "Phone".
  const suggestions = suggestionsFor(budget.bills.map((b) => b.label));

  return (
    <div className="page budget-page">
      <PageHead
        title="Budget"
        back
        right={
          <Button size="sm" variant="soft" onClick={() => setAffording(true)}>
            Afford it?
          </Button>
        }
      />
      <section className="card budget-left" aria-label="Left to spend this month">
        <span className="eyebrow">Left to spend this month</span>
        <span className={summary.left < 0 ? "money-big is-danger" : "money-big"}>{formatMoneyWhole(summary.left)}</span>
        {summary.income > 0 ? (
          <>
            <div className="budget-bar" aria-hidden="true">
              {bar.map((part) => (
                <span key={part.key} className={`budget-bar-${part.key}`} style={{ width: `${part.pct}%` }} />
              ))}
            </div>
            <ul className="budget-legend small">
              {bar.map((part) => (
                <li key={part.key}>
                  <span className={`budget-dot budget-bar-${part.key}`} aria-hidden="true" />
                  {part.label} {formatMoneyWhole(part.amount)}
                </li>
              ))}
            </ul>
          </>
        ) : (
          <p className="muted">Add what comes in and what goes out, and every ask, list and trip will show what it does to this number.</p>
        )}
      </section>

      <Section
        title="Coming in"
        action={
          <Button size="sm" variant="soft" icon={icons.add} onClick={() => setEditing({ kind: "income", line: null, existing: false })}>
            Add
          </Button>
        }
      >
        {budget.income.length > 0 ? (
          <ul className="budget-lines card">
            {budget.income.map((line) => (
              <li key={line.id}>
                <button type="button" className="budget-line" onClick={() => setEditing({ kind: "income", line, existing: true })}>
                  <span className="grow budget-line-main">
                    <span className="budget-line-label">{line.label}</span>
                    <span className="small muted">
                      {formatMoney(line.amount)} · {PAY_FREQ_LABELS[line.freq].toLowerCase()}
                    </span>
                  </span>
                  <span className="budget-line-money">{formatMoneyWhole(toMonthly(line.amount, line.freq))}/mo</span>
                </button>
              </li>
            ))}
          </ul>
        ) : (
          <Button block variant="outline" onClick={() => setEditing({ kind: "income", line: null, existing: false })}>
            Add a paycheck
          </Button>
        )}
        <div className="field budget-payfreq" role="group" aria-label="You get paid">
          <span className="field-label" aria-hidden="true">
            You get paid
          </span>
          <Segmented<PayFreq> scroll value={budget.payFreq} options={PAY_OPTIONS} onChange={(payFreq) => save((b) => ({ ...b, payFreq }))} />
        </div>
      </Section>

      <Section
        title="Bills"
        action={
          <Button size="sm" variant="soft" icon={icons.add} onClick={() => setEditing({ kind: "bill", line: null, existing: false })}>
            Add
          </Button>
        }
      >
        {budget.bills.length > 0 && (
          <ul className="budget-lines card">
            {budget.bills.map((line) => (
              <li key={line.id}>
                <button type="button" className="budget-line" onClick={() => setEditing({ kind: "bill", line, existing: true })}>
                  <span className="grow budget-line-main">
                    <span className="budget-line-label">{line.label}</span>
                    <span className="small muted">{PAY_FREQ_LABELS[line.freq]}</span>
                  </span>
                  <span className="budget-line-money">{formatMoneyWhole(toMonthly(line.amount, line.freq))}/mo</span>
                </button>
              </li>
            ))}
          </ul>
        )}
        {suggestions.length > 0 && (
          <div className="budget-chips">
            {suggestions.map((label) => (
              <Chip
                key={label}
                onClick={() =>
                  setEditing({ kind: "bill", line: { id: crypto.randomUUID(), label, amount: 0, freq: "monthly" }, existing: false })
                }
              >
                <icons.add className="chip-icon" aria-hidden="true" />
                {label}
              </Chip>
            ))}
          </div>
        )}
      </Section>

      <Section title="Savings goal">
        <div className="card">
          <Field label="Put aside every month" hint="Counted before anything else, so it actually happens.">
            <MoneyInput
              value={savingsText}
              onChange={(value) => {
                // The field changes at once; only the save waits for the pause.
                setSavings(value);
                // `value` is undefined for an emptied field, and the budget stores that as 0.
                typed(() => save((b) => ({ ...b, savings: value ?? 0 })));
              }}
            />
          </Field>
        </div>
      </Section>

      <Section title="Already planned this month">
        <dl className="budget-sums card">
          <div>
            <dt>Asks with a price ({planned.askCount})</dt>
            <dd>{formatMoney(planned.asks)}</dd>
          </div>
          <div>
            <dt>Kids' needs ({planned.needCount})</dt>
            <dd>{formatMoney(planned.needs)}</dd>
          </div>
          <div>
            <dt>Saving for plans ({planned.planCount})</dt>
            <dd>{formatMoney(planned.plans)}</dd>
          </div>
          {planned.allowance > 0 && (
            <div>
              <dt>Allowance paid</dt>
              <dd>{formatMoney(planned.allowance)}</dd>
            </div>
          )}
          <div className="budget-sums-total">
            <dt>Total</dt>
            <dd>{formatMoney(summary.planned)}</dd>
          </div>
        </dl>
        {planned.lists > 0 && (
          <p className="small muted budget-note">Plus {formatMoney(planned.lists)} of priced items on shopping lists (usually covered by your grocery bill).</p>
        )}
        <p className="small muted budget-note">Trips count here when you switch on “Count it in the budget” on the trip.</p>
      </Section>

      <Section title="Sales tax">
        <div className="card">
          <Field label="Added to prices you enter">
            <span className="budget-rate">
              <input
                className="input"
                inputMode="decimal"
                value={rateText}
                onFocus={() => setRateFocused(true)}
                onBlur={() => setRateFocused(false)}
                onChange={(e) => {
                  // Read now, so the delayed save uses this text whatever the input holds by then.
                  const text = e.target.value;
                  setRateText(text);
                  // Text that is not a number is saved as 0, so leaving the field empty for half a
                  // second sets the tax to 0.
                  typed(() => save((b) => ({ ...b, taxRate: rateFromText(text) })));
                }}
              />
              <span aria-hidden="true">%</span>
            </span>
          </Field>
        </div>
      </Section>

      <Button size="sm" variant="ghost" className="budget-start-over" onClick={() => void startOver()}>
        Start over
      </Button>

      <AffordSheet open={affording} onClose={() => setAffording(false)} onPlan={(id) => navigate(`/plans/${id}`)} />
      <BudgetLineSheet
        open={editing !== null}
        onClose={() => setEditing(null)}
        line={editing?.line ?? null}
        kind={editing?.kind ?? "bill"}
        onSave={(line) => editing && saveLine(editing.kind, line)}
        onDelete={editing?.existing && editing.line ? () => editing.line && deleteLine(editing.kind, editing.line.id) : undefined}
      />
    </div>
  );
}
