// A new plan, or a plan's details: type, title, emoji, place, dates and people.
import { useRef, useState } from "react";
import { useNavigate } from "react-router";
import { Button } from "../../kit/button/button";
import { Chip } from "../../kit/chip/chip";
import { Field } from "../../kit/field/field";
import { Sheet } from "../../kit/sheet/sheet";
import { useAction } from "../../kit/use-action";
import { today } from "../../lib/dates";
import { errText } from "../../lib/errors";
import type { Record } from "../../lib/model";
import { kindData } from "../../lib/model";
import { saveRecord } from "../../lib/records";
import { toast } from "../../lib/store";
import {
  hasPlace,
  peopleFromText,
  planEmojis,
  planSheetData,
  planTypes,
  titlePlaceholder,
  withStart,
  withType,
  type PlanSheetValues,
} from "./plans";
import "./plans.css";

/**
 * Holds a plan's details as form values until the person saves, for a new plan and an existing one
 * alike. `startValues` fills the form, the fields change the values through `set`, `withType` or
 * `withStart`, and `planSheetData` turns them into record data for `saveRecord`. After a
 * successful save the sheet closes, and a new plan is opened on its own page. After a failed one
 * it stays open with what was typed.
 */
export interface PlanSheetProps {
  rec?: Record | null;
  onClose: () => void;
}

/**
 * The text and date inputs are controlled, so a missing place or date becomes "" here. A new plan
 * starts as a trip for 2 with no title or dates.
 */
function startValues(rec: Record | null | undefined): PlanSheetValues {
  if (!rec) return { type: "trip", title: "", emoji: "✈️", where: "", start: "", end: "", travelers: 2 };
  const plan = kindData("plan", rec.data);
  return {
    type: plan.type,
    title: plan.title,
    emoji: plan.emoji,
    where: plan.where ?? "",
    start: plan.start ?? "",
    end: plan.end ?? "",
    travelers: plan.travelers,
  };
}

/** Creates a plan (no `rec`) or edits its details; always open while shown. */
export function PlanSheet({ rec, onClose }: PlanSheetProps) {
  const navigate = useNavigate();
  // Filled once, on mount: a change to the record while the sheet is open doesn't replace what is
  // being typed.
  const [values, setValues] = useState(() => startValues(rec));
  // The plan as the sheet opened it: a save changes only the fields the person changed since.
  const [opened] = useState(() => (rec ? planSheetData(rec.data ?? null, startValues(rec)) : null));
  // Merges into the latest values, not those of this render, so two changes in a row don't undo
  // each other.
  const set = (fields: Partial<PlanSheetValues>) => setValues((v) => ({ ...v, ...fields }));
  const editing = !!rec;
  const now = today();
  const trip = values.type === "trip";

  // Carries the new record's id from the action to `submit`, which uses `run()` just to tell
  // success from failure. A ref is readable right after the await, where state would still show
  // the old render's value.
  const savedId = useRef<string | null>(null);
  const save = useAction(async () => {
    try {
      // `opened` went through `planSheetData` just as the new data does, so the two have the same
      // shape and a field nobody touched compares as unchanged. A new plan has no base and is
      // created visible to the family.
      savedId.current = await saveRecord("plan", planSheetData(rec?.data ?? null, values), rec ? { id: rec.id, base: opened } : { visibility: "family" });
    } catch (error) {
      toast(errText(error), true);
      // Thrown again after the toast so that the action counts as failed. If it were swallowed,
      // `submit` would go on to close the sheet and the typed values would be lost.
      throw error;
    }
  });

  // Closing waits for the save. An edited plan then stays on the page it was opened from, while a
  // new one moves to `/plans/` plus the saved id.
  const submit = async () => {
    if (!(await save.run())) return;
    onClose();
    if (!editing && savedId.current) navigate(`/plans/${savedId.current}`);
  };

  return (
    <Sheet
      open
      onClose={onClose}
      title={editing ? "Edit plan" : "New plan"}
      footer={
        <Button variant="primary" block loading={save.busy} onClick={() => void submit()}>
          {editing ? "Save" : "Create"}
        </Button>
      }
    >
      <div className="stack plan-sheet">
        <div className="plan-chips" role="group" aria-label="Kind of plan">
          {planTypes.map((t) => (
            <Chip
              key={t.id}
              emoji={t.emoji}
              on={values.type === t.id}
              onClick={() => setValues((v) => withType(v, t.id, editing))}
            >
              {t.label}
            </Chip>
          ))}
        </div>
        <Field label="What's the plan?">
          <input autoFocus placeholder={titlePlaceholder(values.type)} value={values.title} onChange={(e) => set({ title: e.target.value })} />
        </Field>
        <div className="plan-emojis" role="group" aria-label="Emoji">
          {planEmojis.map((emoji) => (
            <Chip key={emoji} label={emoji} on={values.emoji === emoji} onClick={() => set({ emoji })}>
              <span aria-hidden="true">{emoji}</span>
            </Chip>
          ))}
        </div>
        {hasPlace(values.type) && (
          <Field label="Where">
            <input placeholder="St. Augustine, FL" value={values.where} onChange={(e) => set({ where: e.target.value })} />
          </Field>
        )}
        <div className="plan-sheet-pair">
          <Field label={trip ? "Leave" : "Date"}>
            <input type="date" min={now} value={values.start} onChange={(e) => setValues((v) => withStart(v, e.target.value))} />
          </Field>
          {trip && (
            <Field label="Come back">
              <input type="date" min={values.start || now} value={values.end} onChange={(e) => set({ end: e.target.value })} />
            </Field>
          )}
        </div>
        <Field label={trip ? "How many people are going?" : "People"}>
          <input
            inputMode="numeric"
            value={String(values.travelers)}
            onFocus={(e) => e.target.select()}
            onChange={(e) => set({ travelers: peopleFromText(e.target.value) })}
          />
        </Field>
      </div>
    </Sheet>
  );
}
