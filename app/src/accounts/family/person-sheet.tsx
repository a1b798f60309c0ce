// A member's sheet on the family page: how we are related, my private nickname for them, and for
// admins the member controls.
import { useId, useState } from "react";
import { Avatar } from "../../kit/avatar/avatar";
import { Button } from "../../kit/button/button";
import { Chip } from "../../kit/chip/chip";
import { Field } from "../../kit/field/field";
import { useCurrentFamily, useMe, useMembers, usePrefs, useRecords } from "../../kit/hooks";
import type { MemberInfo } from "../../kit/members";
import { FALLBACK_LABEL, inverseRelationship, RELATIONSHIPS } from "../../kit/relationships";
import { Sheet } from "../../kit/sheet/sheet";
import { useAction } from "../../kit/use-action";
import { errText } from "../../lib/errors";
import { saveRecord } from "../../lib/records";
import { toast } from "../../lib/store";
import { saveFamilyMeta } from "../family-admin";
import { familyEmojis } from "../family-emojis";
import { FAMILY_NAME_MAX, metaToSave, nameDraft } from "../family-settings/family-settings-view";
import { MemberAdmin } from "../member-admin/member-admin";
import { NICKNAME_MAX, prefsWithNickname, RELATIONSHIP_MAX, relationshipData, relationshipStart, sheetRoleLabel } from "./family-view";

/**
 * Holds two separate saves: the relationship card writes a record the family shares and leaves the
 * sheet open, while the nickname goes into my private prefs and closes it. On my own sheet neither
 * is shown, only the avatar and role.
 */
export function PersonSheet({ p, onClose }: { p: MemberInfo; onClose: () => void }) {
  const family = useCurrentFamily();
  const { rec, prefs } = usePrefs();
  // Read once when the sheet mounts, so prefs arriving later do not overwrite what is being typed.
  const [nickname, setNickname] = useState(() => prefs.nicknames?.[p.userId] ?? "");
  const [saving, setSaving] = useState(false);
  // This is the viewer's role, not that of p. An admin sees the member controls for other admins
  // too, but nobody sees them for an owner or for themselves.
  const admin = family?.role === "owner" || family?.role === "admin";

  const saveNickname = async () => {
    setSaving(true);
    try {
      // The save carries the whole prefs object, so prefsWithNickname has to bring along every
      // other field and nickname. A blank nickname removes the entry for this person.
      await saveRecord("prefs", { ...prefsWithNickname(prefs, p.userId, nickname) }, { id: rec?.id, visibility: "private" });
      toast("Saved");
      // Reached only once the save has succeeded; after a failure the sheet stays open with the
      // typed text still in it.
      onClose();
    } catch (error) {
      toast(errText(error), true);
    } finally {
      setSaving(false);
    }
  };

  return (
    <Sheet open onClose={onClose} title={p.name}>
      <div className="stack">
        <div className="person-sheet-head">
          <Avatar id={p.userId} profile={p.profile} size={88} />
          <span className="role-badge">{sheetRoleLabel(p.role)}</span>
        </div>
        {!p.isMe && (
          <>
            <RelationshipCard personId={p.userId} />
            <Field
              label={`What do you call ${p.name}?`}
              hint="Only you see this. It's used in prompts like “Is this something … can help with?”"
            >
              <input
               
                value={nickname}
                placeholder={p.name}
                maxLength={NICKNAME_MAX}
                onChange={(e) => setNickname(e.target.value)}
              />
            </Field>
            <Button variant="primary" block loading={saving} onClick={() => void saveNickname()}>
              Save nickname
            </Button>
            {admin && p.role !== "owner" && (
              <>
                <hr className="person-sheet-divider" />
                <MemberAdmin p={p} onDone={onClose} />
              </>
            )}
          </>
        )}
      </div>
    </Sheet>
  );
}

/**
 * Edits both labels from the viewer's side and saves with the viewer as a, whichever side they had
 * before. If ben stored a: ben, b: ann, aToB "Wife", bToA "Husband", ann sees "Husband" for him
 * and "Wife" for herself, and her save turns that same record into a: ann, b: ben, aToB "Husband",
 * bToA "Wife". The meaning is unchanged.
 */
export function RelationshipCard({ personId }: { personId: string }) {
  const me = useMe();
  const relationships = useRecords("relationship");
  // Someone no longer among the members has no name to find, so the field labels use the fallback
  // label.
  const person = useMembers().find((m) => m.userId === personId)?.name ?? FALLBACK_LABEL;
  const myId = me?.userId ?? "";
  // Kept from the first render, so the two fields hold still while records change. Only its labels
  // are used; the id to write to is looked up again on saving.
  const [start] = useState(() => relationshipStart(relationships, myId, personId));
  const [theirs, setTheirs] = useState(start.theirs);
  const [mine, setMine] = useState(start.mine);
  const listId = useId();
  const save = useAction(async () => {
    // The newest record may have arrived since the sheet opened: write over that one.
    const { id } = relationshipStart(relationships, myId, personId);
    // The id is null when no record joins the two people yet, and is then passed on as undefined.
    // Blank labels are saved as the fallback label.
    await saveRecord("relationship", relationshipData(myId, personId, theirs, mine), { id: id ?? undefined, visibility: "family" });
  });

  const onSave = async () => {
    // A failed save gives no success message; its text comes through save.error instead.
    if (await save.run()) toast("Family relationship saved");
  };
  if (save.error) {
    toast(save.error, true);
    save.clearError();
  }

  return (
    <div className="card stack">
      <h3 className="person-sheet-title">Your family relationship</h3>
      <p className="small muted">
        These labels are shared with your family and change depending on who is viewing. They do not change anyone’s
        permissions.
      </p>
      <datalist id={listId}>
        {RELATIONSHIPS.map((label) => (
          <option key={label} value={label} />
        ))}
      </datalist>
      <Field label={`${person}'s relationship to you`}>
        <input
         
          list={listId}
          value={theirs}
          maxLength={RELATIONSHIP_MAX}
          onChange={(e) => {
            setTheirs(e.target.value);
            // Each keystroke in this field refills the other label, replacing whatever was typed
            // there. Editing the other field leaves this one alone, so a pair that is not a plain
            // inverse has to be entered with this field first.
            setMine(inverseRelationship(e.target.value));
          }}
        />
      </Field>
      <Field label={`Your relationship to ${person}`}>
        <input list={listId} value={mine} maxLength={RELATIONSHIP_MAX} onChange={(e) => setMine(e.target.value)} />
      </Field>
      <Button loading={save.busy} onClick={() => void onSave()}>
        Save relationship
      </Button>
    </div>
  );
}

/**
 * Works on a draft of the name and emoji, so closing the sheet without saving leaves the family as
 * it was.
 */
export function FamilyNameSheet({ onClose }: { onClose: () => void }) {
  const family = useCurrentFamily();
  const meta = family?.meta ?? null;
  // Name and emoji share one state object, and setting it replaces the whole object. Each change
  // handler therefore passes the other value along, or it would be lost.
  const [{ name, emoji }, setDraft] = useState(() => nameDraft(meta));
  const [saving, setSaving] = useState(false);
  const save = async () => {
    setSaving(true);
    try {
      // The meta passed here is the one from the latest render, while the draft was filled once,
      // when the sheet mounted.
      await saveFamilyMeta(metaToSave(meta, name, emoji));
      onClose();
    } catch (error) {
      // The sheet stays open with the draft intact, so the save can be tried again.
      toast(errText(error), true);
    } finally {
      setSaving(false);
    }
  };
  return (
    <Sheet
      open
      onClose={onClose}
      title="Family name"
      footer={
        <Button variant="primary" block loading={saving} onClick={() => void save()}>
          Save
        </Button>
      }
    >
      <div className="stack">
        <Field label="Name">
          <input value={name} maxLength={FAMILY_NAME_MAX} autoComplete="off" onChange={(e) => setDraft({ name: e.target.value, emoji })} />
        </Field>
        <div className="row person-sheet-emojis" role="group" aria-label="Family emoji">
          {familyEmojis.map((e) => (
            <Chip key={e} on={e === emoji} emoji={e} label={`Family emoji ${e}`} onClick={() => setDraft({ name, emoji: e })} />
          ))}
        </div>
      </div>
    </Sheet>
  );
}
