/*
 * Drives the recovery form as a person would, by label and button, with recoverAccount replaced by
 * a mock so that each test decides whether and when it succeeds. The store is reset before each
 * test to a signed-out person with a known email and a pending invite, and where() tells which
 * route the screen has led to.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { initialState, useStore } from "../../lib/store";
import { deferred, renderScreen } from "../test/render-screen";
import { RecoverScreen } from "./recover-screen";

/**
 * vi.mock is moved above the imports, so the object it returns has to be created by vi.hoisted to
 * exist by then.
 */
const accounts = vi.hoisted(() => ({ recoverAccount: vi.fn() }));
vi.mock("../../lib/accounts", () => accounts);

beforeEach(() => {
  // The email fills the first field. The pending invite is there so that the missing invite banner
  // in the second test means something.
  useStore.setState({ ...initialState, phase: "signedOut", email: "ann@example.com", pendingInvite: "invite-token" });
  accounts.recoverAccount.mockReset();
});

const field = (name: string) => screen.getByLabelText(name, { selector: "input" }) as HTMLInputElement;
const submit = () => screen.getByRole("button", { name: "Reset password" }) as HTMLButtonElement;

describe("RecoverScreen", () => {
  it("needs 8 characters of new password, then sends the key as typed and goes to the start", async () => {
    const user = userEvent.setup();
    const pending = deferred();
    accounts.recoverAccount.mockReturnValue(pending.promise);
    const { where } = renderScreen(<RecoverScreen />, "/recover");
    const key = field("Recovery key");
    expect(key.autocomplete).toBe("off");
    expect(key.getAttribute("autocapitalize")).toBe("characters");
    expect(screen.getByText("32 letters and numbers, like ABCD-EFGH-…").id).toBe(key.getAttribute("aria-describedby"));
    // Lower case and spaces are deliberate: the call checked below must receive exactly this text,
    // with no clean-up by the screen.
    await user.type(key, "abcd efgh jkmn pqrs tvwx yz23 4567 89ab");
    // Seven characters, one short of the limit.
    await user.type(field("New password"), "seven77");
    await user.click(submit());
    expect(screen.getByRole("alert").textContent).toBe("Use at least 8 characters for the new password.");
    expect(accounts.recoverAccount).not.toHaveBeenCalled();

    // Typing adds to what the field holds, so "seven77" becomes "seven777", which is 8 characters,
    // and Enter submits the form without the button.
    await user.type(field("New password"), "7{Enter}");
    expect(screen.getByRole("alert").textContent).toBe("");
    expect(accounts.recoverAccount).toHaveBeenCalledWith("ann@example.com", "abcd efgh jkmn pqrs tvwx yz23 4567 89ab", "seven777");
    // busy, with the label unchanged
    expect(submit().disabled).toBe(true);
    // Until this point the promise was open, which is what made the busy state above observable.
    await act(async () => pending.resolve());
    expect(where()).toBe("/");
  });

  it("shows a refusal, keeps the form, and never shows the invite banner", async () => {
    const user = userEvent.setup();
    accounts.recoverAccount.mockRejectedValue(new Error("That recovery key doesn't match this email."));
    const { where } = renderScreen(<RecoverScreen />, "/recover");
    expect(screen.queryByText(/You've been invited/)).toBeNull();
    expect(screen.getByText("Lost your recovery key too?")).toBeTruthy();
    await user.type(field("Recovery key"), "WRONG");
    await user.type(field("New password"), "a new sentence{Enter}");
    // The refusal arrives after the submit has returned, so the text is waited for.
    expect((await screen.findByText("That recovery key doesn't match this email.")).getAttribute("role")).toBe("alert");
    expect([field("Email").value, field("Recovery key").value, field("New password").value]).toEqual([
      "ann@example.com",
      "WRONG",
      "a new sentence",
    ]);
    expect(where()).toBe("/recover");
    expect(screen.getByRole("link", { name: "Back to sign in" }).getAttribute("href")).toBe("/login");
  });
});
