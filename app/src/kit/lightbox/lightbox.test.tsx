/*
 * Renders the real viewer in a simulated page and drives it with keys, clicks and touches,
 * checking the counter, focus, pictures and messages that result. Decryption is under the test's
 * control: the mocked `mediaUrl` leaves requests pending until a test takes one by item and
 * variant and resolves, rejects or advances it. Answers are given inside an async `act`, so the
 * promise handlers have set their state before the next assertion. The holder, the save mock and
 * the toasts are reset before each test, because the mocks and the store are shared by the whole
 * module.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { Lightbox, stepForKey, stepForSwipe } from "./lightbox";
import { Sheet } from "../sheet/sheet";
import { openOverlayCount } from "../overlay/overlay-stack";
import { holdMediaUrls, mediaItem } from "../test/media-items";
import { useStore } from "../../lib/store";
import type { MediaDescriptor } from "../../lib/model";

/**
 * `vi.mock` is moved above the imports, so the functions its factory uses must be created by
 * `vi.hoisted`; plain constants would not exist yet.
 */
const media = vi.hoisted(() => ({ mediaUrl: vi.fn(), saveMedia: vi.fn() }));
// Only these two functions are replaced. Type checks and size formatting stay real, and the
// thumbnail hook and the full-size request both end up at the same mocked `mediaUrl`.
vi.mock("../../lib/media", async (original) => ({ ...(await original<object>()), mediaUrl: media.mediaUrl, saveMedia: media.saveMedia }));

let held: ReturnType<typeof holdMediaUrls>;
beforeEach(() => {
  held = holdMediaUrls(media.mediaUrl);
  media.saveMedia.mockReset();
  // Toasts left by an earlier test would break the save test, which compares the whole list.
  useStore.setState({ toasts: [] });
});

const photos = (n: number) => Array.from({ length: n }, () => mediaItem("image"));

function Viewer({ items, index = 0, captions, onClose = () => {}, onIndexChange }: { items: MediaDescriptor[]; index?: number; captions?: string[]; onClose?: () => void; onIndexChange?: (i: number) => void }) {
  return <Lightbox items={items} index={index} captions={captions} onClose={onClose} onIndexChange={onIndexChange} />;
}

/**
 * Gives "" for a single item, since the counter element is still drawn, but undefined when no
 * viewer is open.
 */
const counter = () => document.querySelector(".lightbox-count")?.textContent;
const button = (name: string) => screen.queryByRole("button", { name });

describe("Lightbox", () => {
  it("moves with the arrow keys and buttons, never beyond the ends, and reports where it is", async () => {
    const user = userEvent.setup();
    const onIndexChange = vi.fn();
    render(<Viewer items={photos(3)} index={2} onIndexChange={onIndexChange} />);
    const dialog = screen.getByRole("dialog");
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    // The dialog has `tabIndex` -1, so it can take focus on opening without being a Tab stop
    // itself.
    expect(document.activeElement).toBe(dialog);
    expect(counter()).toBe("3 of 3");
    expect(button("Next")).toBeNull();
    expect(button("Previous")).not.toBeNull();

    await user.keyboard("{ArrowRight}");
    expect(counter()).toBe("3 of 3");
    await user.keyboard("{ArrowLeft}");
    expect(counter()).toBe("2 of 3");
    await user.click(button("Previous")!);
    expect(counter()).toBe("1 of 3");
    expect(button("Previous")).toBeNull();
    await user.keyboard("{ArrowLeft}");
    expect(counter()).toBe("1 of 3");
    await user.click(button("Next")!);
    await user.click(button("Next")!);
    // The Next button left with the last step; focus stays in the viewer.
    expect(button("Next")).toBeNull();
    expect(dialog.contains(document.activeElement)).toBe(true);
    // Opening reports 2. ArrowRight there is clamped to min(2, 3) = 2, so the position is
    // unchanged and nothing is reported; ArrowLeft and Previous then give 1 and 0, the next
    // ArrowLeft is clamped to 0 in silence, and two Next clicks give 1 and 2.
    expect(onIndexChange.mock.calls.map((c) => c[0])).toEqual([2, 1, 0, 1, 2]);
  });

  it("shows one item without counter or steps; nothing at all for a position with no item", () => {
    const { rerender } = render(<Viewer items={photos(1)} />);
    expect(counter()).toBe("");
    expect(button("Next")).toBeNull();
    expect(button("Previous")).toBeNull();
    expect(button("Save to device")).not.toBeNull();
    rerender(<Viewer items={photos(2)} index={5} />);
    expect(screen.queryByRole("dialog")).toBeNull();
    // Position 5 of two items finds no item, so the open viewer unmounts and its cleanup must take
    // it off the overlay stack.
    expect(openOverlayCount()).toBe(0);
  });

  it("goes to a new index given by the screen", () => {
    const items = photos(4);
    const { rerender } = render(<Viewer items={items} index={0} />);
    // The position is the viewer's own state, merely seeded from `index`. It follows the prop only
    // because the viewer compares it with the last value it saw.
    rerender(<Viewer items={items} index={3} />);
    expect(counter()).toBe("4 of 4");
  });

  it("swipes: more than 50 px moves, 50 px does not", () => {
    render(<Viewer items={photos(3)} index={1} />);
    const dialog = screen.getByRole("dialog");
    const swipe = (from: number, to: number) => {
      fireEvent.touchStart(dialog, { changedTouches: [{ clientX: from }] });
      fireEvent.touchEnd(dialog, { changedTouches: [{ clientX: to }] });
    };
    // 150 - 200 = -50 is not below -50, so nothing moves; 149 gives -51 and goes on. The 100 px
    // swipe after that is long enough but already at the last item, and 100 to 151 is +51, one
    // step back.
    swipe(200, 150);
    expect(counter()).toBe("2 of 3");
    swipe(200, 149);
    expect(counter()).toBe("3 of 3");
    swipe(200, 100);
    expect(counter()).toBe("3 of 3");
    swipe(100, 151);
    expect(counter()).toBe("2 of 3");
  });

  it("leaves a playing video its own arrow keys and drags", async () => {
    const [clip, next] = [mediaItem("video"), mediaItem("video")];
    render(<Viewer items={[clip, next]} />);
    // The player replaces the waiting view only once the full address has arrived.
    await act(async () => held.take(clip, "full").resolve("blob:clip"));
    const video = document.querySelector("video")!;
    fireEvent.keyDown(video, { key: "ArrowRight" });
    // A touch starting on the player stores no start position, so its end is ignored although it
    // travelled 200 px.
    fireEvent.touchStart(video, { changedTouches: [{ clientX: 300 }] });
    fireEvent.touchEnd(video, { changedTouches: [{ clientX: 100 }] });
    expect(counter()).toBe("1 of 2");
    // The same key outside the player does step, which shows that the target decided it and not a
    // deaf viewer.
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "ArrowRight" });
    expect(counter()).toBe("2 of 2");
  });

  it.each<[string, number, number, -1 | 1 | null]>([
    ["a long swipe left goes on", 300, 249, 1],
    ["a long swipe right goes back", 100, 151, -1],
    ["exactly 50 px stays", 100, 50, null],
    ["a tap stays", 100, 100, null],
  ])("%s", (_case, from, to, want) => {
    expect(stepForSwipe(from, to)).toBe(want);
  });

  // Null makes the viewer return before `preventDefault`, so such keys keep their normal effect.
  it.each([
    ["ArrowRight", 1],
    ["ArrowLeft", -1],
    ["ArrowUp", null],
    ["Enter", null],
  ])("key %s steps %s", (key, want) => {
    expect(stepForKey(key)).toBe(want);
  });

  it("Escape closes it, and focus goes back where it was", async () => {
    const user = userEvent.setup();
    // The screen really removes the viewer on close; focus and page scrolling are restored in its
    // unmount cleanup, which a plain `onClose` spy would never trigger.
    function Screen() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            Open the album
          </button>
          {open && <Viewer items={photos(2)} onClose={() => setOpen(false)} />}
        </>
      );
    }
    render(<Screen />);
    await user.click(screen.getByRole("button", { name: "Open the album" }));
    expect(document.body.style.overflow).toBe("hidden");
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Open the album" }));
    expect(document.body.style.overflow).toBe("");
  });

  it("under a sheet opened over it, hears neither Escape nor the arrows", async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    // The viewer comes first among the siblings, so its mount effect registers its overlay before
    // the sheet's effects run.
    function Screen() {
      const [asking, setAsking] = useState(true);
      return (
        <>
          <Viewer items={photos(3)} onClose={onClose} />
          <Sheet open={asking} onClose={() => setAsking(false)} title="Delete photo?">
            sure?
          </Sheet>
        </>
      );
    }
    render(<Screen />);
    await user.keyboard("{ArrowRight}");
    expect(counter()).toBe("1 of 3");
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog", { name: "Delete photo?" })).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    // With the sheet gone the arrows reach the viewer again: its key handler was held back, not
    // lost.
    await user.keyboard("{ArrowRight}");
    expect(counter()).toBe("2 of 3");
  });

  it("keeps Tab inside", async () => {
    const user = userEvent.setup();
    // The middle item has both step buttons, so the Tab order is Close, Save to device, Previous,
    // Next, and the fifth Tab wraps round.
    render(<Viewer items={photos(3)} index={1} />);
    await user.tab();
    expect(document.activeElement).toBe(button("Close"));
    await user.tab();
    await user.tab();
    await user.tab();
    expect(document.activeElement).toBe(button("Next"));
    await user.tab();
    expect(document.activeElement).toBe(button("Close"));
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(button("Next"));
  });

  it("a photo: the thumbnail at once, the full picture when decrypted, the caption below and as its text", async () => {
    const [a, b] = photos(2);
    render(<Viewer items={[a, b]} captions={["Beach day", ""]} />);
    expect(document.querySelector(".lightbox-wait")).not.toBeNull();
    await act(async () => held.take(a, "thumb").resolve("blob:a-thumb"));
    // Looked up afresh on each call, by the caption that serves as the text alternative.
    const img = () => screen.getByRole("img", { name: "Beach day" });
    expect(img().getAttribute("src")).toBe("blob:a-thumb");
    await act(async () => held.take(a, "full").resolve("blob:a-full"));
    expect(img().getAttribute("src")).toBe("blob:a-full");
    expect(document.querySelector(".lightbox-caption")?.textContent).toBe("Beach day");
    await userEvent.click(button("Next")!);
    expect(document.querySelector(".lightbox-caption")).toBeNull();
    // This thumbnail is never answered: the full picture is drawn without waiting for it, and the
    // empty caption falls back to "Photo".
    await act(async () => held.take(b, "full").resolve("blob:b-full"));
    expect(screen.getByRole("img", { name: "Photo" }).getAttribute("src")).toBe("blob:b-full");
  });

  it("a photo that cannot be decrypted says why instead of a broken image", async () => {
    const [a] = photos(1);
    render(<Viewer items={[a]} />);
    await act(async () => {
      // A failed thumbnail alone would leave the spinner turning, as the full picture may still
      // come; the message shown is the full request's.
      held.take(a, "thumb").reject(new Error("gone"));
      held.take(a, "full").reject(new Error("This file is no longer available."));
    });
    expect(screen.queryByRole("img")).toBeNull();
    expect(screen.getByText("This file is no longer available.")).toBeTruthy();
  });

  it("a video: the dimmed thumbnail with progress and size, then the player; or the failure", async () => {
    // 3,145,728 bytes are 3 × 1,048,576, shown as "3.0 MB".
    const clip = mediaItem("video", { size: 3_145_728 });
    const other = mediaItem("video");
    render(<Viewer items={[clip, other]} />);
    await act(async () => held.take(clip, "thumb").resolve("blob:clip-thumb"));
    const full = held.take(clip, "full");
    await act(async () => full.progress!(0.42));
    expect(screen.getByText("Decrypting video… 42%")).toBeTruthy();
    expect(screen.getByText("3.0 MB")).toBeTruthy();
    expect(document.querySelector("img.lightbox-dim")?.getAttribute("src")).toBe("blob:clip-thumb");
    await act(async () => full.resolve("blob:clip"));
    const video = document.querySelector("video")!;
    expect(video.getAttribute("src")).toBe("blob:clip");
    expect(video.controls && video.autoplay && video.playsInline).toBe(true);

    await userEvent.click(button("Next")!);
    await act(async () => held.take(other, "full").reject(new Error("This file is damaged.")));
    expect(screen.getByText("This file is damaged.")).toBeTruthy();
    expect(document.querySelector("video")).toBeNull();
  });

  it("starts over on a new item and drops what arrives late for the one before", async () => {
    // Without thumbnails no thumbnail request is made, which leaves the full-size requests as the
    // only ones in play.
    const [a, b] = [mediaItem("video", { thumb: false }), mediaItem("video", { thumb: false })];
    render(<Viewer items={[a, b]} />);
    const late = held.take(a, "full");
    await act(async () => late.progress!(0.9));
    expect(screen.getByText("Decrypting video… 90%")).toBeTruthy();
    await userEvent.click(button("Next")!);
    expect(screen.getByText("Decrypting video… 0%")).toBeTruthy();
    // Leaving the item ran its effect's cleanup, so both the late progress and the late address
    // are ignored rather than shown on the second video.
    await act(async () => {
      late.progress!(1);
      late.resolve("blob:a");
    });
    expect(screen.getByText("Decrypting video… 0%")).toBeTruthy();
    expect(document.querySelector("video")).toBeNull();
    // Back on the first item, the media store's cached answer is asked for again.
    await userEvent.click(button("Previous")!);
    await act(async () => held.take(a, "full").resolve("blob:a"));
    expect(document.querySelector("video")?.getAttribute("src")).toBe("blob:a");
  });

  it("saves the item on screen, and a failure becomes a bad toast", async () => {
    const items = photos(2);
    render(<Viewer items={items} />);
    // The first save succeeds and the second fails, so the single toast expected below also proves
    // that success is silent.
    media.saveMedia.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error("This file is no longer available."));
    await userEvent.click(button("Next")!);
    await userEvent.click(button("Save to device")!);
    await userEvent.click(button("Save to device")!);
    expect(media.saveMedia.mock.calls.map((c) => c[0])).toEqual([items[1], items[1]]);
    expect(useStore.getState().toasts).toMatchObject([{ text: "This file is no longer available.", bad: true }]);
    expect(screen.getByRole("dialog")).toBeTruthy();
  });
});
