// Two call engines in one page for the browser tests: real peer connections, capture and timers,
// over one in-memory call server. `window.tbCalls.pair()` starts a call from A that B can join.
import { createCallEngine, type CallBackend, type CallEngine } from "../../app/src/lib/calls";
import type { Conversation } from "../../app/src/lib/conversations";
import { newKey, sodiumReady } from "../../app/src/lib/crypto";
import { memoryCallServer, type MemoryCallServer } from "../../test/call-memory-backend";

export const A = "aaaaaaaa-0000-4000-8000-000000000001";
export const B = "bbbbbbbb-0000-4000-8000-000000000002";

export interface Pair {
  server: MemoryCallServer;
  conversation: Conversation;
  a: CallEngine;
  b: CallEngine;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** An engine of the user's; with `lag`, each signal row takes up to that many ms to be written. */
function engine(server: MemoryCallServer, userId: string, lag: number): CallEngine {
  const backend = server.as(userId);
  const slow: CallBackend = { ...backend, insertSignal: (row) => wait(Math.random() * lag).then(() => backend.insertSignal(row)) };
  return createCallEngine({
    backend: lag ? slow : backend,
    createPeer: (config) => new RTCPeerConnection(config),
    media: () => navigator.mediaDevices,
    newStream: (tracks) => new MediaStream(tracks ?? []),
    now: () => Date.now(),
    timers: { setInterval: (run, ms) => setInterval(run, ms), clearInterval: (handle) => clearInterval(handle as number) },
    toast: () => undefined,
    userId: () => userId,
    watchSession: () => undefined,
    watchUnload: () => undefined,
  });
}

/** A call server and two engines on it; `lag` as for `engine`. */
export async function pair(lag = 0): Promise<Pair> {
  await sodiumReady();
  const server = memoryCallServer({ now: () => Date.now(), participants: [A, B] });
  const conversation: Conversation = { id: "c0000000-0000-4000-8000-000000000001", family_id: "f", created_at: "", title: "", key: newKey(), members: [A, B] };
  return { server, conversation, a: engine(server, A, lag), b: engine(server, B, lag) };
}

/** The video a peer connection receives: frames decoded, and the newest frame's width and its width over its height. */
export async function inboundVideo(pc: RTCPeerConnection): Promise<{ frames: number; width: number; shape: number }> {
  let frames = 0;
  let width = 0;
  let shape = 0;
  (await pc.getStats()).forEach((s: { type: string; kind?: string; framesDecoded?: number; frameWidth?: number; frameHeight?: number }) => {
    if (s.type === "inbound-rtp" && s.kind === "video") {
      frames += s.framesDecoded ?? 0;
      if ((s.frameWidth ?? 0) > width) {
        width = s.frameWidth ?? 0;
        shape = s.frameHeight ? width / s.frameHeight : 0;
      }
    }
  });
  return { frames, width, shape };
}

/**
 * Plays the video of the stream `current` gives (it changes as tracks arrive) in an element, as a
 * call tile does, and gives the width of the first frame it shows, or 0 when none has within `ms`.
 */
export async function drawnWidth(current: () => MediaStream | undefined, ms: number): Promise<number> {
  const video = document.createElement("video");
  video.muted = true;
  let shown: MediaStream | undefined;
  const deadline = performance.now() + ms;
  try {
    while (performance.now() < deadline) {
      const stream = current();
      if (stream && stream !== shown) {
        shown = stream;
        video.srcObject = new MediaStream(stream.getVideoTracks());
        video.play().catch(() => undefined);
      }
      if (video.videoWidth > 0) return video.videoWidth;
      await wait(50);
    }
    return 0;
  } finally {
    video.srcObject = null;
  }
}
