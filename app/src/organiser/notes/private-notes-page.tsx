// "Just for me": notes sealed under my own key. They are stored with the family, but no other
// member's device can open them, and the server hands them to nobody else.
import { useMemo, useState } from "react";
import { Button } from "../../kit/button/button";
import { EmptyState } from "../../kit/empty-state/empty-state";
import { useAutoGrow, useNow, useRecords } from "../../kit/hooks";
import { icons } from "../../kit/icons";
import { PageHead } from "../../kit/page-head/page-head";
import { timeAgo } from "../../lib/dates";
import { errText } from "../../lib/errors";
import type { Record } from "../../lib/model";
import { kindData } from "../../lib/model";
import { toast, useStore } from "../../lib/store";
import { FROM_MIND_TEXT, myNotes } from "../mind/mind";
import { keepNote, removeRecord } from "../mind/mind-ops";
import "../mind/mind.css";

/**
 * Shows a compose box above the signed-in user's own private notes and lets them save or delete.
 * The list is never edited here: it is recomputed from the note records in the store, so a saved
 * or deleted note shows once those records change. Local state holds just the unsaved draft and
 * the saving flag, and failures of either action end as toasts.
 */
export function PrivateNotesPage() {
  const me = useStore((s) => s.userId);
  const noteRecords = useRecords("note");
  // myNotes also leaves out notes whose text is blank, so a user with nothing but blank notes gets
  // the empty state rather than empty cards. With no signed-in user, no author matches and the
  // list is empty.
  const notes = useMemo(() => myNotes(noteRecords, me), [noteRecords, me]);
  const now = useNow(60_000);
  const [draft, setDraft] = useState("");
  const [saving, setSaving] = useState(false);
  const box = useAutoGrow(draft, 240);

  // Whitespace alone counts as empty, so a draft of three spaces is not saved. The check is
  // repeated here because a form submit can arrive without going through the button's disabled
  // state.
  const save = async () => {
    if (saving || !draft.trim()) return;
    setSaving(true);
    try {
      await keepNote(draft, "manual");
      // Clearing comes after the await, so a refused save leaves the typed text in the box for
      // another try.
      setDraft("");
    } catch (error) {
      toast(errText(error), true);
    } finally {
      setSaving(false);
    }
  };
  const remove = async (note: Record) => {
    try {
      await removeRecord(note);
    } catch (error) {
      toast(errText(error), true);
    }
  };

  return (
    <div className="page notes-page">
      <PageHead title="Just for me" back />
      <p className="mind-banner notes-lock" data-tone="lav">
        <icons.locked size={18} aria-hidden="true" />
        <span>Locked with a key only you have. Nobody else in the family can open these, even though they're stored with the family.</span>
      </p>
      <form
        className="card notes-compose"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // draft.
          e.preventDefault();
          void save();
        }}
      >
        <textarea
          ref={box}
          className="input notes-box"
          rows={3}
          aria-label="Write something just for you…"
          placeholder="Write something just for you…"
          value={draft}
          onChange={(e) => setDraft(e.target.value)}
        />
        <div className="notes-compose-foot">
          <Button variant="primary" icon={icons.locked} loading={saving} disabled={!draft.trim()} onClick={() => void save()}>
            Save privately
          </Button>
        </div>
      </form>
      {notes.length === 0 ? (
        <EmptyState
          icon={icons.locked}
          tone="lav"
          title="No private notes yet"
          text="When you answer “keep it just for me” on Home, it lands here."
        />
      ) : (
        <ul className="stack notes-list" aria-label="My private notes">
          {notes.map((note) => {
            // The origin decides the footer: a note with "mind" gets the suffix after its age,
            // while one with "manual", the value this page passes when saving, shows the age
            // alone.
            const data = kindData("note", note.data);
            return (
              <li key={note.id} className="card note-card">
                <p className="thought-text">{data.text}</p>
                <div className="note-foot">
                  <span className="small faint grow">
                    {timeAgo(note.createdAt, now)}
                    {data.from === "mind" ? FROM_MIND_TEXT : ""}
                  </span>
                  <Button size="sm" variant="ghost" icon={icons.remove} onClick={() => void remove(note)}>
                    Delete
                  </Button>
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
