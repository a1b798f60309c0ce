// A kid's or pet's page: who they are, their sizes, what they need (and handing it to a list), and
// their details.
import { kindData } from "../../lib/model";
import { useMemo, useState } from "react";
import { useNavigate, useParams } from "react-router";
import { Avatar } from "../../kit/avatar/avatar";
import { Button } from "../../kit/button/button";
import { confirm } from "../../kit/confirm/confirm-store";
import { EmptyState } from "../../kit/empty-state/empty-state";
import { useBudget, useNow, useRecord, useRecords } from "../../kit/hooks";
import { IconButton } from "../../kit/icon-button/icon-button";
import { icons } from "../../kit/icons";
import { formatMoney } from "../../kit/money";
import { OptionsMenu } from "../../kit/options-menu/options-menu";
import { PageHead } from "../../kit/page-head/page-head";
import { Section } from "../../kit/section/section";
import { errText } from "../../lib/errors";
import { patchRecord } from "../../lib/records";
import { toast } from "../../lib/store";
import { ListPickerSheet } from "../lists/list-picker-sheet";
import { KidSheet } from "./kid-sheet";
import {
  ageLine,
  birthdayBadge,
  filledSizes,
  needDetail,
  needEmoji,
  needLabel,
  needStatusLabels,
  needStatusTones,
  nextNeedStatus,
  sizesDue,
  sizesNudge,
  splitNeeds,
  stillNeededTotal,
  type KidData,
  type NeedRecord,
  type NeedStatus,
} from "./kids";
import { moveNeedToList, removeKid } from "./need-ops";
import { NeedSheet } from "./need-sheet";
import { SizesSheet } from "./sizes-sheet";
import "./kids.css";

/**
 * Resolves the route's id to a record and either shows "Not found" or hands over to OpenKid. The
 * split keeps OpenKid's hooks out of reach of the early return.
 */
export function KidPage() {
  const { id = "" } = useParams();
  const rec = useRecord(id);
  // The id comes from the address, so it may name a record of another kind, a deleted one or none
  // at all. Each of these, and a record without data, ends in the same "Not found" page.
  if (!rec || rec.deleted || !rec.data || rec.kind !== "kid") {
    return (
      <div className="page kid-page">
        <PageHead title="Kid" back="/family" />
        <EmptyState icon={icons.family} tone="sky" title="Not found" />
      </div>
    );
  }
  // The key remounts the page when the id changes, so an open sheet or a need being edited for one
  // kid can't carry over to the next.
  return <OpenKid key={rec.id} kidId={rec.id} />;
}

/**
 * Pairs of field name and label, in display order. "as const" keeps the names as literal types,
 * which is what lets Info index the kid's data with them; a plain string array would not
 * type-check there.
 */
const KID_INFO = [
  ["school", "School"],
  ["grade", "Grade"],
  ["teacher", "Teacher"],
  ["allergies", "Allergies"],
  ["meds", "Medicine"],
  ["doctor", "Doctor"],
] as const;
const PET_INFO = [
  ["food", "Food"],
  ["vet", "Vet"],
  ["meds", "Medicine"],
] as const;

/**
 * Two different nulls: the outer one means the sheet is closed, while { rec: null } means it is
 * open to add a new need. An object holding a record means that need is being edited.
 */
type NeedEditing = { rec: NeedRecord["rec"] | null } | null;

/**
 * Saves without waiting, and reports a failure as a toast. Nothing is kept locally, so a badge
 * changes when the need record itself does.
 */
function setStatus(id: string, status: NeedStatus): void {
  patchRecord(id, { status }).catch((error: unknown) => toast(errText(error), true));
}

function OpenKid({ kidId }: { kidId: string }) {
  // Read again by id instead of being passed in, so the page follows later edits. The record can
  // also disappear while the page is open, which is why it is read with ?. and the sheets below
  // test it before rendering.
  const rec = useRecord(kidId);
  const navigate = useNavigate();
  const now = useNow();
  const kid = kindData("kid", rec?.data);
  // The filter closes over kidId, so the id is listed as a dependency next to it.
  const needRecs = useRecords("need", (r) => r.parentId === kidId, [kidId]);
  // Only the number of lists is used. With no unarchived list the "Add to a shopping list" button
  // is left out, because the picker is opened with canCreate off and would have nothing to offer.
  const lists = useRecords("list", (r) => !kindData("list", r.data).archived);
  const { budget } = useBudget();
  const { open, got } = useMemo(() => splitNeeds(needRecs), [needRecs]);
  // Counts the open needs only, with the family's tax rate applied. The line under the list is
  // hidden while the total is 0.
  const total = useMemo(() => stillNeededTotal(open.map((n) => n.need), budget.taxRate), [open, budget.taxRate]);
  const [editingKid, setEditingKid] = useState(false);
  const [sizing, setSizing] = useState(false);
  const [needEditing, setNeedEditing] = useState<NeedEditing>(null);
  // The id of the need waiting for a list. It doubles as the picker's open flag: any id opens it
  // and null closes it.
  const [moving, setMoving] = useState<string | null>(null);
  const sizes = filledSizes(kid.sizes);
  const badge = birthdayBadge(kid.birthday, now);
  // Changes three things on the page: a pet has no sizes section, gets the paw as avatar when it
  // has no photo, and shows the pet rows under Info.
  const pet = kid.type === "pet";

  const remove = async () => {
    const yes = await confirm({ title: `Remove ${kid.name}?`, text: "Their profile and needs are deleted for everyone.", ok: "Remove", danger: true });
    // Nothing has been touched up to here, so backing out of the dialog leaves the kid as it was.
    if (!yes) return;
    await removeKid(kidId).catch((error: unknown) => toast(errText(error), true));
    navigate("/family");
  };

  const moveTo = (listId: string) => {
    const needId = moving;
    // Closes the picker at once instead of after the move; the result arrives later as a toast.
    // The id was taken out one line earlier, as this state is what holds it.
    setMoving(null);
    if (!needId) return;
    moveNeedToList(needId, listId).then(
      () => toast("Added to the list"),
      (error: unknown) => toast(errText(error), true),
    );
  };

  // KidSheet, SizesSheet and NeedSheet are mounted only while they are in use, so each opening
  // starts with fresh state. The list picker stays mounted and is driven by its open prop instead.
  return (
    <div className="page kid-page">
      <PageHead
        title={kid.name}
        back="/family"
        right={
          <OptionsMenu
            label="Options"
            entries={[
              { label: "Edit", icon: icons.edit, onSelect: () => setEditingKid(true) },
              { label: "Remove", icon: icons.remove, danger: true, onSelect: () => void remove() },
            ]}
          />
        }
      />
      <div className="card kid-card" data-tone="sky">
        <Avatar id={kidId} size={84} profile={{ name: kid.name, color: kid.color, avatar: kid.photo ?? null }} emoji={pet && !kid.photo ? "🐾" : undefined} />
        <div className="kid-card-main">
          <p className="kid-card-name">{kid.name}</p>
          <p className="muted kid-card-age">{ageLine(kid, now)}</p>
          {badge && <span className="kid-badge" data-tone="rose">{badge}</span>}
        </div>
      </div>

      {!pet && (
        <Section
          title="Sizes"
          action={
            <Button size="sm" variant="ghost" onClick={() => setSizing(true)}>
              Update
            </Button>
          }
        >
          {sizesDue(kid, now) && (
            <button type="button" className="card kid-nudge" data-tone="amber" onClick={() => setSizing(true)}>
              {sizesNudge(kid, now)}
            </button>
          )}
          {sizes.length > 0 && (
            <dl className="card kid-sizes">
              {sizes.map((s) => (
                <div key={s.id}>
                  <dt className="small muted">{s.label}</dt>
                  <dd>{s.size}</dd>
                </div>
              ))}
            </dl>
          )}
        </Section>
      )}

      <Section
        title="Needs"
        action={
          <Button size="sm" variant="primary" icon={icons.add} onClick={() => setNeedEditing({ rec: null })}>
            Add
          </Button>
        }
      >
        {open.length === 0 ? (
          <p className="muted kid-empty-line">Nothing needed right now.</p>
        ) : (
          <ul className="card kid-needs">
            {open.map(({ rec: n, need }) => {
              const detail = needDetail(need);
              // The badge is also the control: a tap saves the status that nextNeedStatus gives
              // for the current one, and the aria-label names both, since the visible text shows
              // only the present state. The list button is offered just for "needed", so an
              // ordered item can't be sent to a list from here. Needs already got sit in the
              // folded part below, where a tap puts them back to "needed".
              return (
                <li key={n.id} className="kid-need">
                  <span className="kid-need-emoji" aria-hidden="true">
                    {needEmoji(need.cat)}
                  </span>
                  <span className="grow kid-need-main">
                    <button type="button" className="kid-need-text" onClick={() => setNeedEditing({ rec: n })}>
                      {needLabel(need)}
                    </button>
                    {detail && <span className="small muted">{detail}</span>}
                  </span>
                  {lists.length > 0 && need.status === "needed" && (
                    <IconButton label="Add to a shopping list" icon={icons.lists} size="sm" onClick={() => setMoving(n.id)} />
                  )}
                  <button
                    type="button"
                    className="kid-badge kid-status"
                    data-tone={needStatusTones[need.status]}
                    aria-label={`${needStatusLabels[need.status]}: mark ${needStatusLabels[nextNeedStatus[need.status]].toLowerCase()}`}
                    onClick={() => setStatus(n.id, nextNeedStatus[need.status])}
                  >
                    {needStatusLabels[need.status]}
                  </button>
                </li>
              );
            })}
          </ul>
        )}
        {total > 0 && <p className="small muted kid-total">About {formatMoney(total)} with tax for everything still needed.</p>}
        {got.length > 0 && (
          <details className="kid-got">
            <summary>Got it ({got.length})</summary>
            <ul className="card kid-needs">
              {got.map(({ rec: n, need }) => (
                <li key={n.id} className="kid-need">
                  <span className="grow">{need.text}</span>
                  <button
                    type="button"
                    className="kid-badge kid-status"
                    data-tone="sage"
                    aria-label={`Got it ✓: mark ${need.text} needed again`}
                    onClick={() => setStatus(n.id, "needed")}
                  >
                    Got it ✓
                  </button>
                </li>
              ))}
            </ul>
          </details>
        )}
      </Section>

      <Section title="Info">
        <Info kid={kid} />
        <Button size="sm" variant="ghost" className="kid-edit-info" onClick={() => setEditingKid(true)}>
          Edit info
        </Button>
      </Section>

      {editingKid && rec && <KidSheet rec={rec} onClose={() => setEditingKid(false)} />}
      {sizing && rec && <SizesSheet rec={rec} onClose={() => setSizing(false)} />}
      {needEditing && rec && <NeedSheet kid={rec} rec={needEditing.rec} onClose={() => setNeedEditing(null)} />}
      <ListPickerSheet open={moving !== null} canCreate={false} onClose={() => setMoving(null)} onPick={moveTo} />
    </div>
  );
}

/**
 * Picks its rows by type, so a field filled in for the other type is not shown. Notes appear below
 * the rows only when there are some.
 */
function Info({ kid }: { kid: KidData }) {
  const rows = kid.type === "pet" ? PET_INFO : KID_INFO;
  return (
    <>
      <dl className="card kid-info">
        {rows.map(([key, label]) => {
          // An empty or missing value keeps its row and shows a faint dash, so it stays visible
          // which details could still be filled in.
          const value = kid[key];
          return (
            <div key={key}>
              <dt>{label}</dt>
              <dd className={value ? undefined : "faint"}>{value || "—"}</dd>
            </div>
          );
        })}
      </dl>
      {kid.notes && <p className="card kid-notes">{kid.notes}</p>}
    </>
  );
}
