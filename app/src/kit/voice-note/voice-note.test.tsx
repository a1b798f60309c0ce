/*
 * Drives VoiceNote with both of its outside dependencies under the test's control: mediaUrl is a
 * mock whose requests are settled through held, and the global Audio is FakeAudio. A press leaves
 * the component loading until the test settles the request; on success the component builds a
 * FakeAudio, which adds itself to FakeAudio.made so that the test can move its time or end it.
 * That list, the refuse switch and the toasts are shared state, reset before each test. The last
 * table checks playedFraction without rendering.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { playedFraction, VoiceNote } from "./voice-note";
import { holdMediaUrls, mediaItem } from "../test/media-items";
import { useStore } from "../../lib/store";

/**
 * vi.mock is hoisted above the imports, so its factory can use this object only because vi.hoisted
 * creates it just as early.
 */
const media = vi.hoisted(() => ({ mediaUrl: vi.fn() }));
vi.mock("../../lib/media", async (original) => ({ ...(await original<object>()), mediaUrl: media.mediaUrl }));

/** A player that plays when told to, and whose time and end the test moves. */
class FakeAudio extends EventTarget {
  static made: FakeAudio[] = [];
  static refuse: unknown = null;
  paused = true;
  ended = false;
  currentTime = 0;
  /**
   * A real media element also reports NaN until its metadata has loaded, which makes the component
   * fall back on the note's own dur.
   */
  duration = Number.NaN;
  constructor(public src: string) {
    super();
    FakeAudio.made.push(this);
  }
  play() {
    // Rejects without changing paused or sending an event, so a refused start never shows as
    // playing.
    if (FakeAudio.refuse) return Promise.reject(FakeAudio.refuse);
    this.paused = false;
    this.ended = false;
    this.dispatchEvent(new Event("playing"));
    return Promise.resolve();
  }
  pause() {
    // Like a real player, a paused one sends no second pause event.
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event("pause"));
  }
  at(seconds: number, duration = this.duration) {
    this.currentTime = seconds;
    this.duration = duration;
    this.dispatchEvent(new Event("durationchange"));
    this.dispatchEvent(new Event("timeupdate"));
  }
  end() {
    // Set before pause(), so the component's pause listener sees an ended player and leaves the
    // phase for the ended event to change.
    this.ended = true;
    this.pause();
    this.dispatchEvent(new Event("ended"));
  }
}

const noteItem = mediaItem("audio", { dur: 4 });
let held: ReturnType<typeof holdMediaUrls>;
beforeEach(() => {
  held = holdMediaUrls(media.mediaUrl);
  FakeAudio.made = [];
  FakeAudio.refuse = null;
  vi.stubGlobal("Audio", FakeAudio);
  useStore.setState({ toasts: [] });
});

const bar = () => screen.getByRole("progressbar", { name: "Played" });

describe("VoiceNote", () => {
  it("decrypts on the first press only, then plays, pauses and resumes the same player", async () => {
    const user = userEvent.setup();
    const note = mediaItem("audio", { dur: 12 });
    render(<VoiceNote media={note} />);
    expect(screen.getByText("0:12")).toBeTruthy();
    expect(bar().getAttribute("aria-valuenow")).toBe("0");

    await user.click(screen.getByRole("button", { name: "Play voice note" }));
    // While the URL is pending the label stays the same and only disabled tells loading from idle.
    expect((screen.getByRole("button", { name: "Play voice note" }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => held.take(note, "full").resolve("blob:note"));
    expect(FakeAudio.made.map((a) => a.src)).toEqual(["blob:note"]);
    const audio = FakeAudio.made[0];
    expect(audio.paused).toBe(false);

    await act(async () => audio.at(3));
    // The fake's duration is still NaN, so the share comes from dur: 3 / 12 = 0.25, shown as 25.
    expect(bar().getAttribute("aria-valuenow")).toBe("25");
    expect(bar().getAttribute("aria-valuetext")).toBe("0:03 of 0:12");
    await user.click(screen.getByRole("button", { name: "Pause" }));
    expect(audio.paused).toBe(true);
    await user.click(screen.getByRole("button", { name: "Play voice note" }));
    expect(audio.paused).toBe(false);
    expect(screen.getByRole("button", { name: "Pause" })).toBeTruthy();
    // Pausing and resuming went through the existing player: still one URL request and one Audio.
    expect(media.mediaUrl).toHaveBeenCalledTimes(1);
    expect(FakeAudio.made).toHaveLength(1);

    // At the end it is ready to play again from the start.
    await act(async () => audio.end());
    expect(screen.getByRole("button", { name: "Play voice note" })).toBeTruthy();
    expect(bar().getAttribute("aria-valuenow")).toBe("0");
  });

  it.each<[string, () => void, string]>([
    ["decrypting fails with a message", () => held.take(noteItem, "full").reject(new Error("This file is no longer available.")), "This file is no longer available."],
    ["decrypting fails without one", () => held.take(noteItem, "full").reject(new Error("")), "Could not play that."],
    [
      "the player refuses to start",
      () => {
        // Must be set before the URL resolves, because the component calls play() as soon as it
        // has it. The object has no message, so the general text is expected.
        FakeAudio.refuse = { name: "NotSupportedError" };
        held.take(noteItem, "full").resolve("blob:x");
      },
      "Could not play that.",
    ],
  ])("when %s: a bad toast, and the button is usable again", async (_case, fail, text) => {
    render(<VoiceNote media={noteItem} />);
    await userEvent.click(screen.getByRole("button", { name: "Play voice note" }));
    await act(async () => fail());
    expect(useStore.getState().toasts).toMatchObject([{ text, bad: true }]);
    const play = screen.getByRole("button", { name: "Play voice note" }) as HTMLButtonElement;
    expect(play.disabled).toBe(false);
  });

  it("pauses when it leaves the screen", async () => {
    const note = mediaItem("audio", { dur: 5 });
    const { unmount } = render(<VoiceNote media={note} />);
    await userEvent.click(screen.getByRole("button", { name: "Play voice note" }));
    await act(async () => held.take(note, "full").resolve("blob:n"));
    expect(FakeAudio.made[0].paused).toBe(false);
    unmount();
    expect(FakeAudio.made[0].paused).toBe(true);
  });

  it("takes the player's length when the note has none", async () => {
    const note = mediaItem("audio");
    render(<VoiceNote media={note} />);
    expect(screen.getByText("0:00")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Play voice note" }));
    await act(async () => held.take(note, "full").resolve("blob:n"));
    // With no dur on the note, the reported 8.4 s is rounded to 8 and becomes the label.
    await act(async () => FakeAudio.made[0].at(1, 8.4));
    expect(screen.getByText("0:08")).toBeTruthy();
  });

  // Row by row: 3 / 12 = 0.25; an infinite duration gives way to the note's 6, so 3 / 6 = 0.5; no
  // usable length gives 0; 9 / 8 is capped at 1.
  it.each<[number, number, number | undefined, number]>([
    [3, 12, undefined, 0.25],
    [3, Number.POSITIVE_INFINITY, 6, 0.5],
    [3, Number.NaN, undefined, 0],
    [9, 8, undefined, 1],
  ])("played share of %s s of %s s (note says %s): %s", (current, duration, known, want) => {
    expect(playedFraction(current, duration, known)).toBe(want);
  });
});
