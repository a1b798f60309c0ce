// One plan: its stage, its costs with the saving per paycheck, the days, the packing and the notes.
import { kindData } from "../../lib/model";
import { useState, type KeyboardEvent } from "react";
import { useNavigate, useParams } from "react-router";
import { confirm } from "../../kit/confirm/confirm-store";
import { EmptyState } from "../../kit/empty-state/empty-state";
import { useNow, useRecord } from "../../kit/hooks";
import { icons } from "../../kit/icons";
import { OptionsMenu } from "../../kit/options-menu/options-menu";
import { PageHead } from "../../kit/page-head/page-head";
import { Segmented } from "../../kit/segmented/segmented";
import { errText } from "../../lib/errors";
import { deleteRecord } from "../../lib/records";
import { toast } from "../../lib/store";
import { patchPlan } from "./plan-ops";
import { PlanSheet } from "./plan-sheet";
import { CostsTab, DaysTab, NotesTab, PackingTab } from "./plan-tabs";
import { countdownLong, datesText, planStages, planTotals, type PlanStage } from "./plans";
import "./plans.css";

/**
 * Shows one plan from the store and sends each change back there. PlanPage looks up the record
 * from the route and mounts OpenPlan when it is a live plan. OpenPlan keeps no copy of the plan:
 * it derives the totals, dates and countdown on each render, writes through `patchPlan`, and sees
 * the result when `useRecord` delivers the changed record. Its own state is just what the screen
 * needs: the open tab, the details sheet and the chosen day.
 */
type Tab = "costs" | "days" | "packing" | "notes";
const TABS: readonly { id: Tab; label: string }[] = [
  { id: "costs", label: "Costs" },
  { id: "days", label: "Days" },
  { id: "packing", label: "Packing" },
  { id: "notes", label: "Notes" },
];

export function PlanPage() {
  const { id = "" } = useParams();
  const rec = useRecord(id);
  // The id comes from the address, so it can name no record, a deleted one, one without data or a
  // record of another kind. These all end in the same empty state, and OpenPlan can count on a
  // plan when it mounts.
  if (!rec || rec.deleted || !rec.data || rec.kind !== "plan") {
    return (
      <div className="page plan-page">
        <PageHead title="Plan" back="/plans" />
        <EmptyState icon={icons.plans} tone="amber" title="This plan is gone" />
      </div>
    );
  }
  // The key gives each plan its own OpenPlan: moving from one plan to another resets the tab, the
  // day and an open details sheet.
  return <OpenPlan key={rec.id} planId={rec.id} />;
}

/** The arrow keys move the stage along, as in any radio group, and keep the focus on the chosen one. */
function stageKey(event: KeyboardEvent<HTMLDivElement>, current: PlanStage, planId: string): void {
  const step = event.key === "ArrowRight" || event.key === "ArrowDown" ? 1 : event.key === "ArrowLeft" || event.key === "ArrowUp" ? -1 : 0;
  // Keys other than the arrows keep their normal effect, so Tab still leaves the group.
  if (!step) return;
  event.preventDefault();
  const at = planStages.findIndex((s) => s.id === current);
  // Adding the length before the remainder keeps the index from going negative and makes both ends
  // wrap. With n stages, left from the first gives (0 - 1 + n) % n = n - 1, the last; right from
  // the last gives (n - 1 + 1 + n) % n = 0, the first.
  const next = (at + step + planStages.length) % planStages.length;
  patchPlan(planId, { status: planStages[next].id });
  // The buttons are rendered from `planStages` in order, so the same index finds the chosen one.
  // Focus has to be moved by hand, because the stage buttons that aren't chosen have tabIndex -1.
  const radios = event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="radio"]');
  radios[next]?.focus();
}

function OpenPlan({ planId }: { planId: string }) {
  const rec = useRecord(planId);
  const navigate = useNavigate();
  const now = useNow();
  const [editing, setEditing] = useState(false);
  // Just the chosen tab is mounted, so switching drops what the old tab held in its own state.
  const [tab, setTab] = useState<Tab>("costs");
  // The day of the next itinerary entry stays while the page is open.
  const [day, setDay] = useState("");
  const plan = kindData("plan", rec?.data);
  const totals = planTotals(rec?.data);
  const dates = datesText(plan, now);
  const soon = countdownLong(plan.start, now);

  // Asks first, and a no ends it before anything is deleted. The catch turns a refused delete into
  // a toast, so the promise the menu ignores with `void` doesn't reject for that reason.
  const remove = async () => {
    const yes = await confirm({ title: `Delete “${plan.title}”?`, text: "This removes the plan for everyone.", ok: "Delete", danger: true });
    if (!yes) return;
    await deleteRecord(planId).catch((error: unknown) => toast(errText(error), true));
    navigate("/plans");
  };

  return (
    <div className="page plan-page">
      <PageHead
        title={`${plan.emoji} ${plan.title}`}
        back="/plans"
        right={
          <OptionsMenu
            label="Plan options"
            entries={[
              { label: "Edit details", onSelect: () => setEditing(true) },
              { label: "Delete plan", icon: icons.remove, danger: true, onSelect: () => void remove() },
            ]}
          />
        }
      />
      <div className="card plan-head-card">
        <div className="plan-badges">
          {plan.where && (
            <span className="plan-badge">
              <icons.pin aria-hidden="true" /> {plan.where}
            </span>
          )}
          {dates && (
            <span className="plan-badge">
              <icons.calendar aria-hidden="true" /> {dates}
            </span>
          )}
          <span className="plan-badge">
            <icons.family aria-hidden="true" /> {totals.people} {totals.people === 1 ? "person" : "people"}
          </span>
          {soon && (
            <span className="plan-badge" data-tone="amber">
              {soon}
            </span>
          )}
        </div>
        <div className="plan-stages" role="radiogroup" aria-label="Status" onKeyDown={(e) => stageKey(e, plan.status, planId)}>
          {planStages.map((s) => (
            <button
              key={s.id}
              type="button"
              role="radio"
              aria-checked={plan.status === s.id}
              tabIndex={plan.status === s.id ? 0 : -1}
              className={plan.status === s.id ? "plan-stage is-on" : "plan-stage"}
              onClick={() => patchPlan(planId, { status: s.id })}
            >
              {s.label}
            </button>
          ))}
        </div>
      </div>
      <div className="plan-tabs">
        <Segmented value={tab} options={TABS} onChange={setTab} />
      </div>
      <div role="tabpanel" aria-label={TABS.find((t) => t.id === tab)?.label}>
        {tab === "costs" && <CostsTab planId={planId} plan={plan} now={now} />}
        {tab === "days" && <DaysTab planId={planId} plan={plan} day={day} onDay={setDay} now={now} />}
        {tab === "packing" && <PackingTab planId={planId} plan={plan} />}
        {tab === "notes" && <NotesTab planId={planId} plan={plan} />}
      </div>
      {editing && rec && <PlanSheet rec={rec} onClose={() => setEditing(false)} />}
    </div>
  );
}
