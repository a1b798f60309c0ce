// The event editor: a new event, one made from something else (`initial`), or an edit.
import { useState } from "react";
import { Button } from "../../kit/button/button";
import { Chip } from "../../kit/chip/chip";
import { confirm } from "../../kit/confirm/confirm-store";
import { Field } from "../../kit/field/field";
import { useMembers } from "../../kit/hooks";
import { IconButton } from "../../kit/icon-button/icon-button";
import { icons } from "../../kit/icons";
import { Sheet } from "../../kit/sheet/sheet";
import { useAction } from "../../kit/use-action";
import { errText } from "../../lib/errors";
import type { Record, RecordData } from "../../lib/model";
import { deleteRecord, saveRecord } from "../../lib/records";
import { toast } from "../../lib/store";
import {
  draftOf,
  draftReady,
  eventData,
  NOTES_MAX,
  reminderOptions,
  repeatOptions,
  TITLE_MAX,
  WHERE_MAX,
  type EventDraft,
} from "./calendar-view";

/**
 * The rest of the organiser opens the editor through these props: `rec` makes it an edit,
 * `initial` pre-fills a new event, and neither gives a blank one on `day`.
 */
export interface EventSheetProps {
  open: boolean;
  /**
   * Runs after a successful save or delete, and when the sheet itself asks to close. The owner
   * must then set `open` to false, since nothing here hides the sheet.
   */
  onClose: () => void;
  /** The date of a new event when nothing else gives one. */
  day: string;
  rec?: Record | null;
  /**
   * Read only when `rec` has no data. Its presence also changes the sheet title to "Add to
   * calendar".
   */
  initial?: { title?: string; date?: string; time?: string };
  /**
   * Called after a successful save and before `onClose`, with the data built from the draft rather
   * than data read back from the records. A delete does not call it.
   */
  onSaved?: (id: string, data: RecordData) => void;
}

/**
 * Mounting the editor only while open is what resets it: each opening runs its state initialisers
 * again, so a draft left unsaved is gone the next time. Keeping the editor mounted and merely
 * hidden would bring back old fields.
 */
export function EventSheet(props: EventSheetProps) {
  if (!props.open) return null;
  return <EventEditor {...props} />;
}

/**
 * Asks only while the permission is still "default", so a person who has already granted or
 * refused is not asked again. The answer is not awaited, which lets the sheet close while the
 * browser's question is still showing. Promise.resolve also covers hosts that return nothing, and
 * both a throw and a rejection are swallowed because the event is already saved by then.
 */
function askNotificationsOnce(): void {
  if (typeof Notification === "undefined" || Notification.permission !== "default") return;
  try {
    void Promise.resolve(Notification.requestPermission()).catch(() => undefined);
  } catch {
    // An old host without the promise form; the answer is not needed.
  }
}

function EventEditor({ onClose, day, rec, initial, onSaved }: EventSheetProps) {
  const members = useMembers();
  // The initialiser runs once per opening, so a newer `rec` arriving while the sheet is open does
  // not overwrite what the person is typing. Stored data wins over `initial`.
  const [draft, setDraft] = useState<EventDraft>(() => draftOf(rec?.data ?? (initial as RecordData | undefined), day));
  // The event as the sheet opened it. A save writes the sheet's whole data, so any other field goes;
  // only what changed since the sheet opened goes over a newer version.
  const [opened] = useState(() => (rec?.data ? { ...rec.data } : null));
  // Merges into the latest draft rather than the one of this render, so two calls in a row both
  // keep their fields.
  const set = (fields: Partial<EventDraft>) => setDraft((d) => ({ ...d, ...fields }));
  const editing = !!rec;

  // A failure shows as a bad toast; the sheet stays open with every field.
  const save = useAction(async () => {
    const data = eventData(draft);
    try {
      // An edit passes the record's id and the data as opened, the base against which changes are
      // told apart. A new event passes neither.
      const id = await saveRecord("event", data, rec ? { id: rec.id, base: opened } : {});
      onSaved?.(id, data);
    } catch (e) {
      toast(errText(e), true);
      // Thrown again after the toast so that useAction sees the failure; swallowing it here would
      // make a failed save look like a finished one, and `submit` could close the sheet.
      throw e;
    }
    // Reached only after a successful save. The test is against undefined because 0 is a real
    // reminder, the one buildReminders words as "Starting now".
    if (data.remind !== undefined) askNotificationsOnce();
  });
  const submit = async () => {
    if (await save.run()) onClose();
  };

  const remove = async () => {
    if (!rec) return;
    // Looks at the stored event, not the draft: choosing a repeat without saving it does not add
    // the warning about repeats.
    const repeats = typeof rec.data?.repeat === "string" && rec.data.repeat !== "none";
    const yes = await confirm({
      title: "Delete this event?",
      ...(repeats ? { text: "Every repeat of it is removed." } : {}),
      ok: "Delete",
      danger: true,
    });
    if (!yes) return;
    // The sheet closes only once the delete has succeeded; a failure shows a toast and leaves the
    // draft in place.
    try {
      await deleteRecord(rec.id);
      onClose();
    } catch (e) {
      toast(errText(e), true);
    }
  };

  const title = editing ? "Edit event" : initial ? "Add to calendar" : "New event";
  // Removes the id if present, otherwise appends it: with a and b chosen, tapping a leaves b, and
  // tapping a again gives b, a. An empty list is valid and means everyone, as buildReminders then
  // skips nobody.
  const toggleWho = (id: string) =>
    set({ who: draft.who.includes(id) ? draft.who.filter((w) => w !== id) : [...draft.who, id] });

  // The end time field shows only with a start time. Clearing the start hides it but leaves
  // `endTime` in the draft, and expandOccurrences likewise gives an end time only together with a
  // start.
  return (
    <Sheet
      open
      onClose={onClose}
      title={title}
      footer={
        <div className="event-sheet-foot">
          {editing && <IconButton label="Delete event" icon={icons.remove} onClick={() => void remove()} />}
          <Button variant="primary" block loading={save.busy} disabled={!draftReady(draft)} onClick={() => void submit()}>
            {editing ? "Save" : "Add to calendar"}
          </Button>
        </div>
      }
    >
      <div className="event-sheet">
        <Field label="What">
          <input
            value={draft.title}
            maxLength={TITLE_MAX}
            placeholder="Soccer practice, dentist, date night…"
            autoFocus={!editing}
            onChange={(e) => set({ title: e.target.value })}
          />
        </Field>
        <div className="event-sheet-when">
          <Field label="Date">
            <input type="date" value={draft.date} onChange={(e) => set({ date: e.target.value })} />
          </Field>
          <Field label="Starts">
            <input type="time" value={draft.time} onChange={(e) => set({ time: e.target.value })} />
          </Field>
          {draft.time && (
            <Field label="Ends">
              <input type="time" value={draft.endTime} onChange={(e) => set({ endTime: e.target.value })} />
            </Field>
          )}
        </div>
        <div className="field" role="group" aria-labelledby="event-repeats">
          <span className="field-label" id="event-repeats">
            Repeats
          </span>
          <div className="event-sheet-chips">
            {repeatOptions.map((o) => (
              <Chip key={o.id} on={draft.repeat === o.id} onClick={() => set({ repeat: o.id })}>
                {o.label}
              </Chip>
            ))}
          </div>
        </div>
        <div className="field" role="group" aria-labelledby="event-who">
          <span className="field-label" id="event-who">
            Who's going
          </span>
          <div className="event-sheet-chips">
            {members.map((m) => (
              <Chip key={m.userId} on={draft.who.includes(m.userId)} onClick={() => toggleWho(m.userId)}>
                {m.isMe ? "Me" : m.name}
              </Chip>
            ))}
          </div>
          <span className="field-hint">Leave empty for the whole family. Only the people chosen get reminders.</span>
        </div>
        <Field label="Reminder">
          <select value={draft.reminder} onChange={(e) => set({ reminder: e.target.value })}>
            {reminderOptions.map((o) => (
              <option key={o.id} value={o.id}>
                {o.label}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Where (optional)">
          <input value={draft.where} maxLength={WHERE_MAX} onChange={(e) => set({ where: e.target.value })} />
        </Field>
        <Field label="Notes (optional)">
          <textarea rows={2} value={draft.notes} maxLength={NOTES_MAX} onChange={(e) => set({ notes: e.target.value })} />
        </Field>
      </div>
    </Sheet>
  );
}
