/*
 * Checks the pure rules behind the profile screen with tables of cases: which source wins for the
 * starting values, who can be given a nickname, and when an invite yields a relationship. No
 * rendering or store is involved; each row is passed straight to the function.
 */
import { describe, expect, it } from "vitest";
import type { MediaDescriptor } from "../../lib/model";
import type { MemberInfo } from "../../kit/members";
import { inviteRelationship, personToNickname, profileStart } from "./profile-setup";

/**
 * Only the family varies, as that decides whether the photo is carried over.
 */
const photo = (family: string): MediaDescriptor => ({
  id: "m1",
  family,
  kind: "image",
  parts: 1,
  size: 10,
  mime: "image/jpeg",
  key: "k",
  name: "profile.jpg",
  thumb: true,
});

describe("profileStart", () => {
  // Every source is empty here, so a row spread over it names just the ones it tests.
  const base = { account: null, invite: null, suggestedName: null, userId: "u-me", familyId: "f1" };
  it.each([
    ["the account profile first", { account: { name: "Ada", color: "#22695A", avatar: photo("f1") }, invite: { name: "Addy" } }, ["Ada", "#22695A", true]],
    ["a photo of another family stays behind", { account: { name: "Ada", color: "#22695A", avatar: photo("f2") } }, ["Ada", "#22695A", false]],
    ["then the name the inviter typed", { invite: { name: "Addy" }, suggestedName: "Adaeze" }, ["Addy", null, false]],
    ["then the name from Google", { suggestedName: "Adaeze" }, ["Adaeze", null, false]],
    ["else nothing", {}, ["", null, false]],
  ] as const)("%s", (_case, over, [name, color, hasPhoto]) => {
    const start = profileStart({ ...base, ...over });
    expect(start.name).toBe(name);
    // A null colour in a row means the one derived from the user id, for which only the format is
    // checked.
    if (color) expect(start.color).toBe(color);
    else expect(start.color).toMatch(/^#[0-9A-F]{6}$/);
    expect(start.photo !== null).toBe(hasPhoto);
  });
});

describe("personToNickname", () => {
  // Eligible by default: an adult with a profile who isn't me. Rows override what should rule
  // someone out.
  const member = (userId: string, over: Partial<MemberInfo> = {}): MemberInfo => ({
    userId,
    role: "adult",
    joinedAt: "",
    boxPk: "",
    profile: { name: userId, color: "" },
    name: userId,
    isMe: false,
    relationship: "",
    ...over,
  });
  // In the first row me, the kid and bo without a profile are passed over; cy and di both qualify,
  // and the earlier wins.
  it.each([
    ["the first grown-up with a profile", [member("me", { isMe: true }), member("kid", { role: "kid" }), member("bo", { profile: null }), member("cy"), member("di")], "cy"],
    ["nobody when only kids and profile-less people are there", [member("me", { isMe: true }), member("kid", { role: "kid" }), member("bo", { profile: null })], null],
  ])("%s", (_case, members, who) => {
    expect(personToNickname(members)?.userId ?? null).toBe(who);
  });
});

describe("inviteRelationship", () => {
  it.each([
    ["what I am to the inviter, and back", { fromId: "u-ada", relationship: "Sister" }, { a: "u-ada", b: "u-me", aToB: "Sister", bToA: "Sibling" }],
    ["nothing for my own invite", { fromId: "u-me", relationship: "Sister" }, null],
    ["nothing for an inviter who is not in this family", { fromId: "u-gone", relationship: "Sister" }, null],
    ["nothing without a relationship", { fromId: "u-ada" }, null],
    ["nothing without an invite", null, null],
  ])("%s", (_case, invite, expected) => {
    // Only u-me and u-ada are members, so u-gone gives null.
    expect(inviteRelationship(invite, "u-me", ["u-me", "u-ada"])).toEqual(expected);
  });
});
