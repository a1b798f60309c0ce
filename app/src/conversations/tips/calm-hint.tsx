/*
 * Shows a wording tip that follows the typed text after a pause, and offers ready phrases for hard
 * conversations. In CalmHint the text goes through a timer to calmTipFor, and the result is
 * displayed only if tips are enabled and its rule is not the one the person hid. The on/off choice
 * lives in the prefs record, while the hidden rule is component state and is gone after an
 * unmount. The phrase sheet is separate and shares only the rules module.
 */
import { useCallback, useEffect, useState } from "react";
import { IconButton } from "../../kit/icon-button/icon-button";
import { icons } from "../../kit/icons";
import { usePrefs } from "../../kit/hooks";
import { Sheet } from "../../kit/sheet/sheet";
import { saveRecord } from "../../lib/records";
import { calmTipFor, hardMomentPhrases, type CalmRuleId, type CalmTip } from "./calm-rules";

/** The debounce before the tip follows the text. */
export const CALM_DELAY_MS = 600;

/** Whether my tips are on (unless my prefs say exactly false), and a setter that keeps my other prefs. */
export function useCalmTips(): [boolean, (on: boolean) => Promise<void>] {
  const { rec, prefs } = usePrefs();
  const enabled = prefs.calmTips !== false;
  const set = useCallback(
    async (on: boolean) => {
      // The id is passed only when a prefs record exists, so the save targets that record;
      // otherwise the options carry no id.
      await saveRecord("prefs", { ...prefs, calmTips: on }, { visibility: "private", ...(rec ? { id: rec.id } : {}) });
    },
    [rec, prefs],
  );
  return [enabled, set];
}

/** The quiet tip above a chat composer's text box. */
export function CalmHint({ text }: { text: string }) {
  const [enabled] = useCalmTips();
  const [shown, setShown] = useState<CalmTip | null>(null);
  // Holds a rule id rather than a text, so rewording the sentence does not bring the same tip
  // back.
  const [hidden, setHidden] = useState<CalmRuleId | null>(null);
  const blank = text.trim() === "";
  // Setting state during render makes React render again at once; the null check stops that from
  // looping.
  if (blank && hidden !== null) setHidden(null);

  useEffect(() => {
    // Each text change clears the pending timer first, so calmTipFor runs once per pause and not
    // per keystroke.
    const timer = setTimeout(() => setShown(calmTipFor(text)), CALM_DELAY_MS);
    return () => clearTimeout(timer);
  }, [text]);

  const tip = enabled && shown && shown.id !== hidden ? shown : null;
  // The status slot is rendered even without a tip, because screen readers may miss text in a live
  // region that is inserted together with its content.
  return (
    <div className="calm-hint-slot" role="status">
      {tip && (
        <div className="calm-hint">
          <icons.together className="calm-hint-icon" aria-hidden="true" />
          <p className="calm-hint-text">
            {tip.tip}
            {tip.try && (
              <>
                {" "}
                <span className="calm-hint-try">Try: {tip.try}</span>
              </>
            )}
          </p>
          <IconButton label="Hide this tip" icon={icons.close} size="sm" onClick={() => setHidden(tip.id)} />
        </div>
      )}
    </div>
  );
}

export interface HardMomentsSheetProps {
  open: boolean;
  onClose: () => void;
  onPick: (phrase: string) => void;
}

/** Ready phrases to start a hard conversation with. */
export function HardMomentsSheet({ open, onClose, onPick }: HardMomentsSheetProps) {
  return (
    <Sheet open={open} onClose={onClose} title="Words for hard moments">
      <p className="muted">Pick one to start your message, then make it your own.</p>
      {hardMomentPhrases.map((g) => (
        <section key={g.group} className="hard-moments-group" aria-label={g.group}>
          <h3 className="eyebrow">{g.group.toUpperCase()}</h3>
          {g.phrases.map((p) => (
            <button
              key={p}
              type="button"
              className="hard-moments-phrase"
              onClick={() => {
                // The phrase goes out first with its ___ blanks untouched, then the sheet asks to
                // be closed; open belongs to the parent.
                onPick(p);
                onClose();
              }}
            >
              {p}
            </button>
          ))}
        </section>
      ))}
    </Sheet>
  );
}
