/*
 * Renders MediaTile with the picture lookup mocked, so each test decides when a request succeeds
 * or fails and can inspect the tile at every stage between. A request is taken from `held` by item
 * and size, then resolved or rejected, and the markup is read afterwards. The two pure helpers,
 * `hasTilePicture` and `tileAspect`, are checked apart from rendering through tables of inputs.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { hasTilePicture, MediaTile, tileAspect } from "./media-tile";
import { holdMediaUrls, mediaItem } from "../test/media-items";

/**
 * `vi.mock` is hoisted above the imports, so its factory could run before an ordinary constant is
 * initialised; `vi.hoisted` creates the mock early enough.
 */
const media = vi.hoisted(() => ({ mediaUrl: vi.fn() }));
// Only `mediaUrl` is replaced. The rest of the module stays real because the tile relies on
// `inlineType` to decide whether a photo can be drawn.
vi.mock("../../lib/media", async (original) => ({ ...(await original<object>()), mediaUrl: media.mediaUrl }));

/**
 * Shared at module level because the failure table below is built before any test runs, and its
 * rows must settle the request of the very item that is rendered. `held` is read inside their
 * arrow functions, so each row gets the one from its own `beforeEach`.
 */
const photoItem = mediaItem("image");
let held: ReturnType<typeof holdMediaUrls>;
beforeEach(() => {
  held = holdMediaUrls(media.mediaUrl);
});

describe("MediaTile", () => {
  it("a photo: named to open, the thumbnail over a shimmer, then the picture; a click opens", async () => {
    const onOpen = vi.fn();
    const photo = mediaItem("image");
    const { container } = render(<MediaTile media={photo} onOpen={onOpen} />);
    const tile = screen.getByRole("button", { name: "Open photo" });
    expect(container.querySelector(".media-tile-shimmer")).not.toBeNull();
    expect(container.querySelector("img")).toBeNull();
    // The async `act` lets the promise settle and React render again before the picture is looked
    // up.
    await act(async () => held.take(photo, "thumb").resolve("blob:thumb"));
    const img = container.querySelector("img")!;
    expect(img.getAttribute("src")).toBe("blob:thumb");
    expect(img.getAttribute("loading")).toBe("lazy");
    expect(container.querySelector(".media-tile-shimmer")).toBeNull();
    await userEvent.click(tile);
    expect(onOpen).toHaveBeenCalledTimes(1);
    // Only the small picture is ever asked for.
    expect(media.mediaUrl.mock.calls.map((c) => c[1])).toEqual(["thumb"]);
  });

  it("a video: named to play, a play badge, and the duration when it is known", () => {
    const { container, rerender } = render(<MediaTile media={mediaItem("video", { dur: 75 })} />);
    expect(screen.getByRole("button", { name: "Play video" })).toBeTruthy();
    expect(container.querySelector(".media-tile-play")).not.toBeNull();
    // 75 seconds is one minute and 15 seconds, hence 1:15.
    expect(container.querySelector(".media-tile-dur")?.textContent).toBe("1:15");
    rerender(<MediaTile media={mediaItem("video")} />);
    expect(container.querySelector(".media-tile-dur")).toBeNull();
  });

  it.each([
    ["the thumbnail cannot be fetched", () => held.take(photoItem, "thumb").reject(new Error("This file is no longer available."))],
    ["the picture cannot be drawn", () => held.take(photoItem, "thumb").resolve("blob:bad")],
  ])("shows Unavailable, never a broken image, when %s", async (_case, fail) => {
    const { container } = render(<MediaTile media={photoItem} />);
    await act(async () => fail());
    const img = container.querySelector("img");
    // A rejected request never produces an img, so this fires only in the second case. There the
    // error handler stores the url as broken, which removes the img and marks the tile as failed.
    if (img) fireEvent.error(img);
    expect(container.querySelector("img")).toBeNull();
    expect(screen.getByText("Unavailable")).toBeTruthy();
    expect(container.querySelector(".media-tile-shimmer")).toBeNull();
  });

  it("decrypts nothing for a video or a file without a thumbnail, or for a photo it could not draw", () => {
    const { container } = render(
      <>
        <MediaTile media={mediaItem("video", { thumb: false })} />
        <MediaTile media={mediaItem("image", { thumb: false, mime: "image/svg+xml" })} />
      </>,
    );
    expect(media.mediaUrl).not.toHaveBeenCalled();
    // The video still plays once opened; only the photo says it cannot be shown.
    expect(screen.getAllByText("Unavailable")).toHaveLength(1);
    // The shimmer needs a picture to wait for, and `hasTilePicture` is false for both items.
    expect(container.querySelectorAll(".media-tile-shimmer")).toHaveLength(0);
  });

  it.each<[string, Parameters<typeof hasTilePicture>[0], boolean]>([
    ["an item with a thumbnail", { thumb: true, kind: "video", mime: "video/webm" }, true],
    ["a photo without one (the full photo stands in)", { thumb: false, kind: "image", mime: "image/png" }, true],
    ["a photo of a type the page does not draw", { thumb: false, kind: "image", mime: "image/svg+xml" }, false],
    ["a video without one", { thumb: false, kind: "video", mime: "video/mp4" }, false],
  ])("asks for a picture for %s: %s", (_case, item, want) => {
    expect(hasTilePicture(item)).toBe(want);
  });

  it.each<[string, { w?: number; h?: number }, boolean, number]>([
    ["square unless natural", { w: 4_000, h: 1_000 }, false, 1],
    ["a wide item held at 1.8", { w: 4_000, h: 1_000 }, true, 1.8],
    ["a tall item held at 0.6", { w: 1_000, h: 4_000 }, true, 0.6],
    ["its own shape in between", { w: 300, h: 200 }, true, 1.5],
    ["square without a known size", { w: 300 }, true, 1],
  ])("aspect: %s", (_case, size, natural, want) => {
    // 4000 / 1000 is 4 and comes down to 1.8, 1000 / 4000 is 0.25 and goes up to 0.6, while 300 /
    // 200 stays 1.5.
    expect(tileAspect(size, natural)).toBe(want);
  });
});
