/*
 * Drives the scan page through its paste field and checks where the text ends up. A valid link
 * must leave its token in the store and in sessionStorage while the address shows only
 * /join/pending. Text without a token must leave the page where it is and raise one bad toast.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { sodiumReady } from "../../lib/crypto";
import { useStore } from "../../lib/store";
import { inviteLink } from "../family-admin";
import { renderAt, seed, TOKEN, where } from "../test/render-at";
import { ScanInvitePage } from "./scan-invite-page";

beforeAll(() => sodiumReady());
beforeEach(() => seed({ phase: "ready", userId: "u-me" }));

describe("ScanInvitePage", () => {
  it("keeps an opened invite pending instead of putting its secret in the address", async () => {
    renderAt("/scan", { "/scan": <ScanInvitePage />, "/join/:token": <p>join</p> });
    expect(screen.getByRole("heading", { name: "Join a family" })).toBeTruthy();
    // The link carries the token in upper case while the assertions below expect TOKEN itself, so
    // parsing has to undo the change of case.
    await userEvent.type(screen.getByRole("textbox", { name: "Invite link" }), inviteLink(TOKEN.toUpperCase()));
    await userEvent.click(screen.getByRole("button", { name: "Open" }));
    expect(where()).toBe("/join/pending");
    expect(useStore.getState().pendingInvite).toBe(TOKEN);
    expect(sessionStorage.getItem("tb:invite")).toBe(TOKEN);
  });

  it("says so when the text holds no invite", async () => {
    renderAt("/scan", { "/scan": <ScanInvitePage /> });
    // {Enter} submits the form, so this case covers the keyboard path where the test above clicks
    // Open.
    await userEvent.type(screen.getByRole("textbox", { name: "Invite link" }), "https://tallowby.test/j/#nothing{Enter}");
    expect(useStore.getState().toasts.map((t) => [t.text, t.bad])).toEqual([["That isn't a Tallowby invite code.", true]]);
    expect(where()).toBe("/scan");
  });
});
