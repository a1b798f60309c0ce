/*
 * Runs useAction inside a small form and in bare hook renders, checking the boolean that run
 * resolves to together with the busy, error and code state it leaves behind. Operations are mocks
 * with scripted outcomes, immediate rejections, or promises from deferred that a test settles by
 * hand to look at the state in between. Calls on a rendered hook go through act, so result.current
 * is up to date when the next line reads it.
 */
import { describe, expect, it, vi } from "vitest";
import { act, render, renderHook, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { AppError } from "../lib/errors";
import { OFFLINE_TEXT } from "../lib/texts";
import { useAction } from "./use-action";

/** A composer as screens write one: the draft clears only when the send worked. */
function Composer({ send }: { send: (text: string) => Promise<unknown> }) {
  const [draft, setDraft] = useState("");
  const action = useAction(send);
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        // A failed run resolves to false instead of rejecting, so the && skips setDraft and the
        // typed text stays. That is also why void is enough here and no catch follows.
        void action.run(draft).then((ok) => ok && setDraft(""));
      }}
    >
      <input aria-label="Message" value={draft} onChange={(event) => setDraft(event.target.value)} />
      <button disabled={action.busy}>Send</button>
      {action.error && <p role="alert">{action.error}</p>}
    </form>
  );
}

function deferred() {
  let settle!: { resolve: () => void; reject: (error: unknown) => void };
  // The Promise executor runs synchronously, so settle is already assigned when the next line
  // spreads it.
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

const draft = () => (screen.getByLabelText("Message") as HTMLInputElement).value;

describe("useAction", () => {
  it("keeps the draft and shows the text when the operation fails; clears it when a retry works", async () => {
    const user = userEvent.setup();
    const send = vi
      .fn<(text: string) => Promise<void>>()
      .mockRejectedValueOnce(new AppError("Couldn’t send. Try again."))
      .mockResolvedValueOnce(undefined);
    render(<Composer send={send} />);
    await user.type(screen.getByLabelText("Message"), "Milk and eggs");
    await user.click(screen.getByText("Send"));
    expect((await screen.findByRole("alert")).textContent).toBe("Couldn’t send. Try again.");
    expect(draft()).toBe("Milk and eggs");

    await user.click(screen.getByText("Send"));
    expect(send).toHaveBeenLastCalledWith("Milk and eggs");
    expect(draft()).toBe("");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("is busy while it runs and refuses a second run meanwhile", async () => {
    const pending = deferred();
    const operation = vi.fn(() => pending.promise);
    const { result } = renderHook(() => useAction(operation));
    let first!: Promise<boolean>;
    // The promise is stored, not awaited: it stays open until pending.resolve() below, so awaiting
    // it here would hang the test.
    act(() => {
      first = result.current.run();
    });
    expect(result.current.busy).toBe(true);
    let second!: boolean;
    await act(async () => {
      second = await result.current.run();
    });
    // The refused run resolves to false at once, and the single recorded call shows that it never
    // reached the operation.
    expect([second, operation.mock.calls.length]).toEqual([false, 1]);
    await act(async () => {
      pending.resolve();
      expect(await first).toBe(true);
    });
    expect(result.current).toMatchObject({ busy: false, error: null, code: null });
  });

  it.each([
    ["an AppError keeps its code", new AppError("That item is gone.", { code: "gone" }), "That item is gone.", "gone"],
    ["a network failure reads as offline", new TypeError("Failed to fetch"), OFFLINE_TEXT, "offline"],
    ["a backend error keeps its words", { message: "permission denied for table records" }, "permission denied for table records", null],
  ])("%s", async (_name, thrown, text, code) => {
    const { result } = renderHook(() => useAction(() => Promise.reject(thrown)));
    await act(async () => {
      expect(await result.current.run()).toBe(false);
    });
    expect(result.current).toMatchObject({ busy: false, error: text, code });
    act(() => result.current.clearError());
    expect(result.current.error).toBeNull();
  });

  it("changes nothing after the screen closed", async () => {
    const pending = deferred();
    const { result, unmount } = renderHook(() => useAction(() => pending.promise));
    let outcome!: Promise<boolean>;
    act(() => {
      outcome = result.current.run();
    });
    // Unmounting comes before the rejection, so the hook's mounted flag is already false when the
    // catch runs: no state is set, yet run still resolves to false.
    unmount();
    pending.reject(new Error("late"));
    expect(await outcome).toBe(false);
  });
});
