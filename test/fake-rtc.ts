// Small fakes of the browser's media and peer-connection objects, enough for the call engine in
// Node: tracks with enabled and ended states, streams, and a peer connection that follows the
// offer/answer states (with the implicit rollback of a colliding offer), gathers one candidate per
// description and counts as connected once both descriptions and a remote candidate are in.

let ids = 0;
/**
 * One counter serves every prefix, so no two ids share a number: a first track is "track-1" and a
 * stream made next is "stream-2".
 */
const nextId = (prefix: string) => `${prefix}-${++ids}`;

export class FakeTrack {
  readonly id = nextId("track");
  enabled = true;
  readyState: "live" | "ended" = "live";
  muted = false;
  private listeners = new Map<string, Set<() => void>>();
  constructor(readonly kind: "audio" | "video") {}
  /**
   * Calls no "ended" listener, as in a browser; that event belongs to `endFromOutside`.
   */
  stop(): void {
    this.readyState = "ended";
  }
  /** The track ends without `stop`, as when the person uses the system's own stop control. */
  endFromOutside(): void {
    this.readyState = "ended";
    for (const listener of this.listeners.get("ended") ?? []) listener();
  }
  addEventListener(type: string, listener: () => void): void {
    // A Set keeps a listener added twice from being called twice, as the DOM does.
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
}

export class FakeStream {
  readonly id = nextId("stream");
  private tracks: FakeTrack[];
  constructor(tracks: FakeTrack[] = []) {
    // Copied, so later changes to the caller's array don't reach the stream; `getTracks` copies
    // for the same reason in the other direction.
    this.tracks = [...tracks];
  }
  getTracks(): FakeTrack[] {
    return [...this.tracks];
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === "audio");
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === "video");
  }
  addTrack(track: FakeTrack): void {
    if (!this.tracks.includes(track)) this.tracks.push(track);
  }
  removeTrack(track: FakeTrack): void {
    this.tracks = this.tracks.filter((t) => t !== track);
  }
}

export class FakeSender {
  constructor(public track: FakeTrack | null) {}
  replacements = 0;
  /**
   * Swaps the track without asking for negotiation. Passing null counts as a replacement too.
   */
  replaceTrack(track: FakeTrack | null): Promise<void> {
    this.track = track;
    this.replacements += 1;
    return Promise.resolve();
  }
}

export class FakeTransceiver {
  readonly sender: FakeSender;
  readonly receiver: { track: FakeTrack };
  currentDirection: string | null = null;
  constructor(
    kind: "audio" | "video",
    track: FakeTrack | null,
    public direction: string,
    readonly byAddTrack: boolean,
  ) {
    this.sender = new FakeSender(track);
    // The receiver has a live track from the start, before any remote description is applied.
    this.receiver = { track: new FakeTrack(kind) };
  }
}

type Description = { type: "offer" | "answer"; sdp: string; toJSON(): { type: string; sdp: string } };

function description(type: "offer" | "answer", sdp: string): Description {
  // `toJSON` leaves itself out of the result, so a description turns into plain `type` and `sdp`
  // fields when it is sent.
  return { type, sdp, toJSON: () => ({ type, sdp }) };
}

export class FakePeerConnection {
  /**
   * Holds the connections in the order they were constructed. Nothing in this class empties it, so
   * entries from an earlier test in the same module instance stay until the test clears them.
   */
  static made: FakePeerConnection[] = [];
  readonly id = nextId("pc");
  signalingState: RTCSignalingState = "stable";
  connectionState: RTCPeerConnectionState = "new";
  localDescription: Description | null = null;
  remoteDescription: Description | null = null;
  readonly transceivers: FakeTransceiver[] = [];
  readonly candidates: RTCIceCandidateInit[] = [];
  /** Every remote description applied, in order. */
  readonly applied: string[] = [];
  rollbacks = 0;
  restarts = 0;
  /**
   * Fixed for the life of the connection: `restartIce` doesn't renew it, so candidates gathered
   * after a restart still match earlier descriptions.
   */
  ufrag = nextId("ufrag");
  onicecandidate: ((event: { candidate: { toJSON(): RTCIceCandidateInit } | null }) => void) | null = null;
  ontrack: ((event: { track: FakeTrack }) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  onnegotiationneeded: (() => void) | null = null;
  private negotiationQueued = false;
  private offers = 0;
  private tracksAnnounced = false;

  constructor(public config: RTCConfiguration) {
    FakePeerConnection.made.push(this);
  }

  addTrack(track: FakeTrack): FakeSender {
    const transceiver = new FakeTransceiver(track.kind, track, "sendrecv", true);
    this.transceivers.push(transceiver);
    this.needsNegotiation();
    return transceiver.sender;
  }

  addTransceiver(kind: "audio" | "video", init: { direction: string }): FakeTransceiver {
    const transceiver = new FakeTransceiver(kind, null, init.direction, false);
    this.transceivers.push(transceiver);
    this.needsNegotiation();
    return transceiver;
  }

  getTransceivers(): FakeTransceiver[] {
    return [...this.transceivers];
  }

  getConfiguration(): RTCConfiguration {
    return this.config;
  }

  setConfiguration(config: RTCConfiguration): void {
    this.config = config;
  }

  restartIce(): void {
    // Only counts the call; no negotiation event follows from it.
    this.restarts += 1;
  }

  close(): void {
    // Both states change without a call to `onconnectionstatechange`. Timers already queued look
    // at the state when they run and then stay silent.
    this.signalingState = "closed";
    this.connectionState = "closed";
  }

  private needsNegotiation(): void {
    // Several tracks added in one turn lead to a single event: the first call queues the timer,
    // the others return here.
    if (this.negotiationQueued) return;
    this.negotiationQueued = true;
    setTimeout(() => {
      this.negotiationQueued = false;
      // Judged when the timer runs, not when the track was added. A side that has applied a remote
      // offer by then gets no event, and neither does any later change once a remote description
      // is in.
      if (this.signalingState === "stable" && this.connectionState !== "closed" && !this.remoteDescription) this.onnegotiationneeded?.();
    }, 0);
  }

  private gather(): void {
    // Built before the timer, so the port reflects the ids handed out so far: with `ids` at 12 it
    // is 5012.
    const candidate: RTCIceCandidateInit = { candidate: `candidate:1 1 udp 1 127.0.0.1 ${5000 + ids} typ host`, sdpMid: "0", sdpMLineIndex: 0, usernameFragment: this.ufrag };
    // A timer runs after pending promise callbacks, so code awaiting `setLocalDescription` can
    // pass on its description before the first candidate appears.
    setTimeout(() => {
      if (this.connectionState === "closed") return;
      this.onicecandidate?.({ candidate: { toJSON: () => candidate } });
      // The end of gathering.
      this.onicecandidate?.({ candidate: null });
    }, 0);
  }

  /**
   * Takes no description: the signaling state decides whether an offer or an answer is made. The
   * state is read after the await, so of two overlapping calls from "stable" the first makes an
   * offer and the second rejects in "have-local-offer".
   */
  async setLocalDescription(): Promise<void> {
    await Promise.resolve();
    if (this.signalingState === "closed") throw new Error("InvalidStateError: closed");
    if (this.signalingState === "stable") {
      // The number makes successive offers differ, as in "offer pc-1 1" and "offer pc-1 2". The
      // other side's `addIceCandidate` reads the ufrag line back out of this text.
      this.localDescription = description("offer", `offer ${this.id} ${++this.offers}\na=ice-ufrag:${this.ufrag}`);
      this.signalingState = "have-local-offer";
    } else if (this.signalingState === "have-remote-offer") {
      this.localDescription = description("answer", `answer ${this.id}\na=ice-ufrag:${this.ufrag}`);
      this.signalingState = "stable";
      // The answering side may already hold candidates, accepted while it was in
      // "have-remote-offer", so this can be the step that completes the connection.
      this.checkConnected();
    } else {
      throw new Error(`InvalidStateError: ${this.signalingState}`);
    }
    this.gather();
  }

  async setRemoteDescription(init: RTCSessionDescriptionInit): Promise<void> {
    await Promise.resolve();
    if (this.signalingState === "closed") throw new Error("InvalidStateError: closed");
    if (init.type === "offer") {
      // Colliding offers: the local one is dropped and the remote one wins. From
      // "have-local-offer" the state passes through "stable" to "have-remote-offer", `rollbacks`
      // goes up by one, and the next `setLocalDescription` makes an answer.
      if (this.signalingState === "have-local-offer") {
        this.rollbacks += 1;
        this.localDescription = null;
        this.signalingState = "stable";
      }
      if (this.signalingState !== "stable") throw new Error(`InvalidStateError: offer in ${this.signalingState}`);
      this.signalingState = "have-remote-offer";
    } else {
      // An answer needs a pending local offer. One that arrives after its offer was rolled back
      // finds "have-remote-offer" and rejects, leaving the remote description as it was.
      if (this.signalingState !== "have-local-offer") throw new Error(`InvalidStateError: answer in ${this.signalingState}`);
      this.signalingState = "stable";
    }
    this.remoteDescription = description(init.type as "offer" | "answer", init.sdp ?? "");
    this.applied.push(init.sdp ?? "");
    // Remote tracks are announced with the first description only, one audio and one video
    // whatever the text says; later rounds of negotiation add none.
    if (!this.tracksAnnounced) {
      this.tracksAnnounced = true;
      for (const kind of ["audio", "video"] as const) this.ontrack?.({ track: new FakeTrack(kind) });
    }
    this.checkConnected();
  }

  async addIceCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    await Promise.resolve();
    // Candidates aren't queued here: a caller that receives one early must hold it until the
    // remote description has been applied.
    if (!this.remoteDescription) throw new Error("InvalidStateError: no remote description");
    const ufrag = /a=ice-ufrag:(\S+)/.exec(this.remoteDescription.sdp)?.[1];
    // Rejects a candidate that belongs to another description, say "ufrag-9" against a description
    // carrying "ufrag-2". A candidate without a fragment is accepted.
    if (candidate.usernameFragment && candidate.usernameFragment !== ufrag) throw new Error("OperationError: unknown ufrag");
    this.candidates.push(candidate);
    this.checkConnected();
  }

  /** Moves the connection to a state, as the network would. */
  setState(state: RTCPeerConnectionState): void {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }

  private checkConnected(): void {
    // Leaves only the "new" state, so a late candidate can't undo a "failed" or "disconnected"
    // that a test has set. Each of the three steps that can complete the set calls this, so their
    // order doesn't matter.
    if (this.connectionState === "new" && this.signalingState === "stable" && this.localDescription && this.remoteDescription && this.candidates.length) {
      this.setState("connected");
    }
  }
}

export interface FakeMediaOptions {
  /** Called for every capture; resolve when the person answers the prompt. */
  prompt?: () => Promise<void>;
  /**
   * Leaves `getDisplayMedia` undefined, as in a browser that can't share a screen.
   */
  noDisplay?: boolean;
}

export function fakeMedia(options: FakeMediaOptions = {}) {
  // Camera, microphone and screen captures land in one list, in the order they were granted.
  const captured: FakeStream[] = [];
  return {
    captured,
    media: {
      async getUserMedia(constraints: MediaStreamConstraints) {
        // If the prompt rejects, so does the capture, before a track is made or a stream recorded.
        await options.prompt?.();
        const tracks: FakeTrack[] = [];
        if (constraints.audio) tracks.push(new FakeTrack("audio"));
        if (constraints.video) tracks.push(new FakeTrack("video"));
        const stream = new FakeStream(tracks);
        captured.push(stream);
        return stream as unknown as MediaStream;
      },
      getDisplayMedia: options.noDisplay
        ? undefined
        : async () => {
            // Screen capture doesn't go through `prompt` and gives video alone.
            const stream = new FakeStream([new FakeTrack("video")]);
            captured.push(stream);
            return stream as unknown as MediaStream;
          },
    },
  };
}
