// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { INVITED_NAMES_KEY, invitedNamesOf, matchInvitedNames, rememberInvitedName } from "./invited-names";

// readAll carries on whatever is stored, so a name left by one case would turn up in the next.
beforeEach(() => localStorage.clear());

describe("names I typed on my invites", () => {
  it("are kept per family, trimmed, and a blank one is not kept", () => {
    rememberInvitedName("i1", "f1", "  Maya ");
    rememberInvitedName("i2", "f1", "   ");
    rememberInvitedName("i3", "f2", "Cy");
    rememberInvitedName("i4", "f1", undefined);
    expect(invitedNamesOf("f1")).toEqual({ i1: "Maya" });
    expect(invitedNamesOf("f2")).toEqual({ i3: "Cy" });
  });

  // The first text makes JSON.parse throw and the second is an array, so both read as empty. In
  // the third, i1 lacks a name and i2 is a bare string, which leaves i3.
  it.each([["not json"], ["[1,2]"], ['{"i1":{"family":"f1"},"i2":"Maya","i3":{"family":"f1","name":"Bo"}}']])("read past damaged storage: %s", (stored) => {
    localStorage.setItem(INVITED_NAMES_KEY, stored);
    expect(invitedNamesOf("f1")).toEqual(stored.includes("Bo") ? { i3: "Bo" } : {});
    rememberInvitedName("i9", "f1", "Zed");
    expect(invitedNamesOf("f1")).toMatchObject({ i9: "Zed" });
  });

  it("match a member to the invite used at the moment they joined, to the millisecond", () => {
    // i1 and i2 lie 1 ms apart, and u-other, at .125, matches neither. i3 and i4 give NaN, which
    // must stay out of the map: a Map finds NaN by NaN, so u-odd would otherwise be called "Bad".
    const invites = [
      { id: "i1", used_at: "2030-01-02T10:00:00.123+00:00" },
      { id: "i2", used_at: "2030-01-02T10:00:00.124Z" },
      { id: "i3", used_at: null },
      { id: "i4", used_at: "garbage" },
    ];
    const names = { i1: "Maya", i2: "Cy", i3: "Never", i4: "Bad" };
    const members = [
      { userId: "u-maya", joinedAt: "2030-01-02T10:00:00.123Z" },
      { userId: "u-other", joinedAt: "2030-01-02T10:00:00.125Z" },
      { userId: "u-odd", joinedAt: "not a time" },
    ];
    expect(matchInvitedNames(members, invites, names)).toEqual({ "u-maya": "Maya" });
    expect(matchInvitedNames(members, invites, {})).toEqual({});
  });
});
