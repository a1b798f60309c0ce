/*
 * Renders the check-ins as a row of buttons and sends the one pressed. A press stores its check-in
 * in state, which disables the whole row, then waits for sendCheckIn and reports the result as a
 * toast. The state is cleared last, so the row comes back after success and failure alike.
 */
import { useState } from "react";
import { joinClasses } from "../../kit/join-classes";
import { errText } from "../../lib/errors";
import { toast } from "../../lib/store";
import { checkInName, checkIns, sendCheckIn, sentText, type CheckIn } from "./check-ins";
import "./location.css";

export interface CheckInBarProps {
  /** A denser one-row look. */
  compact?: boolean;
}

/** One button per check-in; all of them wait while one is sending. */
export function CheckInBar({ compact }: CheckInBarProps) {
  // Holds the pressed check-in rather than a flag, because the label test compares it with each
  // item to decide which button reads "Sending…".
  const [sending, setSending] = useState<CheckIn | null>(null);
  const press = async (checkIn: CheckIn) => {
    if (sending) return;
    setSending(checkIn);
    try {
      await sendCheckIn(checkIn);
      toast(sentText(checkIn.text));
    } catch (error) {
      toast(errText(error), true);
    } finally {
      setSending(null);
    }
  };
  return (
    <div role="group" aria-label="Check in with your family" className={joinClasses("check-in-bar", compact && "is-compact")}>
      {checkIns.map((c) => (
        <button
          key={c.label}
          type="button"
          className="check-in"
          aria-label={checkInName(c)}
          disabled={sending !== null}
          onClick={() => void press(c)}
        >
          <span className="check-in-emoji" aria-hidden="true">
            {c.emoji}
          </span>
          <span className="check-in-label">{sending === c ? "Sending…" : c.label}</span>
        </button>
      ))}
    </div>
  );
}
