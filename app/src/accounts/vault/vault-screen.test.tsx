/*
 * Drives the vault screen as a user would, with the account calls replaced by spies, so the tests
 * check the wiring: which call runs, with which arguments, and what is on the page while it is
 * pending or after it rejects. `showVault` seeds the store before it renders, because the screen
 * takes its first step from there. The tests share the spies, the store and session storage, so
 * leftovers are dropped around each test. Promises from `deferred` hold a call open for as long as
 * a test needs to look at the busy state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { initialState, useStore } from "../../lib/store";
import { rememberAgePass } from "../../kit/age-gate/age-pass";
import { deferred } from "../test/render-screen";
import { VaultScreen } from "./vault-screen";

/**
 * `vi.mock` calls are moved above the imports, so the object their factories return has to be
 * created up there too; an ordinary `const` would not be initialised yet.
 */
const accounts = vi.hoisted(() => ({
  createVault: vi.fn(),
  unlockVault: vi.fn(),
  resetPassphrase: vi.fn(),
  deleteNewAccount: vi.fn(),
  signOut: vi.fn(),
}));
vi.mock("../../lib/accounts", () => accounts);
// The session module gets the same `signOut` spy, so the loop in `beforeEach` resets it along with
// the others.
vi.mock("../../lib/session", () => ({ signOut: accounts.signOut }));

function showVault(step: "create" | "unlock") {
  // `setState` merges, so spreading `initialState` first is what removes values such as the
  // `recoveryCode` set by an earlier test.
  useStore.setState({ ...initialState, phase: "vault", userId: "u1", authKind: "google", vault: { step } });
  return render(<VaultScreen />);
}

beforeEach(() => {
  // `mockReset` drops set replies as well as recorded calls; otherwise a rejection set up for
  // `unlockVault` would carry over into the next test.
  for (const fn of Object.values(accounts)) fn.mockReset();
});
afterEach(() => sessionStorage.clear());

/**
 * A string name has to match the whole label, so "Passphrase" does not also find "Passphrase
 * again".
 */
const field = (name: string) => screen.getByLabelText(name, { selector: "input" }) as HTMLInputElement;
const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("VaultScreen, create", () => {
  it("asks the age question first; a refusal deletes the new account, and the footer signs out", async () => {
    const user = userEvent.setup();
    showVault("create");
    expect(screen.queryByLabelText("Passphrase")).toBeNull();
    // The spy changes nothing in the store, so the age question is still there to be answered
    // afterwards.
    await user.click(button("Sign out"));
    expect(accounts.signOut).toHaveBeenCalledOnce();
    await user.selectOptions(screen.getByRole("combobox", { name: "Month" }), "January");
    // The year is counted back from today, so the child stays eight or nine whenever the test
    // runs; a fixed year would one day be old enough to pass.
    await user.selectOptions(screen.getByRole("combobox", { name: "Year" }), String(new Date().getFullYear() - 9));
    await user.click(button("Continue"));
    expect(accounts.deleteNewAccount).toHaveBeenCalledOnce();
  });

  // Passing sets state inside the mounted screen only, so a fresh mount asks again until
  // `rememberAgePass` has been called.
  it("passes through the age question without remembering it, and opens on the form when the tab passed before", async () => {
    const user = userEvent.setup();
    const { unmount } = showVault("create");
    await user.selectOptions(screen.getByRole("combobox", { name: "Month" }), "January");
    await user.selectOptions(screen.getByRole("combobox", { name: "Year" }), "1985");
    await user.click(button("Continue"));
    expect(screen.getByRole("heading", { name: "Create your Tallowby passphrase" })).toBeTruthy();
    unmount();
    showVault("create");
    expect(screen.queryByRole("heading", { name: "Create your Tallowby passphrase" })).toBeNull();
    unmount();
    rememberAgePass();
    showVault("create");
    expect(screen.getByRole("heading", { name: "Create your Tallowby passphrase" })).toBeTruthy();
  });

  // Each row can fail for one reason only: "seven77" is repeated correctly but has 7 characters,
  // and "a quiet walrus" is long enough but its repeat ends in a full stop.
  it.each([
    ["seven77", "seven77", "Use at least 8 characters. A short sentence works great."],
    ["a quiet walrus", "a quiet walrus.", "The two passphrases don't match."],
  ])("refuses %j / %j with %j", async (passphrase, again, text) => {
    const user = userEvent.setup();
    rememberAgePass();
    showVault("create");
    await user.type(field("Passphrase"), passphrase);
    // Enter submits from the field, so this path does not go through the button.
    await user.type(field("Passphrase again"), again + "{Enter}");
    expect(screen.getByRole("alert").textContent).toBe(text);
    expect(accounts.createVault).not.toHaveBeenCalled();
  });

  it("makes the keys, busy until the families load even after the vault step is cleared", async () => {
    const user = userEvent.setup();
    rememberAgePass();
    const pending = deferred();
    accounts.createVault.mockReturnValue(pending.promise);
    showVault("create");
    expect(document.activeElement).toBe(field("Passphrase"));
    expect(field("Passphrase").autocomplete).toBe("new-password");
    expect(screen.getByText("At least 8 characters. A short sentence you won’t forget is best.")).toBeTruthy();
    await user.type(field("Passphrase"), "walrus beach");
    // "walrus beach" has 12 characters, which earns two points, and its space earns a third;
    // without a capital letter it stays at 3.
    expect(screen.getByRole("img", { name: "Passphrase strength 3 of 4" })).toBeTruthy();
    await user.type(field("Passphrase again"), "walrus beach");
    await user.click(button("Create passphrase"));
    expect(accounts.createVault).toHaveBeenCalledWith("walrus beach");
    // Imitates the moment when the keys exist but the call has not settled. If the screen fell
    // back to unlock once `vault` is null, the label would read "Unlocking…" and the "Forgot it?"
    // button would appear.
    act(() => useStore.setState({ vault: null, recoveryCode: "ABCD" }));
    expect(button("Making your keys…").disabled).toBe(true);
    expect(screen.queryByRole("button", { name: /Forgot it/ })).toBeNull();
    await act(async () => pending.resolve());
  });
});

describe("VaultScreen, unlock and reset", () => {
  it("unlocks with whatever was typed and shows a refusal inline", async () => {
    const user = userEvent.setup();
    accounts.unlockVault.mockRejectedValue(new Error("That passphrase isn't right."));
    showVault("unlock");
    expect(screen.getByRole("heading", { name: "Welcome back" })).toBeTruthy();
    expect(document.activeElement).toBe(field("Passphrase"));
    expect(field("Passphrase").autocomplete).toBe("current-password");
    expect(screen.queryByLabelText("Passphrase again")).toBeNull();
    // Five characters would be refused when creating; unlocking must pass them on unchecked.
    await user.type(field("Passphrase"), "short");
    expect(screen.queryByRole("img")).toBeNull();
    await user.click(button("Unlock"));
    expect(accounts.unlockVault).toHaveBeenCalledWith("short");
    expect(await screen.findByText("That passphrase isn't right.")).toBeTruthy();
    expect(field("Passphrase").value).toBe("short");
  });

  it("switches to reset and back, keeping what was typed and clearing the error", async () => {
    const user = userEvent.setup();
    accounts.unlockVault.mockRejectedValue(new Error("That passphrase isn't right."));
    const pending = deferred();
    accounts.resetPassphrase.mockReturnValue(pending.promise);
    showVault("unlock");
    await user.type(field("Passphrase"), "walrus beach{Enter}");
    await screen.findByText("That passphrase isn't right.");

    await user.click(button("Forgot it? Use your recovery key"));
    expect(screen.getByRole("heading", { name: "Reset your passphrase" })).toBeTruthy();
    // The alert element stays on the page when there is nothing to say, so the test looks for
    // empty text, not for a missing element.
    expect(screen.getByRole("alert").textContent).toBe("");
    // Both modes share one passphrase state under different labels, which is why only the recovery
    // key and the repeat are typed next.
    expect(field("New passphrase").value).toBe("walrus beach");
    expect(document.activeElement).toBe(field("Recovery key"));
    await user.type(field("Recovery key"), "abcd-efgh");
    await user.type(field("New passphrase again"), "walrus beach{Enter}");
    expect(accounts.resetPassphrase).toHaveBeenCalledWith("abcd-efgh", "walrus beach");
    expect(button("Unlocking…").disabled).toBe(true);
    // the switch and sign-out stay usable while it runs
    expect(button("I remember it after all").disabled).toBe(false);
    // Rejecting inside `act` flushes the resulting render, so the alert can be read at once
    // without waiting.
    await act(async () => pending.reject(new Error("That recovery key doesn't match this account.")));
    expect(screen.getByRole("alert").textContent).toBe("That recovery key doesn't match this account.");

    await user.click(button("I remember it after all"));
    expect(screen.getByRole("alert").textContent).toBe("");
    expect(field("Passphrase").value).toBe("walrus beach");
    expect(screen.queryByLabelText("Recovery key")).toBeNull();
    await user.click(button("Sign out"));
    expect(accounts.signOut).toHaveBeenCalledOnce();
  });

  // The repeat is empty and differs as well, so this also fixes the order: length is reported
  // before a mismatch.
  it("checks the new passphrase in reset mode", async () => {
    const user = userEvent.setup();
    showVault("unlock");
    await user.click(button("Forgot it? Use your recovery key"));
    await user.type(field("New passphrase"), "abc");
    await user.click(button("Reset passphrase"));
    expect(screen.getByRole("alert").textContent).toBe("Use at least 8 characters. A short sentence works great.");
    expect(accounts.resetPassphrase).not.toHaveBeenCalled();
  });
});
