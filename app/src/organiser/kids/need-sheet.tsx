// One thing a kid or pet needs: what, which size, how many, the price and where to find it.
import { useState } from "react";
import { Button } from "../../kit/button/button";
import { Chip } from "../../kit/chip/chip";
import { Field } from "../../kit/field/field";
import { icons } from "../../kit/icons";
import { MoneyInput } from "../../kit/money-input/money-input";
import { Segmented } from "../../kit/segmented/segmented";
import { Sheet } from "../../kit/sheet/sheet";
import { useAction } from "../../kit/use-action";
import { errText } from "../../lib/errors";
import type { Record } from "../../lib/model";
import { kindData } from "../../lib/model";
import { deleteRecord, saveRecord } from "../../lib/records";
import { toast } from "../../lib/store";
import { needCategories, needSheetData, qtyFromText, sizeAfterCategory, type NeedPriority } from "./kids";
import "./kids.css";

/**
 * Without rec the sheet adds a need under kid; with it the sheet edits that need. The kid is
 * wanted either way, for its name and its sizes.
 */
export interface NeedSheetProps {
  kid: Record;
  rec?: Record | null;
  onClose: () => void;
}

const PRIORITIES = [
  { id: "need", label: "Needs it" },
  { id: "want", label: "Wants it" },
] as const;

/**
 * Holds each field as local state filled once from the need, so typing writes nothing until Save.
 * Both the opened snapshot and the saved data go through needSheetData, which keeps them
 * comparable: a difference between them comes from the person, not from two ways of building the
 * fields.
 */
export function NeedSheet({ kid, rec, onClose }: NeedSheetProps) {
  const child = kindData("kid", kid.data);
  const start = rec ? kindData("need", rec.data) : null;
  const editing = !!rec;
  const [cat, setCat] = useState(start?.cat ?? "clothes");
  const [text, setText] = useState(start?.text ?? "");
  // A new need starts in the clothes category, so the kid's size for tops is offered first. The ??
  // steps on only for null or undefined, so a size stored as an empty string stays empty.
  const [size, setSize] = useState(start?.size ?? child.sizes.tops ?? "");
  // Kept as text so that the box can be empty or half typed for a moment. It becomes a number
  // through qtyFromText when the box loses focus and again when saving.
  const [qtyText, setQtyText] = useState(String(start?.qty ?? 1));
  const [price, setPrice] = useState<number | undefined>(start?.price);
  const [priority, setPriority] = useState<NeedPriority>(start?.priority ?? "need");
  const [link, setLink] = useState(start?.link ?? "");
  const [notes, setNotes] = useState(start?.notes ?? "");
  // The need as the sheet opened it: a save changes only the fields the person changed since.
  const [opened] = useState(() =>
    rec
      ? needSheetData(rec.data ?? null, { cat, text, size, qty: qtyFromText(qtyText), price, priority, link, notes })
      : null,
  );

  // A change of category may change the size too. sizeAfterCategory decides that from the new
  // category, the size now in the box, the kid's sizes and whether a saved need is being edited,
  // so any rule about keeping a typed size belongs there.
  const choose = (id: string) => {
    setCat(id);
    setSize((current) => sizeAfterCategory(id, current, child.sizes, editing));
  };

  const save = useAction(async () => {
    // Built over the need's data as it is now, whereas opened keeps the fields from the first
    // render. For a new need there is nothing to build on, hence null.
    const data = needSheetData(rec?.data ?? null, { cat, text, size, qty: qtyFromText(qtyText), price, priority, link, notes });
    try {
      // An edit passes the need's own id, with opened as the base to compare against. A new need
      // passes no id but gets the kid as its parent; removeKid finds a kid's needs by that
      // parentId, so one saved without it would be left behind.
      await saveRecord("need", data, rec ? { id: rec.id, base: opened } : { parentId: kid.id, visibility: "family" });
    } catch (error) {
      toast(errText(error), true);
      // Thrown on after the toast so that the action still counts as failed. Swallowed here, the
      // function would resolve as if the save had gone through, and submit could close the sheet
      // over unsaved input.
      throw error;
    }
  });

  const submit = async () => {
    // Text of nothing but spaces counts as empty. The check comes before save.run, so no write is
    // started and the sheet stays open with the other fields as typed.
    if (!text.trim()) {
      toast("What do they need?", true);
      return;
    }
    // Closes only after a save that succeeded; after a failure the input is still there for
    // another try.
    if (await save.run()) onClose();
  };

  // Closes at once and doesn't wait for the delete. By the time a refusal arrives the sheet may be
  // gone, so a toast reports it. The check on rec is for the type, as the Delete button is
  // rendered only while editing.
  const remove = () => {
    if (!rec) return;
    onClose();
    deleteRecord(rec.id).catch((error: unknown) => toast(errText(error), true));
  };

  return (
    <Sheet
      open
      onClose={onClose}
      title={editing ? "Edit need" : `What does ${child.name} need?`}
      footer={
        <div className="row kid-sheet-foot">
          {editing && (
            <Button variant="danger" icon={icons.remove} onClick={remove}>
              Delete
            </Button>
          )}
          <Button variant="primary" className="grow" loading={save.busy} onClick={() => void submit()}>
            Save
          </Button>
        </div>
      }
    >
      <div className="stack">
        <div className="kid-chips" role="group" aria-label="Kind of need">
          {needCategories.map((c) => (
            <Chip key={c.id} tone="sky" emoji={c.emoji} on={cat === c.id} onClick={() => choose(c.id)}>
              {c.label}
            </Chip>
          ))}
        </div>
        <Field label="What">
          <input autoFocus={!editing} placeholder="New school outfit, sneakers…" value={text} onChange={(e) => setText(e.target.value)} />
        </Field>
        <div className="kid-need-row">
          <Field label="Size">
            <input placeholder="—" value={size} onChange={(e) => setSize(e.target.value)} />
          </Field>
          <Field label="How many">
            <input
              inputMode="numeric"
              value={qtyText}
              onFocus={(e) => e.target.select()}
              onChange={(e) => setQtyText(e.target.value)}
              onBlur={() => setQtyText(String(qtyFromText(qtyText)))}
            />
          </Field>
          <Field label="Price">
            <MoneyInput value={price} onChange={setPrice} />
          </Field>
        </div>
        <div className="field" role="group" aria-label="Needs it or wants it">
          <Segmented value={priority} options={PRIORITIES} onChange={setPriority} />
        </div>
        <Field label="Link">
          <input type="url" inputMode="url" placeholder="https://…" value={link} onChange={(e) => setLink(e.target.value)} />
        </Field>
        <Field label="Notes">
          <input placeholder="Color, brand, by when…" value={notes} onChange={(e) => setNotes(e.target.value)} />
        </Field>
      </div>
    </Sheet>
  );
}
