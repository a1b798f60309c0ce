// One album, or every picture sent in the family chat ("From chat"): the grid, the viewer over it,
// adding photos and videos in a batch, deleting my own, and renaming or deleting the album.
import { useMemo, useRef, useState, type ReactNode } from "react";
import { useNavigate, useParams } from "react-router";
import { Button } from "../../kit/button/button";
import { confirm } from "../../kit/confirm/confirm-store";
import { EmptyState } from "../../kit/empty-state/empty-state";
import { useFilePicker } from "../../kit/file-picker/use-file-picker";
import { useCurrentFamily, useRecords } from "../../kit/hooks";
import { IconButton } from "../../kit/icon-button/icon-button";
import { icons } from "../../kit/icons";
import { Lightbox } from "../../kit/lightbox/lightbox";
import { OptionsMenu } from "../../kit/options-menu/options-menu";
import { PageHead } from "../../kit/page-head/page-head";
import { errText } from "../../lib/errors";
import { deleteMedia } from "../../lib/media";
import type { Record } from "../../lib/model";
import { kindData } from "../../lib/model";
import { deleteRecord } from "../../lib/records";
import { toast, useStore } from "../../lib/store";
import { AlbumSheet } from "./album-sheet";
import { PhotoTile } from "./photo-tile";
import { albumItems, albumPhotoRecords, FROM_CHAT_ID, fromChatItems, photoMedia, type ViewerItem } from "./photos";
import { addPhotos, type AddingState } from "./add-photos";
import "./photos.css";

/**
 * The route id picks one of three screens. The From chat test comes before the missing-album test,
 * because that id would otherwise show as a lost album whenever no record carries it.
 */
export function AlbumPage() {
  const { id = "" } = useParams();
  // Runs ahead of both early returns so that the hooks keep the same order for every id. No match
  // leaves null, which also covers an album deleted while its page is open.
  const album = useRecords("album", (r) => r.id === id, [id])[0] ?? null;
  if (id === FROM_CHAT_ID) return <FromChat />;
  if (!album) {
    return (
      <div className="page album-page">
        <PageHead title="Album" back="/photos" />
        <EmptyState icon={icons.photos} tone="lav" title="This album is gone" />
      </div>
    );
  }
  // Album gets a record that is known to exist, so its own hooks can read album.id without a
  // guard.
  return <Album album={album} />;
}

function FromChat() {
  const family = useCurrentFamily();
  const me = useStore((s) => s.userId);
  const messages = useRecords("msg");
  // The viewer's role goes in because a kid must not see pictures from the grown-ups' thread. This
  // page leaves canDelete off, so even my own chat pictures get no delete button here.
  const items = useMemo(() => fromChatItems(messages, family?.role ?? null, me), [messages, family?.role, me]);
  return (
    <div className="page album-page">
      <PageHead title="From chat" back="/photos" />
      <AlbumItems items={items} empty={<EmptyState icon={icons.photos} tone="lav" title="No photos in chat yet" />} />
    </div>
  );
}

function Album({ album }: { album: Record }) {
  const navigate = useNavigate();
  const me = useStore((s) => s.userId);
  const familyId = useStore((s) => s.familyId);
  const photos = useRecords("photo");
  const { name, emoji } = kindData("album", album.data);
  const items = useMemo(() => albumItems(photos, album.id, me), [photos, album.id, me]);
  const [renaming, setRenaming] = useState(false);
  // Null means no batch is showing: the banner is hidden and both add buttons work. addPhotos
  // reports its progress through the setter.
  const [adding, setAdding] = useState<AddingState | null>(null);
  // A ref changes at once, while the disabled buttons wait for the next render, so this is what
  // stops a second batch from starting in between.
  const busy = useRef(false);

  // Files picked during a running batch, or with no family selected, are dropped without a
  // message. The flag clears in finally, so a batch that fails doesn't block the next one.
  const onFiles = (files: File[]) => {
    if (busy.current || !familyId) return;
    busy.current = true;
    void addPhotos(files, { familyId, albumId: album.id, onState: setAdding }).finally(() => {
      busy.current = false;
    });
  };
  const pick = useFilePicker(onFiles, "image/*,video/*", true);

  // Deletes the photos first and the album record last. One failed photo doesn't stop the others:
  // with five photos and the second failing, the other four are still tried, then the album stays
  // and the page doesn't navigate away.
  const deleteAlbum = async () => {
    const yes = await confirm({ title: "Delete this album?", text: "All photos in it are deleted for everyone.", ok: "Delete", danger: true });
    if (!yes) return;
    // One after another; a photo left behind keeps the album, so nothing points at an album that is gone.
    let failure: unknown = null;
    // Reads the store now rather than the photos from the last render, so pictures that arrived
    // while the question was open are included.
    for (const photo of albumPhotoRecords(useStore.getState().records, album.id)) {
      try {
        // The record goes before its media. If this throws, the media is untouched and the
        // remaining photo can still be shown.
        await deleteRecord(photo.id);
        const media = photoMedia(photo.data);
        // Not awaited, and a failure is swallowed: the photo's record is already gone, so a
        // leftover media item shouldn't hold up the loop or keep the album.
        if (media) void deleteMedia(media).catch(() => undefined);
      } catch (error) {
        // Keeps only the first error, so the user gets one toast however many photos fail.
        failure ??= error;
      }
    }
    if (failure) {
      toast(errText(failure), true);
      return;
    }
    try {
      await deleteRecord(album.id);
    } catch (error) {
      toast(errText(error), true);
    }
    navigate("/photos");
  };

  const Remove = icons.remove;
  return (
    <div className="page album-page">
      <PageHead
        title={`${emoji} ${name}`}
        back="/photos"
        right={
          <>
            <IconButton label="Add photos" icon={icons.add} disabled={adding !== null} onClick={() => pick()} />
            <OptionsMenu
              label="Album options"
              entries={[
                { label: "Rename", onSelect: () => setRenaming(true) },
                { label: "Delete album", icon: Remove, danger: true, onSelect: () => void deleteAlbum() },
              ]}
            />
          </>
        }
      />
      {adding && (
        <p className="photos-banner" data-tone="lav" role="status">
          {adding.text}
        </p>
      )}
      <AlbumItems
        items={items}
        canDelete
        empty={
          <EmptyState
            icon={icons.photos}
            tone="lav"
            title="No photos yet"
            action={
              <Button variant="primary" disabled={adding !== null} onClick={() => pick()}>
                Add photos
              </Button>
            }
          />
        }
      />
      {renaming && <AlbumSheet rec={album} onClose={() => setRenaming(false)} />}
    </div>
  );
}

interface AlbumItemsProps {
  items: ViewerItem[];
  empty: ReactNode;
  /** My own items can be deleted from the viewer. */
  canDelete?: boolean;
}

/** The grid of tiles and the viewer over all of them. */
function AlbumItems({ items, empty, canDelete = false }: AlbumItemsProps) {
  // The item on screen, as the viewer reports it: "Delete photo" acts on this one.
  const [open, setOpen] = useState<{ index: number } | null>(null);
  // Separate from open.index, which is only where the viewer starts. Tapping the third tile sets
  // both to 2; moving on one picture makes this 3 while open.index stays 2, and the delete button
  // then means items[3].
  const [at, setAt] = useState(0);
  // Media and captions are parallel lists: the same index must mean the same item in both and in
  // items, so filter or sort items itself, never just one of them.
  const media = useMemo(() => items.map((i) => i.media), [items]);
  const captions = useMemo(() => items.map((i) => i.caption), [items]);
  // Undefined while the viewer is closed or when the index is past the end of a shortened list;
  // the delete button is then not drawn.
  const shown = open ? items[at] : undefined;

  // Takes the item itself instead of an index, so a list that changes during the await can't
  // redirect the deletion.
  const deletePhoto = async (item: ViewerItem) => {
    // My own photo goes at once, without asking: the viewer shows just what is deleted.
    setOpen(null);
    try {
      await deleteRecord(item.recordId);
    } catch (error) {
      toast(errText(error), true);
      // Stops before the media is removed, since the record that points at it still exists.
      return;
    }
    void deleteMedia(item.media).catch(() => undefined);
  };

  // Has to stay below the hooks, or emptying the list would change how many of them run.
  if (items.length === 0) return <>{empty}</>;
  const Remove = icons.remove;
  return (
    <>
      <ul className="photo-grid">
        {items.map((item, index) => (
          <li key={`${item.recordId}/${item.media.id}`}>
            <PhotoTile
              media={item.media}
              onClick={() => {
                // Set together with open, so the first render of the viewer already has the right
                // item. Otherwise the delete button could briefly refer to the picture viewed last
                // time.
                setAt(index);
                setOpen({ index });
              }}
            />
          </li>
        ))}
      </ul>
      {open && (
        <Lightbox
          items={media}
          index={open.index}
          captions={captions}
          onClose={() => setOpen(null)}
          onIndexChange={setAt}
          actions={
            canDelete && shown?.mine ? (
              <Button variant="danger" size="sm" icon={Remove} onClick={() => void deletePhoto(shown)}>
                Delete photo
              </Button>
            ) : null
          }
        />
      )}
    </>
  );
}
