// A kid's or pet's profile: photo, name, birthday, colour and their details.
import { useRef, useState, type ReactNode } from "react";
import { useNavigate } from "react-router";
import { Avatar } from "../../kit/avatar/avatar";
import { AVATAR_COLORS } from "../../kit/avatar/avatar-color";
import { Button } from "../../kit/button/button";
import { Field } from "../../kit/field/field";
import { useFilePicker } from "../../kit/file-picker/use-file-picker";
import { useCurrentFamily } from "../../kit/hooks";
import { icons } from "../../kit/icons";
import { joinClasses } from "../../kit/join-classes";
import { Segmented } from "../../kit/segmented/segmented";
import { Sheet } from "../../kit/sheet/sheet";
import { useAction } from "../../kit/use-action";
import { errText } from "../../lib/errors";
import { uploadMedia } from "../../lib/media";
import type { MediaDescriptor, Record } from "../../lib/model";
import { kindData } from "../../lib/model";
import { saveRecord } from "../../lib/records";
import { toast } from "../../lib/store";
import { kidDetailFields, kidSheetData, NEW_KID_COLOR, petDetailFields, type KidType } from "./kids";
import "./kids.css";

/**
 * Without `rec` the sheet adds a new record, and with one it edits that record. `onClose` is
 * called both when the sheet is dismissed and after a successful save.
 */
export interface KidSheetProps {
  rec?: Record | null;
  onClose: () => void;
}

/**
 * `as const` keeps the ids as the literals "kid" and "pet", so what the switch hands to `setType`
 * fits `KidType`.
 */
const TYPES = [
  { id: "kid", label: "🧒 Kid" },
  { id: "pet", label: "🐾 Pet" },
] as const;

/**
 * Builds the input for `kidSheetData`, both for the snapshot at opening and for the save, so the
 * two differ just where something was changed. Someone who types a species under Pet and then
 * switches to Kid does not save it, because "species" is not among the kid fields.
 */
function sheetValues(
  type: KidType,
  name: string,
  birthday: string,
  color: string,
  photo: MediaDescriptor | undefined,
  details: { [field: string]: string },
  notes: string,
) {
  // Only the fields of the type shown are the sheet's; the other type's are kept as they were.
  const shown = type === "pet" ? petDetailFields : kidDetailFields;
  const held: { [field: string]: string } = {};
  // An emptied field goes in as "" rather than being left out: `kidSheetData` deletes a key whose
  // value is empty but keeps the old value of a key it is not given.
  for (const key of shown) held[key] = details[key] ?? "";
  return { type, name, birthday, color, photo, details: held, notes };
}

/** Adds a kid or pet (no `rec`) or edits one; always open while shown. */
export function KidSheet({ rec, onClose }: KidSheetProps) {
  const navigate = useNavigate();
  const family = useCurrentFamily();
  // The starting values for the state below. `useState` reads them on the first render only, so a
  // newer `rec` arriving while the sheet is open does not overwrite what is being typed.
  const start = kindData("kid", rec?.data);
  const editing = !!rec;
  const [type, setType] = useState<KidType>(editing ? start.type : "kid");
  const [name, setName] = useState(start.name);
  const [birthday, setBirthday] = useState(start.birthday ?? "");
  const [color, setColor] = useState(start.color ?? NEW_KID_COLOR);
  const [photo, setPhoto] = useState<MediaDescriptor | undefined>(start.photo);
  const [notes, setNotes] = useState(start.notes ?? "");
  // Holds the fields of both types at once, so switching between Kid and Pet and back loses
  // nothing typed. "meds" is in both lists and therefore shows the same text under either type.
  const [details, setDetails] = useState<{ [field: string]: string }>(() => {
    const out: { [field: string]: string } = {};
    for (const key of [...kidDetailFields, ...petDetailFields]) out[key] = start[key] ?? "";
    return out;
  });
  // The record as the sheet opened it: a save changes only the fields the person changed since.
  const [opened] = useState(() => (rec ? kidSheetData(rec.data ?? null, sheetValues(type, name, birthday, color, photo, details, notes)) : null));
  // Gives an input its value and change handler for one detail. The update works from the latest
  // state `d`, so changes to two fields in quick succession both land.
  const detail = (key: string) => ({ value: details[key] ?? "", onChange: (e: { target: { value: string } }) => setDetails((d) => ({ ...d, [key]: e.target.value })) });
  // Carries the new record's id from `save` to `submit`, which gets just a success result from
  // `run`. A ref can be read right after the await, where state would still show the value from
  // the render `submit` was created in.
  const savedId = useRef<string | null>(null);

  // The photo uploads as soon as it is picked, but the record does not point to it until Save. If
  // the upload fails, `photo` is not touched and the earlier picture stays.
  const upload = useAction(async (file: File) => {
    if (!family) return;
    try {
      setPhoto(await uploadMedia(file, { familyId: family.id, keepOriginal: true }));
    } catch (error) {
      toast(errText(error), true);
      throw error;
    }
  });
  // Closing the picker without a choice leaves `files[0]` undefined, and nothing is uploaded.
  const pick = useFilePicker((files) => files[0] && void upload.run(files[0]), "image/*", false);

  const save = useAction(async () => {
    try {
      // The data is built on `rec` as it is now, while `base` is the snapshot from opening. Fields
      // the sheet does not hold, such as sizes, thus come from the current record. A new record
      // has no base and starts with family visibility.
      savedId.current = await saveRecord(
        "kid",
        kidSheetData(rec?.data ?? null, sheetValues(type, name, birthday, color, photo, details, notes)),
        rec ? { id: rec.id, base: opened } : { visibility: "family" },
      );
    } catch (error) {
      toast(errText(error), true);
      // Thrown again after the toast so that `useAction` sees the failure. Swallowed here, it
      // would look like success and `submit` would close the sheet.
      throw error;
    }
  });

  // Checks the name, saves, closes and then navigates, in that order. A name of spaces alone
  // counts as missing, since `kidSheetData` would trim it to nothing.
  const submit = async () => {
    if (!name.trim()) {
      toast("Add a name", true);
      return;
    }
    // A failed save leaves the sheet open with everything typed still in it.
    if (!(await save.run())) return;
    onClose();
    // A new kid or pet opens on its own page; after an edit the person stays where they were.
    if (!editing && savedId.current) navigate(`/kids/${savedId.current}`);
  };

  // Includes the upload because `photo` holds the previous picture until it finishes, and a save
  // made before then would leave the new one out.
  const busy = save.busy || upload.busy;
  const pet = type === "pet";
  return (
    <Sheet
      open
      onClose={onClose}
      title={editing ? `Edit ${start.name}` : "Add to the family"}
      footer={
        <Button variant="primary" block loading={busy} onClick={() => void submit()}>
          Save
        </Button>
      }
    >
      <div className="stack kid-sheet">
        {!editing && <Segmented value={type} options={TYPES} onChange={setType} />}
        <div className="kid-photo-pick">
          <button type="button" className="kid-photo-button" aria-label="Add a photo" disabled={upload.busy} onClick={() => pick()}>
            <Avatar
              id={rec?.id ?? "new"}
              size={72}
              profile={{ name: name.trim() || "?", color, avatar: photo ?? null }}
              emoji={pet && !photo ? "🐾" : undefined}
            />
            <span className="kid-photo-badge" aria-hidden="true">
              <icons.camera />
            </span>
          </button>
        </div>
        <Field label="Name">
          <input autoFocus={!editing} value={name} onChange={(e) => setName(e.target.value)} />
        </Field>
        <Field label="Birthday">
          <input type="date" value={birthday} onChange={(e) => setBirthday(e.target.value)} />
        </Field>
        <div className="kid-colors" role="group" aria-label="Colors">
          {AVATAR_COLORS.map((c) => (
            <button
              key={c}
              type="button"
              className={joinClasses("kid-color", c === color && "is-on")}
              style={{ background: c }}
              aria-label="Color"
              title={c}
              aria-pressed={c === color}
              onClick={() => setColor(c)}
            />
          ))}
        </div>
        {pet ? (
          <>
            <Pair>
              <Field label="Kind">
                <input placeholder="Dog, cat…" {...detail("species")} />
              </Field>
              <Field label="Breed">
                <input {...detail("breed")} />
              </Field>
            </Pair>
            <Field label="Food">
              <input placeholder="Brand, how much" {...detail("food")} />
            </Field>
            <Field label="Vet">
              <input placeholder="Name and phone" {...detail("vet")} />
            </Field>
            <Field label="Medicine">
              <input {...detail("meds")} />
            </Field>
          </>
        ) : (
          <>
            <Pair>
              <Field label="School">
                <input {...detail("school")} />
              </Field>
              <Field label="Grade">
                <input {...detail("grade")} />
              </Field>
            </Pair>
            <Field label="Teacher">
              <input {...detail("teacher")} />
            </Field>
            <Field label="Allergies">
              <input placeholder="None" {...detail("allergies")} />
            </Field>
            <Field label="Medicine">
              <input {...detail("meds")} />
            </Field>
            <Field label="Doctor">
              <input placeholder="Name and phone" {...detail("doctor")} />
            </Field>
          </>
        )}
        <Field label="Notes">
          <textarea rows={3} value={notes} onChange={(e) => setNotes(e.target.value)} />
        </Field>
      </div>
    </Sheet>
  );
}

/**
 * Declared outside `KidSheet` so that it stays the same component between renders. Inside, each
 * keystroke would create a new one, and React would remount the inputs and drop the focus.
 */
function Pair({ children }: { children: ReactNode }) {
  return <div className="kid-pair">{children}</div>;
}
