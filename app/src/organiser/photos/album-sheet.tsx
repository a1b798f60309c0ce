import { useRef, useState, type FormEvent } from "react";
import { useNavigate } from "react-router";
import { Button } from "../../kit/button/button";
import { Chip } from "../../kit/chip/chip";
import { Field } from "../../kit/field/field";
import { Sheet } from "../../kit/sheet/sheet";
import { errText } from "../../lib/errors";
import type { Record } from "../../lib/model";
import { saveRecord } from "../../lib/records";
import { toast } from "../../lib/store";
import { ALBUM_NAME_MAX, albumData, albumEmojis, DEFAULT_ALBUM_EMOJI } from "./photos";

export interface AlbumSheetProps {
  /** The album being renamed; nothing for a new album. */
  rec?: Record | null;
  onClose: () => void;
}

/** Makes an album, which then opens, or renames one. Open while it is mounted. */
export function AlbumSheet({ rec, onClose }: AlbumSheetProps) {
  const navigate = useNavigate();
  const [name, setName] = useState(() => (typeof rec?.data?.name === "string" ? rec.data.name : ""));
  const [emoji, setEmoji] = useState(() => {
    const own = rec?.data?.emoji;
    return typeof own === "string" && (albumEmojis as readonly string[]).includes(own) ? own : DEFAULT_ALBUM_EMOJI;
  });
  // The album as the sheet opened it. A rename writes a whole new data object, so every other
  // field goes; only what changed since the sheet opened goes over a newer version.
  const [opened] = useState(() => (rec?.data ? { ...rec.data } : null));
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const id = await saveRecord("album", { ...albumData(name, emoji) }, rec ? { id: rec.id, base: opened } : { visibility: "family" });
      onClose();
      if (!rec) navigate(`/photos/${id}`);
    } catch (error) {
      toast(errText(error), true);
      setBusy(false);
    } finally {
      running.current = false;
    }
  };

  return (
    <Sheet
      open
      onClose={onClose}
      title={rec ? "Rename album" : "New album"}
      footer={
        <Button variant="primary" block loading={busy} onClick={() => void submit()}>
          {rec ? "Save" : "Create"}
        </Button>
      }
    >
      <form className="stack album-sheet" onSubmit={(e) => void submit(e)}>
        <Field label="Name">
          <input
            className="input"
            autoFocus
            maxLength={ALBUM_NAME_MAX}
            placeholder="Us, Kids, Pets, Beach trip…"
            value={name}
            onChange={(e) => setName(e.target.value)}
            enterKeyHint="done"
          />
        </Field>
        <div className="album-emojis" role="group" aria-label="Emoji">
          {albumEmojis.map((e) => (
            <Chip key={e} emoji={e} label={e} tone="lav" on={emoji === e} onClick={() => setEmoji(e)} />
          ))}
        </div>
        <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
      </form>
    </Sheet>
  );
}
