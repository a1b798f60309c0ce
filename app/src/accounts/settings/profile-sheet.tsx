/*
 * Edits one draft profile that can be saved to the account or to the open family alone. The chosen
 * scope decides which stored profile fills the draft and which save function receives it. A picked
 * photo passes through the cropper, is uploaded at once and only puts its result into the draft;
 * Save is what stores it in a profile. Upload, save and reset run as separate actions that report
 * failures as toasts and share one busy flag.
 */
import { useState } from "react";
import { Avatar } from "../../kit/avatar/avatar";
import { AVATAR_COLORS } from "../../kit/avatar/avatar-color";
import { Button } from "../../kit/button/button";
import { Field } from "../../kit/field/field";
import { useFilePicker } from "../../kit/file-picker/use-file-picker";
import { useCurrentFamily, useMe } from "../../kit/hooks";
import { icons } from "../../kit/icons";
import { PhotoCropper } from "../../kit/photo-cropper/photo-cropper";
import { Segmented } from "../../kit/segmented/segmented";
import { Sheet } from "../../kit/sheet/sheet";
import { useAction } from "../../kit/use-action";
import { uploadMedia } from "../../lib/media";
import { resetFamilyProfile, saveAccountProfile, saveFamilyProfile } from "../../lib/profiles";
import { toast, useStore } from "../../lib/store";
import { ColorDots } from "../profile-setup/look-pickers";
import { withBadToast } from "./bad-toast";
import { familyLabel, formFrom, profileSource, profileToSave, type ProfileForm, type ProfileScope } from "./settings-view";

/** My photo, name and colour, for all my families or only the open one. */
export function ProfileSheet({ onClose }: { onClose: () => void }) {
  const me = useMe();
  const family = useCurrentFamily();
  const account = useStore((s) => s.myProfile);
  const familyCount = useStore((s) => s.families.length);
  const inFamily = me?.profile ?? null;
  // True when this family already has its own profile. It sets the starting scope and decides
  // whether the way back to the account profile is offered.
  const familyOnly = inFamily?.custom === true;
  const familyName = familyLabel(family?.meta?.name, "this family");
  // Changes the wording and offers the tick for replacing family-only profiles, which has no use
  // with a single family.
  const several = familyCount > 1;

  const [scope, setScope] = useState<ProfileScope>(familyOnly ? "family" : "account");
  // The initializer runs on the first render only, so later changes to the stored profiles do not
  // overwrite what is being typed.
  const [form, setForm] = useState<ProfileForm>(() => formFrom(profileSource(scope, account, inFamily)));
  const [replaceAll, setReplaceAll] = useState(false);
  // A file here opens the cropper; null closes it.
  const [picked, setPicked] = useState<File | null>(null);
  const pickPhoto = useFilePicker((files) => setPicked(files[0] ?? null), "image/*", false);

  const upload = useAction(
    withBadToast(async (image: Blob) => {
      // The upload is made under the open family's id, so without a family nothing is uploaded and
      // the draft keeps its avatar.
      if (!family) return;
      const avatar = await uploadMedia(new File([image], "profile.jpg", { type: "image/jpeg" }), { familyId: family.id });
      // The updater form matters: the name or colour may be edited during the upload, and
      // spreading the form captured at its start would undo that.
      setForm((f) => ({ ...f, avatar }));
    }),
  );
  const save = useAction(
    withBadToast(async () => {
      // Looked up again when saving, so the draft is combined with the stored profile of the scope
      // chosen now, not the one the sheet opened with.
      const source = profileSource(scope, account, inFamily);
      // The third argument is the first non-empty name among the family profile, the account
      // profile and the member, or an empty string if there is none.
      const profile = profileToSave(source, form, inFamily?.name || account?.name || me?.name || "");
      if (scope === "family") {
        await saveFamilyProfile(profile);
        toast(`Saved for ${familyName}`);
      } else {
        // The tick counts only with several families; with one it is not shown and false is
        // passed.
        await saveAccountProfile(profile, several && replaceAll);
        toast(several ? "Saved to all your families" : "Saved");
      }
    }),
  );
  // Gives up the family's own profile without reading the draft. The sheet closes once this
  // succeeds, so the form is not refilled here.
  const reset = useAction(
    withBadToast(async () => {
      await resetFamilyProfile();
      toast("Using your account profile here");
    }),
  );

  // Switching scope reloads the draft from that scope's stored profile, dropping unsaved edits, so
  // a name typed for one family does not slip into the account profile.
  const chooseScope = (next: ProfileScope) => {
    setScope(next);
    // Uses next rather than scope, because scope keeps its old value until the following render.
    setForm(formFrom(profileSource(next, account, inFamily)));
  };
  // Any running action puts Save in its loading state and disables the photo and reset buttons, so
  // a save does not start with the old avatar while a new one is uploading.
  const busy = upload.busy || save.busy || reset.busy;

  return (
    <Sheet
      open
      onClose={onClose}
      title="Your profile"
      footer={
        <Button variant="primary" block loading={busy} onClick={() => void save.run().then((ok) => ok && onClose())}>
          Save
        </Button>
      }
    >
      <div className="settings-profile">
        <Segmented
          value={scope}
          onChange={chooseScope}
          options={[
            { id: "account", label: several ? "All my families" : "My account" },
            { id: "family", label: `Just ${familyName}` },
          ]}
        />
        <p className="small muted">
          {scope === "account"
            ? "Your photo and name everywhere on Tallowby."
            : `Only people in ${familyName} see this photo and name. Your other families keep your account profile.`}
        </p>
        <div className="photo-pick">
          <button type="button" className="photo-pick-button" aria-label="Change photo" disabled={busy} onClick={() => pickPhoto()}>
            <Avatar id={me?.userId ?? ""} profile={{ name: form.name.trim() || me?.name || "?", color: form.color, avatar: form.avatar }} size={104} />
            <span className="photo-pick-badge" aria-hidden="true">
              <icons.camera />
            </span>
          </button>
          {upload.busy && (
            <p className="small muted" role="status">
              Encrypting photo…
            </p>
          )}
        </div>
        <Field label="Name">
          <input className="input" maxLength={40} autoComplete="given-name" value={form.name} onChange={(e) => setForm({ ...form, name: e.target.value })} />
        </Field>
        <div className="field" role="group" aria-label="Color">
          <span className="field-label" aria-hidden="true">
            Color
          </span>
          <ColorDots colors={AVATAR_COLORS} value={form.color} label="Color" onChange={(color) => setForm({ ...form, color })} />
        </div>
        {form.avatar && (
          <Button variant="ghost" size="sm" onClick={() => setForm({ ...form, avatar: null })}>
            Remove photo
          </Button>
        )}
        {scope === "account" && several && (
          <label className="settings-tick">
            <input type="checkbox" checked={replaceAll} onChange={(e) => setReplaceAll(e.target.checked)} /> Also replace family-only photos
            and names
          </label>
        )}
        {scope === "family" && familyOnly && (
          <Button variant="soft" disabled={busy} onClick={() => void reset.run().then((ok) => ok && onClose())}>
            Use my account profile here instead
          </Button>
        )}
      </div>
      {picked && (
        <PhotoCropper
          file={picked}
          onCancel={() => setPicked(null)}
          onDone={(image) => {
            // The cropper closes before the upload starts, leaving the sheet to show the progress
            // text and any failure toast.
            setPicked(null);
            void upload.run(image);
          }}
        />
      )}
    </Sheet>
  );
}
