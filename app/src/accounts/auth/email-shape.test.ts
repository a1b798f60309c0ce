/*
 * Pairs typed texts with the verdict the shape check must give, covering missing parts, a doubled
 * "@" and white space at the ends or inside, and runs each pair as its own test.
 */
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
    ["ann@.com", false],
    ["ann@x@y.com", true], // any non-space text counts, "@" included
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
