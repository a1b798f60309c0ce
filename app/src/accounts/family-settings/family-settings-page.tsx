// Family settings: the family's name and emoji, which features it uses, its people, and for admins
// the waiting join requests and the family's recent activity.
import { ActivityLog } from "../activity/activity-log";
import { useEffect, useMemo, useState } from "react";
import { Link } from "react-router";
import { Avatar } from "../../kit/avatar/avatar";
import { Button } from "../../kit/button/button";
import { Chip } from "../../kit/chip/chip";
import { Field } from "../../kit/field/field";
import { useCurrentFamily, useMembers } from "../../kit/hooks";
import { icons } from "../../kit/icons";
import type { MemberInfo } from "../../kit/members";
import { PageHead } from "../../kit/page-head/page-head";
import { Section } from "../../kit/section/section";
import { Sheet } from "../../kit/sheet/sheet";
import { Switch } from "../../kit/switch/switch";
import { errText } from "../../lib/errors";
import { isAdminRole } from "../../lib/model";
import { toast, useStore } from "../../lib/store";
import { familyEmojis } from "../family-emojis";
import { listFamilyAudit, listJoinRequests, roleLabel, saveFamilyMeta, type AuditEntry } from "../family-admin";
import {
  auditText,
  familyFeatures,
  loadFamilySettings,
  setDisabledFeatures,
  useDisabledFeatures,
  useFamilySettings,
  withFeature,
  type FeatureInfo,
} from "../family-settings";
import { MemberAdmin } from "../member-admin/member-admin";
import {
  ACTIVITY_SHOWN,
  byRole,
  FAMILY_NAME_MAX,
  joinRequestsText,
  metaToSave,
  nameDraft,
  nameUnchanged,
  nameWithYou,
} from "./family-settings-view";
import "./family-settings.css";

/**
 * flip throws this when the settings in the store still belong to another family after a reload.
 * It reaches the user through errText in the error toast, and nothing has been written by then.
 */
export const FEATURES_LOAD_FAILED_TEXT = "Couldn’t read which features are on. Try again.";

/**
 * Admins and other members get the same layout. Without the admin role the name form is disabled,
 * the features show On or Off badges instead of switches, a notice names the owner, and the join
 * request link and Activity are left out.
 */
export function FamilySettingsPage() {
  const family = useCurrentFamily();
  // Null stands for no family, so the effects below have a plain value to depend on while the
  // hooks still run before the early return.
  const familyId = family?.id ?? null;
  const members = useMembers();
  const disabled = useDisabledFeatures();
  const admin = isAdminRole(family?.role);
  const [audit, setAudit] = useState<AuditEntry[]>([]);
  const [requests, setRequests] = useState(0);
  // Holds the user id rather than the member object, so the open sheet follows the live member
  // list. A role changed in the sheet shows there as soon as useMembers returns it.
  const [chosen, setChosen] = useState<string | null>(null);

  useEffect(() => {
    // Runs for every role, not just admins, and again when the family changes, because flip
    // compares the family id of the loaded settings with the current one before saving.
    void loadFamilySettings();
  }, [familyId]);

  // Admins' reads, again when what they show may have moved; a failed read keeps what was there.
  const memberCount = members.length;
  // The effect depends on the two counts rather than the arrays, so a new array of the same length
  // doesn't cause another read. Turning off a first feature moves this from 0 to 1, and the audit
  // list and join requests are fetched again.
  const offCount = disabled.length;
  useEffect(() => {
    if (!admin || !familyId) return;
    // Belongs to this run of the effect alone. A reply that arrives after the family, the role or
    // a count has changed finds it false and is dropped, so a slow answer can't overwrite a newer
    // one.
    let current = true;
    // The two reads are started side by side and handled separately, so one failing leaves the
    // other's result to come through. The empty rejection handlers also keep a failure from
    // surfacing as an unhandled rejection.
    listFamilyAudit().then(
      (entries) => current && setAudit(entries),
      () => undefined,
    );
    listJoinRequests().then(
      (list) => current && setRequests(list.length),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [admin, familyId, memberCount, offCount]);

  // Has to stay above the early return: React needs the same hooks in the same order on each
  // render, with or without a family.
  const people = useMemo(() => byRole(members), [members]);
  if (!family) return null;
  // Used for the notice to non-admins. If no member has the owner role, the notice says "the
  // owner" instead of a name.
  const owner = members.find((m) => m.role === "owner");
  // Someone who leaves the family while their sheet is open is no longer found here, so member
  // becomes null and the sheet closes by itself.
  const member = chosen ? (members.find((m) => m.userId === chosen) ?? null) : null;

  // The key on FamilySection gives each family its own form: switching families remounts it, so
  // neither a half-typed name nor the saving state carries over. MemberSheet stays mounted and
  // opens or closes through its member prop. The request link needs at least one request and
  // Activity at least one entry, so neither shows up empty.
  return (
    <div className="page family-settings">
      <PageHead title="Family settings" back="/family" />
      {!admin && (
        <p className="family-settings-notice card">
          <icons.locked className="family-settings-notice-icon" aria-hidden="true" />
          <span>Only family admins can change these settings. Ask {owner?.name ?? "the owner"} if something should change.</span>
        </p>
      )}
      <FamilySection key={family.id} admin={admin} />
      <FeaturesSection admin={admin} disabled={disabled} />
      <Section
        title="People"
        action={
          <Link className="btn btn-soft btn-sm" to="/invite">
            <icons.invite className="btn-icon" aria-hidden="true" />
            Invite
          </Link>
        }
      >
        <ul className="family-settings-people card">
          {people.map((m) => (
            <li key={m.userId}>
              <button type="button" className="family-settings-person" onClick={() => setChosen(m.userId)}>
                <Avatar id={m.userId} profile={m.profile} size={40} />
                <span className="grow">
                  <span className="family-settings-person-name">{nameWithYou(m)}</span>
                  <span className="family-settings-person-sub small muted">{m.relationship}</span>
                </span>
                <RoleBadge role={m.role} />
                <icons.forward className="family-settings-chevron" aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      </Section>
      {admin && requests > 0 && (
        <Link className="family-settings-requests card" to="/family">
          <strong>{joinRequestsText(requests)}</strong>
          <span className="small muted">Waiting for an admin on the Family page</span>
        </Link>
      )}
      {admin && audit.length > 0 && (
        <Section title="Activity">
          <ActivityLog entries={audit} shown={ACTIVITY_SHOWN} sentence={(entry) => auditText(entry, members)} className="family-settings-activity" />
        </Section>
      )}
      <MemberSheet member={member} admin={admin} onClose={() => setChosen(null)} />
    </div>
  );
}

function RoleBadge({ role }: { role: MemberInfo["role"] }) {
  return <span className={isAdminRole(role) ? "role-badge is-accent" : "role-badge"}>{roleLabel(role)}</span>;
}

/** The family's name and emoji. The form starts again from what is stored whenever that changes. */
function FamilySection({ admin }: { admin: boolean }) {
  const meta = useCurrentFamily()?.meta ?? null;
  // The two stored values as one string, so they are compared by value. A new meta object with the
  // same name and emoji gives the same string and leaves the user's typing alone. The newline
  // keeps the name and the emoji apart.
  const stored = `${meta?.name ?? ""}\n${meta?.emoji ?? ""}`;
  // The draft remembers which stored text it was started from. Edits spread the old draft and so
  // keep that mark, which is how the check below tells typing from a change in the store.
  const [draft, setDraft] = useState(() => ({ stored, ...nameDraft(meta) }));
  const [saving, setSaving] = useState(false);
  // Setting state during render is deliberate here: React renders again at once with the new
  // draft, before the old one is shown. It can't loop, because the new draft carries the current
  // stored text and the check is then false. If the stored name goes from "Okafor" to "The
  // Okafors" while someone types, their unsaved text gives way to "The Okafors".
  if (draft.stored !== stored) setDraft({ stored, ...nameDraft(meta) });

  const save = async () => {
    setSaving(true);
    try {
      // Passes the whole stored meta along with the edits, so fields this form doesn't show
      // survive the save. Typing "  The Okafors " saves "The Okafors", and a box of spaces saves
      // "Our Family".
      await saveFamilyMeta(metaToSave(meta, draft.name, draft.emoji));
      toast("Saved");
    } catch (error) {
      toast(errText(error), true);
    } finally {
      // Runs after success and failure alike, so the button stops loading and a failed save can be
      // tried again with the draft still in place.
      setSaving(false);
    }
  };

  // Save stays disabled while the trimmed name and the emoji match what is stored, so adding a
  // space at the end doesn't enable it. A family with no stored emoji starts with the default one
  // in the draft, which differs from the stored value, so Save is available straight away.
  return (
    <Section title="Family">
      <div className="card stack">
        <Field label="Name">
          <input
            value={draft.name}
            maxLength={FAMILY_NAME_MAX}
            disabled={!admin}
            autoComplete="off"
            onChange={(e) => setDraft({ ...draft, name: e.target.value })}
          />
        </Field>
        <div className="family-settings-emojis" role="group" aria-label="Family emoji">
          {familyEmojis.map((emoji) => (
            <Chip
              key={emoji}
              emoji={emoji}
              label={`Family emoji ${emoji}`}
              on={draft.emoji === emoji}
              disabled={!admin}
              onClick={() => setDraft({ ...draft, emoji })}
            />
          ))}
        </div>
        {admin && (
          <div>
            <Button variant="primary" loading={saving} disabled={nameUnchanged(meta, draft.name, draft.emoji)} onClick={() => void save()}>
              Save name
            </Button>
          </div>
        )}
      </div>
    </Section>
  );
}

function FeaturesSection({ admin, disabled }: { admin: boolean; disabled: readonly string[] }) {
  // The family the switches on screen belong to. flip keeps the value from the render in which the
  // switch was pressed and checks the loaded settings against it.
  const familyId = useStore((s) => s.familyId);

  const flip = async (feature: FeatureInfo, on: boolean) => {
    try {
      // The whole list is saved: it must be this family's list as the server holds it.
      if (useFamilySettings.getState().familyId !== familyId) await loadFamilySettings();
      // Read from the store again after the possible reload, not taken from the disabled prop,
      // which dates from the last render and may be older than what was just loaded.
      const current = useFamilySettings.getState();
      // Stops before the write if the reload didn't bring in this family's settings. Going on
      // would save one family's list over another's.
      if (current.familyId !== familyId) throw new Error(FEATURES_LOAD_FAILED_TEXT);
      await setDisabledFeatures(withFeature(current.disabled, feature.key, on));
      toast(`${feature.label} turned ${on ? "on" : "off"} for the family`);
    } catch (error) {
      // The switch takes its position from the disabled list and flip sets no local state, so a
      // failed save leaves nothing here to roll back.
      toast(errText(error), true);
    }
  };

  return (
    <Section title="Features">
      <p className="family-settings-lead muted">
        Turn off anything your family doesn’t use. It disappears from everyone’s menus; nothing is deleted, and turning it back on brings it all
        back.
      </p>
      <ul className="family-settings-features card">
        {familyFeatures.map((feature) => {
          // The list names what is off, so a feature missing from it counts as on. With ["map"]
          // Map is off and the rest are on, and an empty list means everything is on.
          const on = !disabled.includes(feature.key);
          return (
            <li key={feature.key} className="family-settings-feature">
              <span className="grow">
                <strong className="family-settings-feature-label">{feature.label}</strong>
                <span className="small muted">{feature.desc}</span>
              </span>
              {admin ? (
                <Switch on={on} label={feature.label} onChange={(next) => void flip(feature, next)} />
              ) : (
                <span className={on ? "role-badge is-on" : "role-badge"}>{on ? "On" : "Off"}</span>
              )}
            </li>
          );
        })}
      </ul>
      {!disabled.includes("map") && (
        <p className="family-settings-note small muted">Turning off Map stops location sharing for everyone in the family and clears it from the map.</p>
      )}
    </Section>
  );
}

/**
 * Open exactly while there is a member. The title falls back to an empty string because the sheet
 * is rendered with no member too.
 */
function MemberSheet({ member, admin, onClose }: { member: MemberInfo | null; admin: boolean; onClose: () => void }) {
  // The role of the person looking, not of the member shown. It matters just on their own sheet,
  // where an owner is also told how to step back.
  const isOwner = useCurrentFamily()?.role === "owner";
  // The closing line depends on who is looking at whom. Your own sheet says you can't change your
  // role, someone else's tells a non-admin that admins manage people, and an admin looking at
  // someone else gets neither.
  return (
    <Sheet open={member !== null} onClose={onClose} title={member ? nameWithYou(member) : ""}>
      {member && (
        <div className="stack">
          <div className="family-settings-sheet-head">
            <Avatar id={member.userId} profile={member.profile} size={80} />
            <RoleBadge role={member.role} />
          </div>
          <MemberAdmin p={member} onDone={onClose} />
          {member.isMe && (
            <p className="muted">
              You can’t change your own role. {isOwner && "To step back, make someone else the owner first."}
            </p>
          )}
          {!member.isMe && !admin && <p className="muted">Only admins can manage people.</p>}
        </div>
      )}
    </Sheet>
  );
}
