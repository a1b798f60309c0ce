/*
 * Takes the sign-up screen through the age question, the form checks, account creation and the
 * password hint and meter, with the signUp operation mocked. The first test answers the age
 * question by hand; the others store a pass before rendering, so that the form is there from the
 * start. The store and the mock are reset before each test and session storage is emptied after
 * it, so neither a pass nor an email carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { initialState, useStore } from "../../lib/store";
import { rememberAgePass } from "../../kit/age-gate/age-pass";
import { deferred, renderScreen } from "../test/render-screen";
import { SignUpScreen } from "./sign-up-screen";

const accounts = vi.hoisted(() => ({ signUp: vi.fn() }));
vi.mock("../../lib/accounts", () => accounts);

beforeEach(() => {
  useStore.setState({ ...initialState, phase: "signedOut" });
  accounts.signUp.mockReset();
});
// Without this, a pass remembered by one test could skip the age question in another.
afterEach(() => sessionStorage.clear());

const field = (name: string) => screen.getByLabelText(name, { selector: "input" }) as HTMLInputElement;
/**
 * Matches the idle and the busy label, so the same helper works before and during account
 * creation.
 */
const submit = () => screen.getByRole("button", { name: /Create account|Making your keys/ }) as HTMLButtonElement;

async function fill(email: string, password: string, again: string) {
  const user = userEvent.setup();
  for (const [name, text] of [["Email", email], ["Password", password], ["Password again", again]] as const) {
    // The email may be prefilled from the store, and typing would append to it.
    await user.clear(field(name));
    // An empty text leaves the field cleared. Braces in a text would be read by user.type as key
    // names, as in {Enter}.
    if (text) await user.type(field(name), text);
  }
  return user;
}

describe("SignUpScreen", () => {
  it("asks the age question first, remembers a pass for the tab, and then shows the form", async () => {
    const user = userEvent.setup();
    const { unmount } = renderScreen(<SignUpScreen />, "/signup");
    expect(screen.queryByLabelText("Email")).toBeNull();
    expect(screen.getByRole("link", { name: "Sign in" }).getAttribute("href")).toBe("/login");
    await user.selectOptions(screen.getByRole("combobox", { name: "Month" }), "March");
    await user.selectOptions(screen.getByRole("combobox", { name: "Year" }), "1990");
    await user.click(screen.getByRole("button", { name: "Continue" }));
    expect(screen.getByRole("heading", { name: "Create your account" })).toBeTruthy();
    // Unmounting discards the component's state, so the form appearing at once in the second
    // render shows that the pass was kept outside it.
    unmount();
    renderScreen(<SignUpScreen />, "/signup");
    expect(screen.getByRole("heading", { name: "Create your account" })).toBeTruthy();
  });

  // The rows sit on the edges of the checks: a leading space is refused rather than trimmed,
  // "seven77" has 7 characters, and "eight888" and "eight889" are long enough but differ in the
  // last one.
  it.each([
    ["ann@example", "longenough", "longenough", "Enter your email address."],
    [" ann@example.com", "longenough", "longenough", "Enter your email address."],
    ["ann@example.com", "seven77", "seven77", "Use at least 8 characters."],
    ["ann@example.com", "eight888", "eight889", "The two passwords don't match."],
    // the checks run in order: the first failure wins
    ["ann", "short", "other", "Enter your email address."],
  ])("refuses %j / %j / %j with %j and keeps what was typed", async (email, password, again, text) => {
    // The screen looks for a pass when it mounts, so it has to be stored before the render.
    rememberAgePass();
    renderScreen(<SignUpScreen />, "/signup");
    const user = await fill(email, password, again);
    await user.click(submit());
    expect(screen.getByRole("alert").textContent).toBe(text);
    expect(accounts.signUp).not.toHaveBeenCalled();
    expect([field("Email").value, field("Password").value, field("Password again").value]).toEqual([email, password, again]);
  });

  it("creates the account with exactly 8 characters, busy meanwhile, then goes to the start", async () => {
    rememberAgePass();
    const pending = deferred();
    accounts.signUp.mockReturnValue(pending.promise);
    const { where } = renderScreen(<SignUpScreen />, "/signup");
    // Five letters and three digits make 8 characters, the shortest password that passes the
    // length check.
    const user = await fill("ann@example.com", "eight888", "eight888");
    await user.click(submit());
    expect(accounts.signUp).toHaveBeenCalledWith("ann@example.com", "eight888");
    expect(submit().textContent).toBe("Making your keys…");
    expect(submit().disabled).toBe(true);
    // The button is disabled by now, so Enter in a field is the remaining way to submit; the call
    // count must stay at one.
    await user.type(field("Password again"), "{Enter}");
    expect(accounts.signUp).toHaveBeenCalledOnce();
    await act(async () => pending.resolve());
    expect(where()).toBe("/");
  });

  it("shows the operation's text and keeps the form when sign-up fails", async () => {
    rememberAgePass();
    accounts.signUp.mockRejectedValue(new Error("There is already an account with this email. Sign in instead."));
    const { where } = renderScreen(<SignUpScreen />, "/signup");
    const user = await fill("ann@example.com", "a good sentence", "a good sentence");
    // Submits with the keyboard, which goes through the form rather than the button's click
    // handler.
    await user.type(field("Password again"), "{Enter}");
    expect(await screen.findByText("There is already an account with this email. Sign in instead.")).toBeTruthy();
    expect(where()).toBe("/signup");
    expect(submit().disabled).toBe(false);
    expect(submit().textContent).toBe("Create account");
    expect(field("Password").value).toBe("a good sentence");
  });

  it("starts with the last e-mail, shows the hint only while the password is empty and the meter only while it is not", async () => {
    rememberAgePass();
    useStore.setState({ email: "ann@example.com", pendingInvite: "invite-token" });
    const user = userEvent.setup();
    renderScreen(<SignUpScreen />, "/signup");
    expect(field("Email").value).toBe("ann@example.com");
    expect(screen.getByText(/You've been invited to a family\./)).toBeTruthy();
    const hint = "At least 8 characters. A short sentence works great.";
    expect(screen.getByText(hint)).toBeTruthy();
    expect(field("Password").getAttribute("aria-describedby")).toBeTruthy();
    expect(screen.queryByRole("img", { name: /Password strength/ })).toBeNull();
    // A single letter earns no points, but a text that is not empty is raised to level 1.
    await user.type(field("Password"), "x");
    expect(screen.queryByText(hint)).toBeNull();
    expect(screen.getByRole("img", { name: "Password strength 1 of 4" }).className).toBe("strength s1");
    // The field now holds "xYz12!abcdef": 12 characters give two points, mixed case a third, and a
    // digit with a symbol a fourth, so the level is 4.
    await user.type(field("Password"), "Yz12!abcdef");
    expect(screen.getByRole("img", { name: "Password strength 4 of 4" })).toBeTruthy();
    await user.clear(field("Password"));
    expect(screen.queryByRole("img", { name: /Password strength/ })).toBeNull();
    expect(screen.getByText(hint)).toBeTruthy();
  });
});
