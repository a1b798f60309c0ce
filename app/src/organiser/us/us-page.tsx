// The couple space: a private place for me and my partner over the private conversation of the two
// of us. Asking for space, taking the kids, a weekly check-in and thank-you notes are messages of
// that conversation; the self-care log is private to me.
import { useEffect, useMemo, useState } from "react";
import { Link } from "react-router";
import { Avatar } from "../../kit/avatar/avatar";
import { Button } from "../../kit/button/button";
import { EmptyState } from "../../kit/empty-state/empty-state";
import { useIsAdult, useMe, useNow } from "../../kit/hooks";
import { icons } from "../../kit/icons";
import type { MemberInfo } from "../../kit/members";
import { PageHead } from "../../kit/page-head/page-head";
import { Section } from "../../kit/section/section";
import { usePartner } from "../../conversations/partner";
import {
  activeSpaceRequest,
  loadConversations,
  sendToPartner,
  talkTimeLabel,
  useConversationMessages,
  usePartnerConversation,
  type PrivatePayload,
} from "../../lib/conversations";
import { errText } from "../../lib/errors";
import { toast } from "../../lib/store";
import { SelfCareCard } from "./self-care-card";
import { AskForSpaceSheet, KidsCoverSheet, ThanksSheet, WeeklyCheckInSheet } from "./space-sheets";
import { checkInCards, checkInDay, READY_TO_TALK, thanksCards } from "./us-view";
import "./us.css";

/**
 * Only adults get past this check. The hooks that find the partner and load the conversations sit
 * one component down, in CoupleSpace, so this page never runs them for anyone else, and the early
 * return here can't upset the order of hooks inside one component.
 */
export function UsPage() {
  const adult = useIsAdult();
  if (!adult) {
    return (
      <div className="page us-page">
        <PageHead title="Us" />
        <EmptyState icon={icons.locked} title="Grown-ups only" text="The couple space is only for the adults in the family." />
      </div>
    );
  }
  return <CoupleSpace />;
}

/**
 * Chooses between three views. A known partner gives PairSpace; otherwise a non-empty candidates
 * list is offered to pick from, and an empty one gives the invitation. Picking a candidate sets no
 * state here: the view changes once usePartner returns a partner.
 */
function CoupleSpace() {
  const { partner, candidates, choose } = usePartner();
  // The empty dependency list makes this load once per mount. It has to stay above the partner
  // return, because hooks must run in the same order on every render.
  useEffect(() => {
    void loadConversations();
  }, []);

  if (partner) return <PairSpace partner={partner} />;
  // No partner yet. Each candidate button catches a rejected choose itself and shows it as a
  // toast, since the click handler has no caller that could handle the error.
  return (
    <div className="page us-page">
      <PageHead title="Us" />
      {candidates.length > 0 ? (
        <Section title="Who is this space with?">
          <ul className="us-candidates">
            {candidates.map((m) => (
              <li key={m.userId}>
                <button
                  type="button"
                  className="card us-candidate"
                  onClick={() => void choose(m.userId).catch((error: unknown) => toast(errText(error), true))}
                >
                  <Avatar id={m.userId} profile={m.profile} size={44} />
                  <span className="us-candidate-text">
                    <span className="us-candidate-name">{m.name}</span>
                    {m.relationship && <span className="us-candidate-rel">{m.relationship}</span>}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </Section>
      ) : (
        <EmptyState
          icon={icons.us}
          title="A space for the two of you"
          text="Invite your partner to your family, then this becomes your private place for check-ins, appreciation and making room for each other."
          action={
            <Link className="btn btn-primary" to="/invite">
              Invite your partner
            </Link>
          }
        />
      )}
    </div>
  );
}

/**
 * One value instead of four flags, so at most one sheet can be open.
 */
type Open = "none" | "space" | "kids" | "checkin" | "thanks";

/**
 * The banners, check-ins and notes are all derived from the same messages array. Actions don't
 * change that data locally: they go through onSend, which sends a message and then asks for the
 * messages again.
 */
function PairSpace({ partner }: { partner: MemberInfo }) {
  const me = useMe();
  const conversation = usePartnerConversation(partner.userId);
  const { messages, refresh } = useConversationMessages(conversation);
  // Both space lookups below depend on now, so they are worked out again when the time moves on,
  // even if no message has arrived.
  const now = useNow(30_000);
  const [open, setOpen] = useState<Open>("none");
  // The thank-you draft is held here because closing a sheet unmounts it, and text kept inside
  // ThanksSheet would be lost with it. The sheet reads and writes it through text and onText.
  const [thanks, setThanks] = useState("");
  const [ending, setEnding] = useState(false);
  const name = partner.name;
  // Empty as long as me is not known; code that looks something up by this id has to allow for
  // that.
  const myId = me?.userId ?? "";

  // The same lookup runs once for each sender, so theirs and mine are independent and both banners
  // can show at the same time.
  const theirs = useMemo(() => activeSpaceRequest(messages, partner.userId, now), [messages, partner.userId, now]);
  // With no id of my own the answer is null, without searching for an empty sender. A non-null
  // mine also hides the tile that asks for space, so a second ask isn't offered while one is
  // active.
  const mine = useMemo(() => (myId ? activeSpaceRequest(messages, myId, now) : null), [messages, myId, now]);
  // myId is a dependency because each card's mine flag comes from comparing the sender with it,
  // and that flag decides between "You" and the partner's name.
  const checkIns = useMemo(() => checkInCards(messages, myId), [messages, myId]);
  const notes = useMemo(() => thanksCards(messages, myId), [messages, myId]);

  // Shared by all four sheets and the ready-to-talk button. The steps are awaited in order, so the
  // messages are refreshed only after the send has gone through. A rejection stops the rest and
  // reaches the caller, which has to report it.
  const onSend = async (payload: PrivatePayload) => {
    await sendToPartner(partner.userId, payload);
    await loadConversations();
    refresh();
  };
  const close = () => setOpen("none");
  // Ends my request by sending another message, not by clearing anything here. The banner goes
  // when activeSpaceRequest no longer finds a request of mine in the messages.
  const readyToTalk = async () => {
    // Keeps a second click from sending the message twice while the first is still under way.
    if (ending) return;
    setEnding(true);
    try {
      await onSend(READY_TO_TALK);
    } catch (error) {
      toast(errText(error), true);
    } finally {
      // Runs after success and failure alike, so a failed send leaves the button usable for
      // another try.
      setEnding(false);
    }
  };

  // The capital letters matter: JSX reads a plain lower-case name as an HTML tag, not as a
  // component.
  const Heart = icons.us;
  const Lock = icons.locked;
  // Sections without entries are left out whole, heading included. The sheets at the end are
  // mounted only while open names them, so state of their own starts afresh at each opening.
  return (
    <div className="page us-page">
      <PageHead
        title="Us"
        right={
          conversation && (
            <Link className="btn btn-ghost btn-sm" to={`/chat/private/${conversation.id}`}>
              Our chat
            </Link>
          )
        }
      />
      <div className="us-pair">
        <Avatar id={myId || "me"} profile={me?.profile} size={40} />
        <Heart className="us-pair-heart" aria-hidden="true" />
        <Avatar id={partner.userId} profile={partner.profile} size={40} />
        <p className="us-pair-text">
          <Lock className="us-pair-lock" aria-hidden="true" /> Just you and {name}. Other family members can’t see this.
        </p>
      </div>

      {theirs && (
        <div className="card us-banner" data-tone="amber" role="status">
          <p>
            <strong>{name} asked for some space.</strong>
            {theirs.talkAt && ` You’ll talk ${talkTimeLabel(theirs.talkAt)}.`}
            {theirs.note && ` “${theirs.note}”`}
          </p>
          <p className="us-banner-line">Giving them room now usually makes the talk go better.</p>
        </div>
      )}
      {mine && (
        <div className="card us-banner us-banner-mine" data-tone="lav" role="status">
          <p>
            You asked for some space{mine.talkAt ? `, and said you’d talk ${talkTimeLabel(mine.talkAt)}` : ""}.
          </p>
          <Button size="sm" variant="soft" tone="lav" loading={ending} onClick={() => void readyToTalk()}>
            I’m ready to talk
          </Button>
        </div>
      )}

      <div className="us-tiles">
        {!mine && <Tile title="I need some space" line="Say when you’ll talk" tone="lav" onClick={() => setOpen("space")} />}
        <Tile title="I’ve got the kids" line={`Give ${name} time for themselves`} tone="sky" onClick={() => setOpen("kids")} />
        <Tile title="Weekly check-in" line="Went well, was hard, I need" tone="sage" onClick={() => setOpen("checkin")} />
        <Tile title={`Appreciate ${name}`} line="A thank-you note" tone="rose" onClick={() => setOpen("thanks")} />
      </div>

      <Section title="For me">
        <SelfCareCard />
      </Section>

      {checkIns.length > 0 && (
        <Section title="Check-ins">
          <ul className="us-list">
            {checkIns.map((c) => (
              <li key={c.id} className="card us-checkin">
                <p className="us-checkin-who">
                  {c.mine ? "You" : name} · {checkInDay(c.at)}
                </p>
                <dl className="us-answers">
                  {c.answers.map((a) => (
                    <div key={a.label} className="us-answer">
                      <dt>{a.label}</dt>
                      <dd>{a.text}</dd>
                    </div>
                  ))}
                </dl>
              </li>
            ))}
          </ul>
        </Section>
      )}
      {notes.length > 0 && (
        <Section title="Appreciation">
          <ul className="us-list">
            {notes.map((n) => (
              <li key={n.id} className="card us-thanks">
                <span className="us-thanks-heart" aria-hidden="true">
                  💛
                </span>
                <div>
                  <p className="us-thanks-text">{n.text}</p>
                  <p className="us-thanks-who">{n.mine ? `You to ${name}` : `${name} to you`}</p>
                </div>
              </li>
            ))}
          </ul>
        </Section>
      )}

      {open === "space" && <AskForSpaceSheet partnerName={name} onClose={close} onSend={onSend} />}
      {open === "kids" && <KidsCoverSheet partnerName={name} partnerId={partner.userId} onClose={close} onSend={onSend} />}
      {open === "checkin" && <WeeklyCheckInSheet partnerName={name} onClose={close} onSend={onSend} />}
      {open === "thanks" && <ThanksSheet partnerName={name} onClose={close} onSend={onSend} text={thanks} onText={setThanks} />}
    </div>
  );
}

/**
 * The tone is passed on as data-tone, leaving the colours to the stylesheet.
 */
function Tile({ title, line, tone, onClick }: { title: string; line: string; tone: "lav" | "sky" | "sage" | "rose"; onClick: () => void }) {
  return (
    <button type="button" className="card us-tile" data-tone={tone} onClick={onClick}>
      <span className="us-tile-title">{title}</span>
      <span className="us-tile-line">{line}</span>
    </button>
  );
}
