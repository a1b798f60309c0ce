// Request bodies are capped per surface near what it can accept, and a body past its cap is
// answered 413 without the rest of it being read: a sender that declares or streams 60 MB holds
// neither memory nor the other members' saves.
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalBackend } from "../server";
import { MAX_REST_BODY_BYTES, MAX_SMALL_BODY_BYTES } from "../server";
import { startTestBackend } from "./harness";

let backend: LocalBackend;
/** The media bucket's limit, set in the schema. */
const MEDIA_LIMIT = 20 * 1024 * 1024;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

interface Sent {
  status: number;
  body: string;
  /** Bytes written before the answer came. */
  written: number;
}

/**
 * Sends `total` bytes in 64 KiB pieces, one piece per turn, with the length declared or chunked,
 * and stops writing as soon as an answer arrives.
 */
function send(path: string, total: number, declared: boolean): Promise<Sent> {
  const url = new URL(path, backend.backendUrl);
  return new Promise((resolve, reject) => {
    let written = 0;
    let answered = false;
    const headers: http.OutgoingHttpHeaders = {
      apikey: backend.anonKey,
      authorization: `Bearer ${backend.anonKey}`,
      "content-type": "application/json",
    };
    if (declared) headers["content-length"] = total;
    const req = http.request(url, { method: "POST", headers }, (res) => {
      answered = true;
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body, written }));
      res.on("error", reject);
    });
    // A server that stops reading may end the connection while the sender still writes.
    req.on("error", (error) => (answered ? undefined : reject(error)));
    const piece = Buffer.alloc(64 * 1024, 0x20);
    const next = () => {
      if (answered || req.destroyed) return;
      if (written >= total) {
        req.end();
        return;
      }
      const part = piece.subarray(0, Math.min(piece.length, total - written));
      written += part.length;
      req.write(part, () => setTimeout(next, 0));
    };
    next();
  });
}

describe("request body caps", () => {
  it.each([
    ["REST, declared", "/rest/v1/records", MAX_REST_BODY_BYTES, true],
    ["REST, streamed without a length", "/rest/v1/records", MAX_REST_BODY_BYTES, false],
    ["auth", "/auth/v1/signup", MAX_SMALL_BODY_BYTES, true],
    ["a server function", "/functions/v1/tallowby-signup", MAX_SMALL_BODY_BYTES, false],
    ["storage, past the largest bucket's limit", "/storage/v1/object/tallowby-media/f/x/0", MEDIA_LIMIT + 64 * 1024, true],
  ])("answers %s 413 past its cap, before the rest is sent", async (_case, path, cap, declared) => {
    const sent = await send(path, 60 * 1024 * 1024, declared);
    expect(sent.status).toBe(413);
    expect(JSON.parse(sent.body)).toMatchObject({ message: "The request is too large." });
    // A declared length is refused at once; a streamed body a little past the cap.
    expect(sent.written).toBeLessThan(declared ? 4 * 1024 * 1024 : cap + 4 * 1024 * 1024);
  });

  it.each([
    ["REST just under its cap", "/rest/v1/records", MAX_REST_BODY_BYTES - 1024],
    ["a function body just under its cap", "/functions/v1/tallowby-signup", MAX_SMALL_BODY_BYTES - 1024],
  ])("reads %s in full and lets its surface answer", async (_case, path, size) => {
    const sent = await send(path, size, true);
    expect(sent.status).not.toBe(413);
    expect(sent.written).toBe(size);
  });
});
