/*
 * Builds the family's landing page from live store data and one shared clock value. Records,
 * members, settings and statuses come in through hooks, pass through the pure functions of
 * home-view inside memos, and end up as sections that mostly vanish when they have nothing to
 * show. Feature switches and the viewer's adult status decide which sources are read into those
 * lists and which links appear. Local state covers just what is open on screen: the done asks, the
 * two sheets and the lightbox. The hooks all run before the JSX, so no early return may be put
 * between them.
 */
import { RowBoundary } from "../../kit/error-boundary/error-boundary";
import { useMemo, useState } from "react";
import { Link, useNavigate } from "react-router";
import { useFeature } from "../../accounts/family-settings";
import { plannedSpending, budgetSummary } from "../../kit/budget";
import { EmptyState } from "../../kit/empty-state/empty-state";
import { useBudget, useCurrentFamily, useIsAdult, useMembers, useNow, useRecords } from "../../kit/hooks";
import { IconButton } from "../../kit/icon-button/icon-button";
import { icons } from "../../kit/icons";
import { Lightbox } from "../../kit/lightbox/lightbox";
import { MediaTile } from "../../kit/media-tile/media-tile";
import { formatMoneyWhole } from "../../kit/money";
import { PageHead } from "../../kit/page-head/page-head";
import { Section } from "../../kit/section/section";
import { errText } from "../../lib/errors";
import { openFamily } from "../../lib/session";
import { toast, useStore } from "../../lib/store";
import { PersonTile } from "../statuses/person-tile";
import { AffordSheet } from "../budget/afford-sheet";
import { CheckInBar } from "../location/check-in-bar";
import { AskCard } from "../mind/ask-card";
import { MindCard } from "../mind/mind-card";
import { ThoughtCard } from "../mind/thought-card";
import { StatusSheet } from "../statuses/status-sheet";
import { activeStatus, useLatestStatuses } from "../statuses/statuses";
import {
  budgetBar,
  comingUp,
  countdownLabel,
  familyHeading,
  homeAsks,
  homePeople,
  kidsNeeds,
  memories,
  memoryCountLabel,
  otherGrownUps,
  recentThoughts,
  THOUGHTS_SHOWN,
  yearsAgoLabel,
} from "./home-view";
import "./home-screen.css";

/**
 * Built once for the module, since creating an Intl formatter costs far more than using it. The
 * undefined locale means the runtime's default, so 10 June 2026 reads "Wednesday, June 10" in US
 * English and follows local word order elsewhere.
 */
const longDate = new Intl.DateTimeFormat(undefined, { weekday: "long", month: "long", day: "numeric" });

export function HomeScreen() {
  // One clock value feeds the date line, the ask, thought and photo windows, the countdowns and
  // the statuses, so they agree on what day it is. It is also a memo dependency below: a new value
  // recomputes the lists that depend on time.
  const now = useNow();
  const navigate = useNavigate();
  // Can be empty, so it is read with ?. throughout; the select then gets "" as its value and the
  // plain title falls back to "Home".
  const family = useCurrentFamily();
  const families = useStore((s) => s.families);
  const online = useStore((s) => s.online);
  const records = useStore((s) => s.records);
  const members = useMembers();
  const isAdult = useIsAdult();
  // Looked up by user id. An entry goes through activeStatus together with now before it reaches a
  // tile or the status sheet, so both show the same answer for the viewer.
  const statuses = useLatestStatuses();
  // Null when no member is flagged as the viewer. In that case an open ask ranks as somebody
  // else's, and the status sheet at the end is not rendered.
  const me = members.find((m) => m.isMe) ?? null;
  // The object literal calls seven hooks in a fixed order, which React requires. Making one of
  // these calls conditional would break the hook order between renders.
  const on = {
    lists: useFeature("lists"),
    plans: useFeature("plans"),
    photos: useFeature("photos"),
    calendar: useFeature("calendar"),
    chores: useFeature("chores"),
    budget: useFeature("budget"),
    kids: useFeature("kids"),
  };

  // Records are read whether or not their feature is on, because hooks can't be skipped. The
  // switches are applied later, in the memos or in the JSX.
  const askRecords = useRecords("ask");
  const thoughtRecords = useRecords("thought");
  const photoRecords = useRecords("photo");
  const planRecords = useRecords("plan");
  const eventRecords = useRecords("event");
  const kidRecords = useRecords("kid");
  const needRecords = useRecords("need");
  const { budget } = useBudget();

  // Passed to homeAsks as well as to the button label. When true, done asks stay in the list
  // whatever their age; when false, only those done less than twelve hours ago do.
  const [showDone, setShowDone] = useState(false);
  const [statusOpen, setStatusOpen] = useState(false);
  const [affording, setAffording] = useState(false);
  // Position within shownMemories, with null meaning closed. Zero is the first photo, so the check
  // in the JSX compares with null and must not become a plain truthiness test.
  const [lightboxAt, setLightboxAt] = useState<number | null>(null);

  const people = useMemo(() => homePeople(members), [members]);
  // Grown-ups other than the viewer. An empty result brings up the invite tile for an adult, and
  // it also holds back the closing empty state, so someone alone in the family isn't told that
  // nobody is waiting.
  const others = useMemo(() => otherGrownUps(members), [members]);
  // The result carries two separate numbers. With one ask done 11 hours ago and one done 20 hours
  // ago, shown holds the first only, while doneCount is 2. That is why the section can appear with
  // an empty list: the count keeps the "Show done (2)" button reachable.
  const asks = useMemo(() => homeAsks(askRecords, me?.userId ?? null, showDone, now), [askRecords, me, showDone, now]);
  // Keeps the whole two-week list; the cut to THOUGHTS_SHOWN happens in the JSX. The empty state
  // near the end tests the length of this same list.
  const thoughts = useMemo(() => recentThoughts(thoughtRecords, now), [thoughtRecords, now]);
  // With photos switched off the list is empty, which hides the section. The lightbox takes its
  // items and captions from this same array, so a tile's index fits both.
  const shownMemories = useMemo(() => (on.photos ? memories(photoRecords, now) : []), [on.photos, photoRecords, now]);
  // A source that is switched off goes in as null, and comingUp treats that as nothing to add. The
  // birthday entries depend on the kids switch, not on the calendar one. The result is already
  // sorted and cut to four, so the "Coming up" figure in the overview never exceeds 4.
  const upcoming = useMemo(
    () =>
      comingUp(
        { plans: on.plans ? planRecords : null, events: on.calendar ? eventRecords : null, kids: on.kids ? kidRecords : null },
        now,
      ),
    [on.plans, on.calendar, on.kids, planRecords, eventRecords, kidRecords, now],
  );
  // Planned spending is worked out from the full record store, so this memo reruns whenever any
  // record changes. It also runs for viewers who don't see the budget, since a hook can't be
  // conditional; the JSX reads it only behind showBudget. The amount left may fall below zero: the
  // figure then gets its negative style, while budgetBar holds the bar at 0%.
  const summary = useMemo(() => budgetSummary(budget, plannedSpending(records, budget, now)), [budget, records, now]);
  // Doesn't look at the kids switch; the section tests on.kids itself before rendering.
  const needs = useMemo(() => kidsNeeds(kidRecords, needRecords), [kidRecords, needRecords]);

  // Both conditions must hold, and the same flag guards the overview figure, the month section,
  // the "Afford it?" button and its sheet. A kid in a family with the budget on therefore gets the
  // "Add a plan" tile instead, provided plans are on.
  const showBudget = on.budget && isAdult;
  // Without any income entry there is no meaningful amount left, so the month section offers the
  // set-up card and the overview tile gives way to "Add a plan".
  const hasIncome = budget.income.length > 0;
  const switchFamily = (id: string) => {
    // Choosing the family that is already open does nothing. A failed switch is reported as a
    // toast, and the select goes on showing the current family because its value comes from family
    // and not from the choice made.
    if (id !== family?.id) openFamily(id).catch((error: unknown) => toast(errText(error), true));
  };

  // A select appears only when there is more than one family to choose from; otherwise the title
  // is plain text. A nameless family reads "Family" among the options but "Home" as the plain
  // title.
  const title =
    families.length > 1 ? (
      <select
        className="home-family-select"
        aria-label="Switch family"
        value={family?.id ?? ""}
        onChange={(e) => switchFamily(e.target.value)}
      >
        {families.map((f) => (
          <option key={f.id} value={f.id}>
            {familyHeading(f.meta, "Family")}
          </option>
        ))}
      </select>
    ) : (
      familyHeading(family?.meta, "Home")
    );

  // The viewer's own tile opens the status sheet, while the other tiles lead to the chat. The
  // closing empty state tests askRecords rather than the filtered asks, so a declined or long-done
  // ask is enough to keep it away.
  return (
    <div className="page home">
      <p className="home-date eyebrow">{longDate.format(now)}</p>
      <PageHead
        title={title}
        right={
          <>
            <IconButton label="Search" icon={icons.search} onClick={() => navigate("/search")} />
            <IconButton label="Settings" icon={icons.settings} onClick={() => navigate("/settings")} />
          </>
        }
      />

      <ul className="home-people" aria-label="People">
        {people.map((m) => (
          <li key={m.userId}>
            <PersonTile
              member={m}
              status={activeStatus(statuses.get(m.userId)?.data, now)}
              online={Boolean(online[m.userId])}
              onClick={m.isMe ? () => setStatusOpen(true) : () => void navigate("/chat")}
            />
          </li>
        ))}
        {others.length === 0 && isAdult && (
          <li>
            <Link className="home-person home-invite" to="/invite">
              <span className="home-invite-mark" aria-hidden="true">
                +
              </span>
              <span className="home-person-name">Invite your family</span>
              <span className="home-person-status">By email, text or QR</span>
            </Link>
          </li>
        )}
      </ul>

      <MindCard />

      <Section title="Check in">
        <CheckInBar />
      </Section>

      {shownMemories.length > 0 && (
        <Section title="On this day" action={<span className="home-count">{memoryCountLabel(shownMemories.length)}</span>}>
          <ul className="home-memories">
            {shownMemories.map((m, i) => (
              <li key={m.id} className="home-memory">
                <MediaTile media={m.media} onOpen={() => setLightboxAt(i)} />
                <span className="home-memory-label">{yearsAgoLabel(m.yearsAgo)}</span>
              </li>
            ))}
          </ul>
        </Section>
      )}

      <ul className="home-overview" aria-label="Family overview">
        <li className="home-stat">
          <strong>{asks.shown.length}</strong>
          <span>Needs attention</span>
        </li>
        <li className="home-stat">
          <strong>{upcoming.length}</strong>
          <span>Coming up</span>
        </li>
        {showBudget && hasIncome ? (
          <li>
            <Link className="home-stat" to="/budget">
              <strong>{formatMoneyWhole(summary.left)}</strong>
              <span>Left to spend</span>
            </Link>
          </li>
        ) : on.plans ? (
          <li>
            <Link className="home-stat" to="/plans?new=1">
              <strong aria-hidden="true">+</strong>
              <span>Add a plan</span>
            </Link>
          </li>
        ) : null}
      </ul>

      {(asks.shown.length > 0 || asks.doneCount > 0) && (
        <Section
          title="Needs & asks"
          action={
            asks.doneCount > 0 && (
              <button type="button" className="home-link-button" onClick={() => setShowDone((v) => !v)}>
                {showDone ? "Hide done" : `Show done (${asks.doneCount})`}
              </button>
            )
          }
        >
          {asks.shown.length === 0 ? (
            <p className="home-quiet">All caught up 🎉</p>
          ) : (
            <ul className="stack">
              {asks.shown.map((a) => (
                <li key={a.id}>
                  <RowBoundary resetKey={a}>
                    <AskCard rec={a} />
                  </RowBoundary>
                </li>
              ))}
            </ul>
          )}
        </Section>
      )}

      {thoughts.length > 0 && (
        <Section title="On our minds">
          <ul className="stack">
            {thoughts.slice(0, THOUGHTS_SHOWN).map((t) => (
              <li key={t.id}>
                <RowBoundary resetKey={t}>
                  <ThoughtCard rec={t} />
                </RowBoundary>
              </li>
            ))}
          </ul>
        </Section>
      )}

      {upcoming.length > 0 && (
        <Section title="Coming up">
          <ul className="stack home-rows">
            {upcoming.map((e) => (
              <li key={e.key}>
                <Link className="card home-row" data-tone={e.tone} to={e.to}>
                  <span className="home-row-emoji" aria-hidden="true">
                    {e.emoji}
                  </span>
                  <span className="grow">
                    <span className="home-row-title">{e.title}</span>
                    <span className="home-sub">{e.sub}</span>
                  </span>
                  <span className="home-countdown">{countdownLabel(e.days)}</span>
                </Link>
              </li>
            ))}
          </ul>
        </Section>
      )}

      {showBudget && (
        <Section
          title="This month"
          action={
            <Link className="home-link-button" to="/budget">
              Budget
              <icons.forward size={16} aria-hidden="true" />
            </Link>
          }
        >
          {hasIncome ? (
            <Link className="card home-budget" to="/budget">
              <span className="home-sub">Left to spend</span>
              <strong className={summary.left < 0 ? "home-budget-left is-negative" : "home-budget-left"}>
                {formatMoneyWhole(summary.left)}
              </strong>
              <span className="home-bar" aria-hidden="true">
                <span style={{ width: `${budgetBar(summary.left, summary.free)}%` }} />
              </span>
              <span className="home-sub">
                {formatMoneyWhole(summary.planned)} planned · {formatMoneyWhole(summary.bills)} bills ·{" "}
                {formatMoneyWhole(summary.income)} coming in
              </span>
            </Link>
          ) : (
            <Link className="card home-budget" data-tone="sage" to="/budget">
              <strong>Set up your budget</strong>
              <span className="home-sub">Two minutes, then every ask shows what it really costs.</span>
            </Link>
          )}
        </Section>
      )}

      {on.kids && needs.length > 0 && (
        <Section title="Kids need">
          <ul className="stack home-rows">
            {needs.map(({ kid, needs: open }) => (
              <li key={kid.id}>
                <Link className="card home-row" to={`/kids/${kid.id}`}>
                  <span className="home-row-emoji" aria-hidden="true">
                    {kid.data?.type === "pet" ? "🐾" : "🧒"}
                  </span>
                  <span className="grow">
                    <span className="home-row-title">{String(kid.data?.name ?? "")}</span>
                    <span className="home-sub home-ellipsis">{open.map((n) => String(n.data?.text ?? "")).join(", ")}</span>
                  </span>
                  <span className="home-badge">{open.length}</span>
                </Link>
              </li>
            ))}
          </ul>
        </Section>
      )}

      <Section title="Quick add">
        <ul className="home-quick">
          {on.lists && <QuickLink to="/lists" label="List" />}
          {on.plans && <QuickLink to="/plans?new=1" label="Plan" />}
          {on.photos && <QuickLink to="/photos" label="Photos" />}
          {on.calendar && <QuickLink to="/calendar" label="Calendar" />}
          {on.chores && <QuickLink to="/chores" label="Chores" />}
          {showBudget && (
            <li>
              <button type="button" className="home-quick-link" aria-haspopup="dialog" onClick={() => setAffording(true)}>
                Afford it?
              </button>
            </li>
          )}
        </ul>
      </Section>

      {askRecords.length === 0 && thoughts.length === 0 && others.length > 0 && (
        <EmptyState
          icon={icons.together}
          tone="amber"
          title="Nothing waiting on anyone"
          text="When someone in your family writes what's on your mind and asks for help, it shows up here."
        />
      )}

      {me && (
        <StatusSheet
          open={statusOpen}
          onClose={() => setStatusOpen(false)}
          current={activeStatus(statuses.get(me.userId)?.data, now)}
          recId={statuses.get(me.userId)?.id ?? null}
        />
      )}
      {showBudget && <AffordSheet open={affording} onClose={() => setAffording(false)} onPlan={(id) => navigate(`/plans/${id}`)} />}

      {lightboxAt !== null && (
        <Lightbox
          items={shownMemories.map((m) => m.media)}
          captions={shownMemories.map((m) => m.caption)}
          index={lightboxAt}
          onClose={() => setLightboxAt(null)}
        />
      )}
    </div>
  );
}

/**
 * Wraps the link in its own list item, so it must be placed directly inside a ul. "Afford it?"
 * doesn't use it because that entry opens a dialog instead of going to a route.
 */
function QuickLink({ to, label }: { to: string; label: string }) {
  return (
    <li>
      <Link className="home-quick-link" to={to}>
        {label}
      </Link>
    </li>
  );
}
