// One shared thought: others can love it (once), its author sees who did and can take it back.
import { useMemo, useState } from "react";
import { Avatar } from "../../kit/avatar/avatar";
import { Button } from "../../kit/button/button";
import { useMembers, useNow, useRecords } from "../../kit/hooks";
import { icons } from "../../kit/icons";
import { timeAgo } from "../../lib/dates";
import { errText } from "../../lib/errors";
import { kindData, nameOf, type Record } from "../../lib/model";
import { toast, useStore } from "../../lib/store";
import { lovesOf } from "./mind";
import { loveThought, removeRecord, unloveThought } from "./mind-ops";
import "./mind.css";

/**
 * Draws one thought record as a card whose buttons depend on whether the signed-in user wrote it.
 * The hearts are separate react records that point at the thought, so the card derives its names
 * and its loved state from the store on each render and keeps only a busy flag of its own. Clicks
 * go through one wrapper that runs the write and turns a failure into a toast.
 */
export interface ThoughtCardProps {
  rec: Record;
}

export function ThoughtCard({ rec }: ThoughtCardProps) {
  const me = useStore((s) => s.userId);
  const records = useStore((s) => s.records);
  const members = useMembers();
  const now = useNow(60_000);
  const reacts = useRecords("react");
  const loves = useMemo(() => lovesOf(rec.id, reacts), [rec.id, reacts]);
  const [busy, setBusy] = useState(false);

  const mine = rec.authorId === me;
  const author = members.find((m) => m.userId === rec.authorId) ?? null;
  // My own id skips the member list and goes to nameOf, as does the id of anyone no longer among
  // the members, so an old love still gets a label.
  const nameFor = (userId: string) => members.find((m) => m.userId === userId && !m.isMe)?.name ?? nameOf(userId, records);
  const myLove = loves.find((r) => r.authorId === me) ?? null;
  // The Set leaves one name per person: loves by A, B and A again show two names, in order of
  // first appearance.
  const lovers = [...new Set(loves.map((r) => r.authorId))].map(nameFor);
  const text = kindData("thought", rec.data).text;

  // Drops a click while an earlier write is pending. The finally clears the flag after a failure
  // too; otherwise the buttons would stay blocked until the card is remounted.
  const run = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      toast(errText(error), true);
    } finally {
      setBusy(false);
    }
  };

  return (
    <article className="card thought-card" data-tone="lav" aria-label={mine ? "You shared" : `On ${nameFor(rec.authorId)}'s mind`}>
      <div className="mind-card-top">
        <Avatar id={rec.authorId} profile={author?.profile} size={36} />
        <div className="grow">
          <p className="mind-byline small">
            {mine ? "You shared" : `On ${nameFor(rec.authorId)}'s mind`} · {timeAgo(rec.createdAt, now)}
          </p>
          <p className="thought-text">{text}</p>
        </div>
      </div>
      <div className="ask-actions">
        {mine ? (
          <>
            {lovers.length > 0 && <p className="thought-lovers small">❤️ {lovers.join(", ")}</p>}
            <Button size="sm" variant="ghost" disabled={busy} onClick={() => void run(() => removeRecord(rec))}>
              Remove
            </Button>
          </>
        ) : (
          <Button
            size="sm"
            variant={myLove ? "soft" : "default"}
            tone={myLove ? "rose" : undefined}
            icon={icons.love}
            loading={busy}
            onClick={() => void run(() => (myLove ? unloveThought(myLove) : loveThought(rec)))}
          >
            {myLove ? "Loved" : "Love"}
          </Button>
        )}
      </div>
    </article>
  );
}
