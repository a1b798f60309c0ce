// Voice and video calls among the participants of one private conversation: a full mesh of peer
// connections, one per other participant, with media going directly between devices. There is no
// signalling server: offers, answers and candidates are rows of `call_signals`, each sealed under
// the conversation key for one recipient, and every device in a call polls the call's rows once a
// second. One call at a time per device.
//
// The engine is a factory over what it talks to (the backend, peer connections, media capture,
// the clock and timers), so tests run it over fakes; the page uses the default instance below.
import { create, type StoreApi, type UseBoundStore } from "zustand";
import { backendClient, callServerFunction } from "./backend";
import type { Conversation } from "./conversations";
import { CALL_SIGNAL_CONTEXT, CALL_SIGNAL_SEPARATOR, decryptJson, encryptJson, newId, sodiumReady } from "./crypto";
import { AppError, errText, toAppError } from "./errors";
import { isoTime, readCallSignal } from "./model";
import { siteUrl } from "./platform";
import { toast, useStore } from "./store";
import {
  CALL_LOST_SHORT_TEXT,
  CALL_LOST_TEXT,
  CONNECTION_INTERRUPTED_TEXT,
  ICE_FAILED_TEXT,
  ICE_REFRESH_FAILED_TEXT,
  JOIN_FAILED_TEXT,
  LEAVE_CURRENT_CALL_TEXT,
  NEGOTIATION_FAILED_TEXT,
  NO_MICROPHONE_TEXT,
  NO_SCREEN_SHARE_TEXT,
  SIGNAL_FAILED_TEXT,
} from "./texts";

/** How often a device in a call reads the call's rows. */
export const POLL_MS = 1_000;
/** How often a device in a call says it is still there. */
export const HEARTBEAT_MS = 5_000;
/** How often the ICE servers (and any relay credentials) are fetched again during a call. */
export const ICE_REFRESH_MS = 1_800_000;
/** A member not seen for this long counts as gone. */
export const PRESENCE_MS = 40_000;
/** Signals older than this are never applied. */
export const SIGNAL_WINDOW_MS = 120_000;
/** At most this many signals per poll. */
export const SIGNAL_READ_MAX = 1_000;

// ---- Types --------------------------------------------------------------------------------------

export type CallKind = "audio" | "video";
export type CallActionName = "start" | "join" | "heartbeat" | "video" | "leave" | "end";

/** A `calls` row. */
export interface CallRow {
  id: string;
  conversation_id: string;
  created_by: string;
  kind: CallKind;
  created_at: string;
  /** Empty while the call is open. */
  ended_at: string | null;
}

/** The opened body of one signal row: a session description or an ICE candidate, in their JSON forms. */
export type CallSignal = { description: RTCSessionDescriptionInit } | { candidate: RTCIceCandidateInit };

export interface RemoteParticipant {
  userId: string;
  stream: MediaStream;
  state: RTCPeerConnectionState;
}

export interface CallState {
  call: CallRow | null;
  conversation: Conversation | null;
  /** My captured media. */
  local: MediaStream | null;
  remote: RemoteParticipant[];
  muted: boolean;
  camera: boolean;
  sharing: boolean;
  /** The latest trouble, shown by the call panel. */
  error: string;
  /** The ICE servers handed out for the call include a relay. */
  relay: boolean;
  /** A join is under way. */
  connecting: boolean;
}

export const idleCallState: CallState = {
  call: null,
  conversation: null,
  local: null,
  remote: [],
  muted: false,
  camera: false,
  sharing: false,
  error: "",
  relay: false,
  connecting: false,
};

/** One peer connection and its perfect-negotiation flags. */
export interface PeerState {
  pc: RTCPeerConnection;
  makingOffer: boolean;
  ignoreOffer: boolean;
  settingAnswer: boolean;
  /** Fixed at creation: exactly one side of each pair is polite. */
  polite: boolean;
  /** Candidates that came before a remote description. */
  pending: RTCIceCandidateInit[];
}

export interface CallMemberRow {
  user_id: string;
  joined_at: string;
  last_seen: string;
}

export interface CallSignalRow {
  id: string;
  sender_id: string;
  body: string;
  created_at: string;
}

export interface IceReply {
  iceServers: RTCIceServer[];
  relay: boolean;
}

/** What the engine reads and writes on the backend; every read raises on failure. */
export interface CallBackend {
  callAction(conversationId: string, action: CallActionName, callId: string | null, kind: CallKind): Promise<CallRow>;
  readCall(callId: string): Promise<CallRow | null>;
  /** The call's members seen after the time. */
  readMembers(callId: string, seenAfter: string): Promise<CallMemberRow[]>;
  /** My own member row, whatever its `last_seen`. */
  readMember(callId: string, userId: string): Promise<CallMemberRow | null>;
  /** Signals of the call to me made after the time, oldest first, at most 1,000. */
  readSignals(callId: string, recipientId: string, after: string): Promise<CallSignalRow[]>;
  insertSignal(row: { id: string; call_id: string; sender_id: string; recipient_id: string; body: string }): Promise<void>;
  fetchIce(conversationId: string, callId: string): Promise<IceReply>;
  /** The call notice to the conversation's other devices. */
  notify(conversation: Conversation): Promise<unknown>;
}

/** The part of `navigator.mediaDevices` the engine uses; either capture may be missing. */
export interface CallMedia {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  getDisplayMedia?: (constraints: DisplayMediaStreamOptions) => Promise<MediaStream>;
}

export interface CallTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface CallEngineEnv {
  backend: CallBackend;
  createPeer(config: RTCConfiguration): RTCPeerConnection;
  media(): CallMedia | null;
  newStream(tracks?: MediaStreamTrack[]): MediaStream;
  /** The device clock in ms. */
  now(): number;
  timers: CallTimers;
  toast(text: string, bad: boolean): void;
  userId(): string | null;
  /** Calls `onChange` whenever the signed-in user or the open family changes; set up once. */
  watchSession(onChange: () => void): void;
  /** Calls `onUnload` when the page goes away; set up once. */
  watchUnload(onUnload: () => void): void;
}

export interface CallEngine {
  useCallStore: UseBoundStore<StoreApi<CallState>>;
  fetchIceServers(conversation: Conversation, call: CallRow): Promise<IceReply>;
  callAction(conversation: Conversation, action: CallActionName, call: CallRow | null, kind?: CallKind): Promise<CallRow>;
  startCall(conversation: Conversation, kind: CallKind): Promise<void>;
  joinCall(conversation: Conversation, call: CallRow): Promise<void>;
  leaveCall(endForEveryone?: boolean): void;
  toggleMute(): void;
  toggleCamera(): Promise<void>;
  toggleScreenShare(): Promise<void>;
  sendCallSignal(recipientId: string, signal: CallSignal): Promise<void>;
  pollCall(): Promise<void>;
  /** The device clock corrected by the offset to the server's clock, as last measured at a join. */
  serverNow(): number;
  canShareScreen(): boolean;
  /** Test access to the peer states. */
  peers(): ReadonlyMap<string, PeerState>;
}

// ---- Signals ------------------------------------------------------------------------------------

export function signalContext(callId: string, signalId: string, senderId: string, recipientId: string): string {
  return CALL_SIGNAL_CONTEXT + [callId, signalId, senderId, recipientId].join(CALL_SIGNAL_SEPARATOR);
}

function isObject(value: unknown): value is { [key: string]: unknown } {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function ufragOf(description: RTCSessionDescription | null): string | null {
  return /a=ice-ufrag:(\S+)/.exec(description?.sdp ?? "")?.[1] ?? null;
}

function stopTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

const AUDIO_CONSTRAINTS: MediaTrackConstraints = { echoCancellation: true, noiseSuppression: true };
const CAMERA_CONSTRAINTS: MediaTrackConstraints = { width: { ideal: 640 }, height: { ideal: 480 }, frameRate: { ideal: 24, max: 30 } };

// ---- The engine ---------------------------------------------------------------------------------

export function createCallEngine(env: CallEngineEnv): CallEngine {
  const useCallStore = create<CallState>()(() => idleCallState);
  const set = (patch: Partial<CallState>) => useCallStore.setState(patch);
  const get = () => useCallStore.getState();

  const peers = new Map<string, PeerState>();
  let intervals: unknown[] = [];
  let screen: MediaStream | null = null;
  let handled = new Set<string>();
  // Every join and every leave moves it on; an asynchronous step that finds it moved gives up.
  let epoch = 0;
  let polling = false;
  let joining = false;
  let iceServers: RTCIceServer[] = [];
  let myJoinedAt = "";
  let joinedAtOf = new Map<string, string>();
  // The server's clock minus the device's: the presence and signal windows are about server times.
  let clockOffset = 0;
  let lastBeat = 0;
  let watching = false;

  const serverNow = () => env.now() + clockOffset;
  const isoAgo = (ms: number) => new Date(serverNow() - ms).toISOString();
  const setError = (text: string) => set({ error: text });

  function watchOnce(): void {
    if (watching) return;
    watching = true;
    env.watchSession(() => leaveCall());
    // Nothing is sent: the others see me go when my last heartbeat grows old.
    env.watchUnload(() => {
      stopTracks(get().local);
      stopTracks(screen);
    });
  }

  function callAction(conversation: Conversation, action: CallActionName, call: CallRow | null, kind: CallKind = "audio"): Promise<CallRow> {
    return env.backend.callAction(conversation.id, action, call?.id ?? null, kind);
  }

  function fetchIceServers(conversation: Conversation, call: CallRow): Promise<IceReply> {
    return env.backend.fetchIce(conversation.id, call.id);
  }

  // The last row on its way to each recipient. The other side applies rows in the order they were
  // written, and negotiation needs them in the order they were made: a row is written only after
  // the one before it to the same person, or an answer could overtake the offer it answers, or a
  // candidate the description it belongs to.
  const outbox = new Map<string, Promise<unknown>>();

  function sendCallSignal(recipientId: string, signal: CallSignal): Promise<void> {
    const { call, conversation } = get();
    const me = env.userId();
    if (!call || !conversation || !me) return Promise.resolve();
    const id = newId();
    const body = encryptJson(conversation.key, signal, signalContext(call.id, id, me, recipientId));
    const before = outbox.get(recipientId) ?? Promise.resolve();
    const sent = before.then(() => env.backend.insertSignal({ id, call_id: call.id, sender_id: me, recipient_id: recipientId, body }));
    const settled = sent.catch(() => undefined);
    outbox.set(recipientId, settled);
    void settled.then(() => {
      if (outbox.get(recipientId) === settled) outbox.delete(recipientId);
    });
    return sent;
  }

  // ---- Peers ----

  function upsertRemote(userId: string, stream?: MediaStream): void {
    const peer = peers.get(userId);
    if (!peer) return;
    const remote = get().remote;
    const previous = remote.find((r) => r.userId === userId);
    const entry: RemoteParticipant = { userId, stream: stream ?? previous?.stream ?? env.newStream(), state: peer.pc.connectionState };
    set({ remote: [...remote.filter((r) => r.userId !== userId), entry] });
  }

  function closePeer(userId: string): void {
    const peer = peers.get(userId);
    if (!peer) return;
    detach(peer.pc);
    peer.pc.close();
    peers.delete(userId);
    set({ remote: get().remote.filter((r) => r.userId !== userId) });
  }

  function detach(pc: RTCPeerConnection): void {
    pc.onicecandidate = null;
    pc.ontrack = null;
    pc.onconnectionstatechange = null;
    pc.onnegotiationneeded = null;
  }

  function ensurePeer(userId: string): PeerState {
    const existing = peers.get(userId);
    if (existing) return existing;
    const me = env.userId() ?? "";
    const pc = env.createPeer({ iceServers });
    const peer: PeerState = { pc, makingOffer: false, ignoreOffer: false, settingAnswer: false, polite: me.localeCompare(userId) > 0, pending: [] };
    peers.set(userId, peer);

    const local = get().local;
    if (local) for (const track of local.getAudioTracks()) pc.addTrack(track, local);
    const video = screen?.getVideoTracks()[0] ?? local?.getVideoTracks()[0];
    // Without a track, an empty video slot: video can start later by replacing the track, without
    // a new negotiation.
    if (video && local) pc.addTrack(video, local);
    else pc.addTransceiver("video", { direction: "sendrecv" });

    pc.onicecandidate = (event) => {
      // The end of gathering is no candidate: nothing to send.
      if (!event.candidate) return;
      sendCallSignal(userId, { candidate: event.candidate.toJSON() }).catch(() => undefined);
    };
    pc.ontrack = (event) => {
      const current = get().remote.find((r) => r.userId === userId)?.stream;
      const tracks = current ? current.getTracks() : [];
      if (!tracks.some((t) => t.id === event.track.id)) tracks.push(event.track);
      upsertRemote(userId, env.newStream(tracks));
    };
    pc.onconnectionstatechange = () => {
      upsertRemote(userId);
      if (pc.connectionState === "failed") {
        setError(CONNECTION_INTERRUPTED_TEXT);
        pc.restartIce();
      }
    };
    pc.onnegotiationneeded = async () => {
      const failed = () => {
        if (pc.connectionState !== "closed" && peers.get(userId) === peer) setError(NEGOTIATION_FAILED_TEXT);
      };
      peer.makingOffer = true;
      try {
        await pc.setLocalDescription();
        // Handed to the outbox, not waited for: the offer is made once it is set.
        if (pc.localDescription) sendCallSignal(userId, { description: pc.localDescription.toJSON() as RTCSessionDescriptionInit }).catch(failed);
      } catch {
        failed();
      } finally {
        peer.makingOffer = false;
      }
    };
    upsertRemote(userId);
    return peer;
  }

  async function addCandidate(peer: PeerState, candidate: RTCIceCandidateInit): Promise<void> {
    try {
      await peer.pc.addIceCandidate(candidate);
    } catch (error) {
      // A candidate of an earlier ICE generation (before a restart) no longer applies.
      const current = ufragOf(peer.pc.remoteDescription);
      if (candidate.usernameFragment && current && candidate.usernameFragment !== current) return;
      throw error;
    }
  }

  // Perfect negotiation: the polite side gives way when offers cross.
  async function handleSignal(senderId: string, signal: CallSignal): Promise<void> {
    const peer = ensurePeer(senderId);
    const { pc } = peer;
    if ("description" in signal) {
      const description = signal.description;
      const readyForOffer = !peer.makingOffer && (pc.signalingState === "stable" || peer.settingAnswer);
      const collision = description.type === "offer" && !readyForOffer;
      // Judged afresh for every description: a later answer or offer is taken again.
      peer.ignoreOffer = !peer.polite && collision;
      if (peer.ignoreOffer) return;
      peer.settingAnswer = description.type === "answer";
      try {
        await pc.setRemoteDescription(description);
      } finally {
        peer.settingAnswer = false;
      }
      for (const candidate of peer.pending.splice(0)) await addCandidate(peer, candidate);
      if (description.type === "offer") {
        await pc.setLocalDescription();
        // Not waited for, so that the poll goes on to the next signal while the answer is written.
        if (pc.localDescription) {
          sendCallSignal(senderId, { description: pc.localDescription.toJSON() as RTCSessionDescriptionInit }).catch(() => {
            if (peers.get(senderId) === peer) setError(SIGNAL_FAILED_TEXT);
          });
        }
      }
      return;
    }
    if (peer.ignoreOffer) return;
    if (pc.remoteDescription) await addCandidate(peer, signal.candidate);
    else peer.pending.push(signal.candidate);
  }

  function replaceOutgoingVideo(track: MediaStreamTrack | null): void {
    for (const { pc } of peers.values()) {
      for (const transceiver of pc.getTransceivers()) {
        if (transceiver.receiver.track?.kind !== "video" || transceiver.currentDirection === "stopped") continue;
        transceiver.sender.replaceTrack(track).catch(() => undefined);
      }
    }
  }

  // ---- Polling ----

  async function pollCall(): Promise<void> {
    if (polling) return;
    const { call, conversation } = get();
    const me = env.userId();
    if (!call || !conversation || !me) return;
    const mine = epoch;
    polling = true;
    try {
      const [row, members, signals] = await Promise.allSettled([
        env.backend.readCall(call.id),
        env.backend.readMembers(call.id, isoAgo(PRESENCE_MS)),
        env.backend.readSignals(call.id, me, isoAgo(SIGNAL_WINDOW_MS)),
      ]);
      if (epoch !== mine) return;
      if (row.status === "rejected" || members.status === "rejected" || signals.status === "rejected") {
        setError(CALL_LOST_TEXT);
        return;
      }
      if (!row.value || row.value.ended_at) {
        leaveCall();
        return;
      }

      const present = new Map<string, string>();
      for (const m of members.value) {
        if (m.user_id === me) myJoinedAt = isoTime(m.joined_at);
        else present.set(m.user_id, isoTime(m.joined_at));
      }
      for (const userId of [...peers.keys()]) {
        const before = joinedAtOf.get(userId);
        // Gone, or left and joined again: the next connection starts clean.
        if (!present.has(userId) || (before !== undefined && before !== present.get(userId))) closePeer(userId);
      }
      joinedAtOf = present;
      for (const userId of present.keys()) ensurePeer(userId);

      for (const s of signals.value) {
        if (epoch !== mine) return;
        if (handled.has(s.id)) continue;
        const senderJoined = present.get(s.sender_id);
        if (senderJoined === undefined) continue;
        const at = isoTime(s.created_at);
        if (at < myJoinedAt || at < senderJoined) continue;
        handled.add(s.id);
        try {
          const signal = readCallSignal(decryptJson(conversation.key, s.body, signalContext(call.id, s.id, s.sender_id, me)));
          if (!signal) throw new Error("not a call signal");
          await handleSignal(s.sender_id, signal);
        } catch {
          if (epoch === mine) setError(SIGNAL_FAILED_TEXT);
        }
      }
    } catch (error) {
      if (epoch === mine) setError(error instanceof Error && error.message ? error.message : CALL_LOST_SHORT_TEXT);
    } finally {
      polling = false;
    }
  }

  // ---- Joining and leaving ----

  async function heartbeat(conversation: Conversation, call: CallRow, mine: number): Promise<void> {
    try {
      await callAction(conversation, "heartbeat", call);
      lastBeat = env.now();
    } catch (error) {
      if (epoch !== mine) return;
      const failure = toAppError(error);
      // A blip of the network is not a refusal: the others keep me until my presence runs out.
      if (failure.code === "offline" && env.now() - lastBeat < PRESENCE_MS) {
        setError(CALL_LOST_TEXT);
        return;
      }
      env.toast(failure.message, true);
      leaveCall();
    }
  }

  async function refreshIce(conversation: Conversation, call: CallRow, mine: number): Promise<void> {
    try {
      const reply = await fetchIceServers(conversation, call);
      if (epoch !== mine) return;
      iceServers = reply.iceServers;
      for (const { pc } of peers.values()) {
        try {
          pc.setConfiguration({ ...pc.getConfiguration(), iceServers });
        } catch {
          // A connection that cannot take the new list keeps the old one until it is made again.
        }
      }
    } catch {
      if (epoch === mine) setError(ICE_REFRESH_FAILED_TEXT);
    }
  }

  async function joinCall(conversation: Conversation, call: CallRow): Promise<void> {
    if (get().call || joining) throw new AppError(LEAVE_CURRENT_CALL_TEXT);
    watchOnce();
    joining = true;
    const mine = ++epoch;
    let stream: MediaStream | null = null;
    set({ ...idleCallState, call, conversation, connecting: true });
    try {
      const media = env.media();
      if (!media?.getUserMedia) throw new AppError(NO_MICROPHONE_TEXT);
      stream = await media.getUserMedia({ audio: AUDIO_CONSTRAINTS, video: call.kind === "video" ? CAMERA_CONSTRAINTS : false });
      if (epoch !== mine) {
        stopTracks(stream);
        return;
      }
      const sent = env.now();
      const row = await callAction(conversation, "join", call);
      if (epoch !== mine) {
        stopTracks(stream);
        callAction(conversation, "leave", row).catch(() => undefined);
        return;
      }
      // My fresh `joined_at` is the server's clock at the join: the windows below are measured on it.
      const answered = env.now();
      const myRow = await env.backend.readMember(row.id, env.userId() ?? "").catch(() => null);
      if (myRow) clockOffset = Date.parse(isoTime(myRow.joined_at)) - (sent + answered) / 2;
      const ice = await fetchIceServers(conversation, row);
      if (epoch !== mine) {
        stopTracks(stream);
        return;
      }
      iceServers = ice.iceServers;
      handled = new Set();
      joinedAtOf = new Map();
      myJoinedAt = "";
      lastBeat = env.now();
      set({
        call: row,
        conversation,
        local: stream,
        remote: [],
        camera: row.kind === "video",
        muted: false,
        sharing: false,
        error: "",
        relay: ice.relay,
        connecting: false,
      });
      await pollCall();
      if (epoch !== mine) return;
      intervals = [
        env.timers.setInterval(() => void pollCall(), POLL_MS),
        env.timers.setInterval(() => void heartbeat(conversation, row, mine), HEARTBEAT_MS),
        env.timers.setInterval(() => void refreshIce(conversation, row, mine), ICE_REFRESH_MS),
      ];
    } catch (error) {
      stopTracks(stream);
      if (epoch !== mine) return;
      const failure = toAppError(error);
      const text = failure.message || JOIN_FAILED_TEXT;
      // Nothing of the failed join may linger: no peer, no timer.
      epoch++;
      for (const userId of [...peers.keys()]) closePeer(userId);
      set({ ...idleCallState, error: text });
      callAction(conversation, "leave", call).catch(() => undefined);
      throw failure.message ? failure : new AppError(text, { cause: error });
    } finally {
      joining = false;
    }
  }

  async function startCall(conversation: Conversation, kind: CallKind): Promise<void> {
    if (get().call || joining) throw new AppError(LEAVE_CURRENT_CALL_TEXT);
    // While the conversation has an open call, the server answers a start with that call: I join
    // it, and only the one who started it rings the others.
    const call = await callAction(conversation, "start", null, kind);
    await joinCall(conversation, call);
    if (get().call?.id === call.id && call.created_by === env.userId()) env.backend.notify(conversation).catch(() => undefined);
  }

  function leaveCall(endForEveryone = false): void {
    const before = get();
    epoch++;
    for (const handle of intervals) env.timers.clearInterval(handle);
    intervals = [];
    for (const { pc } of peers.values()) {
      detach(pc);
      pc.close();
    }
    peers.clear();
    // Rows of this call still on their way need not hold up the next call's.
    outbox.clear();
    stopTracks(screen);
    screen = null;
    stopTracks(before.local);
    set(idleCallState);
    if (before.call && before.conversation) {
      callAction(before.conversation, endForEveryone ? "end" : "leave", before.call).catch(() => undefined);
    }
  }

  // ---- Microphone, camera, screen ----

  function toggleMute(): void {
    const { local, muted } = get();
    for (const track of local?.getAudioTracks() ?? []) track.enabled = muted;
    set({ muted: !muted });
  }

  async function toggleCamera(): Promise<void> {
    const { local, camera, call, conversation } = get();
    if (!local) return;
    if (camera) {
      // The track stays on its sender, disabled: turning it on again needs no negotiation.
      for (const track of local.getVideoTracks()) track.enabled = false;
      set({ camera: false });
      return;
    }
    const mine = epoch;
    if (call && conversation) await callAction(conversation, "video", call);
    if (epoch !== mine) return;
    let track = local.getVideoTracks().find((t) => t.readyState !== "ended") ?? null;
    if (!track) {
      const media = env.media();
      if (!media?.getUserMedia) throw new AppError(NO_MICROPHONE_TEXT);
      const captured = await media.getUserMedia({ video: { width: { ideal: 640 }, height: { ideal: 480 } }, audio: false });
      if (epoch !== mine) {
        stopTracks(captured);
        return;
      }
      track = captured.getVideoTracks()[0] ?? null;
      if (!track) return;
      for (const old of local.getVideoTracks()) local.removeTrack(old);
      local.addTrack(track);
    }
    track.enabled = true;
    if (!get().sharing) replaceOutgoingVideo(track);
    if (epoch === mine) set({ camera: true, local: env.newStream(local.getTracks()) });
  }

  function stopSharing(): void {
    const stream = screen;
    screen = null;
    const camera = get().local?.getVideoTracks().find((t) => t.readyState !== "ended") ?? null;
    replaceOutgoingVideo(camera);
    stopTracks(stream);
    set({ sharing: false });
  }

  /**
   * Starts or stops sharing the screen. The capture is asked for before anything is awaited, so
   * it runs inside the press that asked for it (the browser and the desktop shell refuse a capture
   * without one); the server's consent is asked at the same time, and a refusal stops the capture.
   */
  async function toggleScreenShare(): Promise<void> {
    const { call, conversation } = get();
    if (!call || !conversation) return;
    if (screen) {
      stopSharing();
      return;
    }
    const media = env.media();
    if (!media?.getDisplayMedia) throw new AppError(NO_SCREEN_SHARE_TEXT);
    const mine = epoch;
    const [allowed, captured] = await Promise.allSettled([callAction(conversation, "video", call), media.getDisplayMedia({ video: true, audio: false })]);
    const stream = captured.status === "fulfilled" ? captured.value : null;
    if (allowed.status === "rejected") {
      stopTracks(stream);
      throw allowed.reason;
    }
    if (captured.status === "rejected") {
      if (epoch !== mine) return;
      throw captured.reason;
    }
    if (epoch !== mine || !stream) {
      stopTracks(stream);
      return;
    }
    const track = stream.getVideoTracks()[0];
    if (!track) {
      stopTracks(stream);
      return;
    }
    screen = stream;
    replaceOutgoingVideo(track);
    // The system's own "stop sharing" control ends the track.
    track.addEventListener("ended", () => {
      if (screen === stream) toggleScreenShare().catch(() => undefined);
    });
    set({ sharing: true });
  }

  return {
    useCallStore,
    fetchIceServers,
    callAction,
    startCall,
    joinCall,
    leaveCall,
    toggleMute,
    toggleCamera,
    toggleScreenShare,
    sendCallSignal,
    pollCall,
    serverNow,
    canShareScreen: () => Boolean(env.media()?.getDisplayMedia),
    peers: () => peers,
  };
}

// ---- The page's engine --------------------------------------------------------------------------

function rows<T>(result: { data: T | T[] | null; error: unknown }): T[] {
  if (result.error) throw toAppError(result.error);
  const data = result.data;
  return data === null ? [] : Array.isArray(data) ? data : [data];
}

function asCallRow(row: { id: string; conversation_id: string; created_by: string; kind: string; created_at: string; ended_at: string | null }): CallRow {
  return { ...row, kind: row.kind === "video" ? "video" : "audio", created_at: isoTime(row.created_at), ended_at: row.ended_at ? isoTime(row.ended_at) : null };
}

const CALL_COLUMNS = "id,conversation_id,created_by,kind,created_at,ended_at";

/** The call servers from the vendor site, asked for with my access token. */
async function fetchIceFromSite(conversationId: string, callId: string): Promise<IceReply> {
  const { data } = await backendClient.auth.getSession();
  const token = data.session?.access_token;
  if (!token) throw new AppError(ICE_FAILED_TEXT);
  const response = await fetch(siteUrl("/.netlify/functions/call-ice"), {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ conversationId, callId }),
  });
  if (!response.ok) throw new AppError(ICE_FAILED_TEXT, { status: response.status });
  const reply: unknown = await response.json().catch(() => null);
  if (!isObject(reply) || !Array.isArray(reply.iceServers)) throw new AppError(ICE_FAILED_TEXT);
  const iceServers = reply.iceServers.filter((s): s is RTCIceServer => isObject(s) && (typeof s.urls === "string" || Array.isArray(s.urls)));
  return { iceServers, relay: reply.relay === true };
}

export const pageCallBackend: CallBackend = {
  async callAction(conversationId, action, callId, kind) {
    const args: { p_conversation: string; p_action: string; p_kind: string; p_call?: string } = { p_conversation: conversationId, p_action: action, p_kind: kind };
    if (callId) args.p_call = callId;
    const [row] = rows(await backendClient.rpc("call_action", args));
    if (!row?.id) throw new AppError(JOIN_FAILED_TEXT);
    return asCallRow(row);
  },
  async readCall(callId) {
    const [row] = rows(await backendClient.from("calls").select(CALL_COLUMNS).eq("id", callId).limit(1));
    return row ? asCallRow(row) : null;
  },
  async readMembers(callId, seenAfter) {
    return rows(await backendClient.from("call_members").select("user_id,last_seen,joined_at").eq("call_id", callId).gt("last_seen", seenAfter));
  },
  async readMember(callId, userId) {
    const [row] = rows(await backendClient.from("call_members").select("user_id,last_seen,joined_at").eq("call_id", callId).eq("user_id", userId).limit(1));
    return row ?? null;
  },
  async readSignals(callId, recipientId, after) {
    return rows(
      await backendClient
        .from("call_signals")
        .select("id,sender_id,body,created_at")
        .eq("call_id", callId)
        .eq("recipient_id", recipientId)
        .gt("created_at", after)
        .order("created_at", { ascending: true })
        .limit(SIGNAL_READ_MAX),
    );
  },
  async insertSignal(row) {
    const { error } = await backendClient.from("call_signals").insert(row);
    if (error) throw toAppError(error);
  },
  fetchIce: fetchIceFromSite,
  notify(conversation) {
    return callServerFunction(
      "tallowby-push",
      { family_id: conversation.family_id, conversation_id: conversation.id, kind: "call", url: `/chat/private/${conversation.id}`, tag: "call" },
      true,
    );
  },
};

function pageMedia(): CallMedia | null {
  if (typeof navigator === "undefined" || !navigator.mediaDevices) return null;
  const devices = navigator.mediaDevices;
  return {
    getUserMedia: typeof devices.getUserMedia === "function" ? (c) => devices.getUserMedia(c) : undefined,
    getDisplayMedia: typeof devices.getDisplayMedia === "function" ? (c) => devices.getDisplayMedia(c) : undefined,
  };
}

const engine = createCallEngine({
  backend: pageCallBackend,
  createPeer: (config) => new RTCPeerConnection(config),
  media: pageMedia,
  newStream: (tracks) => new MediaStream(tracks ?? []),
  now: () => Date.now(),
  timers: { setInterval: (run, ms) => setInterval(run, ms), clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>) },
  toast: (text, bad) => toast(errText(text), bad),
  userId: () => useStore.getState().userId,
  watchSession(onChange) {
    useStore.subscribe((state, previous) => {
      if (state.userId !== previous.userId || state.familyId !== previous.familyId) onChange();
    });
  },
  watchUnload(onUnload) {
    if (typeof window !== "undefined") window.addEventListener("pagehide", onUnload);
  },
});

export const {
  useCallStore,
  fetchIceServers,
  callAction,
  leaveCall,
  toggleMute,
  toggleCamera,
  toggleScreenShare,
  sendCallSignal,
  serverNow,
  canShareScreen,
} = engine;

/** Starts a call in the conversation and joins it; raises what went wrong. */
export async function startCall(conversation: Conversation, kind: CallKind): Promise<void> {
  await sodiumReady();
  return engine.startCall(conversation, kind);
}

/** Joins an open call of the conversation; raises what went wrong. */
export async function joinCall(conversation: Conversation, call: CallRow): Promise<void> {
  await sodiumReady();
  return engine.joinCall(conversation, call);
}

// ---- Incoming calls -----------------------------------------------------------------------------

/** An open call of one of my conversations, with when each of its members was last seen. */
export interface OpenCall extends CallRow {
  seen: string[];
}

/** Open calls are looked for this far back. */
export const OPEN_CALL_WINDOW_MS = 43_200_000;

/**
 * The open calls of these conversations made in the last 12 hours, with their members' `last_seen`;
 * raises when the read fails.
 */
export async function fetchOpenCalls(conversationIds: readonly string[]): Promise<OpenCall[]> {
  if (!conversationIds.length) return [];
  const since = new Date(serverNow() - OPEN_CALL_WINDOW_MS).toISOString();
  const { data, error } = await backendClient
    .from("calls")
    .select(`${CALL_COLUMNS},call_members(last_seen)`)
    .in("conversation_id", [...conversationIds])
    .is("ended_at", null)
    .gt("created_at", since)
    .order("created_at", { ascending: true });
  if (error) throw toAppError(error);
  return (data ?? []).map(({ call_members, ...row }) => ({ ...asCallRow(row), seen: (call_members ?? []).map((m) => isoTime(m.last_seen)) }));
}
