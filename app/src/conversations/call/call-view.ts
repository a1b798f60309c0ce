// What the call overlay shows, worked out from plain data: which open call to announce, the
// call's status line, its duration, and each tile's status.
import type { CallState, OpenCall, RemoteParticipant } from "../../lib/calls";
import { OPEN_CALL_WINDOW_MS, PRESENCE_MS, SIGNAL_WINDOW_MS } from "../../lib/calls";

/**
 * An open call still worth announcing: rung less than two minutes ago, or with someone in it seen
 * in the last 40 s; never one older than 12 hours.
 */
export function isLiveCall(call: OpenCall, now: number): boolean {
  const created = Date.parse(call.created_at);
  if (!(created > now - OPEN_CALL_WINDOW_MS)) return false;
  if (now - created < SIGNAL_WINDOW_MS) return true;
  return call.seen.some((seen) => now - Date.parse(seen) < PRESENCE_MS);
}

export interface AnnounceInput {
  found: readonly OpenCall[];
  dismissed: ReadonlySet<string>;
  me: string | null;
  /** The ids of the conversations loaded on this device. */
  loaded: ReadonlySet<string>;
  /** This device's call (joining or in it), or null. */
  currentCallId: string | null;
  busy: boolean;
}

/** The call the banner announces: the first found one that is not dismissed, not mine, not my own. */
export function callToAnnounce({ found, dismissed, me, loaded, currentCallId, busy }: AnnounceInput): OpenCall | null {
  if (busy || currentCallId) return null;
  return found.find((call) => !dismissed.has(call.id) && call.created_by !== me && loaded.has(call.conversation_id)) ?? null;
}

type StatusInput = Pick<CallState, "connecting" | "remote">;

/** The call's one-line status. */
export function callStatus({ connecting, remote }: StatusInput): string {
  if (connecting) return "Preparing your microphone…";
  if (remote.some((r) => r.state === "disconnected" || r.state === "failed")) return "Reconnecting…";
  if (remote.some((r) => r.state === "connected")) return "Connected";
  if (remote.length) return "Connecting…";
  return "Waiting for others to join";
}

/** The status of one other person's tile. */
export function tileStatus(state: RemoteParticipant["state"]): string {
  if (state === "connected") return "Connected";
  if (state === "failed" || state === "disconnected") return "Reconnecting…";
  return "Connecting…";
}

/** Whole seconds since the first connection as m:ss (never below 0:00). */
export function durationText(connectedAt: number, now: number): string {
  const seconds = Math.max(0, Math.floor((now - connectedAt) / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** The words under the tiles while the call is only mine, or while the join waits for the browser. */
export function waitingText(connecting: boolean, video: boolean, alone: boolean): string | null {
  if (connecting) return `Allow microphone${video ? " and camera" : ""} access when your browser asks. You can cancel below.`;
  return alone ? "Your call is open. Others can join from their app." : null;
}
