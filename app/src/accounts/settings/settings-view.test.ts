/*
 * Checks the plain functions behind the settings screens, without rendering anything. Appearance
 * is read and written through callbacks, so an ordinary object can take the place of the device's
 * storage. The other groups pass small hand-made values in and compare the result: media totals,
 * new-password problems, the profile form on its way in and out, and the conditions for publishing
 * a review.
 */
import { describe, expect, it } from "vitest";
import type { MediaDescriptor, Profile, Record } from "../../lib/model";
import {
  DEFAULT_APPEARANCE,
  formFrom,
  newSecretProblem,
  profileSource,
  profileToSave,
  readAppearance,
  reviewReady,
  storageFigure,
  writeAppearance,
} from "./settings-view";

/**
 * Only the id and the size vary, as these decide whether an item is counted again and how much it
 * adds.
 */
const media = (id: string, size: number): MediaDescriptor => ({ id, family: "f1", kind: "image", parts: 1, size, mime: "image/jpeg", key: "k", name: "a.jpg", thumb: false });

const record = (id: string, data: Record["data"], familyId = "f1"): Record => ({
  id,
  familyId,
  kind: "msg",
  parentId: null,
  authorId: "u",
  visibility: "family",
  keyVersion: 1,
  createdAt: "2030-01-01T00:00:00Z",
  updatedAt: "2030-01-01T00:00:00Z",
  deleted: false,
  data,
});

describe("appearance on this device", () => {
  // Damaged values must each fall back to their default, since stored text can be anything; the
  // accent case would otherwise carry stray characters into a style.
  it.each([
    ["nothing stored", {}, DEFAULT_APPEARANCE],
    [
      "every value stored",
      { "tb:theme": "dark", "tb:style": "ocean", "tb:accent": "#25609F", "tb:text-scale": "large", "tb:reduced-motion": "1", "tb:contrast": "high" },
      { theme: "dark", style: "ocean", accent: "#25609F", textScale: "large", reducedMotion: true, contrast: "high" },
    ],
    [
      "damaged values",
      { "tb:theme": "sepia", "tb:style": "neon", "tb:accent": "red;}", "tb:text-scale": "huge", "tb:reduced-motion": "yes", "tb:contrast": "max" },
      DEFAULT_APPEARANCE,
    ],
  ])("%s", (_, stored: { [key: string]: string }, expected) => {
    // A missing key is turned into null, the same answer browser storage gives.
    expect(readAppearance((key) => stored[key] ?? null)).toEqual(expected);
  });

  it("writes all six keys, motion as 1 or 0, and reads back what it wrote", () => {
    const kept: { [key: string]: string } = {};
    const look = { ...DEFAULT_APPEARANCE, theme: "light" as const, reducedMotion: true };
    writeAppearance(look, (key, value) => (kept[key] = value));
    // Sorted on both sides, so the order of writing is free while a missing or extra key still
    // fails.
    expect(Object.keys(kept).sort()).toEqual(["tb:accent", "tb:contrast", "tb:reduced-motion", "tb:style", "tb:text-scale", "tb:theme"]);
    expect(kept["tb:reduced-motion"]).toBe("1");
    expect(readAppearance((key) => kept[key] ?? null)).toEqual(look);
  });
});

describe("storageFigure", () => {
  it("counts each item once across the media fields of the open family's records", () => {
    const shared = media("m1", 100);
    // Worked out: m1 100 + m2 50 + m3 7 + m4 3 + m5 1 + m6 2 = 163 bytes in 6 items. The shared m1
    // appears in two records but counts once, whether in a list or alone. The other family's 1000
    // bytes, the record without data and the entries that are no descriptors add nothing.
    const records = [
      record("a", { media: [shared, media("m2", 50)] }),
      record("b", { media: shared }),
      record("c", { voice: media("m3", 7), file: media("m4", 3), avatar: media("m5", 1), photo: media("m6", 2) }),
      record("d", { media: media("x", 1000) }, "f2"),
      record("e", null),
      record("f", { media: ["not a descriptor", null], text: "hi" }),
    ];
    expect(storageFigure(records, "f1")).toEqual({ count: 6, bytes: 163 });
    expect(storageFigure([], "f1")).toEqual({ count: 0, bytes: 0 });
  });
});

describe("newSecretProblem", () => {
  // Length is judged before the match: "short" is repeated correctly and still refused. The
  // comparison minds capitals, and exactly 8 characters are enough.
  it.each([
    ["password", "short", "short", "Use at least 8 characters."],
    ["password", "long enough", "long enougH", "The new passwords don't match."],
    ["passphrase", "long enough", "different", "The new passphrases don't match."],
    ["password", "12345678", "12345678", null],
  ] as const)("%s %s / %s", (kind, next, again, expected) => {
    expect(newSecretProblem(kind, next, again)).toBe(expected);
  });
});

describe("the profile sheet's form", () => {
  const account: Profile = { name: "Ann", color: "#22695A", avatar: media("a1", 1) };
  const family: Profile = { name: "Mum", color: "", custom: true };

  // The account form borrows the family profile when there is no account profile, so it does not
  // open empty.
  it.each([
    ["account", account, family, account],
    ["account without an account profile", null, family, family],
    ["family", account, family, family],
  ] as const)("%s is filled from the right source", (scope, acc, fam, expected) => {
    expect(profileSource(scope.startsWith("account") ? "account" : "family", acc, fam)).toBe(expected);
  });

  it("fills a missing colour with the second avatar colour", () => {
    // The empty colour counts as missing, and the family-only mark is not part of the form.
    expect(formFrom(family)).toEqual({ name: "Mum", color: "#B03C5A", avatar: null });
    expect(formFrom(null)).toEqual({ name: "", color: "#B03C5A", avatar: null });
  });

  // The last argument of the call is the current name, used when the typed one is only spaces. A
  // removed photo is left out of the result rather than saved as null.
  it.each([
    ["a trimmed name", { name: "  Annie ", color: "#3D2C4F", avatar: account.avatar ?? null }, { name: "Annie", color: "#3D2C4F", avatar: account.avatar }],
    ["an empty name keeps the current one", { name: "  ", color: "#22695A", avatar: null }, { name: "Ann", color: "#22695A" }],
  ])("saves %s, the photo left out when removed", (_, form, expected) => {
    expect(profileToSave(account, form, "Ann")).toEqual(expected);
  });

  it("keeps the family-only mark of a family profile", () => {
    // The mark comes from the profile being edited, because the form does not carry it; building
    // the result from the form alone would lose it.
    expect(profileToSave(family, { name: "Mama", color: "#22695A", avatar: null }, "Mum")).toEqual({ name: "Mama", color: "#22695A", custom: true });
  });
});

describe("reviewReady", () => {
  // Passes as it stands, so each row shows the effect of its own change. No photo is wanted, so
  // its not being loaded does not matter.
  const form = { consent: true, body: "Calm and kind to us.", hideName: false, name: "Ann Lee", photoWanted: false, photoLoaded: false };
  // Written as escapes because the characters themselves cannot be seen in an editor.
  const ZWSP = "\u200b";
  const RLO = "\u202e";

  // Length is counted in visible characters, not UTF-16 units: 10 emoji have a length of 20 yet
  // count as 10, and 2,000 emoji are allowed at a length of 4,000. In the padded row 44 units come
  // down to 20 letters. A name without visible text blocks publishing only while it is shown.
  it.each([
    ["20 letters", {}, true],
    ["19 letters and a zero-width space", { body: "Calm and kind to us" + ZWSP }, false],
    ["25 zero-width spaces", { body: ZWSP.repeat(25) }, false],
    ["20 letters padded with direction marks, soft hyphens and ideographic spaces", { body: `\u3000\u200e${"a\u00ad".repeat(20)}\u200f\u3000` }, true],
    ["10 emoji, each two UTF-16 units and one character", { body: "🙂".repeat(10) }, false],
    ["20 emoji", { body: "🙂".repeat(20) }, true],
    ["2,000 emoji", { body: "🙂".repeat(2000) }, true],
    ["2,001 characters", { body: "a".repeat(2001) }, false],
    ["a name of overrides and zero-width characters", { name: RLO + ZWSP + "\u2066\ufeff" }, false],
    ["the same name hidden", { name: RLO + ZWSP, hideName: true }, true],
  ])("%s: %s", (_case, change, ready) => {
    expect(reviewReady({ ...form, ...change })).toBe(ready);
  });
});
