// Two call engines in one page for the browser tests: real peer connections, capture and timers,
// over one in-memory call server. `window.tbCalls.pair()` starts a call from A that B can join.
import { createCallEngine, type CallEngine } from "../../app/src/lib/calls";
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

function engine(server: MemoryCallServer, userId: string): CallEngine {
  return createCallEngine({
    backend: server.as(userId),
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

export async function pair(): Promise<Pair> {
  await sodiumReady();
  const server = memoryCallServer({ now: () => Date.now(), participants: [A, B] });
  const conversation: Conversation = { id: "c0000000-0000-4000-8000-000000000001", family_id: "f", created_at: "", title: "", key: newKey(), members: [A, B] };
  return { server, conversation, a: engine(server, A), b: engine(server, B) };
}

/** The video a peer connection receives: frames decoded and the newest frame's width. */
export async function inboundVideo(pc: RTCPeerConnection): Promise<{ frames: number; width: number }> {
  let frames = 0;
  let width = 0;
  (await pc.getStats()).forEach((s: { type: string; kind?: string; framesDecoded?: number; frameWidth?: number }) => {
    if (s.type === "inbound-rtp" && s.kind === "video") {
      frames += s.framesDecoded ?? 0;
      width = Math.max(width, s.frameWidth ?? 0);
    }
  });
  return { frames, width };
}
