// A fake peer connection that keeps its media sections the way a browser's does, enough to see
// which of one side's tracks feeds which of the other side's receiving tracks: descriptions carry
// their sections (mid, kind, direction, the sending track), a remote offer's sections are matched
// to transceivers by mid, else to an unmatched one that addTrack made, else to a new receive-only
// one; a colliding remote offer rolls the pending local offer back first; `track` events fire when
// a section starts to receive. `feeding` tells which sending track reaches a receiving track.
import { FakeSender, FakeTrack } from "./fake-rtc";

type Direction = "sendrecv" | "sendonly" | "recvonly" | "inactive";

/**
 * One media section as a description carries it. `direction` is from the side of whoever wrote the
 * description, so the reader has to flip it.
 */
interface Section {
  mid: string;
  kind: "audio" | "video";
  direction: Direction;
}

interface Sdp {
  sections: Section[];
}

const sends = (d: Direction | null) => d === "sendrecv" || d === "sendonly";
const receives = (d: Direction | null) => d === "sendrecv" || d === "recvonly";
/**
 * Turns the other side's view into ours: sendonly and recvonly swap, while sendrecv and inactive
 * read the same from both ends.
 */
const reverse = (d: Direction): Direction => (d === "sendonly" ? "recvonly" : d === "recvonly" ? "sendonly" : d);
const both = (send: boolean, recv: boolean): Direction => (send && recv ? "sendrecv" : send ? "sendonly" : recv ? "recvonly" : "inactive");

/**
 * Shared by all connections in the module, so ids stay distinct within one test process.
 */
let counter = 0;

export class MediaTransceiver {
  mid: string | null = null;
  currentDirection: Direction | null = null;
  readonly sender: FakeSender;
  readonly receiver: { track: FakeTrack };
  /** The mid came from a local offer that is still pending (a rollback takes it back). */
  pendingMid = false;
  /** Its track event has fired. */
  announced = false;
  constructor(
    readonly kind: "audio" | "video",
    track: FakeTrack | null,
    public direction: Direction,
    readonly byAddTrack: boolean,
  ) {
    this.sender = new FakeSender(track);
    // The receiving track exists from construction, before any section is agreed, so `feeding` can
    // look a transceiver up by it at any time.
    this.receiver = { track: new FakeTrack(kind) };
  }
}

type Description = { type: "offer" | "answer"; sdp: string; toJSON(): { type: string; sdp: string } };

export class MediaPeerConnection {
  readonly id = `media-pc-${++counter}`;
  signalingState: RTCSignalingState = "stable";
  connectionState: RTCPeerConnectionState = "new";
  localDescription: Description | null = null;
  remoteDescription: Description | null = null;
  readonly transceivers: MediaTransceiver[] = [];
  rollbacks = 0;
  onicecandidate: ((event: { candidate: { toJSON(): RTCIceCandidateInit } | null }) => void) | null = null;
  ontrack: ((event: { track: FakeTrack; transceiver: MediaTransceiver }) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  onnegotiationneeded: (() => void) | null = null;
  private nextMid = 0;
  /**
   * Must stay below `id`, whose initializer raises the counter: media-pc-3 then carries ufrag-3.
   */
  private ufrag = `ufrag-${counter}`;
  private remoteCandidate = false;
  private queued = false;

  constructor(public config: RTCConfiguration) {}

  addTrack(track: FakeTrack): FakeSender {
    // Marked as made by addTrack, so a later remote offer of the same kind may take it over while
    // it has no mid. One from addTransceiver is never taken over that way.
    const transceiver = new MediaTransceiver(track.kind, track, "sendrecv", true);
    this.transceivers.push(transceiver);
    this.needsNegotiation();
    return transceiver.sender;
  }

  addTransceiver(kind: "audio" | "video", init: { direction: Direction }): MediaTransceiver {
    const transceiver = new MediaTransceiver(kind, null, init.direction, false);
    this.transceivers.push(transceiver);
    this.needsNegotiation();
    return transceiver;
  }

  getTransceivers(): MediaTransceiver[] {
    return [...this.transceivers];
  }
  getConfiguration(): RTCConfiguration {
    return this.config;
  }
  setConfiguration(config: RTCConfiguration): void {
    this.config = config;
  }
  restartIce(): void {}
  /**
   * Raises no event. Timers already queued check for the closed state and do nothing.
   */
  close(): void {
    this.signalingState = "closed";
    this.connectionState = "closed";
  }

  /**
   * Joins calls made before the timer runs into one event, so two addTrack calls in a row ask for
   * one negotiation. State is examined when the timer fires, not when it is queued; a request
   * dropped in mid-negotiation is raised again once an answer completes it.
   */
  private needsNegotiation(): void {
    if (this.queued) return;
    this.queued = true;
    setTimeout(() => {
      this.queued = false;
      if (this.signalingState !== "stable" || this.connectionState === "closed") return;
      // Needed while a transceiver has no section yet.
      if (this.transceivers.some((t) => t.mid === null)) this.onnegotiationneeded?.();
    }, 0);
  }

  /**
   * The sections take the first line and the ICE fragment the second. JSON.stringify without
   * indentation emits no raw newline, so `read` can split on the first one.
   */
  private sdp(sections: Section[]): string {
    return `${JSON.stringify({ sections } satisfies Sdp)}\na=ice-ufrag:${this.ufrag}`;
  }

  private static read(sdp: string): Sdp {
    return JSON.parse(sdp.split("\n")[0]) as Sdp;
  }

  async setLocalDescription(init?: { type: "rollback" }): Promise<void> {
    // Yields once before looking at the state, so a close() made right after the call is seen and
    // the promise rejects.
    await Promise.resolve();
    if (this.signalingState === "closed") throw new Error("InvalidStateError: closed");
    if (init?.type === "rollback") {
      this.rollback();
      return;
    }
    if (this.signalingState === "stable") {
      for (const t of this.transceivers) {
        if (t.mid !== null) continue;
        // Steps over mids that a remote offer has assigned. If the other side already named a
        // section "0", the first local one becomes "1" and the counter moves on to 2.
        while (this.transceivers.some((x) => x.mid === String(this.nextMid))) this.nextMid++;
        t.mid = String(this.nextMid++);
        t.pendingMid = true;
      }
      const sections = this.transceivers.map((t) => ({ mid: t.mid!, kind: t.kind, direction: t.direction }));
      const sdp = this.sdp(sections);
      this.localDescription = { type: "offer", sdp, toJSON: () => ({ type: "offer", sdp }) };
      this.signalingState = "have-local-offer";
    } else if (this.signalingState === "have-remote-offer") {
      const offer = MediaPeerConnection.read(this.remoteDescription!.sdp);
      const sections = offer.sections.map((s) => {
        // The lookup cannot miss, because applying the remote offer gave each of its sections a
        // transceiver with that mid.
        const t = this.transceivers.find((x) => x.mid === s.mid)!;
        // We send only if we want to and the offerer receives, and the reverse for receiving. An
        // offered sendonly against our sendrecv gives both(false, true), so we answer recvonly.
        const direction = both(sends(t.direction) && receives(s.direction), receives(t.direction) && sends(s.direction));
        t.currentDirection = direction;
        return { mid: s.mid, kind: s.kind, direction };
      });
      const sdp = this.sdp(sections);
      this.localDescription = { type: "answer", sdp, toJSON: () => ({ type: "answer", sdp }) };
      this.signalingState = "stable";
      this.checkConnected();
      // Transceivers added while the offer was being answered have no section in it, so they need
      // a round of their own.
      this.needsNegotiation();
    } else {
      throw new Error(`InvalidStateError: ${this.signalingState}`);
    }
    // Deferred so that the caller's await can finish before the candidate appears. A rollback
    // returns earlier and yields none.
    setTimeout(() => {
      if (this.connectionState === "closed") return;
      this.onicecandidate?.({ candidate: { toJSON: () => ({ candidate: `candidate:${this.id}`, sdpMid: "0", sdpMLineIndex: 0, usernameFragment: this.ufrag }) } });
    }, 0);
  }

  private rollback(): void {
    this.rollbacks += 1;
    // Only mids handed out by the pending offer are withdrawn; settled sections keep theirs. The
    // freed transceivers can then be matched to a remote offer's sections or numbered afresh.
    for (const t of this.transceivers) {
      if (t.pendingMid) {
        t.mid = null;
        t.pendingMid = false;
      }
    }
    this.localDescription = null;
    this.signalingState = "stable";
  }

  async setRemoteDescription(init: RTCSessionDescriptionInit): Promise<void> {
    await Promise.resolve();
    if (this.signalingState === "closed") throw new Error("InvalidStateError: closed");
    const remote = MediaPeerConnection.read(init.sdp ?? "");
    // Collected first and fired at the end, so handlers see all sections matched and the new
    // signaling state and remote description in place.
    const fire: MediaTransceiver[] = [];
    if (init.type === "offer") {
      // Has to come before the matching below: a track whose mid was still pending becomes
      // unmatched again and can take a section of the incoming offer.
      if (this.signalingState === "have-local-offer") this.rollback();
      if (this.signalingState !== "stable") throw new Error(`InvalidStateError: offer in ${this.signalingState}`);
      for (const s of remote.sections) {
        let t =
          this.transceivers.find((x) => x.mid === s.mid) ??
          this.transceivers.find((x) => x.mid === null && x.byAddTrack && x.kind === s.kind) ??
          null;
        if (!t) {
          t = new MediaTransceiver(s.kind, null, "recvonly", false);
          this.transceivers.push(t);
        }
        // Assigned inside the loop so that one transceiver cannot serve two sections. With one
        // added audio track and two offered audio sections, the first takes it and the second gets
        // a new receive-only transceiver.
        t.mid = s.mid;
        t.pendingMid = false;
        // The track event comes with the offer that will let media in.
        if (sends(s.direction) && receives(t.direction) && !t.announced) fire.push(t);
      }
      this.signalingState = "have-remote-offer";
    } else {
      if (this.signalingState !== "have-local-offer") throw new Error(`InvalidStateError: answer in ${this.signalingState}`);
      for (const s of remote.sections) {
        const t = this.transceivers.find((x) => x.mid === s.mid);
        if (!t) continue;
        // The answer states the answerer's view: its recvonly means that we send.
        t.currentDirection = reverse(s.direction);
        t.pendingMid = false;
        if (receives(t.currentDirection) && !t.announced) fire.push(t);
      }
      this.signalingState = "stable";
      this.needsNegotiation();
    }
    this.remoteDescription = { type: init.type as "offer" | "answer", sdp: init.sdp ?? "", toJSON: () => ({ type: init.type ?? "", sdp: init.sdp ?? "" }) };
    for (const t of fire) {
      // Set before the handler runs and never cleared, so a transceiver announces its track once,
      // even if its direction later changes.
      t.announced = true;
      this.ontrack?.({ track: t.receiver.track, transceiver: t });
    }
    this.checkConnected();
  }

  async addIceCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    await Promise.resolve();
    if (!this.remoteDescription) throw new Error("InvalidStateError: no remote description");
    // Candidates are tied to the connection that wrote the current remote description. One bearing
    // another connection's fragment is refused, and one without a fragment is accepted.
    const ufrag = /a=ice-ufrag:(\S+)/.exec(this.remoteDescription.sdp)?.[1];
    if (candidate.usernameFragment && candidate.usernameFragment !== ufrag) throw new Error("OperationError: unknown ufrag");
    this.remoteCandidate = true;
    this.checkConnected();
  }

  /**
   * Called after each step that may supply the last missing condition, since candidates and
   * descriptions can arrive in either order. A single accepted remote candidate is enough, and the
   * check for "new" lets the change fire only once.
   */
  private checkConnected(): void {
    if (this.connectionState === "new" && this.signalingState === "stable" && this.localDescription && this.remoteDescription && this.remoteCandidate) {
      this.connectionState = "connected";
      this.onconnectionstatechange?.();
    }
  }
}

/** The track of `from` that reaches the receiving track of `to`, by the sections they agreed on. */
export function feeding(track: MediaStreamTrack | FakeTrack, from: MediaPeerConnection, to: MediaPeerConnection): FakeTrack | null {
  // The shared mid links the two ends. Until the answer has been applied on both sides a current
  // direction is still null on a new section, so the result is null.
  const receiving = to.transceivers.find((t) => t.receiver.track === track);
  if (!receiving?.mid || !receives(receiving.currentDirection)) return null;
  const sending = from.transceivers.find((t) => t.mid === receiving.mid);
  if (!sending || !sends(sending.currentDirection) || sending.kind !== receiving.kind) return null;
  return sending.sender.track;
}
