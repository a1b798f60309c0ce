// The shared "which list?" chooser that other screens put things on a list with.
import { kindData } from "../../lib/model";
import { useState } from "react";
import { Button } from "../../kit/button/button";
import { useRecords } from "../../kit/hooks";
import { Sheet } from "../../kit/sheet/sheet";
import { useAction } from "../../kit/use-action";
import { saveRecord } from "../../lib/records";
import { DEFAULT_LIST_EMOJI, LIST_NAME_MAX } from "./lists";
import "./lists.css";

/**
 * Picking doesn't close the sheet. The picker only hands over an id; the caller sets `busy` while
 * it writes to that list and turns `open` off when it is finished.
 */
export interface ListPickerSheetProps {
  open: boolean;
  onClose: () => void;
  /** Gets the id of the list picked or just created. */
  onPick: (listId: string) => void;
  /** Offers a box to make a new list on the spot. */
  canCreate?: boolean;
  title?: string;
  /** While the picked list is being written to: the rows are disabled. */
  busy?: boolean;
}

export function ListPickerSheet({ open, onClose, onPick, canCreate = true, title = "Add to which list?", busy = false }: ListPickerSheetProps) {
  // The picker is mounted only while open, so a half-typed name or an old error is gone at the
  // next opening.
  return open ? <Picker onClose={onClose} onPick={onPick} canCreate={canCreate} title={title} busy={busy} /> : null;
}

/**
 * The wrapper has filled in the defaults, so every prop is required here and none needs a
 * fallback.
 */
function Picker({ onClose, onPick, canCreate, title, busy }: Required<Omit<ListPickerSheetProps, "open">>) {
  // Archived lists are not offered. With no list left the rows are skipped, and the box for a new
  // one remains if `canCreate` allows it.
  const lists = useRecords("list", (r) => !kindData("list", r.data).archived);
  const [name, setName] = useState("");
  const create = useAction(async () => {
    // A new list takes the same way out as a tapped row. `onPick` runs only after the save has
    // given an id, so a failed save never reaches the caller.
    onPick(await saveRecord("list", { name: name.trim(), emoji: DEFAULT_LIST_EMOJI }, { visibility: "family" }));
  });

  return (
    <Sheet open onClose={onClose} title={title}>
      <div className="stack">
        {lists.length > 0 && (
          <ul className="lists-rows card">
            {lists.map((rec) => {
              const list = kindData("list", rec.data);
              return (
                <li key={rec.id}>
                  <button type="button" className="lists-row list-picker-row" disabled={busy} onClick={() => onPick(rec.id)}>
                    <span className="lists-row-emoji" aria-hidden="true">
                      {list.emoji}
                    </span>
                    <span className="grow lists-row-name">{list.name}</span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
        {canCreate && (
          <form
            className="list-add"
            onSubmit={(e) => {
              // Keeps the browser from sending the form and reloading the page.
              e.preventDefault();
              // A form submit comes through here and not through the button's `onClick`, so the
              // blank check is repeated: a name of spaces trims to nothing and saves nothing.
              if (name.trim()) void create.run();
            }}
          >
            <input
              className="input grow"
              aria-label="New list name"
              placeholder="New list name"
              maxLength={LIST_NAME_MAX}
              value={name}
              onChange={(e) => setName(e.target.value)}
            />
            <Button variant="primary" disabled={!name.trim()} loading={create.busy} onClick={() => void create.run()}>
              Create
            </Button>
          </form>
        )}
        {create.error && (
          <p className="field-error" role="alert">
            {create.error}
          </p>
        )}
      </div>
    </Sheet>
  );
}
