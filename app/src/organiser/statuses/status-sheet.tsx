/*
 * Lets a member set or clear their own status from a sheet. The form holds its own copy of emoji,
 * text and duration, seeded from the current status. Saving turns the chosen duration into an end
 * time and writes a family-visible record, reusing the latest record's id when there is one. A
 * clear goes down the same path with empty fields. The sheet closes only after the write succeeds;
 * a failure shows a toast and leaves the form as it was.
 */
import { useState } from "react";
import { Button } from "../../kit/button/button";
import { Chip } from "../../kit/chip/chip";
import { EmojiPicker } from "../../kit/emoji-picker/emoji-picker";
import { Sheet } from "../../kit/sheet/sheet";
import { errText } from "../../lib/errors";
import { saveRecord } from "../../lib/records";
import { toast } from "../../lib/store";
import {
  DEFAULT_STATUS_EMOJI,
  STATUS_TEXT_MAX,
  statusDurations,
  statusPresets,
  untilFor,
  type StatusData,
  type StatusDurationId,
} from "./statuses";
import "./statuses.css";

export interface StatusSheetProps {
  open: boolean;
  onClose: () => void;
  /** My active status, or nothing. */
  current: StatusData | null;
  /** My latest status record, written over. */
  recId: string | null;
}

/** Sets or clears my status; started afresh for each new status record of mine. */
export function StatusSheet(props: StatusSheetProps) {
  if (!props.open) return null;
  // A changed key makes React remount the form, so its initial state is read again from the new
  // `current`.
  return <OpenStatusSheet key={props.recId ?? ""} {...props} />;
}

function OpenStatusSheet({ onClose, current, recId }: StatusSheetProps) {
  // `||` rather than `??`, because a stored emoji can be an empty string, which must also fall
  // back to the default.
  const [emoji, setEmoji] = useState(current?.emoji || DEFAULT_STATUS_EMOJI);
  const [text, setText] = useState(current?.text ?? "");
  // The duration isn't read back from `current.until`: a status saved for four hours still reopens
  // with "today" selected.
  const [duration, setDuration] = useState<StatusDurationId>("today");
  const [picking, setPicking] = useState(false);
  const [saving, setSaving] = useState(false);

  const write = async (data: StatusData) => {
    setSaving(true);
    try {
      // The id is added only when a record exists, so a first status creates one and later ones
      // overwrite it.
      await saveRecord("status", { ...data }, { visibility: "family", ...(recId ? { id: recId } : {}) });
      onClose();
    } catch (error) {
      toast(errText(error), true);
    } finally {
      setSaving(false);
    }
  };
  const save = () => {
    // One clock reading serves both fields, so for "1h" `until` is exactly 3,600,000 ms after
    // `at`.
    const now = Date.now();
    void write({ emoji, text: text.trim(), until: untilFor(duration, now), at: now });
  };
  // `activeStatus` returns null when emoji and text are both empty, which is how this write hides
  // the status.
  const clear = () => void write({ emoji: "", text: "", until: null, at: Date.now() });

  return (
    <Sheet
      open
      onClose={onClose}
      title="Your status"
      footer={
        <>
          {current && (
            <Button variant="ghost" disabled={saving} onClick={clear}>
              Clear
            </Button>
          )}
          <Button variant="primary" loading={saving} disabled={text.trim() === ""} onClick={save}>
            Save
          </Button>
        </>
      }
    >
      <div className="status-entry">
        <button type="button" className="status-emoji" aria-label="Pick an emoji" aria-expanded={picking} onClick={() => setPicking((p) => !p)}>
          {emoji}
        </button>
        <input
          className="input"
          aria-label="What are you up to?"
          placeholder="What are you up to?"
          maxLength={STATUS_TEXT_MAX}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </div>
      {picking && (
        <EmojiPicker
          value={emoji}
          onChange={(e) => {
            setEmoji(e);
            setPicking(false);
          }}
        />
      )}
      <div className="status-presets" role="group" aria-label="Suggestions">
        {statusPresets.map((p) => (
          <Chip
            key={p.text}
            emoji={p.emoji}
            on={text === p.text}
            onClick={() => {
              // Sets both halves of the preset. The chip is highlighted by text alone, so a
              // different emoji keeps it lit, while editing the text turns it off.
              setEmoji(p.emoji);
              setText(p.text);
            }}
          >
            {p.text}
          </Chip>
        ))}
      </div>
      <div className="status-clear" role="group" aria-label="Clear after">
        <span className="field-label">Clear after</span>
        <div className="status-durations">
          {statusDurations.map((d) => (
            <Chip key={d.id} on={duration === d.id} onClick={() => setDuration(d.id)}>
              {d.label}
            </Chip>
          ))}
        </div>
      </div>
    </Sheet>
  );
}
