// The realtime frames and filters against the pinned client's own serializer and filter builder.
import { describe, expect, it } from "vitest";
import Serializer from "@supabase/realtime-js/dist/module/lib/serializer.js";
import { postgresChangesFilter } from "@supabase/realtime-js";
import { FilterError, parseFilter } from "../realtime/filters";
import { ProtocolError, decodeBinary, decodeText, encodeBroadcast, encodeFrame } from "../realtime/protocol";

function clientEncode(msg: Parameters<Serializer["encode"]>[0]): string | Uint8Array {
  let out: string | ArrayBuffer = "";
  new Serializer().encode(msg, (result: string | ArrayBuffer) => (out = result));
  return typeof out === "string" ? out : new Uint8Array(out);
}

function clientDecode(raw: string | Uint8Array): Record<string, unknown> {
  let out: Record<string, unknown> = {};
  const data = typeof raw === "string" ? raw : raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength);
  new Serializer().decode(data as string | ArrayBuffer, (msg: Record<string, unknown>) => (out = msg));
  return out;
}

describe("frames", () => {
  it("reads the client's join as a 2.0.0 array and a 1.0.0 object", () => {
    const msg = { join_ref: "1", ref: "1", topic: "realtime:tb-db-x", event: "phx_join", payload: { config: {}, access_token: "t" } };
    const v2 = decodeText(clientEncode(msg) as string, "2.0.0");
    const v1 = decodeText(JSON.stringify(msg), "1.0.0");
    for (const frame of [v2, v1]) {
      expect(frame).toEqual({ joinRef: "1", ref: "1", topic: "realtime:tb-db-x", event: "phx_join", payload: { config: {}, access_token: "t" } });
    }
  });

  it("reads the client's binary broadcast and relays it in a form the client decodes, for JSON and byte payloads", () => {
    const json = clientEncode({ join_ref: "4", ref: "9", topic: "realtime:tb-live-x", event: "broadcast", payload: { type: "broadcast", event: "typing", payload: { u: "a", on: true } } });
    expect(json).toBeInstanceOf(Uint8Array);
    const frame = decodeBinary(json as Uint8Array);
    expect(frame).toMatchObject({ joinRef: "4", ref: "9", topic: "realtime:tb-live-x", event: "broadcast", payload: { type: "broadcast", event: "typing", payload: { u: "a", on: true } } });
    expect(clientDecode(encodeBroadcast(frame.topic, frame.broadcast!, "2.0.0")!)).toEqual({
      join_ref: null,
      ref: null,
      topic: "realtime:tb-live-x",
      event: "broadcast",
      payload: { type: "broadcast", event: "typing", payload: { u: "a", on: true } },
    });
    expect(JSON.parse(encodeBroadcast(frame.topic, frame.broadcast!, "1.0.0") as string)).toMatchObject({
      topic: "realtime:tb-live-x",
      event: "broadcast",
      payload: { type: "broadcast", event: "typing", payload: { u: "a", on: true } },
    });

    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    const binary = decodeBinary(clientEncode({ join_ref: "4", ref: "10", topic: "realtime:t", event: "broadcast", payload: { type: "broadcast", event: "blob", payload: bytes.buffer } }) as Uint8Array);
    const relayed = clientDecode(encodeBroadcast(binary.topic, binary.broadcast!, "2.0.0")!) as { payload: { payload: ArrayBuffer } };
    expect(new Uint8Array(relayed.payload.payload)).toEqual(bytes);
    // 1.0.0 frames are JSON text: bytes cannot travel in them.
    expect(encodeBroadcast(binary.topic, binary.broadcast!, "1.0.0")).toBeNull();
  });

  it("writes replies the client reads back", () => {
    const frame = { joinRef: "1", ref: "2", topic: "realtime:x", event: "phx_reply", payload: { status: "ok", response: {} } };
    expect(clientDecode(encodeFrame(frame, "2.0.0"))).toEqual({ join_ref: "1", ref: "2", topic: "realtime:x", event: "phx_reply", payload: { status: "ok", response: {} } });
  });

  it.each([
    ["not JSON", "{", "2.0.0"],
    ["an object where 2.0.0 sends arrays", '{"topic":"x","event":"e"}', "2.0.0"],
    ["an array where 1.0.0 sends objects", '[null,null,"x","e",{}]', "1.0.0"],
    ["a frame without a topic", '[null,null,null,"e",{}]', "2.0.0"],
  ] as const)("refuses %s", (_label, text, vsn) => {
    expect(() => decodeText(text, vsn)).toThrow(ProtocolError);
  });

  it("refuses a binary frame cut short or of an unknown kind", () => {
    const whole = clientEncode({ join_ref: "1", ref: "2", topic: "realtime:t", event: "broadcast", payload: { type: "broadcast", event: "e", payload: {} } }) as Uint8Array;
    expect(() => decodeBinary(whole.subarray(0, 10))).toThrow(ProtocolError);
    expect(() => decodeBinary(new Uint8Array([9, 0, 0, 0, 0, 0, 1]))).toThrow(ProtocolError);
  });
});

describe("filters", () => {
  it.each([
    ["family_id=eq.0b6c", { column: "family_id", op: "eq", value: "0b6c" }],
    ["rank=gte.2", { column: "rank", op: "gte", value: "2" }],
    ["body=eq.a.b=c", { column: "body", op: "eq", value: "a.b=c" }],
    ["id=in.(1,2,3)", { column: "id", op: "in", value: ["1", "2", "3"] }],
    ['body=in.("a,b",c,"say \\"hi\\"")', { column: "body", op: "in", value: ["a,b", "c", 'say "hi"'] }],
  ])("reads %s", (text, expected) => {
    expect(parseFilter(text)).toEqual(expected);
  });

  it("reads what the client's filter builder writes", () => {
    const built = postgresChangesFilter().in("body", ["a,b", "plain", " padded "]).build();
    expect(parseFilter(built)).toEqual({ column: "body", op: "in", value: ["a,b", "plain", " padded "] });
  });

  it.each(["no-operator", "=eq.1", "rank=eq", "rank=like.a%", "rank=not.eq.1", "id=in.()", "id=in.1,2", 'id=in.("a)'])("refuses %s", (text) => {
    expect(() => parseFilter(text)).toThrow(FilterError);
  });
});
