// The channel protocol the pinned realtime client speaks over the websocket.
//
// Version 1.0.0 frames are JSON objects {join_ref, ref, topic, event, payload}; 2.0.0 frames are
// JSON arrays [join_ref, ref, topic, event, payload], except a client's own broadcast, which 2.0.0
// sends as a binary frame (kind 3) and receives as one (kind 4) so byte payloads pass unchanged.

export type Vsn = "1.0.0" | "2.0.0";
export const VSNS: readonly Vsn[] = ["1.0.0", "2.0.0"];

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

/** A broadcast's user part as it travelled: JSON text or raw bytes. */
export interface BroadcastBody {
  event: string;
  encoding: "json" | "binary";
  bytes: Uint8Array;
}

/** A decoded incoming frame; `broadcast` is set for a client broadcast, whichever form it came in. */
export interface Incoming extends Frame {
  broadcast?: BroadcastBody;
}

const KIND_USER_BROADCAST_PUSH = 3;
const KIND_USER_BROADCAST = 4;
const ENCODING_BINARY = 0;
const ENCODING_JSON = 1;

export class ProtocolError extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function refOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  throw new ProtocolError("A ref must be a string.");
}

function frameOf(joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown): Incoming {
  if (typeof topic !== "string" || typeof event !== "string") throw new ProtocolError("A frame needs a topic and an event.");
  const frame: Incoming = {
    joinRef: refOrNull(joinRef),
    ref: refOrNull(ref),
    topic,
    event,
    payload: isRecord(payload) ? payload : {},
  };
  if (event === "broadcast" && typeof frame.payload.event === "string") {
    const bytes = new TextEncoder().encode(JSON.stringify(frame.payload.payload ?? {}));
    frame.broadcast = { event: frame.payload.event, encoding: "json", bytes };
  }
  return frame;
}

export function decodeText(text: string, vsn: Vsn): Incoming {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ProtocolError("A frame must be JSON.");
  }
  if (vsn === "2.0.0") {
    if (!Array.isArray(value) || value.length !== 5) throw new ProtocolError("A frame must be a five-element array.");
    const [joinRef, ref, topic, event, payload] = value as unknown[];
    return frameOf(joinRef, ref, topic, event, payload);
  }
  if (!isRecord(value)) throw new ProtocolError("A frame must be a JSON object.");
  return frameOf(value.join_ref, value.ref, value.topic, value.event, value.payload);
}

/** Decodes a binary client broadcast: kind, five lengths, encoding, then the texts and the payload. */
export function decodeBinary(data: Uint8Array): Incoming {
  if (data.length < 7 || data[0] !== KIND_USER_BROADCAST_PUSH) throw new ProtocolError("Unknown binary frame.");
  const lengths = [data[1], data[2], data[3], data[4], data[5]];
  const encoding = data[6];
  const decoder = new TextDecoder();
  let offset = 7;
  const texts = lengths.map((length) => {
    if (offset + length > data.length) throw new ProtocolError("A binary frame is cut short.");
    const text = decoder.decode(data.subarray(offset, offset + length));
    offset += length;
    return text;
  });
  const [joinRef, ref, topic, event] = texts;
  const bytes = data.slice(offset);
  const body: BroadcastBody = { event, encoding: encoding === ENCODING_JSON ? "json" : "binary", bytes };
  let userPayload: unknown = bytes;
  if (body.encoding === "json") {
    try {
      userPayload = JSON.parse(decoder.decode(bytes));
    } catch {
      throw new ProtocolError("A broadcast payload must be JSON.");
    }
  }
  return {
    joinRef: joinRef || null,
    ref: ref || null,
    topic,
    event: "broadcast",
    payload: { type: "broadcast", event, payload: userPayload },
    broadcast: body,
  };
}

export function encodeFrame(frame: Frame, vsn: Vsn): string {
  if (vsn === "2.0.0") return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
  return JSON.stringify({ join_ref: frame.joinRef, ref: frame.ref, topic: frame.topic, event: frame.event, payload: frame.payload });
}

/**
 * A relayed broadcast in the receiver's version: a binary frame (kind 4) for 2.0.0, a JSON frame
 * for 1.0.0. A byte payload cannot travel as 1.0.0 JSON: null means "not deliverable".
 */
export function encodeBroadcast(topic: string, body: BroadcastBody, vsn: Vsn): string | Uint8Array | null {
  if (vsn === "1.0.0") {
    if (body.encoding !== "json") return null;
    const payload = JSON.parse(new TextDecoder().decode(body.bytes)) as unknown;
    return encodeFrame({ joinRef: null, ref: null, topic, event: "broadcast", payload: { type: "broadcast", event: body.event, payload } }, vsn);
  }
  const encoder = new TextEncoder();
  const topicBytes = encoder.encode(topic);
  const eventBytes = encoder.encode(body.event);
  if (topicBytes.length > 255 || eventBytes.length > 255) return null;
  const out = new Uint8Array(5 + topicBytes.length + eventBytes.length + body.bytes.length);
  out.set([KIND_USER_BROADCAST, topicBytes.length, eventBytes.length, 0, body.encoding === "json" ? ENCODING_JSON : ENCODING_BINARY]);
  out.set(topicBytes, 5);
  out.set(eventBytes, 5 + topicBytes.length);
  out.set(body.bytes, 5 + topicBytes.length + eventBytes.length);
  return out;
}

export function reply(frame: Pick<Frame, "joinRef" | "ref" | "topic">, status: "ok" | "error", response: Record<string, unknown> = {}): Frame {
  return { joinRef: frame.joinRef, ref: frame.ref, topic: frame.topic, event: "phx_reply", payload: { status, response } };
}
