// The home screen's box for whatever is on my mind. Nothing leaves the device until the sheet it
// opens has been answered; closing the sheet keeps the text.
import { useId, useMemo, useState, type KeyboardEvent } from "react";
import { Button } from "../../kit/button/button";
import { icons } from "../../kit/icons";
import { nameOf } from "../../lib/model";
import { useStore } from "../../lib/store";
import { mindHeading } from "./mind";
import { MindSheet } from "./mind-sheet";
import "./mind.css";

/**
 * The text is held here and not in the sheet, so it outlives a closed sheet.
 */
export function MindCard() {
  const userId = useStore((s) => s.userId);
  const records = useStore((s) => s.records);
  // Without a user id the heading is built from an empty name, with no lookup in the records.
  const heading = useMemo(() => mindHeading(userId ? nameOf(userId, records) : ""), [userId, records]);
  const [text, setText] = useState("");
  const [open, setOpen] = useState(false);
  // Each opening starts the sheet over.
  const [opening, setOpening] = useState(0);
  const headingId = useId();
  // Spaces and line breaks alone count as blank, but the text is handed to the sheet untrimmed.
  const blank = text.trim() === "";

  const next = () => {
    // The disabled button does not cover the keyboard shortcut, which calls this directly.
    if (blank) return;
    // The count is the sheet's key: the first opening mounts it under 1, the next under 2, so no
    // answers carry over.
    setOpening((n) => n + 1);
    setOpen(true);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter alone still starts a new line; only with Ctrl or Cmd does it go on.
    if (event.key === "Enter" && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      next();
    }
  };

  return (
    <section className="card mind-card" aria-labelledby={headingId}>
      <h2 className="mind-card-heading" id={headingId}>
        {heading}
      </h2>
      <textarea
        className="input mind-card-box"
        rows={2}
        aria-labelledby={headingId}
        placeholder="I don't have…  I need…  I've been thinking…"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={onKeyDown}
      />
      <div className="mind-card-foot">
        <span className="mind-card-lock small faint">
          <icons.locked size={14} aria-hidden="true" /> Only you see this until you choose
        </span>
        <Button variant="primary" size="sm" disabled={blank} onClick={next}>
          Next
        </Button>
      </div>
      {open && (
        <MindSheet
          key={opening}
          text={text}
          onClose={() => setOpen(false)}
          onDone={() => {
            // Finishing empties the box as well as closing the sheet, unlike `onClose`.
            setOpen(false);
            setText("");
          }}
        />
      )}
    </section>
  );
}
