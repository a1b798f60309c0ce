/*
 * Checks the address rules with tables of inputs and exact results, one table for each function.
 * The inputs mix well-formed addresses, near misses and values that are not strings, because the
 * functions take `unknown` and must answer false, null or "(invalid)" instead of throwing. Where a
 * function returns an address, the expected value is the parser's normalised form, not the input.
 */
import { describe, expect, it } from "vitest";
import {
  MAX_DEEP_LINK,
  deepLink,
  deepLinkFromArgv,
  describeDeepLink,
  externalUrl,
  isAppOrigin,
  isAppUrl,
} from "./policy";

/**
 * Beyond the 40 characters at which `describeDeepLink` starts to cut, and with both "-" and "_" in
 * it, so the patterns must accept the whole alphabet.
 */
const SECRET = "Q".repeat(20) + "w_-9".repeat(5) + "abc"; // 43 base64url characters
/**
 * The id has 36 characters, too short to be cut as a long run; only the invite pattern removes it
 * together with the secret.
 */
const INVITE = `0f8fad5b-d9cb-469f-a165-70867728950e.${SECRET}`;

describe("isAppUrl", () => {
  it.each([
    ["app://tallowby/", true],
    ["app://tallowby/chat", true],
    ["app://tallowby/assets/index-abc.js", true],
    ["app://TALLOWBY/", true],
    ["app://tallowby:8080/", false],
    ["app://user@tallowby/", false],
    ["app://user:pw@tallowby/", false],
    ["app://other/", false],
    ["https://tallowby/", false],
    ["", false],
    [null, false],
    [42, false],
  ])("%s -> %s", (url, expected) => {
    // The port row fails because `host` includes the port: "tallowby:8080" is not "tallowby".
    expect(isAppUrl(url)).toBe(expected);
  });
});

describe("isAppOrigin", () => {
  it.each([
    ["app://tallowby", true],
    ["app://tallowby/", true],
    ["app://TALLOWBY", false],
    ["app://tallowby/chat", false],
    ["https://tallowby", false],
    [undefined, false],
  ])("%s -> %s", (origin, expected) => {
    // Origins are compared as exact strings, so the upper-case host that `isAppUrl` accepts is
    // refused here.
    expect(isAppOrigin(origin)).toBe(expected);
  });
});

describe("externalUrl", () => {
  it.each([
    ["https://example.com/a b", "https://example.com/a%20b"],
    ["HTTPS://Example.com", "https://example.com/"],
    ["http://example.com/x?y=1", "http://example.com/x?y=1"],
    ["mailto:someone@example.com", "mailto:someone@example.com"],
    ["tel:+15550100", "tel:+15550100"],
    ["sms:+15550100", "sms:+15550100"],
    ["https://", null],
    ["file:///C:/Windows/system32/calc.exe", null],
    ["javascript:alert(1)", null],
    ["app://tallowby/", null],
    ["https://user@example.com/", null],
    ["https://user:pw@example.com/", null],
    ["mailto://user:pw@example.com", null],
    [{ href: "https://example.com" }, null],
  ])("%s -> %s", (url, expected) => {
    expect(externalUrl(url)).toBe(expected);
  });
});

describe("deepLink", () => {
  // The prefix has 22 characters, so 8170 letters bring the link to exactly 8192; one more makes
  // it null.
  const atLimit = "tallowby://open?path=/" + "a".repeat(MAX_DEEP_LINK - "tallowby://open?path=/".length);
  it.each([
    ["tallowby://open?path=/chat", "tallowby://open?path=/chat"],
    ["TALLOWBY://open?path=/lists", "tallowby://open?path=/lists"],
    ["tallowby:join", "tallowby:join"],
    [atLimit, atLimit],
    [atLimit + "a", null],
    [" tallowby://open", null],
    ["https://example.com/j/#x", null],
    ["tallowbyx://open", null],
    [["tallowby://open"], null],
  ])("%s", (value, expected) => {
    // The parser would trim the leading space, but the scheme test runs first on the raw text. The
    // array row would pass that test once turned into text, so the type check must come before it.
    expect(deepLink(value)).toBe(expected);
  });
});

describe("deepLinkFromArgv", () => {
  it.each([
    [["C:\\Tallowby\\Tallowby.exe", "--hidden", "tallowby://open?path=/chat"], "tallowby://open?path=/chat"],
    [["Tallowby.exe", "tallowby://open?path=/a", "tallowby://open?path=/b"], "tallowby://open?path=/a"],
    [["Tallowby.exe", "--hidden"], null],
    [[42, null, "TALLOWBY://x"], "tallowby://x"],
    ["tallowby://open", null],
    [undefined, null],
  ])("%j -> %s", (argv, expected) => {
    // The first link wins, and entries that are not strings are skipped without ending the search.
    expect(deepLinkFromArgv(argv)).toBe(expected);
  });
});

describe("describeDeepLink", () => {
  it.each([
    ["tallowby://open?path=/chat", "tallowby://open"],
    ["tallowby://auth/google?credential=eyJhbGciOi.abc.def&state=s3cr3t", "tallowby://auth/google"],
    ["tallowby://auth/google#error=denied", "tallowby://auth/google"],
    [`tallowby://join/${INVITE}`, "tallowby://join/…"],
    [`tallowby://${INVITE}/x`, "tallowby://…/x"],
    [`tallowby://join/x/${SECRET}`, "tallowby://join/x/…"],
    ["tallowby://open/family/0f8fad5b-d9cb-469f-a165-70867728950e", "tallowby://open/family/0f8fad5b-d9cb-469f-a165-70867728950e"],
    ["not a link", "(invalid)"],
    [null, "(invalid)"],
  ])("%s -> %s", (link, expected) => {
    expect(describeDeepLink(link)).toBe(expected);
  });
});
