// Chores: one card per person with their chores to tick and the allowance they are owed. Grown-ups
// add, edit and delete chores and record payments; the one doing a chore ticks it.
import { useMemo, useState } from "react";
import { Avatar } from "../../kit/avatar/avatar";
import { Button } from "../../kit/button/button";
import { confirm } from "../../kit/confirm/confirm-store";
import { EmptyState } from "../../kit/empty-state/empty-state";
import { useIsAdult, useMembers, useRecords } from "../../kit/hooks";
import { IconButton } from "../../kit/icon-button/icon-button";
import { icons } from "../../kit/icons";
import type { MemberInfo } from "../../kit/members";
import { formatMoney } from "../../kit/money";
import { PageHead } from "../../kit/page-head/page-head";
import { today as todayText } from "../../lib/dates";
import { errText } from "../../lib/errors";
import { kindData, type Record } from "../../lib/model";
import { deleteRecord, saveRecord } from "../../lib/records";
import { sendPush } from "../../lib/push";
import { toast } from "../../lib/store";
import { ChoreSheet } from "./chore-sheet";
import { cardStatus, choreRepeatLabels, dollars, personCards, repeatOf, type ChoreRow, type PersonCard } from "./chores";
import { PayAllowanceSheet } from "./pay-allowance-sheet";
import { useAllowance } from "./use-allowance";
import "./chores.css";

/**
 * Null means the sheet is closed, and a null `rec` inside it means a new chore. `n` only matters
 * for a new chore, where it tells one opening from the next; editing passes 0 because the record's
 * id does that job.
 */
type Editor = { rec: Record | null; n: number } | null;

/**
 * Reads chores and ticks for the cards, and the earned and owed sums from useAllowance. Nothing
 * here copies records into state: ticking, paying or deleting writes a record, and the cards
 * follow when the hooks deliver the new lists.
 */
export function ChoresPage() {
  const adult = useIsAdult();
  const members = useMembers();
  const chores = useRecords("chore");
  const ticks = useRecords("chore_done");
  const allowance = useAllowance();
  const today = todayText();
  // `today` is text, so the memo compares it by value and the cards are worked out again once a
  // render sees a new date. Only `earned` goes in; what is owed also depends on payments and is
  // looked up per card.
  const cards = useMemo(() => personCards(chores, ticks, allowance.earned, members, today), [chores, ticks, allowance.earned, members, today]);
  const [editor, setEditor] = useState<Editor>(null);
  // Holds the person and not the sum, so the amount owed is read from the allowance at render
  // time.
  const [paying, setPaying] = useState<MemberInfo | null>(null);
  const [opened, setOpened] = useState(0);
  // `opened` keeps its old value for the rest of this call, so both setters work out the same next
  // number. The first new chore gets the sheet key `n-1`, the second `n-2`, and each starts with
  // fresh form state.
  const newChore = () => {
    setOpened(opened + 1);
    setEditor({ rec: null, n: opened + 1 });
  };
  // `every` is true for an empty list, so no chores at all and only archived chores both show the
  // empty state. Cards can still appear under it, because personCards keeps a person who has
  // earned something even without a chore to show.
  const none = chores.every((c) => c.data?.archived);

  return (
    <div className="page chores-page">
      <PageHead
        title="Chores"
        right={
          adult && (
            <Button variant="primary" size="sm" icon={icons.add} onClick={newChore}>
              Chore
            </Button>
          )
        }
      />
      {none && (
        <EmptyState
          icon={icons.chores}
          tone="sage"
          title="No chores yet"
          text={
            adult
              ? "Add chores for the kids (or anyone). Attach an allowance and it adds up as they tick them off."
              : "When a parent adds chores for you, they show up here."
          }
          action={
            adult && (
              <Button variant="primary" onClick={newChore}>
                Add a chore
              </Button>
            )
          }
        />
      )}
      <div className="chores-cards">
        {cards.map((card) => (
          <PersonChores
            key={card.member.userId}
            card={card}
            adult={adult}
            members={members}
            owed={allowance.owed(card.member.userId)}
            onEdit={(rec) => setEditor({ rec, n: 0 })}
            onPay={() => setPaying(card.member)}
          />
        ))}
      </div>
      <ChoreSheet
        key={editor ? (editor.rec ? `e-${editor.rec.id}` : `n-${editor.n}`) : "closed"}
        open={editor !== null}
        onClose={() => setEditor(null)}
        rec={editor?.rec ?? null}
      />
      {paying && <PayAllowanceSheet who={paying} owed={allowance.owed(paying.userId)} onClose={() => setPaying(null)} />}
    </div>
  );
}

/**
 * The owed block depends on what was ever earned, the Pay button on what is still open. With 5
 * earned and 5 paid, the card still shows a zero amount but offers no button. Grown-ups get no Pay
 * button on their own card.
 */
function PersonChores({
  card,
  adult,
  members,
  owed,
  onEdit,
  onPay,
}: {
  card: PersonCard;
  adult: boolean;
  members: readonly MemberInfo[];
  owed: number;
  onEdit: (rec: Record) => void;
  onPay: () => void;
}) {
  const { member } = card;
  const name = member.isMe ? "You" : member.name;
  const headingId = `chores-${member.userId}`;
  return (
    <section className="card chores-card" aria-labelledby={headingId}>
      <div className="chores-card-head">
        <Avatar id={member.userId} profile={member.profile} size={40} />
        <div className="chores-card-who">
          <h2 className="chores-card-name" id={headingId}>
            {name}
          </h2>
          <span className="chores-card-status">{cardStatus(card)}</span>
        </div>
        {card.earned > 0 && (
          <div className="chores-owed">
            <span className="chores-owed-label">Allowance owed</span>
            <span className="chores-owed-amount">{formatMoney(owed)}</span>
          </div>
        )}
        {adult && !member.isMe && owed > 0 && (
          <Button size="sm" variant="soft" icon={icons.pay} onClick={onPay}>
            Pay
          </Button>
        )}
      </div>
      {card.rows.length > 0 && (
        <ul className="chores-rows">
          {card.rows.map((row) => (
            <ChoreRowView key={row.chore.id} row={row} member={member} adult={adult} members={members} onEdit={onEdit} />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * The doer and grown-ups may use the tick box, while only grown-ups can open the editor or delete.
 * A row holds no done state of its own: it comes from the deciding tick that personCards found.
 */
function ChoreRowView({
  row,
  member,
  adult,
  members,
  onEdit,
}: {
  row: ChoreRow;
  member: MemberInfo;
  adult: boolean;
  members: readonly MemberInfo[];
  onEdit: (rec: Record) => void;
}) {
  const { chore, done, tick } = row;
  const { title, reward: given } = kindData("chore", chore.data);
  // A missing, negative or non-numeric reward becomes 0, which hides the amount both in the row
  // and in the push text.
  const reward = dollars(given);
  // May be undefined when the member list has no entry for me, so taking back a tick and sending
  // the push both check it first.
  const me = members.find((m) => m.isMe);
  const mine = member.isMe;
  const [busy, setBusy] = useState(false);

  const parts = [choreRepeatLabels.find((o) => o.id === repeatOf(chore))?.label ?? ""];
  if (reward > 0) parts.push(formatMoney(reward));
  // Names the ticker only when it is not the person the card belongs to. If mum ticks Kim's chore,
  // mum reads "ticked by You" and Kim reads mum's name; an author who is not in the member list
  // becomes "Family member".
  if (tick && tick.authorId !== member.userId) {
    const by = members.find((m) => m.userId === tick.authorId);
    parts.push(`ticked by ${by ? (by.isMe ? "You" : by.name) : "Family member"}`);
  }

  // Adds a tick, or takes back the one that made the chore done. allowanceOf pays for each tick
  // record, even two on the same day, so taps during a running save are dropped to avoid paying
  // twice.
  const toggle = async () => {
    if (busy) return;
    setBusy(true);
    try {
      if (done) {
        // Only my own tick can be taken back; someone else's stays.
        if (tick && me && tick.authorId === me.userId) await deleteRecord(tick.id);
        // Leaves without saving a second tick, also when the tick was someone else's. `finally`
        // still runs on this path and frees the row.
        return;
      }
      // The date is read at the tap and not taken from the last render, so a page left open past
      // midnight stamps the new day. `parentId` is the link by which decidingTick and allowanceOf
      // find the chore.
      await saveRecord("chore_done", { date: todayText() }, { parentId: chore.id });
      // Only a person ticking their own chore sends a push, and only after the save went through.
      // It is not awaited and its failure is swallowed, so a push problem neither keeps the row
      // busy nor looks like a failed tick.
      if (mine && me) {
        const text = `✅ ${title}${reward > 0 ? ` (+${formatMoney(reward)})` : ""}`;
        void sendPush("chore", me.name, text, { url: "/chores", tag: "chore" }).catch(() => undefined);
      }
    } catch (e) {
      toast(errText(e), true);
    } finally {
      setBusy(false);
    }
  };
  // Deletes the chore record alone and leaves its ticks. Ticks earn only through a chore that
  // allowanceOf is given, so deleting a chore can lower what its doer is owed, whereas an archived
  // chore keeps its earnings.
  const remove = async () => {
    const yes = await confirm({ title: `Delete “${title}”?`, ok: "Delete", danger: true });
    if (!yes) return;
    try {
      await deleteRecord(chore.id);
    } catch (e) {
      toast(errText(e), true);
    }
  };

  return (
    <li className="chores-row" data-done={done || undefined}>
      <button
        type="button"
        role="checkbox"
        aria-checked={done}
        aria-label={`${title} done`}
        className="chores-tick"
        disabled={!(mine || adult)}
        onClick={() => void toggle()}
      >
        {done && <icons.tick aria-hidden="true" />}
      </button>
      <button type="button" className="chores-row-text" disabled={!adult} onClick={() => onEdit(chore)}>
        <span className="chores-row-title">{title}</span>
        <span className="chores-row-line">{parts.join(" · ")}</span>
      </button>
      {adult && <IconButton label={`Delete ${title}`} icon={icons.remove} size="sm" onClick={() => void remove()} />}
    </li>
  );
}
