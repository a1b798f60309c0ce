/*
 * Collects a member's name, colour, photo, look and an optional nickname, and saves them together
 * on Done. Starting values are worked out once from the account, the invite and the suggested
 * name, then live in local state. Look choices are applied to the page at once but stored only on
 * Done, while a photo is uploaded as soon as it is cropped and only its descriptor waits for the
 * save. Done writes in a fixed order: relationship, look, profile, nickname. A failure stops the
 * sequence with a toast and keeps the form filled for another try.
 */
import { useEffect, useId, useRef, useState } from "react";
import { uploadMedia } from "../../lib/media";
import { saveMyProfile } from "../../lib/profiles";
import { saveRecord } from "../../lib/records";
import { errText } from "../../lib/errors";
import { readLocal, writeLocal } from "../../lib/local";
import type { MediaDescriptor } from "../../lib/model";
import { toast, useStore } from "../../lib/store";
import { APPEARANCE_KEYS, accentColors, applyLook, type Theme } from "../../shell/appearance";
import { Avatar } from "../../kit/avatar/avatar";
import { AVATAR_COLORS, avatarColor } from "../../kit/avatar/avatar-color";
import { Button } from "../../kit/button/button";
import { Field } from "../../kit/field/field";
import { useFilePicker } from "../../kit/file-picker/use-file-picker";
import { useMembers, usePrefs } from "../../kit/hooks";
import { icons } from "../../kit/icons";
import { PhotoCropper } from "../../kit/photo-cropper/photo-cropper";
import { readInviteProfile, removeInviteProfile } from "../join/invite-profile";
import { ColorDots, LookGrid } from "./look-pickers";
import { inviteRelationship, NAME_NEEDED_TEXT, personToNickname, profileStart } from "./profile-setup";
import "../invite-screens.css";

/**
 * Anything stored other than "light" or "dark", including nothing, counts as "system". The theme
 * is read afresh for each `applyLook` call, since this screen offers no choice of it.
 */
function storedTheme(): Theme {
  const theme = readLocal(APPEARANCE_KEYS.theme);
  return theme === "light" || theme === "dark" ? theme : "system";
}

/** "Who's this?": the first profile in a family, with its photo, colour, look and a nickname. */
export function ProfileSetupScreen() {
  const familyId = useStore((s) => s.familyId);
  const userId = useStore((s) => s.userId) ?? "";
  const myProfile = useStore((s) => s.myProfile);
  const suggestedName = useStore((s) => s.suggestedName);
  const members = useMembers();
  const { rec: prefsRec, prefs } = usePrefs();
  // Read once and held in state, so the invite is still at hand for a second Done after
  // `removeInviteProfile` has cleared the stored copy.
  const [invite] = useState(readInviteProfile);
  // Computed on the first render only; later store updates can't overwrite what has been typed or
  // picked.
  const [start] = useState(() => profileStart({ account: myProfile, invite, suggestedName, userId, familyId }));
  const ids = { look: useId(), color: useId(), accent: useId() };

  const [name, setName] = useState(start.name);
  const [color, setColor] = useState(start.color);
  const [photo, setPhoto] = useState<MediaDescriptor | null>(start.photo);
  const [nickname, setNickname] = useState("");
  const [style, setStyle] = useState(() => readLocal(APPEARANCE_KEYS.style) || "classic");
  // Without a stored accent, the colour derived from my user id is the starting one.
  const [accent, setAccent] = useState(() => readLocal(APPEARANCE_KEYS.accent) || avatarColor(userId));
  const [picked, setPicked] = useState<File | null>(null);
  const [uploading, setUploading] = useState(false);
  const [saving, setSaving] = useState(false);
  // Only the first file is used; it opens the cropper by setting `picked`.
  const pickPhoto = useFilePicker((files) => setPicked(files[0] ?? null), "image/*", false);
  // Remembers across tries that the relationship was written. A ref suffices because nothing on
  // screen depends on it.
  const relationshipSaved = useRef(false);

  // Null when there is nobody to nickname, which hides the field and also skips the prefs write in
  // `done`.
  const other = personToNickname(members);

  // The look shown as chosen is the one in force from the start, not only once another is picked;
  // it is stored with the rest on Done.
  useEffect(() => {
    applyLook(storedTheme(), style, accent);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the starting look once; every later choice applies itself
  }, []);

  // Takes both values because the setters only show in the next render; reading `style` and
  // `accent` here would apply the previous look.
  const chooseLook = (nextStyle: string, nextAccent: string) => {
    setStyle(nextStyle);
    setAccent(nextAccent);
    applyLook(storedTheme(), nextStyle, nextAccent);
  };

  const upload = async (image: Blob) => {
    // Closes the cropper before the upload starts, so progress shows on the form behind it.
    setPicked(null);
    if (!familyId) return;
    setUploading(true);
    try {
      // The photo is replaced only once the upload resolves; after a failure the earlier one
      // stays. The upload is tied to the open family.
      setPhoto(await uploadMedia(new File([image], "profile.jpg", { type: "image/jpeg" }), { familyId }));
    } catch (e) {
      toast(errText(e), true);
    } finally {
      setUploading(false);
    }
  };

  const done = async () => {
    // Waits out a running upload too, otherwise the profile could be saved without the photo just
    // cropped.
    if (saving || uploading) return;
    const trimmed = name.trim();
    if (!trimmed) {
      toast(NAME_NEEDED_TEXT, true);
      return;
    }
    setSaving(true);
    try {
      const relationship = inviteRelationship(invite, userId, members.map((m) => m.userId));
      if (relationship && !relationshipSaved.current) {
        await saveRecord("relationship", { ...relationship }, { visibility: "family" });
        // Set only after the write succeeded. If the profile save then fails, the next Done goes
        // straight past this block instead of adding a second relationship.
        relationshipSaved.current = true;
      }
      // Comes after the relationship write: if that rejects, control jumps to the catch and the
      // stored invite survives, even a reload.
      removeInviteProfile();
      // Stored ahead of the profile, so the chosen look is kept even when the profile save fails.
      writeLocal(APPEARANCE_KEYS.style, style);
      writeLocal(APPEARANCE_KEYS.accent, accent);
      applyLook(storedTheme(), style, accent);
      const nick = nickname.trim();
      // The `avatar` key is left out entirely when there is no photo, rather than sent as null.
      await saveMyProfile({ name: trimmed, color, ...(photo ? { avatar: photo } : {}) });
      // Once the profile exists the gate moves on; the nickname still goes into my private prefs.
      if (nick && other) {
        await saveRecord(
          "prefs",
          { ...prefs, nicknames: { ...prefs.nicknames, [other.userId]: nick } },
          { id: prefsRec?.id, visibility: "private" },
        );
      }
    } catch (e) {
      toast(errText(e), true);
    } finally {
      setSaving(false);
    }
  };

  return (
    <div className="onboard">
      <div className="onboard-card onboard-wide">
        <h1>Who's this?</h1>
        <p className="onboard-lead">This is how you'll show up for your family.</p>

        <div className="photo-pick">
          <button type="button" className="photo-pick-button" aria-label="Add a profile photo" onClick={() => pickPhoto()}>
            <Avatar id={userId} profile={{ name: name.trim() || "?", color, avatar: photo }} size={112} />
            <span className="photo-pick-badge" style={{ background: accent }} aria-hidden="true">
              <icons.camera />
            </span>
          </button>
          <p className="small muted" aria-live="polite">
            {uploading ? "Encrypting photo…" : "Tap to add a photo"}
          </p>
        </div>

        <Field label="Your name">
          <input
            className="input"
            placeholder="First name"
            maxLength={40}
            autoComplete="given-name"
            autoFocus
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
        </Field>

        <div className="field" role="group" aria-labelledby={ids.color}>
          <span className="field-label" id={ids.color}>
            Your color
          </span>
          <ColorDots colors={AVATAR_COLORS} value={color} label="Color" onChange={setColor} />
        </div>

        <div className="field" role="group" aria-labelledby={ids.look}>
          <span className="field-label" id={ids.look}>
            Your look
          </span>
          <span className="field-hint">Choose a style that feels like you. You can change it any time.</span>
          <LookGrid value={style} onChange={(id) => chooseLook(id, accent)} />
        </div>

        <div className="field" role="group" aria-labelledby={ids.accent}>
          <span className="field-label" id={ids.accent}>
            Accent color
          </span>
          <ColorDots colors={accentColors} value={accent} label="Accent color" onChange={(c) => chooseLook(style, c)} />
        </div>

        {other && (
          <Field label={`What do you call ${other.name}?`} hint="Optional. Only you see this, e.g. Mum, Grandpa, or a family nickname.">
            <input className="input" placeholder={other.name} maxLength={24} value={nickname} onChange={(e) => setNickname(e.target.value)} />
          </Field>
        )}

        <Button variant="primary" size="lg" block loading={saving || uploading} onClick={() => void done()}>
          Done
        </Button>
      </div>

      {picked && <PhotoCropper file={picked} onCancel={() => setPicked(null)} onDone={(image) => void upload(image)} />}
    </div>
  );
}
