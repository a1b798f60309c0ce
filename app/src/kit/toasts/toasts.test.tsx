/*
 * Runs the toast strip on a fake clock against the real store. `toast` adds entries, the strip
 * renders them, and moving the clock forward lets them expire. Changes are wrapped in `act` so
 * that React has rendered before the next check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { toast, useStore } from "../../lib/store";
import { Toasts } from "./toasts";

beforeEach(() => {
  vi.useFakeTimers();
  // The store outlives each test, so leftover toasts are cleared here.
  useStore.setState({ toasts: [] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("Toasts", () => {
  it("shows each toast in order and drops good ones after 3.2 s and bad ones after 5 s", () => {
    render(<Toasts />);
    const strip = screen.getByRole("status");
    expect(strip.getAttribute("aria-live")).toBe("polite");

    act(() => {
      toast("Saved");
      toast("Couldn't save. Try again.", true);
      toast("Saved");
    });
    expect(Array.from(strip.children, (c) => c.textContent)).toEqual(["Saved", "Couldn't save. Try again.", "Saved"]);
    const bad = screen.getByRole("alert");
    expect(bad.textContent).toBe("Couldn't save. Try again.");
    expect(bad.className).toContain("toast-bad");
    expect(bad.querySelector("svg")?.getAttribute("aria-hidden")).toBe("true");

    // The clock stops 1 ms short of each limit: 3,199 + 1 = 3,200, then 3,200 + 1,799 + 1 = 5,000.
    act(() => void vi.advanceTimersByTime(3_199));
    expect(strip.children).toHaveLength(3);
    act(() => void vi.advanceTimersByTime(1));
    expect(Array.from(strip.children, (c) => c.textContent)).toEqual(["Couldn't save. Try again."]);
    act(() => void vi.advanceTimersByTime(1_799));
    expect(strip.children).toHaveLength(1);
    act(() => void vi.advanceTimersByTime(1));
    expect(strip.children).toHaveLength(0);
  });

  it("keys entries by id, so a toast that stays keeps its element when an earlier one leaves", () => {
    render(<Toasts />);
    act(() => toast("First"));
    act(() => void vi.advanceTimersByTime(1_000));
    act(() => toast("Second"));
    const second = screen.getByText("Second").parentElement;
    // This reaches 3,200 ms, when "First" expires and "Second" is 2,200 ms old. With index keys,
    // React would reuse the first element for "Second" and the identity check would fail.
    act(() => void vi.advanceTimersByTime(2_200));
    expect(screen.queryByText("First")).toBeNull();
    expect(screen.getByText("Second").parentElement).toBe(second);
  });
});
