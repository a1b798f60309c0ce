// One small thing a day for myself: a private log with a streak and the last 30 days.
import { useMemo, useState } from "react";
import { Button } from "../../kit/button/button";
import { Chip } from "../../kit/chip/chip";
import { useNow, useRecords } from "../../kit/hooks";
import { today as dateOf } from "../../lib/dates";
import { errText } from "../../lib/errors";
import { saveRecord } from "../../lib/records";
import { toast, useStore } from "../../lib/store";
import { SELFCARE_MAX, selfCareEntries, selfCareStreak, selfCareSuggestions, streakText, stripDays } from "./us-view";

export function SelfCareCard() {
  const me = useStore((s) => s.userId);
  // `me` is passed as a dependency because the filter closes over it.
  const mine = useRecords("selfcare", (r) => r.authorId === me, [me]);
  const entries = useMemo(() => selfCareEntries(mine), [mine]);
  // A set of dates, so several entries on one day count once in both the streak and the strip.
  const days = useMemo(() => new Set(entries.map((e) => e.date)), [entries]);
  // The streak, the today marker and today's list all derive from this one value, so they agree on
  // the date within a render.
  const now = useNow(60_000);
  const today = dateOf(now);
  // The strip is fixed when the card is first shown.
  const [strip] = useState(() => stripDays(new Date()));
  const streak = selfCareStreak(days, new Date(now));
  const todays = entries.filter((e) => e.date === today).map((e) => e.what);
  // Counts logged days within the strip only: three entries spread over two of its days give 2,
  // and older days add nothing.
  const logged = strip.filter((d) => days.has(d)).length;
  const [draft, setDraft] = useState("");
  const [busy, setBusy] = useState(false);

  // Shared by the suggestion chips and the text field; `fromInput` tells them apart, so logging a
  // suggestion leaves a half-typed draft alone.
  const log = async (what: string, fromInput: boolean) => {
    // Trimming comes first, so leading spaces don't use up the allowed length.
    const text = what.trim().slice(0, SELFCARE_MAX);
    // Enter in the field gets here without passing the button's disabled state, so blank text and
    // a save already running are turned away here.
    if (!text || busy) return;
    setBusy(true);
    try {
      // The date is taken again at the moment of logging, not from the last render. No id is
      // passed, so a second entry on the same day doesn't replace the first.
      await saveRecord("selfcare", { date: dateOf(), what: text }, { visibility: "private" });
      // Reached only once the save has succeeded; after a failure the typed text is still there to
      // retry.
      if (fromInput) setDraft("");
      toast("Nice. That counts 💛");
    } catch (error) {
      toast(errText(error), true);
    } finally {
      setBusy(false);
    }
  };

  // In the strip, `|| undefined` makes React leave the data attribute out, rather than write
  // "false", for days that aren't logged or aren't today.
  return (
    <div className="card us-selfcare" data-tone="sage">
      <div className="us-selfcare-head">
        <div>
          <h3 className="us-selfcare-title">One small thing for me</h3>
          <p className="us-selfcare-line">Any one thing a day counts, even five minutes. Only you see this.</p>
        </div>
        {streak > 0 && <span className="us-streak">{streakText(streak)}</span>}
      </div>
      <div className="us-strip" role="img" aria-label={`${logged} of the last 30 days`}>
        {strip.map((d) => (
          <span key={d} className="us-strip-day" title={d} data-logged={days.has(d) || undefined} data-today={d === today || undefined} />
        ))}
      </div>
      {todays.length > 0 && <p className="us-selfcare-today">Today: {todays.join(" · ")}</p>}
      <div className="us-chips">
        {selfCareSuggestions.map((s) => (
          <Chip key={s} tone="sage" disabled={busy} onClick={() => void log(s, false)}>
            {s}
          </Chip>
        ))}
      </div>
      <div className="us-selfcare-log">
        <input
          className="input"
          value={draft}
          maxLength={SELFCARE_MAX}
          placeholder="Something else I did for me…"
          aria-label="Something I did for myself today"
          onChange={(e) => setDraft(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              e.preventDefault();
              void log(draft, true);
            }
          }}
        />
        <Button variant="soft" tone="sage" loading={busy} disabled={!draft.trim()} onClick={() => void log(draft, true)}>
          Log
        </Button>
      </div>
    </div>
  );
}
