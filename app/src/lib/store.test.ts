// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearRecoveryCode, initialState, setPendingInvite, toast, useStore } from "./store";

beforeEach(() => {
  // The merge covers every field because `initialState` names them all; the toast counter lives
  // outside the store and keeps counting.
  useStore.setState(initialState);
  localStorage.clear();
  sessionStorage.clear();
});
afterEach(() => {
  // Runs after a failed test too, so fake timers never leak into the next one.
  vi.useRealTimers();
});

describe("toasts", () => {
  it("each toast leaves after its own time, duplicates included", () => {
    vi.useFakeTimers();
    toast("Saved");
    vi.advanceTimersByTime(1_000);
    toast("Saved");
    toast("Couldn't save.", true);
    const [a, b, c] = useStore.getState().toasts;
    expect([a.text, b.text, c.text]).toEqual(["Saved", "Saved", "Couldn't save."]);
    // Only the id differences are fixed, since the counter isn't reset between tests.
    expect([b.id - a.id, c.id - b.id]).toEqual([1, 1]);
    expect(c.bad).toBe(true);

    // The clock now reads 3,199 ms, one short of the first toast's 3,200.
    vi.advanceTimersByTime(2_199);
    expect(useStore.getState().toasts).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(useStore.getState().toasts.map((t) => t.id)).toEqual([b.id, c.id]);
    // At 4,200 ms the second toast, shown at 1,000, goes; the bad one stays until 6,000.
    vi.advanceTimersByTime(1_000);
    expect(useStore.getState().toasts.map((t) => t.id)).toEqual([c.id]);
    vi.advanceTimersByTime(1_799);
    expect(useStore.getState().toasts).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(useStore.getState().toasts).toEqual([]);
  });

});

describe("pending state", () => {
  it("keeps the invite for this tab and forgets it", () => {
    setPendingInvite("inv.secret");
    expect(sessionStorage.getItem("tb:invite")).toBe("inv.secret");
    expect(useStore.getState().pendingInvite).toBe("inv.secret");
    setPendingInvite(null);
    expect(sessionStorage.getItem("tb:invite")).toBeNull();
    expect(useStore.getState().pendingInvite).toBeNull();
  });

  it("clears the recovery code", () => {
    // Set first, because the field starts as null and the check would otherwise pass without the
    // call.
    useStore.setState({ recoveryCode: "ABCD" });
    clearRecoveryCode();
    expect(useStore.getState().recoveryCode).toBeNull();
  });
});
