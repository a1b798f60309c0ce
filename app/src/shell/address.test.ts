/*
 * Checks how a path and fragment become one of three steps: open an invite, go to a route, or keep
 * the address as it is. Near misses matter as much as matches, since anything not recognised
 * exactly must be kept.
 */
import { describe, expect, it } from "vitest";
import { addressStep } from "./address";

/**
 * The part after the dot is 43 characters long; the rows below show that 42 or 44 are refused.
 */
const TOKEN = "0f8fad5b-d9cb-469f-a165-70867728950e." + "A".repeat(42) + "_";
/**
 * Upper-casing leaves the underscore alone, so it is swapped for a hyphen to cover that character
 * too.
 */
const UPPER = TOKEN.toUpperCase().replace(/_$/, "-");

describe("addressStep", () => {
  it.each<[string, string, string, ReturnType<typeof addressStep>]>([
    ["an invite in the fragment route", "/", "#/join/" + TOKEN, { kind: "invite", token: TOKEN, path: "/join/pending" }],
    ["an invite in upper case", "/", "#/join/" + UPPER, { kind: "invite", token: UPPER, path: "/join/pending" }],
    ["a short link", "/j", "#" + TOKEN, { kind: "invite", token: TOKEN, path: "/join/pending" }],
    ["a short link with a slash", "/j/", "#" + TOKEN, { kind: "invite", token: TOKEN, path: "/join/pending" }],
    ["a short link's token on another path", "/x", "#" + TOKEN, { kind: "keep" }],
    ["a secret one character short", "/j/", "#" + TOKEN.slice(0, -1), { kind: "keep" }],
    ["a secret one character long", "/j/", "#" + TOKEN + "A", { kind: "keep" }],
    ["more after the token", "/", "#/join/" + TOKEN + "/x", { kind: "keep" }],
    ["the chat's old route", "/", "#/chat", { kind: "route", path: "/chat" }],
    ["with a trailing slash", "/", "#/chat/", { kind: "route", path: "/chat/" }],
    ["the sign-in's old route", "/", "#/login", { kind: "route", path: "/login" }],
    ["the share page's old route", "/", "#/share", { kind: "route", path: "/share" }],
    ["a route that never had a fragment form", "/", "#/kids", { kind: "keep" }],
    ["a deeper old route", "/", "#/lists/abc", { kind: "keep" }],
    ["two trailing slashes", "/", "#/chat//", { kind: "keep" }],
    ["no fragment", "/chat", "", { kind: "keep" }],
    ["a sign-in link's fragment", "/", "#purchase_token=abc", { kind: "keep" }],
  ])("%s", (_, path, hash, step) => {
    // An invite's token comes back in its own field, in its original case, while its path is the
    // fixed "/join/pending".
    expect(addressStep(path, hash)).toEqual(step);
  });
});
