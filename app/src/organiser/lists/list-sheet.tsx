/*
 * Shows a sheet with a shopping list's name, emoji and store, and saves them as a new record or as
 * changes to an existing one. The form is mounted only while the sheet is open and keeps its
 * fields in local state. `listData` turns those fields into record data both for the snapshot
 * taken at opening and for the save, so a field left alone comes out the same on both sides. A
 * successful save closes the sheet and, for a new list, goes to its page.
 */
import { useRef, useState, type FormEvent } from "react";
import { useNavigate } from "react-router";
import { Button } from "../../kit/button/button";
import { Chip } from "../../kit/chip/chip";
import { Field } from "../../kit/field/field";
import { Sheet } from "../../kit/sheet/sheet";
import { useAction } from "../../kit/use-action";
import type { Record, RecordData } from "../../lib/model";
import { kindData } from "../../lib/model";
import { saveRecord } from "../../lib/records";
import { LIST_NAME_MAX, listEmojis } from "./lists";

export interface ListSheetProps {
  open: boolean;
  onClose: () => void;
  /**
   * Missing or null means a new list.
   */
  rec?: Record | null;
}

/** Makes a list, or edits one; a new list opens at once. */
export function ListSheet({ open, onClose, rec }: ListSheetProps) {
  // A fresh form on every opening, starting from the record as it is then.
  return open ? <ListForm rec={rec ?? null} onClose={onClose} /> : null;
}

function listData(rec: Record | null, name: string, emoji: string, store: string): RecordData {
  // The existing data is spread first, so fields this form doesn't show, such as `archived`,
  // survive an edit.
  const data: RecordData = { ...(rec?.data ?? {}), name: name.trim(), emoji };
  // A blank store removes the key instead of saving an empty one.
  if (store.trim()) data.store = store.trim();
  else delete data.store;
  return data;
}

function ListForm({ rec, onClose }: { rec: Record | null; onClose: () => void }) {
  const start = kindData("list", rec?.data);
  const [name, setName] = useState(start.name);
  const [emoji, setEmoji] = useState(start.emoji);
  const [store, setStore] = useState(start.store ?? "");
  // The list as the form opened: a save changes only the fields the person changed since.
  const [opened] = useState(() => (rec ? listData(rec, start.name, start.emoji, start.store ?? "") : null));
  const navigate = useNavigate();
  // Carries the new id from the action to `submit`, which uses the result of `run` only as a sign
  // of success. As a ref it causes no redraw.
  const savedId = useRef("");
  const save = useAction(async (data: RecordData) => {
    // An edit names the record and its opening state; only a new list is given a visibility.
    savedId.current = await saveRecord("list", data, rec ? { id: rec.id, base: opened } : { visibility: "family" });
  });
  const blank = !name.trim();

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (blank) return;
    // A failed save stops here: the sheet stays open with what was typed, and the error is shown
    // in the form.
    if (!(await save.run(listData(rec, name, emoji, store)))) return;
    onClose();
    if (!rec) navigate(`/lists/${savedId.current}`);
  };

  return (
    <Sheet
      open
      onClose={onClose}
      title={rec ? "Edit list" : "New list"}
      footer={
        <Button variant="primary" block disabled={blank} loading={save.busy} onClick={() => void submit()}>
          {rec ? "Save" : "Create list"}
        </Button>
      }
    >
      <form className="stack list-sheet" onSubmit={(e) => void submit(e)}>
        <Field label="Name">
          <input
            className="input"
            autoFocus
            maxLength={LIST_NAME_MAX}
            placeholder="Groceries, Target, Things I need…"
            value={name}
            onChange={(e) => setName(e.target.value)}
            enterKeyHint="done"
          />
        </Field>
        <div className="list-emojis" role="group" aria-label="Emoji">
          {listEmojis.map((e) => (
            <Chip key={e} emoji={e} label={e} on={emoji === e} onClick={() => setEmoji(e)} />
          ))}
        </div>
        <Field label="Store" hint="Optional">
          <input className="input" placeholder="Publix, Walmart…" value={store} onChange={(e) => setStore(e.target.value)} enterKeyHint="done" />
        </Field>
        {save.error && (
          <p className="field-error" role="alert">
            {save.error}
          </p>
        )}
        <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
      </form>
    </Sheet>
  );
}
