// The call overlay over a seeded call store and a fake incoming check: the banner (join, a failed
// join, dismiss, and the call I just left), the panel's controls in each state, the duration, a
// tile whose audio the browser will not play unasked, and one whose video plays while its track
// reads muted.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { ANN, BEA, CAL, resetStores, seedFamily, toastTexts } from "../../accounts/test/screen-family";
import { sodiumReady, newKey } from "../../lib/crypto";
import { idleCallState, useCallStore, type CallRow, type CallState, type OpenCall } from "../../lib/calls";
import { useConversations, type Conversation } from "../../lib/conversations";
import { CallOverlay } from "./call-overlay";
import { CallTile } from "./call-tile";

const engine = vi.hoisted(() => ({
  open: [] as OpenCall[],
  joinFailure: null as Error | null,
  joined: [] as string[],
  left: [] as boolean[],
  camera: null as null | Promise<void>,
  canShare: true,
}));

vi.mock("../../lib/calls", async (original) => {
  const real = await original<typeof import("../../lib/calls")>();
  return {
    ...real,
    fetchOpenCalls: vi.fn(async () => engine.open),
    joinCall: vi.fn(async (_c: Conversation, call: CallRow) => {
      engine.joined.push(call.id);
      if (engine.joinFailure) throw engine.joinFailure;
    }),
    leaveCall: vi.fn((all = false) => {
      engine.left.push(all);
      real.useCallStore.setState(real.idleCallState);
    }),
    toggleCamera: vi.fn(() => engine.camera ?? Promise.resolve()),
    toggleScreenShare: vi.fn(() => Promise.reject(new Error("This browser does not support screen sharing. Try a desktop browser."))),
    canShareScreen: vi.fn(() => engine.canShare),
  };
});

vi.mock("../../lib/conversations", async (original) => {
  const real = await original<typeof import("../../lib/conversations")>();
  return { ...real, loadConversations: vi.fn(() => Promise.resolve()) };
});

class FakeMediaStream {
  private tracks: MediaStreamTrack[];
  constructor(tracks: MediaStreamTrack[] = []) {
    this.tracks = [...tracks];
  }
  getTracks = () => [...this.tracks];
  getAudioTracks = () => this.tracks.filter((t) => t.kind === "audio");
  getVideoTracks = () => this.tracks.filter((t) => t.kind === "video");
  addEventListener() {}
  removeEventListener() {}
}

const track = (kind: "audio" | "video") =>
  ({ kind, id: `${kind}-${Math.random()}`, enabled: true, muted: false, readyState: "live", addEventListener() {}, removeEventListener() {} }) as unknown as MediaStreamTrack;
const stream = (...kinds: ("audio" | "video")[]) => new FakeMediaStream(kinds.map(track)) as unknown as MediaStream;

let play: ReturnType<typeof vi.fn>;

beforeAll(async () => {
  await sodiumReady();
  vi.stubGlobal("MediaStream", FakeMediaStream);
});

const conversation: Conversation = { id: "c1", family_id: "f", created_at: "", title: "", key: newKey(), members: [ANN.id, BEA.id, CAL.id] };

function openCall(id: string, by = BEA.id, kind: "audio" | "video" = "video"): OpenCall {
  return { id, conversation_id: "c1", created_by: by, kind, created_at: new Date().toISOString(), ended_at: null, seen: [] };
}

beforeEach(() => {
  resetStores();
  seedFamily(ANN, [ANN, BEA, CAL]);
  useConversations.setState({ items: [conversation], familyId: "f", error: "" });
  useCallStore.setState(idleCallState, true);
  Object.assign(engine, { open: [], joinFailure: null, joined: [], left: [], camera: null, canShare: true });
  play = vi.fn(() => Promise.resolve());
  HTMLMediaElement.prototype.play = play as unknown as HTMLMediaElement["play"];
});

afterEach(() => {
  vi.useRealTimers();
});

function inCall(patch: Partial<CallState> = {}): void {
  const call: CallRow = { id: "k1", conversation_id: "c1", created_by: ANN.id, kind: "video", created_at: new Date().toISOString(), ended_at: null };
  act(() => useCallStore.setState({ ...idleCallState, call, conversation, local: stream("audio", "video"), camera: true, ...patch }));
}

describe("the incoming banner", () => {
  it("announces the caller, joins, and after a failed join drops that call and shows the next", async () => {
    engine.open = [openCall("k1"), openCall("k2", CAL.id, "audio")];
    render(<CallOverlay />);
    const banner = await screen.findByRole("status");
    expect(banner.textContent).toContain("Bea is calling");
    expect(banner.textContent).toContain("· Video · 3 invited");

    engine.joinFailure = new Error("This call has ended.");
    fireEvent.click(screen.getByRole("button", { name: "Join call" }));
    await screen.findByText("Cal is calling");
    expect(engine.joined).toEqual(["k1"]);
    expect(toastTexts()).toEqual(["bad: This call has ended."]);
    expect(screen.getByRole("status").textContent).toContain("· Voice ·");

    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    await waitFor(() => expect(screen.queryByRole("status")).toBeNull());
  });

  it("never brings back the call I just left, though it goes on", async () => {
    engine.open = [openCall("k9")];
    render(<CallOverlay />);
    inCall({ call: { ...openCall("k9"), seen: undefined } as unknown as CallRow });
    expect(screen.getByRole("dialog", { name: "Family call" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Leave call" }));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByText("Bea is calling")).toBeNull();
  });
});

describe("the call panel", () => {
  it("while connecting offers only to cancel, and says what the browser will ask", () => {
    render(<CallOverlay />);
    inCall({ connecting: true, local: null });
    expect(screen.getByText("Preparing your microphone…")).toBeTruthy();
    expect(screen.getByText("Allow microphone and camera access when your browser asks. You can cancel below.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Mute" })).toBeNull();
    expect(screen.queryByRole("button", { name: "End for everyone" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Cancel call" }));
    expect(engine.left).toEqual([false]);
  });

  it.each([
    ["I started it, with screen capture", ANN.id, true, ["Mute", "Camera off", "Share screen", "Leave call", "End for everyone"]],
    ["someone else started it, without screen capture", BEA.id, false, ["Mute", "Camera off", "Leave call"]],
  ])("in a call %s: the controls", (_case, creator, canShare, labels) => {
    engine.canShare = canShare;
    render(<CallOverlay />);
    inCall({ call: { id: "k1", conversation_id: "c1", created_by: creator, kind: "video", created_at: "", ended_at: null } });
    const controls = screen.getByRole("dialog").querySelector(".call-controls")!;
    expect([...controls.querySelectorAll("button")].map((b) => b.textContent)).toEqual(labels);
    expect(screen.getByText("Having trouble connecting? Try another network.")).toBeTruthy();
    expect(screen.getByText("Your call is open. Others can join from their app.")).toBeTruthy();
  });

  it("runs the camera and the screen one at a time, and shows a failure as a bad toast", async () => {
    let finish!: () => void;
    engine.camera = new Promise<void>((r) => (finish = r));
    render(<CallOverlay />);
    inCall();
    fireEvent.click(screen.getByRole("button", { name: "Camera off" }));
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Camera off" }).disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Share screen" }).disabled).toBe(true);
    await act(async () => finish());
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Share screen" }).disabled).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Share screen" }));
    await waitFor(() => expect(toastTexts()).toEqual(["bad: This browser does not support screen sharing. Try a desktop browser."]));
  });

  it("counts the duration from the first connection, through minimising and back", () => {
    vi.useFakeTimers();
    render(<CallOverlay />);
    inCall({ remote: [{ userId: BEA.id, stream: stream(), state: "connecting" }] });
    act(() => vi.advanceTimersByTime(30_000));
    expect(screen.getByText("Connecting…", { selector: ".call-status" })).toBeTruthy();
    act(() => useCallStore.setState({ remote: [{ userId: BEA.id, stream: stream(), state: "connected" }] }));
    act(() => vi.advanceTimersByTime(5_000));
    expect(screen.getByText("· 0:05")).toBeTruthy();

    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.getByRole("button", { name: /Return to call/ }).textContent).toContain("Family call · 1:05");
    fireEvent.click(screen.getByRole("button", { name: /Return to call/ }));
    expect(screen.getByText("· 1:05")).toBeTruthy();
  });
});

describe("a tile", () => {
  it.each([
    ["refused by the autoplay rule", new DOMException("no gesture", "NotAllowedError"), true],
    ["interrupted by a newer load", new DOMException("aborted", "AbortError"), false],
  ])("whose audio is %s shows the play button: %s", async (_case, failure, shows) => {
    play.mockImplementation(() => Promise.reject(failure));
    render(<CallTile stream={stream("audio")} label="Bea" userId={BEA.id} profile={null} video status="Connected" />);
    await act(async () => undefined);
    expect(Boolean(screen.queryByRole("button", { name: "Play call audio" }))).toBe(shows);
    if (!shows) return;
    play.mockImplementation(() => Promise.resolve());
    fireEvent.click(screen.getByRole("button", { name: "Play call audio" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "Play call audio" })).toBeNull());
  });

  it("shows the video once frames play, though the track still reads muted, and the face until then", async () => {
    // As Chromium leaves the tracks of the side that gave way to the other's offer.
    const muted = { ...track("video"), muted: true } as MediaStreamTrack;
    const { container } = render(<CallTile stream={new FakeMediaStream([track("audio"), muted]) as unknown as MediaStream} label="Bea" userId={BEA.id} profile={null} video status="Connected" />);
    const video = container.querySelector("video")!;
    expect(video.hidden).toBe(true);
    expect(screen.getByText("Connected")).toBeTruthy();
    Object.defineProperty(video, "videoWidth", { configurable: true, value: 640 });
    act(() => void video.dispatchEvent(new Event("loadeddata")));
    expect(video.hidden).toBe(false);
  });

  it("never plays my own voice back to me", () => {
    const { container } = render(<CallTile stream={stream("audio", "video")} local label="You" userId={ANN.id} profile={null} video muted status="Microphone muted" />);
    expect(container.querySelector("audio")).toBeNull();
    expect(screen.getByRole("img", { name: "Microphone muted" })).toBeTruthy();
  });
});
