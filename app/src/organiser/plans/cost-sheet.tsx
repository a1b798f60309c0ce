// One cost line of a plan: what it is, what it costs, how it counts and whether it is paid.
import { useState } from "react";
import { Button } from "../../kit/button/button";
import { Chip } from "../../kit/chip/chip";
import { Field } from "../../kit/field/field";
import { icons } from "../../kit/icons";
import { MoneyInput } from "../../kit/money-input/money-input";
import { Sheet } from "../../kit/sheet/sheet";
import { Switch } from "../../kit/switch/switch";
import { costCategories, costCategory, costUnit, costUnits, type CostLine, type CostUnit } from "./plans";

/**
 * The form behind one cost line: it copies the line into local state, lets the person edit the
 * copy, and hands a complete CostLine to `onSave` on Save. Nothing is written from here; the
 * caller stores the line and takes the sheet away. The state is read from `line` on mount alone,
 * so a caller showing another line has to remount the sheet, as CostsTab does with its `key`. The
 * Delete button appears when `onDelete` is given.
 */
export interface CostSheetProps {
  line?: CostLine | null;
  onClose: () => void;
  onSave: (line: CostLine) => void;
  onDelete?: () => void;
}

/** Adds a cost line (no `line`) or edits one; always open while shown. */
export function CostSheet({ line, onClose, onSave, onDelete }: CostSheetProps) {
  const [cat, setCat] = useState(costCategory(line?.cat).id);
  const [label, setLabel] = useState(line?.label ?? "");
  // A stored 0 opens as an empty field instead of a typed zero; `save` turns the empty field back
  // into 0.
  const [amount, setAmount] = useState<number | undefined>(line?.amount ? line.amount : undefined);
  const [unit, setUnit] = useState<CostUnit>(costUnit(line?.unit).id);
  const [paid, setPaid] = useState(line?.paid === true);
  // Follows the chip chosen now, so the placeholder and the fallback label change with it.
  const category = costCategory(cat);

  // An existing id is kept so the caller can match the line it replaces; a new line gets a fresh
  // UUID. A label of only spaces trims to "" and takes the category's label.
  const save = () =>
    onSave({
      id: line?.id || crypto.randomUUID(),
      cat,
      label: label.trim() || category.label,
      amount: amount ?? 0,
      unit,
      paid,
    });

  return (
    <Sheet
      open
      onClose={onClose}
      title={line?.label || "Add a cost"}
      footer={
        <div className="row plan-sheet-foot">
          {onDelete && (
            <Button variant="danger" icon={icons.remove} onClick={onDelete}>
              Delete
            </Button>
          )}
          <Button variant="primary" className="grow" onClick={save}>
            Save
          </Button>
        </div>
      }
    >
      <div className="stack">
        <div className="plan-chips" role="group" aria-label="Kind of cost">
          {costCategories.map((c) => (
            <Chip key={c.id} emoji={c.emoji} on={cat === c.id} onClick={() => setCat(c.id)}>
              {c.label}
            </Chip>
          ))}
        </div>
        <Field label="What">
          <input placeholder={category.label} value={label} onChange={(e) => setLabel(e.target.value)} />
        </Field>
        <Field label="Cost">
          <MoneyInput big value={amount} onChange={setAmount} />
        </Field>
        <Field label="Counted">
          <select value={unit} onChange={(e) => setUnit(costUnit(e.target.value).id)}>
            {costUnits.map((u) => (
              <option key={u.id} value={u.id}>
                {u.label}
              </option>
            ))}
          </select>
        </Field>
        <div className="plan-switch-row">
          <span className="grow">
            Already paid for
          </span>
          <Switch label="Already paid" on={paid} onChange={setPaid} />
        </div>
      </div>
    </Sheet>
  );
}
