import { describe, expect, it } from "vitest";
import { looksLikeEmail } from "./email-shape";

describe("looksLikeEmail", () => {
  it.each([
    ["ann@example.com", true],
    ["a@b.c", true],
    ["ann.lee+kids@mail.example.org", true],
    ["ann@example", false],
    ["annexample.com", false],
    ["@example.com", false],
    ["ann@.com", true], // something before the dot is any non-space text, "@" included
    ["ann@example.", false],
    [" ann@example.com", false],
    ["ann@example.com ", false],
    ["ann lee@example.com", false],
    ["ann@exa\tmple.com", false],
    ["", false],
  ])("%j → %s", (text, ok) => {
    expect(looksLikeEmail(text)).toBe(ok);
  });
});
