// The chore editor: a new chore, one made from something else (`initial`), or an edit.
import { useState } from "react";
import { Button } from "../../kit/button/button";
import { Chip } from "../../kit/chip/chip";
import { Field } from "../../kit/field/field";
import { useMembers } from "../../kit/hooks";
import { MoneyInput } from "../../kit/money-input/money-input";
import { Sheet } from "../../kit/sheet/sheet";
import { useAction } from "../../kit/use-action";
import { errText } from "../../lib/errors";
import { kindData, type Record, type RecordData } from "../../lib/model";
import { saveRecord } from "../../lib/records";
import { toast } from "../../lib/store";
import { assignees, CHORE_TITLE_MAX, choreRepeatLabels, dollars, repeatOf, type ChoreRepeat } from "./chores";

export interface ChoreSheetProps {
  open: boolean;
  onClose: () => void;
  rec?: Record | null;
  /**
   * `title` fills in when there is no saved title, while `repeat` is ignored as soon as `rec` is
   * given.
   */
  initial?: { title?: string; repeat?: ChoreRepeat };
  onSaved?: (id: string, data: RecordData) => void;
}

/**
 * A closed sheet unmounts the editor, so every opening starts from the current props and not from
 * fields left over from the last one.
 */
export function ChoreSheet(props: ChoreSheetProps) {
  if (!props.open) return null;
  return <ChoreEditor {...props} />;
}

/**
 * Builds the whole data of the chore. The title is trimmed before it is cut, so leading spaces do
 * not use up the length limit. An amount of 0 leaves the `reward` key out altogether, which is how
 * clearing the allowance on an edit is expressed.
 */
function choreData(title: string, who: string, reward: number | undefined, repeat: ChoreRepeat): RecordData {
  const data: { [key: string]: unknown } = { title: title.trim().slice(0, CHORE_TITLE_MAX), who };
  const amount = dollars(reward);
  if (amount > 0) data.reward = amount;
  data.repeat = repeat;
  return data as RecordData;
}

function ChoreEditor({ onClose, rec, initial, onSaved }: ChoreSheetProps) {
  const people = assignees(useMembers());
  const editing = !!rec;
  // Worked out on every render but read only by the state initialisers below, so a newer version
  // of the chore does not change the fields while the sheet is open.
  const saved = rec?.data ? kindData("chore", rec.data) : null;
  const [title, setTitle] = useState(() => saved?.title ?? initial?.title ?? "");
  // Null means nobody has been picked yet, in which case `chosen` supplies the default.
  const [who, setWho] = useState<string | null>(() => saved?.who ?? null);
  // Derived on each render instead of being stored, so if the member list is empty at first and
  // fills later, its first person becomes the default. A saved or tapped choice wins, even when
  // that person is not among `people`; then no chip is lit. With no people and no choice it is
  // null and saving stays disabled.
  const chosen = who ?? people[0]?.userId ?? null;
  const [repeat, setRepeat] = useState<ChoreRepeat>(() => (rec ? repeatOf(rec) : (initial?.repeat ?? "daily")));
  // An amount of 0 becomes undefined, so a chore without an allowance starts with no value rather
  // than a zero.
  const [reward, setReward] = useState<number | undefined>(() => dollars(saved?.reward) || undefined);

  // The chore as the sheet opened it. A save writes the sheet's whole data, so any other field goes;
  // only what changed since the sheet opened goes over a newer version.
  const [opened] = useState(() => (rec?.data ? { ...rec.data } : null));

  const save = useAction(async () => {
    if (!chosen) return;
    const data = choreData(title, chosen, reward, repeat);
    try {
      // `base` is sent only when the record had data at opening; a new chore sends neither id nor
      // base.
      const id = await saveRecord("chore", data as RecordData, rec ? { id: rec.id, ...(opened ? { base: opened } : {}) } : {});
      onSaved?.(id, data as RecordData);
    } catch (e) {
      toast(errText(e), true);
      // Passes the failure on to useAction after the toast, because the button closes the sheet
      // only when the run reports success.
      throw e;
    }
  });
  // Uses the same trim as choreData, so a title of spaces alone cannot be saved as an empty one.
  const ready = title.trim() !== "" && chosen !== null;

  return (
    <Sheet
      open
      onClose={onClose}
      title={editing ? "Edit chore" : "New chore"}
      footer={
        <Button variant="primary" block loading={save.busy} disabled={!ready} onClick={() => void save.run().then((ok) => ok && onClose())}>
          {editing ? "Save" : "Add chore"}
        </Button>
      }
    >
      <div className="chore-sheet">
        <Field label="Chore">
          <input
            value={title}
            maxLength={CHORE_TITLE_MAX}
            placeholder="Make your bed, feed the dog…"
            autoFocus={!editing}
            onChange={(e) => setTitle(e.target.value)}
          />
        </Field>
        <div className="field" role="group" aria-labelledby="chore-who">
          <span className="field-label" id="chore-who">
            Who does it
          </span>
          <div className="chore-sheet-chips">
            {people.map((m) => (
              <Chip key={m.userId} on={chosen === m.userId} onClick={() => setWho(m.userId)}>
                {m.isMe ? "Me" : m.name}
              </Chip>
            ))}
          </div>
        </div>
        <div className="field" role="group" aria-labelledby="chore-often">
          <span className="field-label" id="chore-often">
            How often
          </span>
          <div className="chore-sheet-chips">
            {choreRepeatLabels.map((o) => (
              <Chip key={o.id} on={repeat === o.id} onClick={() => setRepeat(o.id)}>
                {o.label}
              </Chip>
            ))}
          </div>
        </div>
        <Field label="Allowance for doing it (optional)">
          <MoneyInput value={reward} onChange={setReward} />
        </Field>
      </div>
    </Sheet>
  );
}
