/*
 * Drives the sign-in screen by label and role, then checks what it sends, what it shows and which
 * path it ends on. Password sign-in is a mock, while a link request runs the real requestEmailLink
 * against a stubbed fetch, so the mapping from reply status to text is tested through the screen.
 * Both mocks live for the whole file and are emptied before each test, along with the store, which
 * starts signed out with an email that prefills the form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { OFFLINE_TEXT } from "../../lib/texts";
import { initialState, useStore } from "../../lib/store";
import { siteUrl } from "../../lib/platform";
import { deferred, renderScreen } from "../test/render-screen";
import { LINK_SENT_TEXT } from "./email-link";
import { SignInScreen } from "./sign-in-screen";

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be hoisted as
 * well; a plain const would not be initialised yet when the factory runs.
 */
const accounts = vi.hoisted(() => ({ signIn: vi.fn() }));
vi.mock("../../lib/accounts", () => accounts);

const fetchMock = vi.fn<typeof fetch>();
beforeEach(() => {
  useStore.setState({ ...initialState, phase: "signedOut", email: "ann@example.com" });
  // mockReset drops recorded calls and the configured result, so a rejection set up in one test
  // cannot reach the next.
  accounts.signIn.mockReset();
  fetchMock.mockReset();
  vi.stubGlobal("fetch", fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

const field = (name: string) => screen.getByLabelText(name, { selector: "input" }) as HTMLInputElement;
/**
 * The pattern covers the idle and the busy label, so one helper finds the button in both states;
 * the anchors keep out longer names that merely contain one of them.
 */
const signInButton = () => screen.getByRole("button", { name: /^(Sign in|Unlocking…)$/ }) as HTMLButtonElement;
const linkButton = () => screen.getByRole("button", { name: "Email me a secure sign-in link" }) as HTMLButtonElement;

describe("SignInScreen", () => {
  it("signs in with what was typed, unchecked, and goes to the start", async () => {
    const user = userEvent.setup();
    // Held open so that the busy state can be observed before sign-in settles.
    const pending = deferred();
    accounts.signIn.mockReturnValue(pending.promise);
    const { where } = renderScreen(<SignInScreen />, "/login");
    expect(field("Email").value).toBe("ann@example.com");
    expect(field("Email").autocomplete).toBe("username");
    expect(field("Password").autocomplete).toBe("current-password");
    await user.clear(field("Email"));
    // No @ and a space at each end: the text must still reach signIn as typed, because only the
    // link request checks the address's shape.
    await user.type(field("Email"), " not an address ");
    await user.type(field("Password"), "pw{Enter}");
    expect(accounts.signIn).toHaveBeenCalledWith(" not an address ", "pw");
    // one busy flag: both buttons wait
    expect(signInButton().textContent).toBe("Unlocking…");
    expect(signInButton().disabled).toBe(true);
    expect(linkButton().disabled).toBe(true);
    // Resolving inside act lets the state updates and the navigation that follow finish before the
    // path is read.
    await act(async () => pending.resolve());
    expect(where()).toBe("/");
  });

  it("shows a refusal and keeps both fields", async () => {
    const user = userEvent.setup();
    accounts.signIn.mockRejectedValue(new Error("That email and password don't match."));
    const { where } = renderScreen(<SignInScreen />, "/login");
    await user.type(field("Password"), "wrong password");
    await user.click(signInButton());
    expect((await screen.findByRole("alert")).textContent).toBe("That email and password don't match.");
    expect([field("Email").value, field("Password").value]).toEqual(["ann@example.com", "wrong password"]);
    expect(where()).toBe("/login");
    expect(signInButton().disabled).toBe(false);
  });

  it("links to recovery and sign-up", () => {
    renderScreen(<SignInScreen />, "/login");
    expect(screen.getByRole("link", { name: "Forgot password?" }).getAttribute("href")).toBe("/recover");
    expect(screen.getByRole("link", { name: "Create account" }).getAttribute("href")).toBe("/signup");
  });

  // Each row gives the case, the reply, the alert text and the status text, and exactly one of the
  // last two is null. The reply is a function so that the Response or the rejection is created
  // when fetch is called; a promise rejected while the table is built would have no handler.
  it.each<[string, () => Promise<Response>, string | null, string | null]>([
    ["a success", async () => new Response("{}", { status: 200 }), null, LINK_SENT_TEXT],
    ["429", async () => new Response("{}", { status: 429 }), "Too many requests. Please wait a few minutes.", null],
    ["500", async () => new Response("{}", { status: 500 }), "Could not request a link. Try again shortly.", null],
    ["400", async () => new Response("{}", { status: 400 }), "Could not request a link. Try again shortly.", null],
    ["a network failure", async () => Promise.reject(new TypeError("Failed to fetch")), OFFLINE_TEXT, null],
  ])("answers a link request that meets %s", async (_, reply, error, status) => {
    const user = userEvent.setup();
    fetchMock.mockImplementation(reply);
    renderScreen(<SignInScreen />, "/login");
    await user.click(linkButton());
    expect(fetchMock).toHaveBeenCalledOnce();
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(siteUrl("/.netlify/functions/email-signin"));
    expect(init).toMatchObject({ method: "POST", headers: { "Content-Type": "application/json" }, body: '{"email":"ann@example.com"}' });
    // The button is enabled again once the action has settled, so the texts below are the final
    // ones.
    await vi.waitFor(() => expect(linkButton().disabled).toBe(false));
    // The alert element stays on the screen with empty text when there is no error, which is why
    // null is compared as "".
    expect(screen.getByRole("alert").textContent).toBe(error ?? "");
    // the link's status line is the last on the screen, under its button
    expect(screen.getAllByRole("status").at(-1)?.textContent).toBe(status ?? "");
  });

  it.each(["ann@example", "ann @example.com", ""])("asks for an address first for %j and sends nothing", async (email) => {
    const user = userEvent.setup();
    // Must come before the render, since the screen copies the store's email just once, when it
    // mounts.
    useStore.setState({ email });
    renderScreen(<SignInScreen />, "/login");
    await user.click(linkButton());
    expect(screen.getByRole("alert").textContent).toBe("Enter your email address first.");
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("clears the last link status and error at the next request", async () => {
    const user = userEvent.setup();
    // The first reply is a 429 and the second a default 200, so the error from the first click has
    // to be gone once the second one succeeds.
    fetchMock.mockResolvedValueOnce(new Response("{}", { status: 429 })).mockResolvedValueOnce(new Response("{}"));
    renderScreen(<SignInScreen />, "/login");
    await user.click(linkButton());
    expect(await screen.findByText("Too many requests. Please wait a few minutes.")).toBeTruthy();
    await user.click(linkButton());
    expect(await screen.findByText(LINK_SENT_TEXT)).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe("");
  });
});
