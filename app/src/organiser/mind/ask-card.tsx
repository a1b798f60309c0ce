// One ask: who asked and when, what for, its state, and the step each member may take on it.
import { Fragment, useMemo, useState } from "react";
import { useNavigate } from "react-router";
import { Avatar } from "../../kit/avatar/avatar";
import { Button } from "../../kit/button/button";
import { confirm } from "../../kit/confirm/confirm-store";
import { useBudget, useMembers, useNow } from "../../kit/hooks";
import { icons } from "../../kit/icons";
import { formatMoney } from "../../kit/money";
import { timeAgo } from "../../lib/dates";
import { errText } from "../../lib/errors";
import { kindData, nameOf, type Record } from "../../lib/model";
import { toast, useStore } from "../../lib/store";
import { ListPickerSheet } from "../lists/list-picker-sheet";
import { askActions, askCost, askQuote, askStatusLabel, askTitle, askTone, helpKind, type AskAction } from "./mind";
import { handleAsk, markAskDone, putAskOnList, removeRecord, takeAsk, talkAboutAsk } from "./mind-ops";
import "./mind.css";

export interface AskCardProps {
  rec: Record;
}

/**
 * The card's own state is only the running step and whether the list chooser is open. Status, tone
 * and buttons are worked out from `rec`, so the result of a step shows when a changed record is
 * passed in.
 */
export function AskCard({ rec }: AskCardProps) {
  const ask = useMemo(() => kindData("ask", rec.data), [rec.data]);
  const me = useStore((s) => s.userId);
  const records = useStore((s) => s.records);
  const members = useMembers();
  const { budget } = useBudget();
  const now = useNow(60_000);
  const navigate = useNavigate();
  // One value does two jobs: anything but null locks all the buttons, and the action it names
  // picks the one that shows as loading.
  const [busy, setBusy] = useState<AskAction | null>(null);
  const [picking, setPicking] = useState(false);

  const author = members.find((m) => m.userId === rec.authorId) ?? null;
  // My own member entry is skipped, so my name, like that of someone who is not among the members,
  // comes from the records through `nameOf`.
  const nameFor = (userId: string) => members.find((m) => m.userId === userId && !m.isMe)?.name ?? nameOf(userId, records);
  const mine = rec.authorId === me;
  // Null means there is no cost to show, and the badge is left out. A price of 4, a quantity of 2
  // and a 7.5 % tax rate show as $8.60.
  const cost = askCost(ask, budget.taxRate);
  const quote = askQuote(ask);
  const tone = askTone(ask);
  const actions = askActions(ask, rec.authorId, me);

  // Runs one step at a time and turns a failure into a bad toast. It swallows the error after
  // that, so callers can drop the promise with `void`, and code that must run only on success
  // belongs inside `work`.
  const step = async (action: AskAction, work: () => Promise<void>) => {
    if (busy) return;
    setBusy(action);
    try {
      await work();
    } catch (error) {
      toast(errText(error), true);
    } finally {
      // Runs after a failure too, so the buttons unlock and the step can be tried again.
      setBusy(null);
    }
  };

  const talk = () =>
    step("talk", async () => {
      // There are two kinds of failure here. A throw lands in `step` and the card stays put; a
      // returned `patchError` means only the marking of the ask failed, so it is shown and the
      // chat still opens.
      const { patchError } = await talkAboutAsk(rec);
      if (patchError) toast(errText(patchError), true);
      navigate("/chat");
    });
  const remove = async () => {
    // The question is asked before `step` starts, so the buttons are not locked while the dialog
    // is open and a refusal changes nothing.
    const yes = await confirm({ title: "Take this back?", text: "It disappears for everyone.", ok: "Remove", danger: true });
    if (yes) await step("remove", () => removeRecord(rec));
  };
  const pick = (listId: string) => {
    // The chooser closes before the work begins. If the work fails, the member has to open it
    // again to retry.
    setPicking(false);
    void step("addToList", async () => {
      await putAskOnList(rec, listId);
      toast("Added to the list");
    });
  };

  const button = (action: AskAction) => {
    const common = { size: "sm" as const, loading: busy === action, disabled: busy !== null };
    // Each action that `askActions` can return needs a case here; one without a case would leave
    // no button in the row.
    switch (action) {
      case "gotIt":
        return (
          <Button {...common} variant="primary" onClick={() => void step("gotIt", () => takeAsk(rec))}>
            I've got it
          </Button>
        );
      case "talk":
        return (
          <Button {...common} icon={icons.chat} onClick={() => void talk()}>
            Let's talk
          </Button>
        );
      // This only opens the chooser. Nothing is written or locked until a list is picked.
      case "addToList":
        return (
          <Button {...common} icon={icons.lists} onClick={() => setPicking(true)}>
            Add to list
          </Button>
        );
      case "markDone":
        return (
          <Button {...common} variant="primary" onClick={() => void step("markDone", () => markAskDone(rec))}>
            Mark done
          </Button>
        );
      case "handled":
        return (
          <Button {...common} variant="soft" tone="sage" onClick={() => void step("handled", () => handleAsk(rec))}>
            It's handled
          </Button>
        );
      case "remove":
        return (
          <Button {...common} variant="ghost" onClick={() => void remove()}>
            Remove
          </Button>
        );
    }
  };

  return (
    <article className="card ask-card" data-tone={tone} aria-label={`${mine ? "You" : nameFor(rec.authorId)} asked: ${askTitle(ask)}`}>
      <div className="mind-card-top">
        <Avatar id={rec.authorId} profile={author?.profile} size={36} />
        <div className="grow">
          <p className="mind-byline small">
            {mine ? "You asked" : `${nameFor(rec.authorId)} asked`} · {timeAgo(rec.createdAt, now)}
          </p>
          <p className="ask-thing">
            <span aria-hidden="true">{helpKind(ask.help).emoji}</span> {askTitle(ask)}
          </p>
          {quote && <p className="ask-quote">“{quote}”</p>}
        </div>
      </div>
      <ul className="ask-badges" aria-label="About this ask">
        <li className="mind-badge" data-tone={tone}>
          {askStatusLabel(ask, me, nameFor)}
        </li>
        {cost !== null && <li className="mind-badge">{formatMoney(cost)}</li>}
        {ask.listItem && (
          <li className="mind-badge">
            <icons.lists size={14} aria-hidden="true" /> On a list
          </li>
        )}
      </ul>
      {actions.length > 0 && <div className="ask-actions">{actions.map((action) => (
            <Fragment key={action}>{button(action)}</Fragment>
          ))}</div>}
      <ListPickerSheet open={picking} onClose={() => setPicking(false)} onPick={pick} />
    </article>
  );
}
