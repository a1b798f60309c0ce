import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";

import { ANN, BEA, DOT, FAMILY_ID, resetStores, seedFamily, toastTexts } from "../../accounts/test/screen-family";
import { renderAt, where } from "../../accounts/test/render-at";
import { ConfirmHost } from "../../kit/confirm/confirm-host";
import { setMediaUrlSource } from "../../kit/hooks";
import { mediaItem } from "../../kit/test/media-items";
import { sodiumReady } from "../../lib/crypto";
import { AppError } from "../../lib/errors";
import { deleteMedia, mediaUrl, uploadMedia } from "../../lib/media";
import type { MediaDescriptor, Record, RecordData, RecordKind } from "../../lib/model";
import { deleteRecord, saveRecord, type SaveOptions } from "../../lib/records";
import { useStore } from "../../lib/store";
import { AlbumPage } from "./album-page";
import { PhotosPage } from "./photos-page";

vi.mock("../../lib/records", async (original) => ({
  ...(await original<typeof import("../../lib/records")>()),
  saveRecord: vi.fn(),
  deleteRecord: vi.fn(),
}));
vi.mock("../../lib/media", async (original) => ({
  ...(await original<typeof import("../../lib/media")>()),
  uploadMedia: vi.fn(),
  deleteMedia: vi.fn(),
  mediaUrl: vi.fn(),
}));

const ALBUM = "a1b00000-0000-4000-8000-000000000001";
let made = 0;
let calls: string[] = [];

function put(kind: RecordKind, data: RecordData, extra: Partial<Record> = {}): Record {
  made += 1;
  const at = new Date(Date.UTC(2026, 11, 1, 0, made)).toISOString();
  const rec: Record = {
    id: extra.id ?? `r0000000-0000-4000-8000-${String(made).padStart(12, "0")}`,
    familyId: FAMILY_ID,
    kind,
    parentId: null,
    authorId: ANN.id,
    visibility: "family",
    keyVersion: 1,
    createdAt: at,
    updatedAt: at,
    deleted: false,
    data,
    ...extra,
  };
  useStore.setState((s) => ({ records: { ...s.records, [rec.id]: rec } }));
  return rec;
}

function fakeSave(kind: RecordKind, data: RecordData, options: SaveOptions = {}): Promise<string> {
  calls.push(`save ${kind}`);
  const id = options.id ?? crypto.randomUUID();
  put(kind, data, { id, parentId: options.parentId ?? null });
  return Promise.resolve(id);
}

function fakeDelete(id: string): Promise<void> {
  calls.push(`delete ${id}`);
  useStore.setState((s) => {
    const records = { ...s.records };
    delete records[id];
    return { records };
  });
  return Promise.resolve();
}

beforeAll(() => sodiumReady());
beforeEach(() => {
  made = 0;
  calls = [];
  vi.mocked(saveRecord).mockReset().mockImplementation(fakeSave);
  vi.mocked(deleteRecord).mockReset().mockImplementation(fakeDelete);
  vi.mocked(deleteMedia).mockReset().mockImplementation((m: MediaDescriptor) => {
    calls.push(`media ${m.id}`);
    return Promise.resolve();
  });
  vi.mocked(uploadMedia).mockReset();
  vi.mocked(mediaUrl).mockReset().mockImplementation((m: MediaDescriptor, variant = "full") => Promise.resolve(`blob:${m.id}/${variant}`));
  setMediaUrlSource(vi.mocked(mediaUrl));
  seedFamily(ANN, [ANN, BEA, DOT]);
});
afterEach(() => resetStores());

function openAlbum(path = `/photos/${ALBUM}`) {
  return renderAt(path, {
    "/photos": <PhotosPage />,
    "/photos/:id": (
      <>
        <AlbumPage />
        <ConfirmHost />
      </>
    ),
  });
}

/** Opens the album's menu and picks an entry from the keyboard. */
async function fromMenu(user: ReturnType<typeof userEvent.setup>, entry: string) {
  await user.click(screen.getByRole("button", { name: "Album options" }));
  screen.getByRole("menuitem", { name: entry }).focus();
  await user.keyboard("{Enter}");
}

const counter = () => document.querySelector(".lightbox-count")?.textContent;

describe("making and showing albums", () => {
  it("saves an empty name as Photos and opens the new album; cards count their items", async () => {
    const user = userEvent.setup();
    const full = put("album", { name: "Pets", emoji: "🐾" });
    put("photo", { media: mediaItem("image") }, { parentId: full.id });
    put("album", { name: "Kids", emoji: "🧒" });
    openAlbum("/photos");
    expect(screen.getAllByRole("link").map((a) => a.textContent)).toEqual(["🐾 Pets1 item", "🧒🧒 Kids0 items", "💬From chatEverything sent in messages"]);

    await user.click(screen.getByRole("button", { name: "Album" }));
    const sheet = screen.getByRole("dialog", { name: "New album" });
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Name" }));
    expect(screen.getByRole("button", { name: "❤️" }).getAttribute("aria-pressed")).toBe("true");
    await user.click(screen.getByRole("button", { name: "🎉" }));
    await user.click(screen.getByRole("button", { name: "Create" }));
    await waitFor(() => expect(sheet.isConnected).toBe(false));
    const made = Object.values(useStore.getState().records).find((r) => r.kind === "album" && r.data?.emoji === "🎉")!;
    expect(made.data).toEqual({ name: "Photos", emoji: "🎉" });
    // The route changes in a transition, which may land after the sheet has gone.
    await waitFor(() => expect(where()).toBe(`/photos/${made.id}`));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("🎉 Photos");
    expect(screen.getByRole("heading", { name: "No photos yet" })).toBeTruthy();
  });

  it("renames with a whole new data object over the same id", async () => {
    const user = userEvent.setup();
    put("album", { name: "Beach", emoji: "🌸", extra: "old" }, { id: ALBUM });
    openAlbum();
    await fromMenu(user, "Rename");
    const name = screen.getByRole("textbox", { name: "Name" });
    expect((name as HTMLInputElement).value).toBe("Beach");
    await user.clear(name);
    await user.type(name, "Beach trip{Enter}");
    await waitFor(() => expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("🌸 Beach trip"));
    expect(vi.mocked(saveRecord).mock.calls[0]).toEqual([
      "album",
      { name: "Beach trip", emoji: "🌸" },
      { id: ALBUM, base: { name: "Beach", emoji: "🌸", extra: "old" } },
    ]);
  });

  it("says so when the album is gone", () => {
    openAlbum();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Album");
    expect(screen.getByRole("heading", { name: "This album is gone" })).toBeTruthy();
  });

  it("asks only for stored thumbnails: a video without one keeps its placeholder", async () => {
    put("album", { name: "Trip", emoji: "✈️" }, { id: ALBUM });
    const [clip, photo] = [mediaItem("video", { thumb: false }), mediaItem("image")];
    put("photo", { media: clip }, { parentId: ALBUM });
    put("photo", { media: photo }, { parentId: ALBUM });
    openAlbum();
    expect(screen.getAllByRole("button", { name: /^(Photo|Video)$/ }).map((b) => b.getAttribute("aria-label"))).toEqual(["Photo", "Video"]);
    await waitFor(() => expect(document.querySelectorAll(".photo-tile img")).toHaveLength(1));
    expect(vi.mocked(mediaUrl).mock.calls.map(([m, v]) => [m.id, v])).toEqual([[photo.id, "thumb"]]);
  });
});

describe("adding photos", () => {
  it("adds one after another; the second failing stops the batch, keeps the first and clears the banner", async () => {
    put("album", { name: "Trip", emoji: "✈️" }, { id: ALBUM });
    const done: ((m: MediaDescriptor) => void)[] = [];
    const failed: ((e: AppError) => void)[] = [];
    vi.mocked(uploadMedia).mockImplementation(
      (_file, options) =>
        new Promise((resolve, reject) => {
          done.push(resolve);
          failed.push(reject);
          options.onProgress?.(0.5);
        }),
    );
    openAlbum();
    const files = ["a.jpg", "b.jpg", "c.jpg"].map((n) => new File(["x"], n, { type: "image/jpeg" }));
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    expect(input.accept).toBe("image/*,video/*");
    expect(input.multiple).toBe(true);
    await userEvent.upload(input, files);
    expect(screen.getByRole("status").textContent).toBe("Uploading 1 of 3 · 50%");
    await act(async () => done[0](mediaItem("image")));
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("Uploading 2 of 3 · 50%"));
    await act(async () => failed[1](new AppError("Storage is full.")));
    await waitFor(() => expect(screen.queryByRole("status")).toBeNull());
    expect(vi.mocked(uploadMedia)).toHaveBeenCalledTimes(2);
    expect(vi.mocked(uploadMedia).mock.calls[0][1]).toMatchObject({ familyId: FAMILY_ID });
    expect(calls).toEqual(["save photo"]);
    expect(vi.mocked(saveRecord).mock.calls[0][2]).toEqual({ parentId: ALBUM, visibility: "family" });
    expect(toastTexts()).toEqual(["bad: Storage is full."]);
    expect(screen.getAllByRole("button", { name: "Photo" })).toHaveLength(1);
  });

  it("refuses files over the chat's limits with its texts and adds the rest", async () => {
    put("album", { name: "Trip", emoji: "✈️" }, { id: ALBUM });
    vi.mocked(uploadMedia).mockImplementation(() => Promise.resolve(mediaItem("video")));
    openAlbum();
    const big = new File(["x"], "long.webm", { type: "video/webm" });
    Object.defineProperty(big, "size", { value: 160 * 1024 * 1024 });
    const small = new File(["x"], "short.webm", { type: "video/webm" });
    await userEvent.upload(document.querySelector<HTMLInputElement>('input[type="file"]')!, [big, small]);
    await waitFor(() => expect(toastTexts()).toEqual(["bad: Videos can be up to 150 MB (that one is 160 MB).", "Added 1 item"]));
    expect(vi.mocked(uploadMedia).mock.calls.map(([f]) => (f as File).name)).toEqual(["short.webm"]);
    expect(screen.getAllByRole("button", { name: "Video" })).toHaveLength(1);
  });
});

describe("deleting", () => {
  function threePhotos() {
    put("album", { name: "Trip", emoji: "✈️" }, { id: ALBUM });
    // Shown newest first: mine (c), Bea's (b), mine (a).
    const a = put("photo", { media: mediaItem("image") }, { parentId: ALBUM });
    const b = put("photo", { media: mediaItem("image") }, { parentId: ALBUM, authorId: BEA.id });
    const c = put("photo", { media: mediaItem("image") }, { parentId: ALBUM });
    return { a, b, c };
  }
  const mediaOf = (r: Record) => (r.data!.media as MediaDescriptor).id;

  it("deletes the photo on screen after moving through the viewer, without asking; never someone else's", async () => {
    const user = userEvent.setup();
    const { a, b, c } = threePhotos();
    openAlbum();
    await user.click(screen.getAllByRole("button", { name: "Photo" })[0]);
    expect(counter()).toBe("1 of 3");
    expect(screen.getByRole("button", { name: "Delete photo" })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Next" }));
    expect(counter()).toBe("2 of 3");
    expect(screen.queryByRole("button", { name: "Delete photo" })).toBeNull();
    await user.keyboard("{ArrowRight}");
    expect(counter()).toBe("3 of 3");

    // My own photo goes without a question, and the viewer closes.
    await user.click(screen.getByRole("button", { name: "Delete photo" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    await waitFor(() => expect(calls).toEqual([`delete ${a.id}`, `media ${mediaOf(a)}`]));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getAllByRole("button", { name: "Photo" })).toHaveLength(2);
    expect(useStore.getState().records[b.id]).toBeTruthy();
    expect(useStore.getState().records[c.id]).toBeTruthy();
  });

  it("keeps the photo and its media when the record cannot be deleted", async () => {
    const user = userEvent.setup();
    const { c } = threePhotos();
    vi.mocked(deleteRecord).mockImplementation(() => Promise.reject(new Error("You're offline.")));
    openAlbum();
    await user.click(screen.getAllByRole("button", { name: "Photo" })[0]);
    await user.click(screen.getByRole("button", { name: "Delete photo" }));
    await waitFor(() => expect(toastTexts()).toEqual(["bad: You're offline."]));
    expect(vi.mocked(deleteMedia)).not.toHaveBeenCalled();
    expect(useStore.getState().records[c.id]).toBeTruthy();
  });

  it("deletes every photo, then the album, then goes to the albums", async () => {
    const user = userEvent.setup();
    const { a, b, c } = threePhotos();
    openAlbum();
    await fromMenu(user, "Delete album");
    expect(screen.getByRole("dialog", { name: "Delete this album?" }).textContent).toContain("All photos in it are deleted for everyone.");
    await user.click(screen.getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(where()).toBe("/photos"));
    expect(calls.filter((c) => c.startsWith("delete"))).toEqual([`delete ${a.id}`, `delete ${b.id}`, `delete ${c.id}`, `delete ${ALBUM}`]);
    expect(calls.filter((c) => c.startsWith("media"))).toHaveLength(3);
  });

  it("keeps the album when one of its photos cannot be deleted", async () => {
    const user = userEvent.setup();
    const { b } = threePhotos();
    vi.mocked(deleteRecord).mockImplementation((id) => (id === b.id ? Promise.reject(new Error("No connection")) : fakeDelete(id)));
    openAlbum();
    await fromMenu(user, "Delete album");
    await user.click(screen.getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(toastTexts()).toEqual(["bad: No connection"]));
    expect(useStore.getState().records[ALBUM]).toBeTruthy();
    expect(useStore.getState().records[b.id]).toBeTruthy();
    expect(where()).toBe(`/photos/${ALBUM}`);
  });
});

describe("From chat", () => {
  it("shows the chat's pictures with their texts, offers no delete, and has its own empty state", async () => {
    const user = userEvent.setup();
    const view = openAlbum("/photos/chat");
    expect(screen.getByRole("heading", { name: "No photos in chat yet" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Add photos" })).toBeNull();
    view.unmount();
    put("msg", { text: "Beach day", media: [mediaItem("image"), mediaItem("image")] });
    openAlbum("/photos/chat");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("From chat");
    await user.click(screen.getAllByRole("button", { name: "Photo" })[1]);
    expect(counter()).toBe("2 of 2");
    expect(document.querySelector(".lightbox-caption")?.textContent).toBe("Beach day");
    expect(screen.queryByRole("button", { name: "Delete photo" })).toBeNull();
  });
});
