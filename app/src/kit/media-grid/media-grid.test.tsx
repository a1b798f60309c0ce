/*
 * Checks the grid's layout by item count: nothing for none, a single shaped tile for one, and at
 * most four tiles with a count of the rest beyond that. It also checks that a click reports the
 * index of the item clicked. The address lookup for media is replaced by a mock that never
 * answers, so the cases look only at what is drawn while thumbnails are pending.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MediaGrid } from "./media-grid";
import { mediaItem } from "../test/media-items";

/**
 * vi.mock is moved above the imports, so the mock its factory uses must be created by vi.hoisted
 * to exist by then.
 */
const media = vi.hoisted(() => ({ mediaUrl: vi.fn() }));
vi.mock("../../lib/media", async (original) => ({ ...(await original<object>()), mediaUrl: media.mediaUrl }));
beforeEach(() => {
  // Resetting also clears recorded calls, which the count of four lookups below depends on.
  media.mediaUrl.mockReset();
  media.mediaUrl.mockImplementation(() => new Promise(() => {}));
});

const photos = (n: number) => Array.from({ length: n }, () => mediaItem("image", { w: 4_000, h: 1_000 }));

describe("MediaGrid", () => {
  it("six items: four tiles, +2 over the fourth, which still opens its own index", async () => {
    const onOpen = vi.fn();
    const { container } = render(<MediaGrid items={photos(6)} onOpen={onOpen} />);
    const tiles = screen.getAllByRole("button", { name: "Open photo" });
    expect(tiles).toHaveLength(4);
    const more = container.querySelectorAll(".media-grid-more");
    expect([...more].map((m) => m.textContent)).toEqual(["+2"]);
    expect(tiles[3].closest(".media-grid-cell")?.contains(more[0])).toBe(true);
    await userEvent.click(tiles[3]);
    await userEvent.click(tiles[1]);
    // Indexes arrive in click order, and the tile under "+2" reports 3, its own place.
    expect(onOpen.mock.calls).toEqual([[3], [1]]);
    // Tiles ask only for the thumbnails of the items they show.
    expect(media.mediaUrl).toHaveBeenCalledTimes(4);
  });

  it.each([
    [2, 2, null],
    [4, 4, null],
    [5, 4, "+1"],
  ])("%i items: %i tiles, %s", (n, tiles, label) => {
    const { container } = render(<MediaGrid items={photos(n)} onOpen={() => {}} />);
    expect(screen.getAllByRole("button")).toHaveLength(tiles);
    // A missing label gives undefined, turned into null to match the table.
    expect(container.querySelector(".media-grid-more")?.textContent ?? null).toBe(label);
    expect(container.querySelector(".media-grid-one")).toBeNull();
  });

  it("one item stands alone in its own shape, held at 1.8 for a 4,000 by 1,000 photo", async () => {
    const onOpen = vi.fn();
    const { container } = render(<MediaGrid items={photos(1)} onOpen={onOpen} />);
    expect(container.querySelector(".media-grid-one")).not.toBeNull();
    const tile = screen.getByRole("button", { name: "Open photo" });
    // The photo's own ratio is 4,000 / 1,000 = 4, so 1.8 here is the upper bound at work.
    expect(tile.closest<HTMLElement>(".media-tile")?.style.getPropertyValue("--tile-aspect")).toBe("1.8");
    await userEvent.click(tile);
    expect(onOpen).toHaveBeenCalledWith(0);
  });

  it("draws nothing without items", () => {
    const { container } = render(<MediaGrid items={[]} onOpen={() => {}} />);
    expect(container.innerHTML).toBe("");
  });
});
