// The Share screen: text, a link or files shared into the app from elsewhere, taken once, and sent
// into the family chat as a draft, put on a list, or saved into an album.
import { kindData } from "../../lib/model";
import { useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { chatDraft } from "../../conversations/chat/chat-draft";
import { Button } from "../../kit/button/button";
import { EmptyState } from "../../kit/empty-state/empty-state";
import { useIsAdult, useRecords } from "../../kit/hooks";
import { icons } from "../../kit/icons";
import { PageHead } from "../../kit/page-head/page-head";
import { Sheet } from "../../kit/sheet/sheet";
import { AppError, errText } from "../../lib/errors";
import { TAB_KEYS, writeLocal } from "../../lib/local";
import { uploadMedia } from "../../lib/media";
import { saveRecord } from "../../lib/records";
import { toast, useStore } from "../../lib/store";
import { NOT_READY_TEXT } from "../../lib/texts";
import { ListPickerSheet } from "../lists/list-picker-sheet";
import { albumRefusal } from "../photos/photos";
import { canSaveToPhotos, combinedText, fileLine, hasSharedContent, sharedItemData, type SharedPayload } from "./share";
import { takeSharedPayload } from "./take-shared-payload";
import "./share.css";

/**
 * Only the "shared" step carries a payload, so once SharePage has returned for the other two
 * steps, `taken.payload` is known to exist and needs no null check.
 */
type Taken = { step: "taking" } | { step: "none" } | { step: "shared"; payload: SharedPayload };

export function SharePage() {
  const [taken, setTaken] = useState<Taken>({ step: "taking" });
  // Taken once per opening; the same promise serves a second run of the effect.
  const taking = useRef<Promise<SharedPayload | null> | null>(null);
  // Taking a share also deletes it from the cache, so a second take would find nothing and replace
  // a good share with "Nothing to share". That is why the promise is kept in a ref and not started
  // anew by each run.
  useEffect(() => {
    let live = true;
    // A failed read, such as a meta entry that is not valid JSON, becomes null here.
    // hasSharedContent(null) is false, so the person sees "Nothing to share" and the stored
    // promise never rejects.
    taking.current ??= takeSharedPayload().catch(() => null);
    void taking.current.then((payload) => {
      // `live` belongs to one run of the effect. A cleanup silences only its own callback, and a
      // later run still gets the payload from the same promise.
      if (live) setTaken(hasSharedContent(payload) ? { step: "shared", payload } : { step: "none" });
    });
    return () => {
      live = false;
    };
  }, []);

  // Reading is asynchronous, so only the head shows until it settles; otherwise the empty state
  // would flash before a real share.
  if (taken.step === "taking") {
    return (
      <div className="page share-page">
        <PageHead title="Share" back="/" />
      </div>
    );
  }
  if (taken.step === "none") {
    return (
      <div className="page share-page">
        <PageHead title="Share" back="/" />
        <EmptyState icon={icons.share} title="Nothing to share" text="Use your phone's Share button in another app and pick Tallowby." />
      </div>
    );
  }
  return <Shared payload={taken.payload} />;
}

/**
 * Shows a payload that is known to have content and offers what fits it. Each action that succeeds
 * navigates with `replace`, so this page, whose content has already been consumed, does not stay
 * in the history behind the target.
 */
function Shared({ payload }: { payload: SharedPayload }) {
  const navigate = useNavigate();
  const adult = useIsAdult();
  const familyId = useStore((s) => s.familyId);
  const lists = useRecords("list", (r) => !kindData("list", r.data).archived);
  const albums = useRecords("album");
  const [picking, setPicking] = useState<"list" | "album" | null>(null);
  const [busy, setBusy] = useState(false);
  // The guard is a ref because it changes at once, while `busy` reaches the handlers only with the
  // next render. Two quick presses could both still see `busy` as false.
  const running = useRef(false);
  const text = combinedText(payload);
  const files = payload.files;
  const line = fileLine(files);

  // Draft and thread are written before the navigation, so both are in place when the chat opens.
  // Nothing is sent from here.
  const sendToChat = () => {
    chatDraft.text = text;
    chatDraft.files = files;
    writeLocal(TAB_KEYS.thread, adult ? "us" : "family", "tab");
    navigate("/chat", { replace: true });
  };

  // One save at a time; a failure keeps the page as it is, and what was saved before it stays.
  const busyWhile = async (work: () => Promise<string>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // `work` returns the path to open, so navigation happens only after all its saves have
      // resolved. `busy` is reset only on failure: after a success the rows stay disabled until
      // the page is gone.
      navigate(await work(), { replace: true });
    } catch (error) {
      // `picking` is left alone, so the sheet stays open and the person can press a row again.
      toast(errText(error), true);
      setBusy(false);
    } finally {
      running.current = false;
    }
  };

  const addToList = (listId: string) =>
    busyWhile(async () => {
      await saveRecord("item", sharedItemData(payload), { parentId: listId, visibility: "family" });
      toast("Added to the list");
      return `/lists/${listId}`;
    });

  const saveToAlbum = (albumId: string) =>
    busyWhile(async () => {
      // Thrown inside `work`, so busyWhile turns it into a toast like any other failure.
      if (!familyId) throw new AppError(NOT_READY_TEXT, { code: "notReady" });
      // The chat's size limits, before anything uploads.
      for (const file of files) {
        // All files are checked in a loop of their own before the first upload. With a small photo
        // followed by a 200 MB video, a check inside the upload loop would save the photo and only
        // then refuse.
        const refusal = albumRefusal(file);
        if (refusal) throw new AppError(refusal);
      }
      for (const file of files) {
        const media = await uploadMedia(file, { familyId });
        // Each file gets its own record before the next upload begins, so a failure at the second
        // file leaves the first in the album. The caption is the shared text alone, the same for
        // each file, and the key is left out when there is no text.
        await saveRecord("photo", payload.text ? { media, caption: payload.text } : { media }, { parentId: albumId, visibility: "family" });
      }
      toast("Saved to photos");
      return `/photos/${albumId}`;
    });

  // Files rule out the list button, and one file that is neither photo nor video rules out the
  // album button. A shared PDF can therefore only go to the chat.
  return (
    <div className="page share-page">
      <PageHead title="Share to Tallowby" back="/" />
      <div className="card share-preview">
        {text && <p className="share-text">{text}</p>}
        {line && <p className="share-files small muted">{line}</p>}
      </div>
      <div className="share-actions">
        <Button variant="primary" block icon={icons.chat} onClick={sendToChat}>
          {adult ? "Send in our chat" : "Send to the family"}
        </Button>
        {lists.length > 0 && files.length === 0 && (
          <Button block icon={icons.lists} onClick={() => setPicking("list")}>
            Add to a list
          </Button>
        )}
        {albums.length > 0 && canSaveToPhotos(files) && (
          <Button block icon={icons.photos} loading={busy && picking === "album"} onClick={() => setPicking("album")}>
            Save to photos
          </Button>
        )}
      </div>
      <ListPickerSheet
        open={picking === "list"}
        onClose={() => setPicking(null)}
        onPick={(id) => void addToList(id)}
        canCreate={false}
        title="Which list?"
        busy={busy}
      />
      <Sheet open={picking === "album"} onClose={() => setPicking(null)} title="Which album?">
        <ul className="share-rows card">
          {albums.map((rec) => {
            const { name } = kindData("album", rec.data);
            // Read from the raw data, so a missing, empty or non-string emoji falls back to the
            // folder.
            const emoji = typeof rec.data?.emoji === "string" && rec.data.emoji ? rec.data.emoji : "📁";
            return (
              <li key={rec.id}>
                <button type="button" className="share-row" disabled={busy} onClick={() => void saveToAlbum(rec.id)}>
                  <span className="share-row-emoji" aria-hidden="true">
                    {emoji}
                  </span>
                  <span className="grow">{name}</span>
                </button>
              </li>
            );
          })}
        </ul>
      </Sheet>
    </div>
  );
}
