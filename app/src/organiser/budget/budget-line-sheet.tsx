/*
 * Shows the sheet in which one income or bill line of the budget is added or edited. The form is
 * mounted only while the sheet is open, so its fields start from the given line at each opening
 * and hold private copies until Save. Saving hands a finished line to the caller, which does the
 * writing. The Save button and a form submit go through the same check, so a blank label or an
 * empty amount never reaches the caller.
 */
import { useState } from "react";
import type { BudgetLine } from "../../kit/budget";
import { Button } from "../../kit/button/button";
import { Field } from "../../kit/field/field";
import { icons } from "../../kit/icons";
import { formatMoney, PAY_FREQ_LABELS, toMonthly, type PayFreq } from "../../kit/money";
import { MoneyInput } from "../../kit/money-input/money-input";
import { Sheet } from "../../kit/sheet/sheet";
import { billFrequencies } from "./budget-view";

export interface BudgetLineSheetProps {
  open: boolean;
  onClose: () => void;
  line: BudgetLine | null;
  kind: "income" | "bill";
  onSave: (line: BudgetLine) => void;
  onDelete?: () => void;
}

export function BudgetLineSheet(props: BudgetLineSheetProps) {
  return props.open ? <LineForm {...props} /> : null;
}

function LineForm({ onClose, line, kind, onSave, onDelete }: BudgetLineSheetProps) {
  const [label, setLabel] = useState(line?.label ?? "");
  // A zero amount opens as an empty field, so a suggested bill with amount 0 asks for a figure.
  const [amount, setAmount] = useState<number | undefined>(line?.amount ? line.amount : undefined);
  const [freq, setFreq] = useState<PayFreq>(line?.freq ?? (kind === "income" ? "biweekly" : "monthly"));
  const ready = label.trim() !== "" && !!amount;
  // Hangs on `onDelete`, not on `line`: a suggested bill brings a line but is still being added.
  const title = onDelete ? "Edit" : kind === "income" ? "Add income" : "Add a bill";

  const save = () => {
    if (!ready) return;
    // An edited line keeps its id, by which the caller finds the one to replace; a new line gets a
    // fresh id.
    onSave({ id: line?.id ?? crypto.randomUUID(), label: label.trim(), amount, freq });
  };

  return (
    <Sheet
      open
      onClose={onClose}
      title={title}
      footer={
        <div className="row budget-sheet-foot">
          {onDelete && (
            <Button variant="danger" icon={icons.remove} onClick={onDelete}>
              Delete
            </Button>
          )}
          <Button variant="primary" className="grow" disabled={!ready} onClick={save}>
            Save
          </Button>
        </div>
      }
    >
      <form
        className="stack"
        onSubmit={(e) => {
          // Enter in a field submits the form; without this the browser would load a new page.
          e.preventDefault();
          save();
        }}
      >
        <Field label={kind === "income" ? "Where from?" : "What bill?"}>
          <input
            className="input"
            autoFocus
            placeholder={kind === "income" ? "Monthly paycheck" : "Rent"}
            value={label}
            onChange={(e) => setLabel(e.target.value)}
          />
        </Field>
        <Field label="Amount">
          <MoneyInput big value={amount} onChange={setAmount} />
        </Field>
        <Field label="How often?">
          <select className="input" value={freq} onChange={(e) => setFreq(e.target.value as PayFreq)}>
            {billFrequencies.map((f) => (
              <option key={f} value={f}>
                {PAY_FREQ_LABELS[f]}
              </option>
            ))}
          </select>
        </Field>
        {!!amount && freq !== "monthly" && <p className="muted">That's about {formatMoney(toMonthly(amount, freq))} a month.</p>}
        <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
      </form>
    </Sheet>
  );
}
