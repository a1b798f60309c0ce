/*
 * Checks the signed-out start page: where its buttons and link lead, when the invite banner shows,
 * and how the Google sign-in reports progress and failure. The links module is replaced by one
 * spy, and the store is seeded before each render, since the banner and the boot error are read
 * from it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { initialState, useStore } from "../../lib/store";
import { deferred, renderScreen } from "../test/render-screen";
import { WelcomeScreen } from "./welcome-screen";

const links = vi.hoisted(() => ({ startGoogleSignIn: vi.fn() }));
vi.mock("../../lib/links", () => links);

// The reset of the store also removes the `pendingInvite` and `bootError` that single tests add,
// and `mockReset` drops any one-time reply that was not used.
beforeEach(() => {
  useStore.setState({ ...initialState, phase: "signedOut" });
  links.startGoogleSignIn.mockReset();
});

describe("WelcomeScreen", () => {
  it("leads to sign-up and to sign-in", async () => {
    const user = userEvent.setup();
    const first = renderScreen(<WelcomeScreen />);
    expect(screen.getByRole("heading", { level: 1, name: "Tallowby" })).toBeTruthy();
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual([
      "Only your family can read it",
      "Ask, share, plan — together",
      "Made for every kind of family",
    ]);
    await user.click(screen.getByRole("button", { name: "Create an account" }));
    expect(first.where()).toBe("/signup");
    // Removed before the second render, or each query would find two copies of the page.
    first.unmount();

    const second = renderScreen(<WelcomeScreen />);
    expect(screen.getByRole("link", { name: "Sign in" }).getAttribute("href")).toBe("/login");
    await user.click(screen.getByRole("button", { name: "Sign in with email / password" }));
    expect(second.where()).toBe("/login");
  });

  it("shows the invite banner only while an invite waits", () => {
    const { unmount } = renderScreen(<WelcomeScreen />);
    expect(screen.queryByText(/invited to a family/)).toBeNull();
    unmount();
    useStore.setState({ pendingInvite: "invite-token" });
    renderScreen(<WelcomeScreen />);
    // The sentence is split over several elements, so the match is made on its first part and the
    // whole is read from the parent.
    expect(screen.getByText("You've been invited to a family.").parentElement?.textContent).toBe(
      "You've been invited to a family. Create your account (or sign in) and you'll join right after.",
    );
  });

  it("starts the Google sign-in without guarding the button, and tells how it went", async () => {
    const user = userEvent.setup();
    // One-time replies are used up in order: the first click gets this rejection, the second the
    // pending promise set further down.
    links.startGoogleSignIn.mockRejectedValueOnce(new Error("Google sign-in through the browser is only for the installed apps."));
    useStore.setState({ bootError: "Google sign-in could not finish. Please try again in this browser." });
    renderScreen(<WelcomeScreen />);
    const google = screen.getByRole("button", { name: "Continue with Google" }) as HTMLButtonElement;
    expect(google.querySelector("svg")?.getAttribute("aria-hidden")).toBe("true");
    expect(screen.getByRole("alert").textContent).toBe("Google sign-in could not finish. Please try again in this browser.");

    await user.click(google);
    expect(await screen.findByText("Google sign-in through the browser is only for the installed apps.")).toBeTruthy();

    const pending = deferred();
    links.startGoogleSignIn.mockReturnValueOnce(pending.promise);
    await user.click(google);
    // The old error has to go when a new attempt starts, not when it ends; the promise is still
    // open here.
    expect(screen.queryByText("Google sign-in through the browser is only for the installed apps.")).toBeNull();
    // The button stays usable while the attempt is pending, so someone who closed the browser page
    // can try again.
    expect(google.disabled).toBe(false);
    pending.resolve();
    expect(await screen.findByText("Finish in your browser. Tallowby picks up where you left off.")).toBeTruthy();
    expect(links.startGoogleSignIn).toHaveBeenCalledTimes(2);
  });
});
