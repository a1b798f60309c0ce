/*
 * Pins down how invite tokens are read and written: which texts yield a token and which yield
 * null, the shape of the link, and the exact wording of both share messages. The parsing cases
 * share one secret, encoded once the crypto library is ready. Table rows hold functions, not
 * strings, because the tables are built before beforeAll has filled in that text.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { b64, sodiumReady } from "../lib/crypto";
import { inviteLink, inviteMessage, parseInviteToken } from "./invite-token";

const ID = "0f8fad5b-d9cb-469f-a165-70867728950e";
let secret: Uint8Array;
let text: string;

beforeAll(async () => {
  await sodiumReady();
  // The largest value is 31 * 7 = 217, so no byte wraps. Without padding, 32 bytes encode to 43
  // characters.
  secret = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
  text = b64(secret);
});

describe("parseInviteToken", () => {
  it.each<[string, (t: string) => string]>([
    ["a bare token", (t) => `${ID}.${t}`],
    ["a full link", (t) => `https://tallowby.example/j/#${ID}.${t}`],
    ["the app scheme", (t) => `tallowby://join/${ID}.${t}`],
    ["a whole share message", (t) => inviteMessage("The Oaks", `https://tallowby.example/j/#${ID}.${t}`)],
    ["an upper-case id", (t) => `${ID.toUpperCase()}.${t}`],
  ])("finds the token in %s, with the id lower-cased", (_label, make) => {
    const parsed = parseInviteToken(make(text));
    expect(parsed?.id).toBe(ID);
    expect(parsed?.token).toBe(`${ID}.${text}`);
    expect(parsed && Array.from(parsed.secret)).toEqual(Array.from(secret));
  });

  // Runs of 42 and 44 characters match the token pattern but cannot decode to 32 bytes; 39
  // characters and "=" fail the pattern itself. In the stray-bits row, 43 characters carry 258
  // bits for a 256-bit secret, and "B" sets one of the two spare bits, which the decoder must
  // refuse.
  it.each<[string, () => unknown]>([
    ["a secret run of 42 characters", () => `${ID}.${text.slice(0, 42)}`],
    ["a secret run of 44 characters", () => `${ID}.${text}A`],
    ["a run under 40 characters", () => `${ID}.${text.slice(0, 39)}`],
    ["an id that is not a UUID", () => `0f8fad5b-d9cb-469f-a165.${text}`],
    ["a secret of padding characters", () => `${ID}.${"=".repeat(43)}`],
    ["a 43-character run with stray trailing bits", () => `${ID}.${text.slice(0, 42)}B`],
    ["nothing at all", () => ""],
    ["a value that is not text", () => 42],
  ])("gives nothing for %s", (_label, make) => {
    expect(parseInviteToken(make())).toBeNull();
  });
});

describe("invite texts", () => {
  it("puts the token in the link's fragment", () => {
    // Anchored at the end only, so the configured site address does not matter.
    expect(inviteLink(`${ID}.${text}`)).toMatch(new RegExp(`/j/#${ID}\\.${text.replace(/[-]/g, "\\-")}$`));
  });

  it.each([
    [
      "direct" as const,
      "I made us a private space on Tallowby for The Oaks: messages, lists, plans and the kids' stuff, all encrypted so only we can read it.\n\nTap to join (it works once and expires in 3 days):\nLINK",
    ],
    [
      "request" as const,
      "I made a private space on Tallowby for The Oaks: messages, lists, plans and family news, all encrypted so only we can read it.\n\nTap to ask to join. We'll approve you from inside the app (the link expires in 3 days):\nLINK",
    ],
  ])("words the %s share message with the link alone on the last line", (mode, expected) => {
    expect(inviteMessage("The Oaks", "LINK", mode)).toBe(expected);
  });

  it("shares a direct invite when no mode is given", () => {
    expect(inviteMessage("The Oaks", "LINK")).toBe(inviteMessage("The Oaks", "LINK", "direct"));
  });
});
