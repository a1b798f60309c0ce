/*
 * Checks which text errText gives for errors, plain objects and bare values; the offline sentence
 * is spelled out, so rewording it means changing it here too.
 */
import { describe, expect, it } from "vitest";
import { errText } from "./errors";

describe("errText", () => {
  const OFFLINE = "Can't reach the server. Check your connection.";
  // "Upload failed" contains "load failed" but keeps its text, since the pattern wants a word
  // boundary before "load".
  it.each([
    [new TypeError("Failed to fetch"), OFFLINE],
    [new TypeError("NetworkError when attempting to fetch resource."), OFFLINE],
    [new TypeError("Load failed"), OFFLINE],
    [new Error("request: LOAD FAILED (retrying)"), OFFLINE],
    [{ message: "TypeError: failed to fetch" }, OFFLINE],
    [new Error("That password is not right."), "That password is not right."],
    [new Error("Upload failed: the storage is full."), "Upload failed: the storage is full."],
    [{ message: "Row-level security refused the write.", code: "42501" }, "Row-level security refused the write."],
    ["plain text", "plain text"],
    [404, "404"],
    [null, "null"],
    [new Error(""), "Error"],
  ])("%s", (error, text) => {
    expect(errText(error)).toBe(text);
  });
});
