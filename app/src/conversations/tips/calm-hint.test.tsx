/*
 * Checks CalmHint against the real calm rules and the real store, with fake timers standing in for
 * the typing pause. A case renders a text, lets the delay run out and looks for the tip on screen.
 * Rerendering with a new text plays the part of typing on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { Record } from "../../lib/model";
import { useStore } from "../../lib/store";
import { CALM_DELAY_MS, CalmHint } from "./calm-hint";

const TIP = "“Always” and “never” can make someone defend themselves instead of listening.";

function prefs(data: Record["data"]): Record {
  return {
    id: "p",
    familyId: "f",
    kind: "prefs",
    parentId: null,
    authorId: "me",
    visibility: "private",
    keyVersion: 0,
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    deleted: false,
    data,
  };
}

// Fake timers must be in place before a render, because CalmHint starts its timeout on mount.
// Emptying the records keeps one case's prefs out of the next.
beforeEach(() => {
  vi.useFakeTimers();
  useStore.setState({ userId: "me", records: {} });
});
afterEach(() => vi.useRealTimers());

/**
 * Runs the whole delay inside act, so the state set by the timeout is rendered before the next
 * assertion.
 */
const settle = () => act(() => vi.advanceTimersByTime(CALM_DELAY_MS));

describe("CalmHint", () => {
  it("shows the tip 600 ms after the text stops changing, with its suggestion", () => {
    const { rerender } = render(<CalmHint text="You never" />);
    // The new text cancels the first timer and starts another, so 599 ms later there is still no
    // tip and 1 ms more brings it.
    rerender(<CalmHint text="You never listen" />);
    act(() => vi.advanceTimersByTime(CALM_DELAY_MS - 1));
    expect(screen.queryByText(TIP)).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText(TIP, { exact: false })).toBeTruthy();
    expect(screen.getByText(/^Try: Talk about this one time/)).toBeTruthy();
  });

  it("keeps a hidden tip away while typing on, lets another rule's show, and forgets it once the text is blank", () => {
    const { rerender } = render(<CalmHint text="You never listen" />);
    settle();
    fireEvent.click(screen.getByRole("button", { name: "Hide this tip" }));
    rerender(<CalmHint text="You never listen to me" />);
    settle();
    expect(screen.queryByText(TIP, { exact: false })).toBeNull();
    // This text also trips the punct rule, but calmTipFor returns only the first match, which is
    // still the hidden "always".
    rerender(<CalmHint text="You never listen to me!!!" />);
    settle();
    expect(screen.queryByText(TIP, { exact: false })).toBeNull();
    rerender(<CalmHint text="whatever, fine by me" />);
    settle();
    expect(screen.getByText(/can feel dismissive/)).toBeTruthy();
    // The blank text drops the hidden rule, so the same sentence gets its tip again.
    rerender(<CalmHint text="" />);
    settle();
    rerender(<CalmHint text="You never listen" />);
    settle();
    expect(screen.getByText(TIP, { exact: false })).toBeTruthy();
  });

  it.each([
    ["off in my prefs", { calmTips: false }, false],
    ["prefs without the field", { nicknames: {} }, true],
  ])("%s", (_, data, shown) => {
    // Only an exact false turns tips off, so prefs lacking the field still show them.
    useStore.setState({ records: { p: prefs(data) } });
    render(<CalmHint text="You never listen" />);
    settle();
    expect(screen.queryByText(TIP, { exact: false }) !== null).toBe(shown);
  });
});
