import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";

import { ANN, DOT, FAMILY_ID, resetStores, seedFamily, toastTexts, type SeedMember } from "../../accounts/test/screen-family";
import { renderAt, where } from "../../accounts/test/render-at";
import { chatDraft } from "../../conversations/chat/chat-draft";
import { mediaItem } from "../../kit/test/media-items";
import { sodiumReady } from "../../lib/crypto";
import { AppError } from "../../lib/errors";
import { uploadMedia } from "../../lib/media";
import type { Record, RecordData, RecordKind } from "../../lib/model";
import { saveRecord, type SaveOptions } from "../../lib/records";
import { useStore } from "../../lib/store";
import { fakeCaches, type FakeCaches } from "./fake-caches";
import { SharePage } from "./share-page";
import { SHARE_CACHE } from "./take-shared-payload";

vi.mock("../../lib/records", async (original) => ({ ...(await original<typeof import("../../lib/records")>()), saveRecord: vi.fn() }));
vi.mock("../../lib/media", async (original) => ({ ...(await original<typeof import("../../lib/media")>()), uploadMedia: vi.fn() }));

const LIST = "1157c000-0000-4000-8000-000000000001";
const ALBUM = "a1b00000-0000-4000-8000-000000000001";
let made = 0;

function put(kind: RecordKind, data: RecordData, extra: Partial<Record> = {}): Record {
  made += 1;
  const at = new Date(Date.UTC(2026, 11, 1, 0, made)).toISOString();
  const rec: Record = {
    id: `r0000000-0000-4000-8000-${String(made).padStart(12, "0")}`,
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

let fake: FakeCaches;
beforeAll(() => sodiumReady());
beforeEach(() => {
  made = 0;
  fake = fakeCaches();
  vi.stubGlobal("caches", fake.caches);
  vi.mocked(saveRecord).mockReset().mockImplementation((_kind: RecordKind, _data: RecordData, options: SaveOptions = {}) => Promise.resolve(options.id ?? crypto.randomUUID()));
  vi.mocked(uploadMedia).mockReset();
  delete chatDraft.text;
  delete chatDraft.files;
  sessionStorage.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  resetStores();
});

interface Share {
  title?: string;
  text?: string;
  url?: string;
  files?: { name: string; type: string; body: string }[];
}

/** Leaves a share in the cache as the background worker does. */
function share({ files = [], ...meta }: Share): void {
  const entries: { [path: string]: string } = { "/_share/meta": JSON.stringify({ ...meta, files: files.map(({ name, type }) => ({ name, type })) }) };
  files.forEach((f, i) => (entries[`/_share/file-${i}`] = f.body));
  fake.fill(SHARE_CACHE, entries);
}

function openShare(me: SeedMember = ANN, { lists = true, albums = true } = {}) {
  seedFamily(me, [ANN, DOT]);
  if (lists) {
    put("list", { name: "Groceries", emoji: "🥦" }, { id: LIST });
    put("list", { name: "Old", emoji: "🛒", archived: true });
  }
  if (albums) put("album", { name: "Beach", emoji: "🌸" }, { id: ALBUM });
  return renderAt("/share", { "/share": <SharePage /> });
}

const buttons = () => screen.getAllByRole("button").map((b) => b.getAttribute("aria-label") ?? b.textContent);
const PHOTOS = [
  { name: "a.jpg", type: "image/jpeg", body: "aa" },
  { name: "b.webm", type: "video/webm", body: "bbb" },
];

describe("what the Share screen offers", () => {
  it.each<[string, SeedMember, Share, { lists?: boolean; albums?: boolean }, string[]]>([
    ["a grown-up with text", ANN, { text: "Milk" }, {}, ["Back", "Send in our chat", "Add to a list"]],
    ["a kid with photos", DOT, { files: PHOTOS }, {}, ["Back", "Send to the family", "Save to photos"]],
    ["photos without albums", ANN, { files: PHOTOS }, { albums: false }, ["Back", "Send in our chat"]],
    ["text without lists that are not archived", ANN, { text: "Milk" }, { lists: false }, ["Back", "Send in our chat"]],
    ["a document", ANN, { files: [{ name: "a.pdf", type: "application/pdf", body: "%PDF" }] }, {}, ["Back", "Send in our chat"]],
  ])("%s", async (_case, me, shared, has, want) => {
    share(shared);
    openShare(me, has);
    await screen.findByRole("heading", { name: "Share to Tallowby" });
    expect(buttons()).toEqual(want);
  });

  it("shows the combined text once per line and the files, and nothing a second time", async () => {
    share({ title: "Look at this", text: "Look at this", url: "https://a.example/x", files: PHOTOS });
    const view = openShare();
    await screen.findByRole("heading", { name: "Share to Tallowby" });
    expect(document.querySelector(".share-text")?.textContent).toBe("Look at this\nhttps://a.example/x");
    expect(screen.getByText("2 files · a.jpg, b.webm")).toBeTruthy();
    view.unmount();
    renderAt("/share", { "/share": <SharePage /> });
    await screen.findByRole("heading", { name: "Nothing to share" });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Share");
    expect(screen.getByText("Use your phone's Share button in another app and pick Tallowby.")).toBeTruthy();
  });
});

describe("where a share goes", () => {
  it("hands the chat its draft and thread: the grown-ups' for a grown-up, the family's for a kid", async () => {
    const user = userEvent.setup();
    for (const [me, label, thread] of [
      [ANN, "Send in our chat", "us"],
      [DOT, "Send to the family", "family"],
    ] as const) {
      share({ title: "Tonight", text: "Pizza?", files: [PHOTOS[0]] });
      const view = openShare(me);
      await user.click(await screen.findByRole("button", { name: label }));
      await waitFor(() => expect(where()).toBe("/chat"));
      expect(chatDraft.text).toBe("Tonight\nPizza?");
      expect(chatDraft.files?.map((f) => f.name)).toEqual(["a.jpg"]);
      expect(sessionStorage.getItem("tb:thread")).toBe(thread);
      view.unmount();
      resetStores();
    }
  });

  it("puts a shared link on the picked list and opens it", async () => {
    const user = userEvent.setup();
    share({ url: "https://shop.example/rug" });
    openShare();
    await user.click(await screen.findByRole("button", { name: "Add to a list" }));
    const sheet = screen.getByRole("dialog", { name: "Which list?" });
    expect(screen.queryByRole("textbox", { name: "New list name" })).toBeNull();
    expect(sheet.textContent).not.toContain("Old");
    await user.click(screen.getByRole("button", { name: /Groceries/ }));
    await waitFor(() => expect(where()).toBe(`/lists/${LIST}`));
    expect(vi.mocked(saveRecord).mock.calls).toEqual([["item", { text: "Shared item", link: "https://shop.example/rug" }, { parentId: LIST, visibility: "family" }]]);
    expect(toastTexts()).toEqual(["Added to the list"]);
  });

  it("saves the files into the album one after another with the text; a failure keeps the page and what was saved", async () => {
    const user = userEvent.setup();
    share({ text: "Sandcastles", files: PHOTOS });
    const media = mediaItem("image");
    vi.mocked(uploadMedia).mockResolvedValueOnce(media).mockRejectedValueOnce(new AppError("Storage is full."));
    openShare();
    await user.click(await screen.findByRole("button", { name: "Save to photos" }));
    await user.click(screen.getByRole("button", { name: /Beach/ }));
    await waitFor(() => expect(toastTexts()).toEqual(["bad: Storage is full."]));
    expect(where()).toBe("/share");
    expect(vi.mocked(uploadMedia).mock.calls.map(([f, o]) => [(f as File).name, o.familyId])).toEqual([
      ["a.jpg", FAMILY_ID],
      ["b.webm", FAMILY_ID],
    ]);
    expect(vi.mocked(saveRecord).mock.calls).toEqual([["photo", { media, caption: "Sandcastles" }, { parentId: ALBUM, visibility: "family" }]]);

    // Trying again goes through and opens the album.
    vi.mocked(uploadMedia).mockResolvedValue(mediaItem("video"));
    await user.click(screen.getByRole("button", { name: /Beach/ }));
    await waitFor(() => expect(where()).toBe(`/photos/${ALBUM}`));
    expect(toastTexts()).toEqual(["bad: Storage is full.", "Saved to photos"]);
  });

  it("refuses a video over the chat's limit before anything uploads", async () => {
    const user = userEvent.setup();
    share({ files: PHOTOS });
    openShare();
    await user.click(await screen.findByRole("button", { name: "Save to photos" }));
    // The worker's file body is small; give the video the size of a long film.
    const real = File.prototype;
    const size = Object.getOwnPropertyDescriptor(Blob.prototype, "size")!;
    Object.defineProperty(real, "size", { configurable: true, get(this: File) { return this.type.startsWith("video/") ? 200 * 1024 * 1024 : size.get!.call(this); } });
    try {
      await user.click(screen.getByRole("button", { name: /Beach/ }));
      await waitFor(() => expect(toastTexts()).toEqual(["bad: Videos can be up to 150 MB (that one is 200 MB)."]));
    } finally {
      delete (real as { size?: number }).size;
    }
    expect(vi.mocked(uploadMedia)).not.toHaveBeenCalled();
  });
});
