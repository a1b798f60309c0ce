/*
 * Runs the lenient and strict readers of outside JSON over plain values and compares what comes
 * back. A bad optional or display field costs only that field, while a bad required field, such as
 * an invite's role or a bundle's key, turns the whole result into null. Each table row names the
 * rule it pins.
 */
import { describe, expect, it } from "vitest";
import { readFamilyMeta, readInvitePayload, readKeyBundle, readProfile, readVaultContent } from "./schemas";

/**
 * The rows spread this valid payload and change a field or two, so a null result points at the
 * changed field.
 */
const payload = {
  v: 2,
  fam: "The Pines",
  from: "Ann",
  fromId: "aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa",
  role: "kid",
  mode: "direct",
  kind: "network",
  fk: "AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8",
};

describe("invite payloads", () => {
  it.each<[string, unknown, unknown]>([
    ["a whole direct invite", payload, payload],
    ["a request invite with names", { ...payload, fk: undefined, mode: "request", inviteeName: "Ben", relationship: "son" }, { ...payload, fk: undefined, mode: "request", inviteeName: "Ben", relationship: "son" }],
    ["no kind reads as a household", { ...payload, kind: undefined }, { ...payload, kind: "household" }],
    ["text fields of another type are left out", { ...payload, fk: 7, inviteeName: ["x"] }, (({ fk: _fk, ...rest }) => rest)(payload)],
    ["an unknown role", { ...payload, role: "owner" }, null],
    ["an unknown mode", { ...payload, mode: "open" }, null],
    ["no key version", { ...payload, v: 0 }, null],
    ["a fractional key version", { ...payload, v: 1.5 }, null],
    ["no family name", { ...payload, fam: undefined }, null],
    ["no inviter id", { ...payload, fromId: 3 }, null],
    ["a list", [payload], null],
    ["text", "payload", null],
    ["null", null, null],
  ])("%s", (_name, value, expected) => {
    const read = readInvitePayload(value);
    expect(read).toEqual(expected);
    // `toEqual` treats a key holding undefined as absent, so this line is what proves that
    // `defined` really removed such keys.
    if (read) expect(Object.values(read)).not.toContain(undefined);
  });
});

describe("profiles and family names read from other devices", () => {
  it.each<[string, unknown, unknown]>([
    ["a plain profile", { name: "Ann", color: "sage" }, { name: "Ann", color: "sage" }],
    ["fields of other types read as empty", { name: 3, color: null }, { name: "", color: "" }],
    ["custom only when true", { name: "A", color: "c", custom: "yes" }, { name: "A", color: "c" }],
    ["an unusable avatar is left out", { name: "A", color: "c", avatar: { id: "../x" } }, { name: "A", color: "c" }],
    ["not an object", "Ann", null],
  ])("profile: %s", (_name, value, expected) => {
    const read = readProfile(value);
    expect(read).toEqual(expected);
    // Compares the exact key list, in schema order: an `avatar` or `custom` key left behind as
    // undefined would pass `toEqual` but fail here.
    if (read) expect(Object.keys(read)).toEqual(Object.keys(expected as object));
  });

  // The list row needs the reader's own array check: an array is an object to the schema, and with
  // a fallback on each field it would otherwise read as a nameless household.
  it.each<[unknown, unknown]>([
    [{ name: "Pines", emoji: "🌲", kind: "network" }, { name: "Pines", emoji: "🌲", kind: "network" }],
    [{ name: 1, kind: "castle" }, { name: "", emoji: "", kind: "household" }],
    [["Pines"], null],
    [null, null],
  ])("family meta %j", (value, expected) => {
    expect(readFamilyMeta(value)).toEqual(expected);
  });
});

describe("key bundles and the vault", () => {
  const bundle = { v: 1, boxPk: "a", boxSk: "b", signPk: "c", signSk: "d", personal: "e" };

  it.each<[string, unknown, boolean]>([
    ["whole", bundle, true],
    ["another version", { ...bundle, v: 2 }, false],
    ["a missing key", { ...bundle, signSk: undefined }, false],
    ["a key that is not text", { ...bundle, personal: 5 }, false],
  ])("a key bundle, %s", (_name, value, ok) => {
    expect(readKeyBundle(value) !== null).toBe(ok);
  });

  // The bundle decides alone: `v: 0` fails the literal 1 and nothing opens. With a whole bundle, a
  // list of keys becomes an empty map, a text profile becomes null, and a color of 2 inside a
  // profile object is emptied while the name stays.
  it("opens a vault only with a whole bundle, and reads damaged keys or profile as none", () => {
    expect(readVaultContent({ bundle: { ...bundle, v: 0 }, familyKeys: {}, profile: null })).toBeNull();
    expect(readVaultContent({ bundle, familyKeys: ["x"], profile: "Ann" })).toEqual({ bundle, familyKeys: {}, profile: null });
    expect(readVaultContent({ bundle, familyKeys: { f: { "1": "k" } }, profile: { name: "Ann", color: 2 } })).toEqual({
      bundle,
      familyKeys: { f: { "1": "k" } },
      profile: { name: "Ann", color: "" },
    });
  });
});
