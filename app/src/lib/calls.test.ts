// The call engine over fake peer connections, fake media and an in-memory call server, on fake
// timers: the guards, joins and leaves that race each other, the poll's presence and signal
// rules, perfect negotiation when offers cross, and the camera and screen tracks.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePeerConnection, FakeStream, FakeTrack, fakeMedia, type FakeMediaOptions } from "../../../test/fake-rtc";
import { memoryCallServer, type MemoryCallServer } from "../../../test/call-memory-backend";
import { feeding, MediaPeerConnection } from "../../../test/fake-rtc-media";
import { createCallEngine, signalContext, type CallBackend, type CallEngine, type CallRow } from "./calls";
import type { Conversation } from "./conversations";
import { decryptJson, encryptJson, newKey, sodiumReady } from "./crypto";
import { AppError } from "./errors";
import {
  CALL_LOST_TEXT,
  ICE_FAILED_TEXT,
  LEAVE_CURRENT_CALL_TEXT,
  NO_MICROPHONE_TEXT,
  OFFLINE_TEXT,
  SIGNAL_FAILED_TEXT,
} from "./texts";

// Ben's id sorts after Ann's: Ben is the polite side of their pair.
const ANN = "aaaaaaaa-0000-4000-8000-000000000001";
const BEN = "bbbbbbbb-0000-4000-8000-000000000002";

let conversation: Conversation;
let server: MemoryCallServer;

// The sodium library loads asynchronously, and `newKey` in the setup below needs it, so loading it
// once comes before any test.
beforeAll(async () => {
  await sodiumReady();
});

beforeEach(() => {
  // The fixed start and `Date.now()` under fake timers put the in-memory server, the devices and
  // the timers on one clock, which moves when a test advances it.
  vi.useFakeTimers({ now: Date.parse("2026-05-01T10:00:00Z") });
  // `made` is shared by the whole class and would carry connections over from an earlier test. The
  // check that no connection was made depends on this reset.
  FakePeerConnection.made = [];
  // Both devices get this same object and so the same key. That lets each open what the other
  // sealed, and lets a test seal rows in Ben's name.
  conversation = { id: "c0000000-0000-4000-8000-000000000001", family_id: "f1", created_at: "", title: "", key: newKey(), members: [ANN, BEN] };
  server = memoryCallServer({ now: () => Date.now(), participants: [ANN, BEN] });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * One simulated participant: an engine with its own fake media and toasts, over the server it
 * shares with the other devices.
 */
interface Device {
  userId: string;
  engine: CallEngine;
  toasts: string[];
  captured: FakeStream[];
  backend: CallBackend;
  changeSession(): void;
}

interface DeviceOptions {
  media?: FakeMediaOptions;
  /**
   * Makes `media()` return null, a browser with no capture at all, as opposed to a prompt that is
   * slow to answer.
   */
  noMedia?: boolean;
  /**
   * These methods replace the ones from `server.as(userId)`. A replacement reaches the shared
   * server only if it calls the original itself, which is why several tests keep a separate base.
   */
  backend?: Partial<CallBackend>;
  /** Peer connections that keep their media sections, to follow the tracks. */
  sections?: boolean;
}

function device(userId: string, options: DeviceOptions = {}): Device {
  const media = fakeMedia(options.media);
  const toasts: string[] = [];
  // A placeholder until the engine registers its own callback through `watchSession`.
  let onSession = () => {};
  const backend: CallBackend = { ...server.as(userId), ...options.backend };
  const engine = createCallEngine({
    backend,
    // `sections` picks the fake that keeps media sections, which following a track from sender to
    // receiver needs. The cast goes through `unknown` because the fakes stand in for the browser's
    // type.
    createPeer: (config) => (options.sections ? new MediaPeerConnection(config) : new FakePeerConnection(config)) as unknown as RTCPeerConnection,
    media: () => (options.noMedia ? null : media.media),
    newStream: (tracks) => new FakeStream(tracks as unknown as FakeTrack[]) as unknown as MediaStream,
    now: () => Date.now(),
    timers: { setInterval: (run, ms) => setInterval(run, ms), clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>) },
    toast: (text) => toasts.push(text),
    userId: () => userId,
    watchSession: (onChange) => {
      onSession = onChange;
    },
    watchUnload: () => undefined,
  });
  // The arrow function reads `onSession` when it is called. Passing the variable itself would hand
  // out whatever it held at this moment.
  return { userId, engine, toasts, captured: media.captured, backend, changeSession: () => onSession() };
}

/**
 * The async form also lets promise callbacks run between timers. A synchronous advance would leave
 * awaited steps of the engine pending.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * Gives a promise the test settles by hand, to hold a step open. The executor runs at once, so
 * `resolve` is set before it is returned, and the `!` is sound.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Looks through every stream the device ever captured, not just the one in the store, so a track
 * the engine dropped without stopping still shows up.
 */
const live = (d: Device) => d.captured.flatMap((s) => s.getTracks()).filter((t) => t.readyState === "live");
const state = (d: Device) => d.engine.useCallStore.getState();
/**
 * An action is recorded as words parted by spaces, the user id first and the action second, so the
 * second word is taken.
 */
const actionsOf = (userId: string) => server.actions.filter((a) => a.startsWith(userId)).map((a) => a.split(" ")[1]);
/**
 * Counts offers and answers alike; candidates carry no `description`. Each body opens only with
 * the context built from its own row's ids, so this also requires that the rows were sealed for
 * those ids.
 */
const descriptionsFrom = (userId: string) =>
  server.signals.filter((s) => s.sender_id === userId && "description" in (decryptJson(conversation.key, s.body, signalContext(s.call_id, s.id, s.sender_id, s.recipient_id)) as object));

/** Ann starts a call and Ben joins it; both run until connected. */
async function connectedPair(kind: "audio" | "video" = "video") {
  const ann = device(ANN);
  const ben = device(BEN);
  // The promise is kept and awaited after the tick. Awaiting it first could hang, since fake time
  // stands still while the test waits.
  const started = ann.engine.startCall(conversation, kind);
  await tick(10);
  await started;
  const call = state(ann).call!;
  const joined = ben.engine.joinCall(conversation, call);
  await tick(10);
  await joined;
  // Signals travel as stored rows that the other side reads by polling, so the pair gets time for
  // several rounds before a test looks at the connection.
  await tick(3_000);
  return { ann, ben, call };
}

describe("starting and joining", () => {
  it("refuses a second call, while in one or while a join waits for the microphone, and changes nothing", async () => {
    // Holding the prompt open keeps the first start at `connecting`, the state in which the next
    // two attempts must be refused.
    const prompt = deferred();
    const ann = device(ANN, { media: { prompt: () => prompt.promise } });
    const first = ann.engine.startCall(conversation, "audio");
    await tick(10);
    expect(state(ann).connecting).toBe(true);
    const before = state(ann);
    await expect(ann.engine.startCall(conversation, "video")).rejects.toThrow(LEAVE_CURRENT_CALL_TEXT);
    await expect(ann.engine.joinCall(conversation, before.call!)).rejects.toThrow(LEAVE_CURRENT_CALL_TEXT);
    // `toBe` compares identity: a refused attempt must not write to the store at all, not even
    // equal values.
    expect(state(ann)).toBe(before);
    prompt.resolve();
    await tick(10);
    await first;
    await expect(ann.engine.startCall(conversation, "audio")).rejects.toThrow(LEAVE_CURRENT_CALL_TEXT);
    expect(server.calls).toHaveLength(1);
    // One notice, from the first start. The three refused attempts added neither a call nor a
    // ring.
    expect(server.notices).toEqual([`${ANN} ${conversation.id}`]);
  });

  it("joins the open call when a start finds one, and rings nobody again", async () => {
    const ann = device(ANN);
    const ben = device(BEN);
    const first = ann.engine.startCall(conversation, "video");
    await tick(10);
    await first;
    // Ben presses call too, instead of answering: the server answers with Ann's call.
    const second = ben.engine.startCall(conversation, "audio");
    await tick(10);
    await second;
    await tick(3_000);
    expect(server.calls).toHaveLength(1);
    expect(state(ben).call?.id).toBe(state(ann).call?.id);
    expect(state(ben).remote.map((r) => r.userId)).toEqual([ANN]);
    // The list still holds Ann's notice alone, although Ben went through `startCall` as well.
    expect(server.notices).toEqual([`${ANN} ${conversation.id}`]);
  });

  it.each([
    ["no microphone capture", { noMedia: true }, NO_MICROPHONE_TEXT],
    ["the ICE servers refused", { backend: { fetchIce: () => Promise.reject(new AppError(ICE_FAILED_TEXT, { status: 500 })) } }, ICE_FAILED_TEXT],
  ])("with %s: raises, stops the tracks, leaves idle with the error and sends leave", async (_case, options, text) => {
    const ann = device(ANN, options);
    const started = ann.engine.startCall(conversation, "video");
    // The expectation is attached before time moves. The start rejects during the tick, and a
    // rejection without a handler by then would be reported as unhandled.
    const outcome = expect(started).rejects.toThrow(text);
    await tick(10);
    await outcome;
    expect(state(ann)).toMatchObject({ call: null, connecting: false, error: text, local: null });
    expect(live(ann)).toEqual([]);
    expect(actionsOf(ANN).at(-1)).toBe("leave");
    // The last one out ended the call that nobody joined.
    expect(server.calls[0].ended_at).not.toBeNull();
  });

  it("leaving while the microphone prompt is open: the answered prompt's tracks stop at once and no join is sent", async () => {
    const prompt = deferred();
    const ann = device(ANN, { media: { prompt: () => prompt.promise } });
    const started = ann.engine.startCall(conversation, "video");
    await tick(10);
    // The prompt is still open here, so there is no track to stop yet. The engine has to notice,
    // once the prompt is answered, that the call it was for is gone.
    ann.engine.leaveCall();
    expect(state(ann).call).toBeNull();
    prompt.resolve();
    await tick(10);
    // The start resolves instead of rejecting: leaving on purpose does not count as a failed
    // start.
    await started;
    expect(live(ann)).toEqual([]);
    // Shows that a stream really was handed over after the leave. Without this, the check for no
    // live tracks would also pass if nothing had been captured.
    expect(ann.captured).toHaveLength(1);
    expect(actionsOf(ANN)).not.toContain("join");
    expect(state(ann).call).toBeNull();
  });

  it("leaving after the join but before the ICE servers arrive sends leave and stops the tracks", async () => {
    const ice = deferred<{ iceServers: RTCIceServer[]; relay: boolean }>();
    const ann = device(ANN, { backend: { fetchIce: () => ice.promise } });
    const started = ann.engine.startCall(conversation, "audio");
    await tick(10);
    // Fixes the moment under test: the server already counts Ann as joined, while the ICE answer
    // is outstanding. That is why a `leave` is owed here and not in the test before.
    expect(actionsOf(ANN)).toEqual(["start", "join"]);
    ann.engine.leaveCall();
    // `relay: true` is chosen so that a late write would be visible: the store must still say
    // false afterwards.
    ice.resolve({ iceServers: [], relay: true });
    await tick(10);
    await started;
    expect(actionsOf(ANN)).toEqual(["start", "join", "leave"]);
    expect(live(ann)).toEqual([]);
    expect(state(ann)).toMatchObject({ call: null, relay: false });
    // Five idle seconds give a poll or timer left behind by the abandoned start the chance to make
    // a connection.
    await tick(5_000);
    expect(FakePeerConnection.made).toEqual([]);
  });
});

describe("two devices", () => {
  it("connect when their offers cross: the polite side answers, the impolite side ignores its offer and the candidates after it", async () => {
    // Ben's signals are held back until Ann has seen him and made an offer of her own: the two
    // offers cross, as they do at nearly every call start.
    const gate = deferred();
    const benBase = server.as(BEN);
    const ann = device(ANN);
    // The comma expression waits for the gate and then writes the row. Once the gate is open,
    // later writes pass straight through.
    const ben = device(BEN, { backend: { insertSignal: async (row) => (await gate.promise, benBase.insertSignal(row)) } });
    const started = ann.engine.startCall(conversation, "video");
    await tick(10);
    await started;
    const joined = ben.engine.joinCall(conversation, state(ann).call!);
    await tick(10);
    await joined;
    await tick(2_000);
    // Ann has sent one description and Ben's are still held, so her offer was made without seeing
    // his. This is the crossing the test needs.
    expect(descriptionsFrom(ANN)).toHaveLength(1);
    gate.resolve();
    await tick(3_000);

    const annPeer = ann.engine.peers().get(BEN)!;
    const benPeer = ben.engine.peers().get(ANN)!;
    expect([annPeer.polite, benPeer.polite]).toEqual([false, true]);
    const annPc = annPeer.pc as unknown as FakePeerConnection;
    const benPc = benPeer.pc as unknown as FakePeerConnection;
    // Ben takes back his own offer to accept Ann's. Ann keeps hers, so her count stays at zero.
    expect(benPc.rollbacks).toBe(1);
    expect(annPc.rollbacks).toBe(0);
    // Ann applied only Ben's answer; Ben's own offer and the candidate gathered for it were dropped.
    expect(annPc.applied.map((sdp) => sdp.split(" ")[0])).toEqual(["answer"]);
    // Rows of Ben's that are not descriptions are candidates. He sent two, one with the offer Ann
    // ignored and one with his answer, and she may add only the second: 2 sent, 1 added.
    const benCandidates = server.signals.filter((s) => s.sender_id === BEN).length - descriptionsFrom(BEN).length;
    expect([benCandidates, annPc.candidates.length]).toEqual([2, 1]);
    expect([annPc.connectionState, benPc.connectionState]).toEqual(["connected", "connected"]);
    expect(state(ann).remote.map((r) => [r.userId, r.state])).toEqual([[BEN, "connected"]]);
    expect(state(ben).remote.map((r) => [r.userId, r.state])).toEqual([[ANN, "connected"]]);
    // An offer ignored on purpose is part of the normal course and must not show as an error on
    // either side.
    expect(state(ann).error).toBe("");
    expect(state(ben).error).toBe("");
  });

  it("writes the signals to one person in the order they were made, however long each write takes", async () => {
    const base = server.as(ANN);
    // The counter picks the delay of each write: 300 ms, then 0, then 100. Sent side by side, the
    // three signals below would land as two, three, one, so the expected order holds only if each
    // write waits for the one before.
    let writes = 0;
    // The first write is the slowest, as a request over a busy network can be.
    const ann = device(ANN, { backend: { insertSignal: async (row) => (await new Promise((r) => setTimeout(r, [300, 0, 100][writes++ % 3] ?? 0)), base.insertSignal(row)) } });
    const started = ann.engine.startCall(conversation, "audio");
    await tick(10);
    await started;
    // Puts Ben in the call on the server without an engine of his own, so no device answers and
    // the rows from Ann are all there is to read.
    server.setMember(state(ann).call!.id, BEN, {});
    const sent = [{ description: { type: "offer" as const, sdp: "one" } }, { candidate: { candidate: "two" } }, { description: { type: "answer" as const, sdp: "three" } }].map((signal) =>
      ann.engine.sendCallSignal(BEN, signal),
    );
    await tick(1_000);
    await Promise.all(sent);
    const bodies = server.signals
      .filter((s) => s.sender_id === ANN && s.recipient_id === BEN)
      .map((s) => decryptJson(conversation.key, s.body, signalContext(s.call_id, s.id, s.sender_id, s.recipient_id)) as { description?: { sdp: string }; candidate?: { candidate: string } });
    expect(bodies.map((b) => b.description?.sdp ?? b.candidate?.candidate)).toEqual(["one", "two", "three"]);
  });

  it("queues candidates that come before the offer and adds them right after it", async () => {
    const ann = device(ANN);
    const started = ann.engine.startCall(conversation, "audio");
    await tick(10);
    await started;
    const call = state(ann).call!;
    server.setMember(call.id, BEN, {});
    // Writes a row as if Ben's device had sent it. The same id goes into the row and into the
    // sealing context, otherwise Ann could not open it.
    const put = (id: string, signal: object) =>
      server.signals.push({ id, call_id: call.id, sender_id: BEN, recipient_id: ANN, created_at: new Date().toISOString(), body: encryptJson(conversation.key, signal, signalContext(call.id, id, BEN, ANN)) });
    // The fragment `ben-ufrag` matches the `ice-ufrag` line of the offer that follows, which ties
    // the candidate to that offer.
    put("s-1", { candidate: { candidate: "candidate:9 1 udp 1 127.0.0.1 9 typ host", sdpMid: "0", sdpMLineIndex: 0, usernameFragment: "ben-ufrag" } });
    put("s-2", { description: { type: "offer", sdp: "offer from ben\na=ice-ufrag:ben-ufrag" } });
    await tick(1_000);
    const pc = ann.engine.peers().get(BEN)!.pc as unknown as FakePeerConnection;
    // A peer connection refuses a candidate while it has no remote description, so the engine must
    // hold the first row back until the second is applied.
    expect(pc.applied).toEqual(["offer from ben\na=ice-ufrag:ben-ufrag"]);
    expect(pc.candidates.map((c) => c.usernameFragment)).toEqual(["ben-ufrag"]);
    expect(ann.engine.peers().get(BEN)!.pending).toEqual([]);
    expect(state(ann).error).toBe("");
  });

  it("applies only signals of present senders made after both joins; a signal that cannot be opened is reported and the next one still applies", async () => {
    const ann = device(ANN);
    const started = ann.engine.startCall(conversation, "audio");
    await tick(10);
    await started;
    const call = state(ann).call!;
    // The zero point for the rows below. Ben joins at +500 ms, so the row at +100 is 400 ms too
    // early for him, while those at +600, +700 and +800 pass on time and are judged by sender and
    // sealing.
    const annJoined = Date.now();
    const at = (ms: number) => new Date(ms).toISOString();
    // A different `recipient` changes just the sealing context. The row itself can still name Ann,
    // which makes a signal that reaches her but does not open.
    const sealed = (id: string, signal: object, recipient = ANN) => encryptJson(conversation.key, signal, signalContext(call.id, id, BEN, recipient));
    const offer = (sdp: string) => ({ description: { type: "offer", sdp } });
    server.setMember(call.id, BEN, { joined_at: at(annJoined + 500) });
    server.signals.push(
      // Before Ben's join, and before Ann's.
      { id: "old-1", call_id: call.id, sender_id: BEN, recipient_id: ANN, created_at: at(annJoined + 100), body: sealed("old-1", offer("stale")) },
      // From Cal, who is not in the call.
      { id: "cal-1", call_id: call.id, sender_id: "cccccccc-0000-4000-8000-000000000003", recipient_id: ANN, created_at: at(annJoined + 600), body: sealed("cal-1", offer("cal")) },
      // Sealed for another recipient, then moved to Ann.
      { id: "moved", call_id: call.id, sender_id: BEN, recipient_id: ANN, created_at: at(annJoined + 700), body: sealed("moved", offer("moved"), "someone-else") },
      { id: "good", call_id: call.id, sender_id: BEN, recipient_id: ANN, created_at: at(annJoined + 800), body: sealed("good", offer("good")) },
    );
    await tick(1_000);
    const pc = ann.engine.peers().get(BEN)!.pc as unknown as FakePeerConnection;
    // "good" stands after the row that cannot be opened, so its arrival shows that one bad row
    // does not end the round.
    expect(pc.applied).toEqual(["good"]);
    expect(state(ann).error).toBe(SIGNAL_FAILED_TEXT);
    // Polls read the same rows again: handled ones are not applied twice.
    await tick(3_000);
    expect(pc.applied).toEqual(["good"]);
  });

  it("drops a member 40 to 41 s after their last heartbeat, and gives a member who rejoins a fresh connection", async () => {
    const ann = device(ANN);
    const started = ann.engine.startCall(conversation, "audio");
    await tick(10);
    await started;
    const call = state(ann).call!;
    server.setMember(call.id, BEN, {});
    const seen = Date.now();
    await tick(1_000);
    const first = ann.engine.peers().get(BEN)!.pc;
    expect(state(ann).remote.map((r) => r.userId)).toEqual([BEN]);

    // A later `joined_at` marks the rejoin, while `last_seen` stays at the first moment, so the
    // presence window below still counts from `seen`.
    server.setMember(call.id, BEN, { joined_at: new Date(Date.now()).toISOString(), last_seen: new Date(seen).toISOString() });
    await tick(1_000);
    const second = ann.engine.peers().get(BEN)!.pc;
    expect(second).not.toBe(first);
    expect((first as unknown as FakePeerConnection).connectionState).toBe("closed");

    // Advances to a point counted from `seen`, whatever has passed already. Two seconds are gone,
    // so this moves 37.5 s to 39.5 s, inside the window; the next step moves 1.5 s to 41 s, past
    // it.
    await vi.advanceTimersByTimeAsync(seen + 39_500 - Date.now());
    expect(state(ann).remote.map((r) => r.userId)).toEqual([BEN]);
    await vi.advanceTimersByTimeAsync(seen + 41_000 - Date.now());
    expect(state(ann).remote).toEqual([]);
    expect(ann.engine.peers().size).toBe(0);
    expect((second as unknown as FakePeerConnection).connectionState).toBe("closed");
  });

  it("measures the presence window on the server's clock, not a device clock that runs a minute fast", async () => {
    // One minute is more than the 40 s window. Judged by Ben's own clock, a heartbeat Ann sent
    // just now would look 60 s old and she would be dropped.
    const fast = 60_000;
    const ann = device(ANN);
    // Built by hand because `device` fixes `now` to the shared clock, and here the device's clock
    // has to differ from the server's.
    const ben = createCallEngine({
      ...{ backend: server.as(BEN) },
      createPeer: (config) => new FakePeerConnection(config) as unknown as RTCPeerConnection,
      media: () => fakeMedia().media,
      newStream: (tracks) => new FakeStream(tracks as unknown as FakeTrack[]) as unknown as MediaStream,
      now: () => Date.now() + fast,
      timers: { setInterval: (run, ms) => setInterval(run, ms), clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>) },
      toast: () => undefined,
      userId: () => BEN,
      watchSession: () => undefined,
      watchUnload: () => undefined,
    });
    const started = ann.engine.startCall(conversation, "audio");
    await tick(10);
    await started;
    const joined = ben.joinCall(conversation, state(ann).call!);
    await tick(10);
    await joined;
    await tick(3_000);
    // The device clock is 60,000 ms ahead, so landing within 50 ms means the engine has worked out
    // the offset and takes it off.
    expect(Math.abs(ben.serverNow() - Date.now())).toBeLessThan(50);
    expect(ben.useCallStore.getState().remote.map((r) => [r.userId, r.state])).toEqual([[ANN, "connected"]]);
  });
});

describe("leaving", () => {
  it("ends at the next poll when the call ended on the server, and 'End for everyone' ends it for the other device", async () => {
    const { ann, ben } = await connectedPair();
    // The argument asks to end the call for everyone. Ann's last action is then `end`, where a
    // plain leave sends `leave`.
    ann.engine.leaveCall(true);
    expect(state(ann).call).toBeNull();
    await tick(1_100);
    expect(state(ben).call).toBeNull();
    expect(live(ben)).toEqual([]);
    expect(actionsOf(ANN).at(-1)).toBe("end");
  });

  it("leaves on a refused heartbeat with the server's words, but rides out a network blip until the presence window runs out", async () => {
    // While set, heartbeats alone fail, with the kind of error `fetch` raises when there is no
    // network. Other calls still reach the server, and no server refusal is involved.
    let offline = false;
    const base = server.as(ANN);
    const ann = device(ANN, {
      backend: {
        callAction: (c, action, call, kind) => (offline && action === "heartbeat" ? Promise.reject(new TypeError("Failed to fetch")) : base.callAction(c, action, call, kind)),
      },
    });
    const started = ann.engine.startCall(conversation, "audio");
    await tick(10);
    await started;
    offline = true;
    // Long enough for a heartbeat to fail. The error shows, but the call is kept.
    await tick(5_100);
    expect(state(ann)).toMatchObject({ error: CALL_LOST_TEXT });
    expect(state(ann).call).not.toBeNull();
    // Makes 45.1 s in all without a heartbeat getting through, beyond the 40 s after which the
    // others drop a silent member.
    await tick(40_000);
    expect(state(ann).call).toBeNull();
    expect(ann.toasts).toEqual([OFFLINE_TEXT]);

    offline = false;
    const again = ann.engine.startCall(conversation, "audio");
    await tick(10);
    await again;
    const call = state(ann).call!;
    // Marks Ann as having left in the server's own data. The network works again, so her next
    // heartbeat brings a refusal, which ends the call without the long wait.
    server.members.get(call.id)!.get(ANN)!.left_at = new Date().toISOString();
    await tick(5_000);
    expect(state(ann).call).toBeNull();
    expect(ann.toasts.at(-1)).toBe("You left this call.");
  });

  it("leaves when the signed-in user or the open family changes", async () => {
    const { ann } = await connectedPair();
    ann.changeSession();
    // No time passes between the change and these checks: the call, the tracks and the connections
    // must be gone in the same step.
    expect(state(ann).call).toBeNull();
    expect(live(ann)).toEqual([]);
    expect(ann.engine.peers().size).toBe(0);
  });
});

describe("microphone, camera and screen", () => {
  // Finds video slots by the receiver's track, because the sender's track is null while no camera
  // is on. Filtering on the sender would miss the empty slot of a voice call.
  const videoSenders = (d: Device) =>
    [...d.engine.peers().values()].flatMap(({ pc }) => (pc as unknown as FakePeerConnection).transceivers.filter((t) => t.receiver.track.kind === "video").map((t) => t.sender));

  it("mutes by disabling the microphone, and turns the camera off and on without a new negotiation", async () => {
    const { ann } = await connectedPair("video");
    const offers = descriptionsFrom(ANN).length;
    ann.engine.toggleMute();
    expect(state(ann).muted).toBe(true);
    expect(state(ann).local!.getAudioTracks().map((t) => t.enabled)).toEqual([false]);
    ann.engine.toggleMute();
    expect(state(ann).local!.getAudioTracks().map((t) => t.enabled)).toEqual([true]);

    const camera = state(ann).local!.getVideoTracks()[0];
    await ann.engine.toggleCamera();
    expect(state(ann).camera).toBe(false);
    expect(camera.enabled).toBe(false);
    // Turning the camera off disables the track but leaves it in its sender, so turning it on
    // again needs no new offer.
    expect(videoSenders(ann).map((s) => s.track)).toEqual([camera]);
    const local = state(ann).local;
    const turnedOn = ann.engine.toggleCamera();
    await tick(10);
    await turnedOn;
    expect(state(ann)).toMatchObject({ camera: true });
    // The stream must be a new object although the same camera track comes back; a reader that
    // compares by identity would otherwise see no change.
    expect(state(ann).local).not.toBe(local);
    expect(camera.enabled).toBe(true);
    await tick(2_000);
    expect(descriptionsFrom(ANN)).toHaveLength(offers);
  });

  it("turns the camera on in a voice call through the empty video slot, after the server agrees", async () => {
    const { ann } = await connectedPair("audio");
    // A voice call already has a video slot with nothing in it. The camera can later fill that
    // slot without the two sides negotiating again.
    expect(videoSenders(ann).map((s) => s.track)).toEqual([null]);
    const on = ann.engine.toggleCamera();
    await tick(10);
    await on;
    const track = state(ann).local!.getVideoTracks()[0];
    expect(track).toBeDefined();
    expect(videoSenders(ann).map((s) => s.track)).toEqual([track]);
    expect(actionsOf(ANN)).toContain("video");
  });

  it("shares the screen, and puts the camera back for every peer when the system's control stops it", async () => {
    const { ann } = await connectedPair("video");
    const camera = state(ann).local!.getVideoTracks()[0];
    const sharing = ann.engine.toggleScreenShare();
    await tick(10);
    await sharing;
    expect(state(ann).sharing).toBe(true);
    const screen = ann.captured.at(-1)!.getVideoTracks()[0];
    // There is still a single video sender: the screen takes the camera's place in the slot and is
    // not sent beside it.
    expect(videoSenders(ann).map((s) => s.track)).toEqual([screen]);
    // Ends the track without a call to `toggleScreenShare`, so the engine has to react to the
    // track itself.
    screen.endFromOutside();
    await tick(10);
    expect(state(ann).sharing).toBe(false);
    expect(videoSenders(ann).map((s) => s.track)).toEqual([camera]);
  });

  it("raises the server's refusal of video, and captures nothing that stays on", async () => {
    const { ann, call } = await connectedPair("audio");
    // Ends the call on the server alone. No time passes before the toggle, so Ann's engine still
    // believes the call is open and the refusal has to come from the server.
    server.calls.find((c: CallRow) => c.id === call.id)!.ended_at = new Date().toISOString();
    const camera = ann.engine.toggleCamera();
    const refused = expect(camera).rejects.toThrow("This call has ended.");
    await tick(10);
    await refused;
    const screen = ann.engine.toggleScreenShare();
    const alsoRefused = expect(screen).rejects.toThrow("This call has ended.");
    await tick(10);
    await alsoRefused;
    expect(state(ann).sharing).toBe(false);
    expect(ann.captured.at(-1)!.getTracks().every((t) => t.readyState === "ended")).toBe(true);
    // One stream from the start of the call and one from the two refused attempts together. The
    // line above shows that the latter was stopped.
    expect(ann.captured).toHaveLength(2);
  });
});

describe("each side's video reaching the tile the other side shows", () => {
  /** What the viewer's tile of the sender plays: the video tracks of the stream it holds, as the sender's tracks that feed them. */
  function shown(viewer: Device, sender: Device) {
    // Without a remote entry or a stream the result is an empty list, so a missing tile fails a
    // comparison with a camera instead of raising.
    const stream = state(viewer).remote.find((r) => r.userId === sender.userId)?.stream;
    const from = sender.engine.peers().get(viewer.userId)?.pc as unknown as MediaPeerConnection;
    const to = viewer.engine.peers().get(sender.userId)?.pc as unknown as MediaPeerConnection;
    return (stream?.getVideoTracks() ?? []).map((t) => feeding(t, from, to));
  }
  const camera = (d: Device) => state(d).local?.getVideoTracks()[0];

  /** Ann starts a call; Ben joins after `alone` ms; the sides named in `hold` send their first signals late, so that the offers cross. */
  async function call(kind: "audio" | "video", { hold = [], alone = 0 }: { hold?: string[]; alone?: number } = {}) {
    const gate = deferred();
    // Gives undefined for a side that is not held, which adds nothing when `device` spreads it.
    // Held sides share one gate, so their signals are released together.
    const late = (userId: string): Partial<CallBackend> | undefined => {
      if (!hold.includes(userId)) return undefined;
      const base = server.as(userId);
      return { insertSignal: async (row) => (await gate.promise, base.insertSignal(row)) };
    };
    const ann = device(ANN, { sections: true, backend: late(ANN) });
    const ben = device(BEN, { sections: true, backend: late(BEN) });
    const started = ann.engine.startCall(conversation, kind);
    await tick(10);
    await started;
    await tick(alone);
    const joined = ben.engine.joinCall(conversation, state(ann).call!);
    await tick(10);
    await joined;
    // With a side held, these two seconds let offers be made that the other cannot see yet.
    // Opening the gate then makes them cross.
    await tick(2_000);
    gate.resolve();
    await tick(3_000);
    return { ann, ben };
  }

  const rollbacks = (d: Device, other: Device) => (d.engine.peers().get(other.userId)!.pc as unknown as MediaPeerConnection).rollbacks;

  it.each([
    ["offers that cross, Ben's late", { hold: [BEN] }, [0, 1]],
    ["offers that cross, both late", { hold: [ANN, BEN] }, [0, 1]],
    ["a late join", { alone: 20_000 }, [0, 0]],
  ])("a video call after %s: each camera reaches the other's tile, and only the polite side gave way", async (_case, order, gaveWay) => {
    const { ann, ben } = await call("video", order);
    // The pair reads Ann first, then Ben: `[0, 1]` means that only Ben rolled back. After a late
    // join no offers cross, so the expected pair is `[0, 0]`.
    expect([rollbacks(ann, ben), rollbacks(ben, ann)]).toEqual(gaveWay);
    expect(shown(ben, ann)).toEqual([camera(ann)]);
    expect(shown(ann, ben)).toEqual([camera(ben)]);
    expect([state(ann).error, state(ben).error]).toEqual(["", ""]);
  });

  it("a rejoin: the fresh connection carries each camera to the other's tile", async () => {
    const { ann, ben } = await call("video", { hold: [BEN] });
    // Kept before leaving, because leaving clears `call` in Ben's store and the rejoin needs it.
    const call0 = state(ben).call!;
    ben.engine.leaveCall();
    // Gives Ann's engine time to see that Ben is gone, so that his return meets a fresh
    // connection. The gate is open by now, so his new signals are not held.
    await tick(1_000);
    const again = ben.engine.joinCall(conversation, call0);
    await tick(10);
    await again;
    await tick(3_000);
    expect(shown(ben, ann)).toEqual([camera(ann)]);
    expect(shown(ann, ben)).toEqual([camera(ben)]);
  });

  it.each([
    ["offers that cross", { hold: [ANN, BEN] }],
    ["a late join", { alone: 20_000 }],
  ])("a voice call after %s: a camera turned on mid-call reaches the other's tile, with no new offer", async (_case, order) => {
    const { ann, ben } = await call("audio", order);
    const offers = descriptionsFrom(ANN).length + descriptionsFrom(BEN).length;
    // A voice call's video slot can appear in the tile's stream with no sender track feeding it.
    // Dropping the empty entries leaves what is really shown: nothing yet.
    expect([shown(ben, ann), shown(ann, ben)].map((tracks) => tracks.filter(Boolean))).toEqual([[], []]);
    for (const d of [ann, ben]) {
      const on = d.engine.toggleCamera();
      await tick(10);
      await on;
    }
    expect(shown(ben, ann).filter(Boolean)).toEqual([camera(ann)]);
    expect(shown(ann, ben).filter(Boolean)).toEqual([camera(ben)]);
    // The wait comes before the count so that an offer set off by either camera would have been
    // written by then.
    await tick(2_000);
    expect(descriptionsFrom(ANN).length + descriptionsFrom(BEN).length).toBe(offers);
  });

  it("a screen share after crossed offers reaches the other's tile, and the camera comes back after it", async () => {
    const { ann, ben } = await call("video", { hold: [ANN, BEN] });
    const sharing = ann.engine.toggleScreenShare();
    await tick(10);
    await sharing;
    const screen = ann.captured.at(-1)!.getVideoTracks()[0];
    expect(shown(ben, ann)).toEqual([screen]);
    // Awaited directly, unlike the start of sharing: going back to the camera needs no fake time
    // to pass.
    await ann.engine.toggleScreenShare();
    expect(shown(ben, ann)).toEqual([camera(ann)]);
    // The other direction is checked too, since swapping Ann's outgoing track must leave Ben's
    // camera in her tile.
    expect(shown(ann, ben)).toEqual([camera(ben)]);
  });
});
