/*
 * Shows one list item as a form and writes back only what the person changed. The item's data
 * fills local state once, and itemFields turns that state into a set of fields, both when the
 * sheet opens and when Save is pressed. patchItem compares the two sets and lays the differences
 * over the item's newest version in the store. Saving keeps the sheet open until the write
 * succeeds, while deleting closes it first and reports a failure as a toast.
 */
import { useState } from "react";
import { Button } from "../../kit/button/button";
import { Field } from "../../kit/field/field";
import { useMembers, useRecords } from "../../kit/hooks";
import { icons } from "../../kit/icons";
import { MoneyInput } from "../../kit/money-input/money-input";
import { Segmented } from "../../kit/segmented/segmented";
import { Sheet } from "../../kit/sheet/sheet";
import { useAction } from "../../kit/use-action";
import { errText } from "../../lib/errors";
import type { Record, RecordData } from "../../lib/model";
import { kindData } from "../../lib/model";
import { deleteRecord } from "../../lib/records";
import { patchItem } from "./item-ops";
import { toast } from "../../lib/store";
import { qtyFromText, type Priority } from "./lists";

export interface ItemSheetProps {
  rec: Record;
  onClose: () => void;
}

const PRIORITIES = [
  { id: "need", label: "Need" },
  { id: "want", label: "Want" },
] as const;

/**
 * Trims the value and turns a blank one into undefined, so "  " takes the field off the item and "
 * red " is stored as "red".
 */
function optional(value: string): string | undefined {
  return value.trim() || undefined;
}

// An undefined field is taken off the item.
function itemFields(
  start: { text: string },
  text: string,
  qty: number,
  price: number | undefined,
  priority: Priority,
  forId: string,
  store: string,
  link: string,
  notes: string,
): RecordData {
  // Each key is present even when its value is undefined, and that matters: changedOnly walks the
  // keys given here, and withFields deletes those that are undefined. Leaving a key out instead
  // would keep the old value after the person cleared the field. A quantity of 1 is stored as no
  // quantity, so going from 3 to 1 removes it. Blank text falls back to the item's present text,
  // so an item can't lose its name here.
  return {
    text: text.trim() || start.text,
    qty: qty > 1 ? qty : undefined,
    price,
    store: optional(store),
    link: optional(link),
    notes: optional(notes),
    forId: forId || undefined,
    priority,
  };
}

/** Edits one item; always open while shown. */
export function ItemSheet({ rec, onClose }: ItemSheetProps) {
  const start = kindData("item", rec.data);
  const members = useMembers();
  const kids = useRecords("kid");
  const [text, setText] = useState(start.text);
  // A missing quantity, 0 and 1 all show as 1, matching itemFields, which stores only quantities
  // above 1.
  const [qty, setQty] = useState(start.qty && start.qty > 1 ? start.qty : 1);
  const [price, setPrice] = useState<number | undefined>(start.price);
  // An item without a priority shows as "need". The opened snapshot uses the same default, so
  // saving such an item untouched doesn't write a priority to it.
  const [priority, setPriority] = useState<Priority>(start.priority ?? "need");
  // Holds either a member's userId or the id of a kid record, since the picker offers both. The
  // empty string is the Everyone choice, which itemFields turns into undefined.
  const [forId, setForId] = useState(start.forId ?? "");
  const [store, setStore] = useState(start.store ?? "");
  const [link, setLink] = useState(start.link ?? "");
  const [notes, setNotes] = useState(start.notes ?? "");
  // The fields as the sheet opened: only what the person changed goes over the item, so a change
  // another member made meanwhile stays.
  const [opened] = useState(() => itemFields(start, start.text, start.qty && start.qty > 1 ? start.qty : 1, start.price, start.priority ?? "need", start.forId ?? "", start.store ?? "", start.link ?? "", start.notes ?? ""));
  // With opened passed along, an item opened without a quantity and set to 2 sends just qty: 2,
  // and the other fields come from the record now in the store. Without it, each field on the
  // sheet would be written over that record.
  const save = useAction((fields: RecordData) => patchItem(rec.id, fields, opened));

  const onSave = async () => {
    const fields = itemFields(start, text, qty, price, priority, forId, store, link, notes);
    // On failure the sheet stays open with the input kept, and the error shows below the last
    // field.
    if (await save.run(fields)) onClose();
  };

  // The sheet closes before the delete has settled, so its own error line is no use here and a
  // refusal goes to a toast.
  const onDelete = () => {
    onClose();
    deleteRecord(rec.id).catch((error: unknown) => toast(errText(error), true));
  };

  return (
    <Sheet
      open
      onClose={onClose}
      title="Item"
      footer={
        <div className="row item-sheet-foot">
          <Button variant="danger" icon={icons.remove} onClick={onDelete}>
            Delete
          </Button>
          <Button variant="primary" className="grow" loading={save.busy} onClick={() => void onSave()}>
            Save
          </Button>
        </div>
      }
    >
      <div className="stack item-sheet">
        <Field label="What">
          <input className="input" value={text} onChange={(e) => setText(e.target.value)} />
        </Field>
        <div className="item-sheet-pair">
          <Field label="How many">
            <input
              className="input"
              inputMode="numeric"
              value={String(qty)}
              onChange={(e) => setQty(qtyFromText(e.target.value))}
              onFocus={(e) => e.target.select()}
            />
          </Field>
          <Field label="Price each">
            <MoneyInput value={price} onChange={setPrice} />
          </Field>
        </div>
        <div className="field" role="group" aria-label="Need or want?">
          <span className="field-label" aria-hidden="true">
            Need or want?
          </span>
          <Segmented value={priority} options={PRIORITIES} onChange={setPriority} />
        </div>
        <Field label="For">
          <select className="input" value={forId} onChange={(e) => setForId(e.target.value)}>
            <option value="">Everyone</option>
            {members.map((m) => (
              <option key={m.userId} value={m.userId}>
                {m.isMe ? `Me (${m.name})` : m.name}
              </option>
            ))}
            {kids.map((k) => (
              <option key={k.id} value={k.id}>
                {typeof k.data?.name === "string" ? k.data.name : ""}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Store">
          <input className="input" placeholder="Optional" value={store} onChange={(e) => setStore(e.target.value)} />
        </Field>
        <Field label="Link">
          <input className="input" type="url" inputMode="url" placeholder="https://…" value={link} onChange={(e) => setLink(e.target.value)} />
        </Field>
        <Field label="Notes">
          <input className="input" placeholder="Brand, size, color…" value={notes} onChange={(e) => setNotes(e.target.value)} />
        </Field>
        {save.error && (
          <p className="field-error" role="alert">
            {save.error}
          </p>
        )}
      </div>
    </Sheet>
  );
}
