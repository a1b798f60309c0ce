// The family calendar: a month grid, the chosen day's items and what comes in the next 30 days.
// The chosen day lives in the address (?day=), so it survives a reload and can be linked to.
import { RowBoundary, ROW_FAULT_TEXT } from "../../kit/error-boundary/error-boundary";
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { Link, useSearchParams } from "react-router";
import { useFeature } from "../../accounts/family-settings";
import { Button } from "../../kit/button/button";
import { useMembers, useRecords } from "../../kit/hooks";
import { gridStep } from "../../kit/focus/roving";
import { IconButton } from "../../kit/icon-button/icon-button";
import { icons } from "../../kit/icons";
import type { MemberInfo } from "../../kit/members";
import { PageHead } from "../../kit/page-head/page-head";
import { Section } from "../../kit/section/section";
import type { Record } from "../../lib/model";
import { expandOccurrences, isIsoDate, parseIsoDate, toIsoDate, type CalendarItem } from "./calendar";
import { cellLabel, itemLine, longDate, monthCells, monthTitle, weekdayLabels } from "./calendar-view";
import { EventSheet } from "./event-sheet";
import "./calendar.css";

/**
 * How far the upcoming list looks ahead. The section title spells out the same number, so the two
 * must change together.
 */
const NEXT_DAYS = 30;
/**
 * Caps the upcoming list however many items the 30 days hold.
 */
const NEXT_SHOWN = 8;
/**
 * The most dots a day cell draws. The cell's spoken label still counts all of the day's items.
 */
const DOTS = 3;

/**
 * Null means the sheet is closed. `n` tells one new-event opening from the next and ends up in the
 * sheet's key.
 */
type Editor = { kind: "new"; n: number } | { kind: "edit"; rec: Record } | null;

/**
 * Three days are tracked apart: `selected` from the address decides the list beside the grid,
 * `visible` is the month drawn, and `cursor` is where the arrow keys stand. Turning the month or
 * moving by keys therefore leaves the chosen day as it was until a cell is pressed.
 */
export function CalendarPage() {
  const [params, setParams] = useSearchParams();
  const today = toIsoDate(new Date());
  const asked = params.get("day");
  // A damaged or made-up day in the address falls back to today rather than to no calendar.
  const selected = isIsoDate(asked) ? asked : today;
  // Starts on the chosen day's month, so a link to a day opens where that day can be seen. It is
  // read once; later changes go through `move`, `showToday` and the arrow keys.
  const [visible, setVisible] = useState(() => {
    const d = parseIsoDate(selected);
    return { year: d.getFullYear(), month: d.getMonth() };
  });
  const [editor, setEditor] = useState<Editor>(null);
  // Counts openings for a new event. Each gives the sheet a new key, so React mounts it afresh and
  // nothing typed earlier carries over.
  const [opened, setOpened] = useState(0);
  // The grid is one Tab stop: the day the arrow keys last moved to, else the chosen day.
  const [cursor, setCursor] = useState(selected);
  const gridRef = useRef<HTMLDivElement>(null);
  // Set by the arrow keys alone, so a click, a turned month or the first render never pulls focus
  // into the grid. A ref, because changing it needs no render.
  const followCursor = useRef(false);

  const events = useRecords("event");
  const plansOn = useFeature("plans");
  const kidsOn = useFeature("kids");
  const allPlans = useRecords("plan");
  const allKids = useRecords("kid");
  // The hooks above run whether or not the feature is on, as hooks must. A feature that is off is
  // given the shared `NONE`; a new `[]` here would make the memos below run on every render.
  const plans = plansOn ? allPlans : NONE;
  const kids = kidsOn ? allKids : NONE;
  const members = useMembers();

  // 42 ISO dates, six weeks of seven, including the days of the neighbouring months that fill the
  // first and last rows.
  const cells = useMemo(() => monthCells(visible.year, visible.month), [visible]);
  // Expands all shown weeks in one go and groups the items by date, so each cell is a lookup.
  // Items of a day keep the order `expandOccurrences` gave them.
  const byDay = useMemo(() => {
    const map = new Map<string, CalendarItem[]>();
    for (const item of expandOccurrences(events, plans, kids, cells[0], cells[41])) {
      const list = map.get(item.date);
      if (list) list.push(item);
      else map.set(item.date, [item]);
    }
    return map;
  }, [events, plans, kids, cells]);
  // The chosen day can lie outside the shown weeks once the month is turned, and `byDay` knows
  // nothing of it then, so that day is expanded on its own. Plain string comparison works because
  // ISO dates sort in date order.
  const dayItems = useMemo(
    () => (selected >= cells[0] && selected <= cells[41] ? (byDay.get(selected) ?? []) : expandOccurrences(events, plans, kids, selected, selected)),
    [byDay, cells, selected, events, plans, kids],
  );
  const upcoming = useMemo(() => {
    const end = new Date();
    end.setHours(0, 0, 0, 0);
    // Adds to the day of the month and lets `Date` roll over: 10 June plus 30 becomes 10 July.
    // Adding milliseconds instead could miss the day when the clocks change.
    const last = toIsoDate(new Date(end.getFullYear(), end.getMonth(), end.getDate() + NEXT_DAYS));
    return expandOccurrences(events, plans, kids, today, last).slice(0, NEXT_SHOWN);
  }, [events, plans, kids, today]);

  const choose = (day: string) => {
    // Brings the Tab stop along, so the arrow keys go on from the day that was clicked.
    setCursor(day);
    // Copied first, so other parameters in the address are kept.
    const next = new URLSearchParams(params);
    next.set("day", day);
    // Replaces the history entry, so Back leaves the calendar instead of stepping through every
    // day looked at.
    setParams(next, { replace: true });
  };
  const move = (by: number) =>
    setVisible((v) => {
      // `Date` carries the year: January 2026 (month 0) with -1 becomes December 2025. Day 1
      // exists in every month, so no month is skipped.
      const d = new Date(v.year, v.month + by, 1);
      return { year: d.getFullYear(), month: d.getMonth() };
    });
  const showToday = () => {
    const d = parseIsoDate(today);
    // `choose` does not turn the month, so the grid has to be brought back here as well.
    setVisible({ year: d.getFullYear(), month: d.getMonth() });
    choose(today);
  };
  const newEvent = () => {
    setOpened((n) => n + 1);
    // `opened` still holds the value from this render, so the 1 is added again to match the
    // counter's new value.
    setEditor({ kind: "new", n: opened + 1 });
  };

  const firstOfMonth = toIsoDate(new Date(visible.year, visible.month, 1));
  const monthKey = firstOfMonth.slice(0, 7);
  // Picks the one cell Tab can reach. After the month is turned the cursor may be off the grid;
  // then the chosen day takes over if it is shown, and otherwise the first of the month, so the
  // grid can still be entered by keyboard.
  const tabDay = cells.includes(cursor) ? cursor : cells.includes(selected) ? selected : firstOfMonth;

  // Moves the cursor by key without choosing the day; Enter or Space on the focused button does
  // that through its click.
  const onGridKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const from = cells.indexOf(tabDay);
    const step = gridStep(event.key, from, 7);
    // Null means the key does not move the cursor, so it keeps its usual effect.
    if (step === null || from < 0) return;
    // Stops the arrow keys from scrolling the page as well.
    event.preventDefault();
    const d = parseIsoDate(tabDay);
    // Rolls over month ends: 30 June plus 7 is 7 July.
    const next = new Date(d.getFullYear(), d.getMonth(), d.getDate() + step);
    const day = toIsoDate(next);
    // A step off the shown weeks turns the month.
    if (!cells.includes(day)) setVisible({ year: next.getFullYear(), month: next.getMonth() });
    // Only asks for focus. The target cell may belong to a month not drawn yet, so the effect
    // below moves the focus after the render.
    followCursor.current = true;
    setCursor(day);
  };
  // Runs after the new cells are in the page, so the day is found even when the step turned the
  // month.
  useEffect(() => {
    if (!followCursor.current) return;
    // Used up at once, or a later click or month change would move the focus too.
    followCursor.current = false;
    gridRef.current?.querySelector<HTMLElement>(`[data-day="${tabDay}"]`)?.focus();
  }, [tabDay]);

  return (
    <div className="page calendar-page">
      <PageHead
        title="Calendar"
        right={
          <Button variant="primary" size="sm" icon={icons.add} onClick={newEvent}>
            Event
          </Button>
        }
      />
      <div className="calendar-layout">
        <div className="card calendar-month">
          <div className="calendar-month-head">
            <IconButton label="Previous month" icon={icons.previous} size="sm" onClick={() => move(-1)} />
            <button type="button" className="calendar-month-title" onClick={showToday}>
              {monthTitle(visible.year, visible.month)}
            </button>
            <IconButton label="Next month" icon={icons.next} size="sm" onClick={() => move(1)} />
          </div>
          <div role="grid" aria-label="Month" className="calendar-grid" ref={gridRef} onKeyDown={onGridKey}>
            <div role="row" className="calendar-row">
              {weekdayLabels.map((w) => (
                <div role="columnheader" key={w} className="calendar-weekday">
                  {w}
                </div>
              ))}
            </div>
            {[0, 1, 2, 3, 4, 5].map((week) => (
              <div role="row" className="calendar-row" key={week}>
                {cells.slice(week * 7, week * 7 + 7).map((date) => {
                  const items = byDay.get(date) ?? [];
                  // Compares year and month, as "2026-06" against "2026-07", to mark the days that
                  // belong to a neighbouring month.
                  const outside = date.slice(0, 7) !== monthKey;
                  return (
                    <div role="gridcell" key={date} aria-selected={date === selected}>
                      <button
                        type="button"
                        className="calendar-cell"
                        data-day={date}
                        tabIndex={date === tabDay ? 0 : -1}
                        data-selected={date === selected || undefined}
                        data-today={date === today || undefined}
                        data-outside={outside || undefined}
                        aria-label={cellLabel(date, items.length)}
                        aria-current={date === today ? "date" : undefined}
                        onClick={() => choose(date)}
                      >
                        <span className="calendar-cell-day" aria-hidden="true">
                          {Number(date.slice(8))}
                        </span>
                        <span className="calendar-dots" aria-hidden="true">
                          {items.slice(0, DOTS).map((item) => (
                            <span key={item.key} className="calendar-dot" data-tone={item.tone} />
                          ))}
                        </span>
                      </button>
                    </div>
                  );
                })}
              </div>
            ))}
          </div>
        </div>
        <div className="calendar-lists">
          <Section
            title={selected === today ? "Today" : longDate(selected)}
            action={
              <Button size="sm" variant="soft" icon={icons.add} onClick={newEvent}>
                Add
              </Button>
            }
          >
            {dayItems.length === 0 ? (
              <p className="calendar-empty">Nothing planned.</p>
            ) : (
              <ul className="calendar-items">
                {dayItems.map((item) => (
                  <RowBoundary key={item.key} resetKey={item.rec} fallback={<li className="row-fault">{ROW_FAULT_TEXT}</li>}>
                    <ItemRow item={item} members={members} withDate={false} onEdit={(rec) => setEditor({ kind: "edit", rec })} />
                  </RowBoundary>
                ))}
              </ul>
            )}
          </Section>
          <Section title="Next 30 days">
            {upcoming.length === 0 ? (
              <p className="calendar-empty">Plans, birthdays and events you add show up here.</p>
            ) : (
              <ul className="calendar-items">
                {upcoming.map((item) => (
                  <RowBoundary key={item.key} resetKey={item.rec} fallback={<li className="row-fault">{ROW_FAULT_TEXT}</li>}>
                    <ItemRow item={item} members={members} withDate onEdit={(rec) => setEditor({ kind: "edit", rec })} />
                  </RowBoundary>
                ))}
              </ul>
            )}
          </Section>
        </div>
      </div>
      <EventSheet
        key={editor ? (editor.kind === "edit" ? `e-${editor.rec.id}` : `n-${editor.n}-${selected}`) : "closed"}
        open={editor !== null}
        onClose={() => setEditor(null)}
        day={selected}
        rec={editor?.kind === "edit" ? editor.rec : null}
      />
    </div>
  );
}

/**
 * One shared empty list, so its identity stays the same between renders. It must not be changed.
 * Standing below the component is fine, as it is read only when the page renders.
 */
const NONE: Record[] = [];

/**
 * One row for both lists. An event opens in the sheet through `onEdit`, while other items link to
 * the page they come from, since they are not edited here.
 */
function ItemRow({
  item,
  members,
  withDate,
  onEdit,
}: {
  item: CalendarItem;
  members: readonly MemberInfo[];
  /**
   * Off for the chosen day, where the section title already gives the date.
   */
  withDate: boolean;
  onEdit: (rec: Record) => void;
}) {
  const line = itemLine(item, members, withDate);
  // Checks the type and not the truth of the value, so a reminder of 0 also shows the bell.
  const reminded = item.source === "event" && typeof item.rec.data?.remind === "number";
  const body = (
    <>
      <span className="calendar-item-emoji" aria-hidden="true">
        {item.emoji}
      </span>
      <span className="calendar-item-text">
        <span className="calendar-item-title">{item.title}</span>
        {line && <span className="calendar-item-line">{line}</span>}
      </span>
      {reminded && <icons.reminder className="calendar-item-bell" role="img" aria-label="Reminder set" />}
    </>
  );
  return (
    <li>
      {item.source === "event" ? (
        <button type="button" className="calendar-item" data-tone={item.tone} onClick={() => onEdit(item.rec)}>
          {body}
        </button>
      ) : (
        <Link className="calendar-item" data-tone={item.tone} to={item.to}>
          {body}
        </Link>
      )}
    </li>
  );
}
