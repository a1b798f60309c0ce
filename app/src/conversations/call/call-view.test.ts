/*
 * Checks the pure rules behind the overlay: which open calls still count as live, which one to
 * announce, and how status, waiting note and duration read. The time-based functions take the
 * present moment as an argument, so fixed timestamps do and no timers are faked. The helpers build
 * calls from ages rather than dates, and the tables feed them through one function at a time. No
 * component is rendered and no store is set up.
 */
import { describe, expect, it } from "vitest";
import type { OpenCall, RemoteParticipant } from "../../lib/calls";
import { callStatus, callToAnnounce, durationText, isLiveCall, waitingText } from "./call-view";

const NOW = Date.parse("2026-05-01T12:00:00.000Z");
const ago = (ms: number) => new Date(NOW - ms).toISOString();

/**
 * `created` and `seen` are ages in milliseconds, not timestamps: 90_000 gives a call created at
 * 11:58:30.
 */
function open(id: string, created: number, seen: number[] = [], by = "ben"): OpenCall {
  return { id, conversation_id: "c1", created_by: by, kind: "video", created_at: ago(created), ended_at: null, seen: seen.map(ago) };
}

describe("which open calls are live", () => {
  it.each([
    ["started 90 s ago, nobody heartbeating yet", open("a", 90_000), true],
    ["started 3 min ago, everyone unseen for more than 40 s", open("b", 180_000, [41_000, 60_000]), false],
    ["started 3 min ago, someone seen 10 s ago", open("c", 180_000, [41_000, 10_000]), true],
    ["older than 12 hours though someone is still in it", open("d", 43_300_000, [1_000]), false],
  ])("%s: %s", (_case, call, live) => {
    // Case d is 12 hours and 100 s old, just over the limit, and shows that age outweighs a
    // heartbeat from 1 s ago.
    expect(isLiveCall(call, NOW)).toBe(live);
  });
});

describe("the call to announce", () => {
  // On its own this base lets any call of ben's in c1 through, so each null below comes from the
  // one thing its case changes.
  const base = { dismissed: new Set<string>(), me: "ann", loaded: new Set(["c1"]), currentCallId: null, busy: false };
  it.each([
    ["the first of two", { found: [open("a", 1), open("b", 1)] }, "a"],
    ["the second once the first is dismissed", { found: [open("a", 1), open("b", 1)], dismissed: new Set(["a"]) }, "b"],
    ["never one I started, on any of my devices", { found: [open("a", 1, [], "ann")] }, null],
    ["none of a conversation not loaded here", { found: [{ ...open("a", 1), conversation_id: "c2" }] }, null],
    ["none while I am in a call", { found: [open("a", 1)], currentCallId: "x" }, null],
    ["none while I am joining one", { found: [open("a", 1)], busy: true }, null],
  ])("%s", (_case, input, expected) => {
    expect(callToAnnounce({ ...base, ...input })?.id ?? null).toBe(expected);
  });
});

describe("the call's status line", () => {
  const remote = (...states: RemoteParticipant["state"][]) => states.map((state, i) => ({ userId: `u${i}`, stream: null as unknown as MediaStream, state }));
  it.each([
    [true, remote(), "Preparing your microphone…"],
    [false, remote("connected", "failed"), "Reconnecting…"],
    [false, remote("connected", "disconnected"), "Reconnecting…"],
    [false, remote("connecting", "connected"), "Connected"],
    [false, remote("new"), "Connecting…"],
    [false, remote(), "Waiting for others to join"],
  ])("connecting %s with %j: %s", (connecting, people, text) => {
    // The mixed lists fix the order of precedence: a lost connection outranks a connected one, and
    // a connected one outranks one still connecting.
    expect(callStatus({ connecting, remote: people })).toBe(text);
  });
});

describe("texts", () => {
  it.each([
    [0, "0:00"],
    [-5_000, "0:00"],
    [59_999, "0:59"],
    [61_000, "1:01"],
    [3_725_000, "62:05"],
  ])("%i ms since connecting reads %s", (elapsed, text) => {
    // Minutes run on past the hour: 3_725_000 ms is 3725 s, or 62:05. The negative case puts the
    // connection 5 s after now.
    expect(durationText(NOW - elapsed, NOW)).toBe(text);
  });

  it("asks for the camera too only in a video call, and says the call is open while I am alone", () => {
    expect(waitingText(true, true, true)).toBe("Allow microphone and camera access when your browser asks. You can cancel below.");
    expect(waitingText(true, false, true)).toBe("Allow microphone access when your browser asks. You can cancel below.");
    expect(waitingText(false, true, true)).toBe("Your call is open. Others can join from their app.");
    expect(waitingText(false, true, false)).toBeNull();
  });
});
