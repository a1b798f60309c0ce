// The family's plans by stage, each with its dates, what it costs all in and how soon it is.
import { useMemo, useState } from "react";
import { Link, useSearchParams } from "react-router";
import { Button } from "../../kit/button/button";
import { EmptyState } from "../../kit/empty-state/empty-state";
import { useNow, useRecords } from "../../kit/hooks";
import { icons } from "../../kit/icons";
import { formatMoneyWhole } from "../../kit/money";
import { PageHead } from "../../kit/page-head/page-head";
import { Segmented } from "../../kit/segmented/segmented";
import type { Record } from "../../lib/model";
import { kindData } from "../../lib/model";
import { PlanSheet } from "./plan-sheet";
import { countdown, planCardLine, planFilters, planTotals, plansShown, stageLabel, type PlanFilter } from "./plans";
import "./plans.css";

/**
 * Lists the plans that match the chosen filter as cards linking to each plan's own page, and opens
 * a sheet for making a new one. Records go from useRecords through plansShown, which picks and
 * sorts them, to one PlanCard each. The filter and the open sheet are local state, so both are
 * forgotten when the page unmounts. A "new=1" in the address opens the sheet on the first render,
 * and closing the sheet takes that parameter out again.
 */
export function PlansPage() {
  const [params, setParams] = useSearchParams();
  // Read once at mount: later changes of the address leave this state alone, and only the exact
  // value "1" opens the sheet.
  const [creating, setCreating] = useState(() => params.get("new") === "1");
  const [filter, setFilter] = useState<PlanFilter>("upcoming");
  const plans = useRecords("plan");
  const shown = useMemo(() => plansShown(plans, filter), [plans, filter]);
  // One time is handed to every card, so their countdowns and dates agree with each other.
  const now = useNow();

  const closeSheet = () => {
    setCreating(false);
    // Reloading the page later should not open the sheet again.
    if (params.has("new")) {
      // A copy keeps the current parameters unmutated and carries over any others in the address.
      const next = new URLSearchParams(params);
      next.delete("new");
      // Replacing the history entry means Back does not land on the address that still has "new"
      // in it.
      setParams(next, { replace: true });
    }
  };

  return (
    <div className="page plans-page">
      <PageHead
        title="Plans"
        right={
          <Button variant="primary" size="sm" icon={icons.add} onClick={() => setCreating(true)}>
            New plan
          </Button>
        }
      />
      <div className="plans-filter">
        <Segmented scroll value={filter} options={planFilters} onChange={setFilter} />
      </div>
      {shown.length === 0 ? (
        <EmptyState
          icon={icons.plans}
          tone="amber"
          title={filter === "upcoming" ? "Nothing planned yet" : "Nothing here"}
          text="Vacations, date nights, big purchases. Add the costs and it tells you what to save each paycheck."
          action={
            <Button variant="primary" icon={icons.add} onClick={() => setCreating(true)}>
              Plan something
            </Button>
          }
        />
      ) : (
        <ul className="plans-cards">
          {shown.map((rec) => (
            <li key={rec.id}>
              <PlanCard rec={rec} now={now} />
            </li>
          ))}
        </ul>
      )}
      {creating && <PlanSheet onClose={closeSheet} />}
    </div>
  );
}

/**
 * The countdown is null for a past or undated plan, and the total is 0 while nothing is priced;
 * each then leaves out its badge.
 */
function PlanCard({ rec, now }: { rec: Record; now: number }) {
  const plan = kindData("plan", rec.data);
  const total = planTotals(rec.data).total;
  const soon = countdown(plan.start, now);
  return (
    <Link className="card plan-card" to={`/plans/${rec.id}`}>
      <span className="plan-card-emoji" aria-hidden="true">
        {plan.emoji}
      </span>
      <span className="grow plan-card-main">
        <span className="plan-card-title">{plan.title}</span>
        <span className="small muted">{planCardLine(plan, now)}</span>
        <span className="plan-badges">
          <span className="plan-badge" data-tone="amber">
            {stageLabel(plan.status)}
          </span>
          {total > 0 && <span className="plan-badge">{formatMoneyWhole(total)}</span>}
        </span>
      </span>
      {soon && <span className="plan-card-countdown">{soon}</span>}
    </Link>
  );
}
