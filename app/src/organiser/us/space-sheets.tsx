// The couple space's four sheets: asking for space, taking the kids, the weekly check-in and a
// thank-you note. Each sends one payload to the partner through `onSend`; a failure shows as a bad
// toast and the sheet stays open with everything typed.
import { useId, useRef, useState, type ReactNode } from "react";
import { Button } from "../../kit/button/button";
import { Chip } from "../../kit/chip/chip";
import { Field } from "../../kit/field/field";
import { Sheet } from "../../kit/sheet/sheet";
import { useAction } from "../../kit/use-action";
import type { PrivatePayload } from "../../lib/conversations";
import { errText } from "../../lib/errors";
import { saveRecord } from "../../lib/records";
import { toast, useStore } from "../../lib/store";
import {
  checkInPayload,
  CHECKIN_MAX,
  coverEvent,
  coverMessage,
  coverReady,
  isClock,
  SPACE_NOTE_MAX,
  spacePayload,
  thanksPayload,
  THANKS_MAX,
  type DayOffset,
} from "./us-view";

export interface SpaceSheetProps {
  partnerName: string;
  onClose: () => void;
  /**
   * Must reject when sending fails: the rejection is what triggers the error toast and keeps the
   * sheet open.
   */
  onSend: (payload: PrivatePayload) => Promise<void>;
}

/** Runs a send; a failure becomes a bad toast and leaves the sheet as it was. */
function useSend(work: () => Promise<void>) {
  return useAction(async () => {
    try {
      await work();
    } catch (error) {
      toast(errText(error), true);
      // Thrown again so the action counts as failed. The buttons close the sheet only when `run()`
      // resolves to a truthy value, so swallowing the error here would let a failed send look like
      // a success.
      throw error;
    }
  });
}

/**
 * Holds no state of its own: the caller keeps the offset, where 0 is today and 1 is tomorrow.
 */
function DayChips({ label, value, onChange }: { label: string; value: DayOffset; onChange: (d: DayOffset) => void }) {
  // Ties the visible label to the group for screen readers, with an id that stays unique when
  // several are on the page.
  const id = useId();
  return (
    <div className="field" role="group" aria-labelledby={id}>
      <span className="field-label" id={id}>
        {label}
      </span>
      <div className="us-chips">
        <Chip on={value === 0} onClick={() => onChange(0)}>
          Today
        </Chip>
        <Chip on={value === 1} onClick={() => onChange(1)}>
          Tomorrow
        </Chip>
      </div>
    </div>
  );
}

function Intro({ children }: { children: ReactNode }) {
  return <p className="us-sheet-intro">{children}</p>;
}

export function AskForSpaceSheet({ partnerName, onClose, onSend }: SpaceSheetProps) {
  const [day, setDay] = useState<DayOffset>(0);
  const [time, setTime] = useState("20:00");
  const [note, setNote] = useState("");
  // A cleared time input yields an empty string, which fails this check, disables the button and
  // shows the field's error.
  const timeOk = isClock(time);
  const send = useSend(async () => {
    // Awaited before the toast, so the confirmation appears only after the message has gone out.
    await onSend(spacePayload(day, time, note));
    toast(`Let ${partnerName} know`);
  });
  return (
    <Sheet
      open
      onClose={onClose}
      title="Ask for some space"
      footer={
        <Button variant="primary" block loading={send.busy} disabled={!timeOk} onClick={() => void send.run().then((ok) => ok && onClose())}>
          Send to {partnerName}
        </Button>
      }
    >
      <div className="us-sheet">
        <Intro>
          Going quiet can feel like being shut out. This tells {partnerName} you need time, not distance, and when you’ll talk.
        </Intro>
        <DayChips label="Let’s talk" value={day} onChange={setDay} />
        <Field error={timeOk ? null : "Pick a time to talk."}>
          <input type="time" aria-label="Time to talk" value={time} required onChange={(e) => setTime(e.target.value)} />
        </Field>
        <Field label="Anything you want to add? (optional)">
          <input value={note} maxLength={SPACE_NOTE_MAX} placeholder="I just need to decompress after work" onChange={(e) => setNote(e.target.value)} />
        </Field>
      </div>
    </Sheet>
  );
}

export interface KidsCoverSheetProps extends SpaceSheetProps {
  partnerId: string;
}

export function KidsCoverSheet({ partnerName, partnerId, onClose, onSend }: KidsCoverSheetProps) {
  const me = useStore((s) => s.userId);
  const [day, setDay] = useState<DayOffset>(0);
  const [from, setFrom] = useState("19:00");
  const [until, setUntil] = useState("20:00");
  // The event saved by an earlier press whose message then failed: a retry saves over it instead
  // of putting a second one on the calendar.
  const savedEvent = useRef<string | null>(null);
  // Rebuilt on each render and used for the readiness check, the event and the message, so all
  // three describe the same day and times.
  const cover = { offset: day, from, until };
  // The event needs the user's id as well as valid times, so the button stays disabled while `me`
  // is null.
  const ready = coverReady(cover) && me !== null;
  const send = useSend(async () => {
    if (!me) return;
    // The event is saved first because the message carries its id. On a first press the id is
    // undefined and the save returns, say, "ev1"; if the message then fails, the next press passes
    // "ev1" and overwrites that event with the times now chosen.
    const id = await saveRecord("event", coverEvent(cover, partnerName, me, partnerId), {
      id: savedEvent.current ?? undefined,
      visibility: "family",
    });
    // Must be stored before the send, since a rejected `onSend` skips everything after it and the
    // retry would then create a second event. A ref is enough because nothing on screen depends on
    // it.
    savedEvent.current = id;
    await onSend(coverMessage(cover, partnerName, id));
    toast("Added to the calendar for you both");
  });
  // Separates the two reasons for a disabled button: 19:00 with an empty end asks for both times,
  // while 20:00 to 19:30 says the end must come later.
  const timesOk = isClock(from) && isClock(until);
  return (
    <Sheet
      open
      onClose={onClose}
      title="I’ve got the kids"
      footer={
        <Button variant="primary" block loading={send.busy} disabled={!ready} onClick={() => void send.run().then((ok) => ok && onClose())}>
          Give {partnerName} this time
        </Button>
      }
    >
      <div className="us-sheet">
        <Intro>
          Make real room for {partnerName} to rest or do something for themselves. It goes on the calendar for both of you, with a
          reminder.
        </Intro>
        <DayChips label="When" value={day} onChange={setDay} />
        <div className="us-times">
          <Field label="From">
            <input type="time" value={from} required onChange={(e) => setFrom(e.target.value)} />
          </Field>
          <Field label="Until">
            <input type="time" value={until} required onChange={(e) => setUntil(e.target.value)} />
          </Field>
        </div>
        {!timesOk ? (
          <p className="us-sheet-note" role="alert">
            Pick both times.
          </p>
        ) : !coverReady(cover) ? (
          <p className="us-sheet-note">“Until” needs to be after “From”.</p>
        ) : null}
      </div>
    </Sheet>
  );
}

export function WeeklyCheckInSheet({ partnerName, onClose, onSend }: SpaceSheetProps) {
  const [well, setWell] = useState("");
  const [hard, setHard] = useState("");
  const [need, setNeed] = useState("");
  // Falsy until at least one question is answered, which keeps the button disabled. With only "
  // mornings " under what was hard, it becomes a check-in holding just `hard: "mornings"`.
  const payload = checkInPayload(well, hard, need);
  const send = useSend(async () => {
    // The disabled button already prevents an empty send; this check also narrows the type for
    // `onSend`.
    if (!payload) return;
    await onSend(payload);
    toast(`Shared with ${partnerName}`);
  });
  // A plain function called during render, not a component. A component defined in here would be a
  // new type on each render, so React would remount the textarea and it would lose focus at every
  // keystroke.
  const area = (label: string, value: string, set: (v: string) => void) => (
    <Field label={label}>
      <textarea rows={2} maxLength={CHECKIN_MAX} value={value} onChange={(e) => set(e.target.value)} />
    </Field>
  );
  return (
    <Sheet
      open
      onClose={onClose}
      title="Weekly check-in"
      footer={
        <Button variant="primary" block loading={send.busy} disabled={!payload} onClick={() => void send.run().then((ok) => ok && onClose())}>
          Share with {partnerName}
        </Button>
      }
    >
      <div className="us-sheet">
        <Intro>A few minutes once a week, so small things don’t pile up. Answer what you like.</Intro>
        {area("What went well this week?", well, setWell)}
        {area("What was hard?", hard, setHard)}
        {area("One thing I need from you this week", need, setNeed)}
      </div>
    </Sheet>
  );
}

export interface ThanksSheetProps extends SpaceSheetProps {
  text: string;
  /**
   * Called for each edit and once more with an empty string after a successful send, so the owner
   * must store whatever it is given.
   */
  onText: (text: string) => void;
}

/** The thank-you note; its text lives in the screen, so closing and reopening keeps a draft. */
export function ThanksSheet({ partnerName, onClose, onSend, text, onText }: ThanksSheetProps) {
  // Derived from the caller's text on each render, so the button follows the draft, including one
  // kept from an earlier opening.
  const payload = thanksPayload(text);
  const send = useSend(async () => {
    if (!payload) return;
    await onSend(payload);
    // Clears the draft only after the send has succeeded. Closing the sheet doesn't reset text
    // held by the caller, so without this the sent note would be there again at the next opening.
    onText("");
    toast(`Sent to ${partnerName} 💛`);
  });
  return (
    <Sheet
      open
      onClose={onClose}
      title={`Appreciate ${partnerName}`}
      footer={
        <Button variant="primary" block loading={send.busy} disabled={!payload} onClick={() => void send.run().then((ok) => ok && onClose())}>
          Send 💛
        </Button>
      }
    >
      <div className="us-sheet">
        <Field label="What do you appreciate?">
          <textarea
            rows={3}
            maxLength={THANKS_MAX}
            autoFocus
            value={text}
            placeholder="Thank you for handling bedtime last night. I noticed."
            onChange={(e) => onText(e.target.value)}
          />
        </Field>
      </div>
    </Sheet>
  );
}
