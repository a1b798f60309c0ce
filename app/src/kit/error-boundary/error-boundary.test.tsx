/*
 * Checks two ways the screen survives bad content: boundaries that contain a component which
 * throws, and long text that is drawn in parts. The boundary tests share one mutable set of
 * failing ids, which Row reads on each draw, so a test can mend a row between draws. The order
 * matters there: the set is emptied first, then a new resetKey or a press of Reload draws the
 * children again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { RowBoundary, ScreenBoundary } from "./error-boundary";
import { LongText, MORE_STEP, TEXT_STEP, cutAt } from "../long-text/long-text";

// React and the boundary report what they catch on the console; the tests look at the screen.
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
// Puts the real console methods back, so the silence does not outlast a test.
afterEach(() => vi.restoreAllMocks());

/**
 * Lives outside React, so changing it redraws nothing by itself; each test that uses it sets it
 * before its first render.
 */
const state = { broken: new Set<string>() };
function Row({ id }: { id: string }) {
  if (state.broken.has(id)) throw new Error(`row ${id} cannot be drawn`);
  return <li>Row {id}</li>;
}

describe("boundaries", () => {
  it("a row that throws shows its placeholder and leaves the other rows", () => {
    state.broken = new Set(["b"]);
    render(
      <ul>
        {["a", "b", "c"].map((id) => (
          <RowBoundary key={id} fallback={<li>Row {id} failed</li>}>
            <Row id={id} />
          </RowBoundary>
        ))}
      </ul>,
    );
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual(["Row a", "Row b failed", "Row c"]);
  });

  it("a row drawn by a function is caught while it is worked out, and a new record draws it again", () => {
    state.broken = new Set(["a"]);
    const draw = (id: string) => () => <Row id={id} />;
    const { rerender } = render(<RowBoundary resetKey={1}>{draw("a")}</RowBoundary>);
    expect(screen.getByText("This can't be shown.")).toBeTruthy();
    state.broken = new Set();
    // The key going from 1 to 2 clears the failed state before the boundary renders, so the mended
    // row is drawn at once.
    rerender(<RowBoundary resetKey={2}>{draw("a")}</RowBoundary>);
    expect(screen.getByText("Row a")).toBeTruthy();
  });

  it("a screen that throws says so inside the frame, and Reload draws it again", async () => {
    state.broken = new Set(["s"]);
    render(
      <div>
        <nav>Main</nav>
        <ScreenBoundary resetKey="/chat">
          <Row id="s" />
        </ScreenBoundary>
      </div>,
    );
    expect(screen.getByRole("alert").textContent).toContain("Sorry, this screen couldn't be shown.");
    expect(screen.getByText("Main")).toBeTruthy();
    // Without this the redraw would throw again and bring the fault text back, since resetKey
    // stays the same.
    state.broken = new Set();
    await userEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(screen.getByText("Row s")).toBeTruthy();
  });
});

describe("long text", () => {
  it("draws the first part with Show more, and each press draws more until it is whole", async () => {
    const text = "a".repeat(TEXT_STEP + MORE_STEP + 10);
    const { container } = render(<p><LongText text={text} /></p>);
    // Strips the ellipsis and button label from the end, so that only characters of the text
    // itself are counted.
    const drawn = () => (container.textContent ?? "").replace(/… Show more$/, "").length;
    expect(drawn()).toBe(TEXT_STEP);
    await userEvent.click(screen.getByRole("button", { name: "Show more" }));
    expect(drawn()).toBe(TEXT_STEP + MORE_STEP);
    await userEvent.click(screen.getByRole("button", { name: "Show more" }));
    expect(container.textContent).toBe(text);
    expect(screen.queryByRole("button", { name: "Show more" })).toBeNull();
  });

  it("never cuts a character in two", () => {
    const text = "a" + "😀".repeat(10);
    // Each 😀 takes two code units, so a cut at 2 falls inside the first one and moves back to 1,
    // while 3 lies on a boundary.
    expect(cutAt(text, 2)).toBe("a");
    expect(cutAt(text, 3)).toBe("a😀");
    expect(cutAt("short", 100)).toBe("short");
  });
});
