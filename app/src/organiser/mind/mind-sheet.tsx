// The three-step sheet for one typed thought: is it a need (then the ask form), or a thought to
// share or keep private. Each save keeps the sheet on its step with everything entered if it fails.
import { useId, useMemo, useRef, useState, type ReactNode } from "react";
import { Link } from "react-router";
import { budgetSummary, plannedSpending, type Budget } from "../../kit/budget";
import { Button } from "../../kit/button/button";
import { Chip } from "../../kit/chip/chip";
import { Field } from "../../kit/field/field";
import { useAskAudience, useBudget, useIsAdult } from "../../kit/hooks";
import { MoneyInput } from "../../kit/money-input/money-input";
import { formatMoney, priceWithTax } from "../../kit/money";
import { Segmented } from "../../kit/segmented/segmented";
import { Sheet } from "../../kit/sheet/sheet";
import { Switch } from "../../kit/switch/switch";
import { errText } from "../../lib/errors";
import { toast, useStore } from "../../lib/store";
import { classifyNeed } from "../classifier/classify-need";
import { draftFrom, helpKinds, leavesLine, showsPrice, THING_FIELD_MAX, urgencyLabels, urgencyOptions, type AskDraft } from "./mind";
import { keepNote, sendAsk, shareThought } from "./mind-ops";
import "./mind.css";

export interface MindSheetProps {
  /**
   * The text as typed, outer spaces included. The quote trims it for display, and the write
   * functions trim it again before saving.
   */
  text: string;
  onClose: () => void;
  /** Runs after a successful save. */
  onDone: () => void;
}

/**
 * Steps only move forward, from "first" to either "help" or "private". The sheet has no way back
 * except being mounted again.
 */
type Step = "first" | "help" | "private";
/**
 * Names the save in flight, so that only the pressed button shows as loading; null means idle.
 */
type Saving = "ask" | "thought" | "note" | null;

/**
 * Holds the step and the save in flight, and builds a title and a body for the current step. All
 * three kinds of save pass through run, which gives them the same guard, toasts and failure
 * handling.
 */
export function MindSheet({ text, onClose, onDone }: MindSheetProps) {
  // The one reading serves the whole sheet: it picks the first question, fills the ask form and
  // supplies the fallback for a blank thing.
  const reading = useMemo(() => classifyNeed(text), [text]);
  const audience = useAskAudience();
  const { budget } = useBudget();
  const label = audience.label;
  const [step, setStep] = useState<Step>("first");
  const [saving, setSaving] = useState<Saving>(null);
  // A ref changes at once, while the saving state shows only after a render. Two clicks before
  // that render would both pass a check on the state and save twice.
  const running = useRef(false);

  // Takes a save that resolves to its success toast. The toast and onDone follow only once it has
  // resolved; if it rejects, the error is shown and the step stays as it is.
  const run = async (which: Exclude<Saving, null>, save: () => Promise<string>) => {
    if (running.current) return;
    running.current = true;
    setSaving(which);
    try {
      const done = await save();
      toast(done);
      onDone();
    } catch (error) {
      toast(errText(error), true);
    } finally {
      // Released on success and failure alike, since a failed save would otherwise block the
      // retry.
      running.current = false;
      setSaving(null);
    }
  };
  const share = () =>
    run("thought", async () => {
      await shareThought(text);
      return `Shared with ${label}`;
    });
  // keepNote throws on blank text, and that message then reaches the user as a failure toast
  // through run.
  const keep = () =>
    run("note", async () => {
      await keepNote(text, "mind");
      return "Kept just for you 🔒";
    });

  // Disables every choice on the first and private steps during a save, so the step cannot change
  // under it.
  const busy = saving !== null;
  const quoted = (
    <p className="mind-quote">
      “{text.trim()}”
    </p>
  );

  // The title names the dialog on each step. The first and private steps also print it as their
  // heading, so both must come from this one value.
  let title: string;
  let body: ReactNode;
  switch (step) {
    case "first":
      title = reading.isNeed ? `Is this something ${label} can help you with?` : `Want ${label} to see this?`;
      body = (
        <div className="stack">
          {quoted}
          {!audience.hasPartner && (
            <p className="mind-banner" role="note">
              Your family member hasn't joined yet. <Link to="/invite">Invite them</Link> and anything you send will be waiting.
            </p>
          )}
          <h3 className="mind-step-heading">{title}</h3>
          {reading.isNeed ? (
            <div className="mind-choices">
              <Button variant="primary" block disabled={busy} onClick={() => setStep("help")}>
                Yes
              </Button>
              <Button block disabled={busy} onClick={() => setStep("private")}>
                No
              </Button>
            </div>
          ) : (
            <div className="mind-choices">
              <Button variant="primary" block loading={saving === "thought"} disabled={busy} onClick={share}>
                Share with {label}
              </Button>
              <Button block loading={saving === "note"} disabled={busy} onClick={keep}>
                Keep it just for me
              </Button>
              <Button variant="ghost" block disabled={busy} onClick={() => setStep("help")}>
                Actually, I could use some help
              </Button>
            </div>
          )}
        </div>
      );
      break;
    // Reached only by answering "No" to a text read as a need.
    case "private":
      title = `Okay. Keep it just for you, or let ${label} see it anyway?`;
      body = (
        <div className="stack">
          {quoted}
          <h3 className="mind-step-heading">{title}</h3>
          <div className="mind-choices">
            <Button variant="primary" block loading={saving === "note"} disabled={busy} onClick={keep}>
              Keep it private
            </Button>
            <Button block loading={saving === "thought"} disabled={busy} onClick={share}>
              Share so {label} knows
            </Button>
          </div>
          <p className="mind-fine">Private notes are locked with a key only you have. Find them in Family → Just for me.</p>
        </div>
      );
      break;
    // A new start draft is built on each render here, but HelpStep uses it only when it mounts.
    // What was entered therefore survives the renders that a starting or failing save causes.
    case "help":
      title = `How can ${label} help?`;
      body = (
        <HelpStep
          start={draftFrom(text, reading)}
          label={label}
          budget={budget}
          saving={saving === "ask"}
          onSend={(draft) =>
            run("ask", async () => {
              // The reading's thing stands in when the field is left blank. The tax rate is not
              // saved with the ask; it only prices the push text.
              await sendAsk(draft, reading.thing, audience.people.map((p) => p.userId), budget.taxRate);
              return audience.hasPartner ? `Sent to ${label} 💌` : "Saved. It will be waiting when your family member joins.";
            })
          }
        />
      );
      break;
  }

  return (
    <Sheet
      open
      onClose={onClose}
      // Only the help step has a visible title; the others are named by their question.
      title={step === "help" ? title : <span className="visually-hidden">{title}</span>}
    >
      {body}
    </Sheet>
  );
}

interface HelpStepProps {
  /**
   * Initial values only: a later change of this prop does not reach the form.
   */
  start: AskDraft;
  label: string;
  budget: Budget;
  saving: boolean;
  onSend: (draft: AskDraft) => void;
}

/**
 * Owns the draft while it is edited and hands it over whole on Send. Trimming, the fallback thing
 * and dropping a talk's price are left to the saving side.
 */
function HelpStep({ start, label, budget, saving, onSend }: HelpStepProps) {
  const [draft, setDraft] = useState(start);
  // Merges into the latest draft rather than the rendered one, so two changes before a render do
  // not overwrite each other.
  const set = (fields: Partial<AskDraft>) => setDraft((d) => ({ ...d, ...fields }));
  const adult = useIsAdult();
  const records = useStore((s) => s.records);
  const kindsId = useId();
  const whenId = useId();
  // False for a kid whatever the budget holds, which keeps the "Leaves" line off their screen.
  const hasIncome = adult && budget.income.length > 0;
  // What remains of the budget before this ask, with spending already planned in the records taken
  // off. The 0 used without an income is never shown, because leaves is null in that case.
  const left = useMemo(
    () => (hasIncome ? budgetSummary(budget, plannedSpending(records, budget)).left : 0),
    [hasIncome, budget, records],
  );
  // Only hides the price fields. The draft keeps its price and tax choice, so they are back if
  // another kind of help that shows them is picked.
  const pricing = showsPrice(draft.help);
  // Always for a quantity of one. No price gives null and hides the cost card, whereas a price of
  // 0 is still a cost and shows it. At a 10 % rate, 40 becomes 44, or stays 40 with tax off.
  const cost = draft.price !== undefined ? priceWithTax(draft.price, 1, draft.taxable, budget.taxRate).total : null;
  // With 100 left, a cost of 44 leaves $56; a cost of 220 gives -$120 and sets over, which adds
  // the colour and the "(over budget)" note.
  const leaves = cost !== null && hasIncome ? leavesLine(left, cost) : null;

  return (
    <div className="stack mind-help">
      <Field label="What is it?">
        <input
          className="input"
          maxLength={THING_FIELD_MAX}
          value={draft.thing}
          onChange={(e) => set({ thing: e.target.value })}
        />
      </Field>
      <div className="field" role="group" aria-labelledby={kindsId}>
        <span className="field-label" id={kindsId}>
          They could…
        </span>
        <div className="mind-chips">
          {helpKinds.map((h) => (
            <Chip key={h.id} emoji={h.emoji} on={draft.help === h.id} onClick={() => set({ help: h.id })}>
              {h.label}
            </Chip>
          ))}
        </div>
      </div>
      {pricing && (
        <>
          <Field label="About how much?" hint="Optional">
            <MoneyInput value={draft.price} onChange={(price) => set({ price })} />
          </Field>
          <div className="mind-tax">
            <Switch on={draft.taxable} onChange={(taxable) => set({ taxable })} label="Add sales tax" />
            <span className="grow">
              Add sales tax <span className="faint">+ tax ({budget.taxRate}%)</span>
            </span>
          </div>
          {cost !== null && (
            <div className="mind-cost card">
              <p className="mind-cost-line">
                <span>Real cost</span> <strong>{formatMoney(cost)}</strong>
              </p>
              {leaves && (
                <p className="small muted">
                  Leaves <span className={leaves.over ? "mind-over" : undefined}>{leaves.amount}</span> of this month's budget
                  {leaves.over ? " (over budget)" : ""}.
                </p>
              )}
            </div>
          )}
        </>
      )}
      <div className="field" role="group" aria-labelledby={whenId}>
        <span className="field-label" id={whenId}>
          When?
        </span>
        <Segmented value={draft.urgency} options={urgencyOptions.map((id) => ({ id, label: urgencyLabels[id] }))} onChange={(urgency) => set({ urgency })} />
      </div>
      <Button variant="primary" size="lg" block loading={saving} onClick={() => onSend(draft)}>
        Send to {label}
      </Button>
    </div>
  );
}
