/*
 * Checks the focus hook in a small routed frame, once in React's strict mode and once without it.
 * The test steers the frame from outside through a shared driver object, which the frame's effect
 * fills in again after each path change. Navigation and the showing of the heading are separate
 * steps, so the wait for a late heading can be seen.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode, useEffect, useState } from "react";
import { MemoryRouter, useLocation, useNavigate } from "react-router";
import { MAIN_ID, useFocusHeadingOnNavigate } from "./focus";

const driver: { go: (path: string) => void; showHeading: () => void } = { go: () => undefined, showHeading: () => undefined };

/** A frame as the app has it: a skip link first, the focus hook, and a page whose heading shows late (as a lazy page's does). */
function Frame() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const [shown, setShown] = useState<string | null>(null);
  useFocusHeadingOnNavigate(pathname);
  useEffect(() => {
    driver.go = (path) => void navigate(path);
    // Bound to the path of this render, so a heading shown for "/" disappears on "/lists" until
    // showHeading is called again.
    driver.showHeading = () => setShown(pathname);
  }, [navigate, pathname]);
  return (
    <>
      <a href={"#" + MAIN_ID}>Skip to content</a>
      <main id={MAIN_ID} tabIndex={-1}>
        {shown === pathname && <h1>{pathname}</h1>}
      </main>
    </>
  );
}

afterEach(cleanup);

/** Lets the page's mutation observers answer. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe("useFocusHeadingOnNavigate", () => {
  it.each([
    ["in strict mode", true],
    ["without it", false],
  ])("leaves the first page's focus alone %s, and moves focus to the next page's heading when it shows", async (_mode, strict) => {
    const tree = (
      <MemoryRouter initialEntries={["/"]}>
        <Frame />
      </MemoryRouter>
    );
    render(strict ? <StrictMode>{tree}</StrictMode> : tree);
    const skip = screen.getByRole("link", { name: "Skip to content" });
    // Focus has to start somewhere known, so that a pull to the first page's heading would show.
    skip.focus();
    act(() => driver.showHeading());
    await settle();
    expect(document.activeElement).toBe(skip);

    act(() => driver.go("/lists"));
    // The new page has no heading yet, so the hook is still waiting and focus has not moved.
    expect(document.activeElement).toBe(skip);
    act(() => driver.showHeading());
    await settle();
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "/lists" }));
  });
});
