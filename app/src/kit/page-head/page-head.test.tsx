/*
 * Renders PageHead inside an in-memory router and checks where its back button leads and when its
 * header takes the scrolled look. A catch-all route draws the head beside a probe that prints the
 * current path, so a click on Back shows up as text.
 */
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { PageHead } from "./page-head";

function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

function at(path: string, head: ReactNode) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="*" element={<>{head}<Where /></>} />
      </Routes>
    </MemoryRouter>,
  );
}

describe("PageHead", () => {
  it.each([
    ["true on a page opened directly goes home", true, "/"],
    ["a path goes to that path", "/lists", "/lists"],
  ])("back %s", async (_case, back, to) => {
    at("/lists/abc", <PageHead title="Groceries" back={back} />);
    // The in-memory router leaves window.history alone, so its length stays 1 and `back` set to
    // true takes the "/" branch rather than one step back.
    expect(window.history.length).toBe(1);
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByTestId("where").textContent).toBe(to);
  });

  it("insets a bare title, and takes the scrolled look past 4 px", () => {
    at("/", <PageHead title="Home" right={<button type="button">Search</button>} />);
    const title = screen.getByRole("heading", { name: "Home" });
    expect(title.className).toContain("page-title-inset");
    const header = title.closest("header")!;
    expect(header.className).not.toContain("is-scrolled");
    act(() => {
      window.scrollY = 5;
      window.dispatchEvent(new Event("scroll"));
    });
    expect(header.className).toContain("is-scrolled");
    // Exactly 4 px must not count as scrolled: 5 turns the look on, 4 turns it off again.
    act(() => {
      window.scrollY = 4;
      window.dispatchEvent(new Event("scroll"));
    });
    expect(header.className).not.toContain("is-scrolled");
  });
});
