/*
 * Drives the confirm store and its host together: a test asks with confirm, acts on the rendered
 * sheet as a user would, then checks both the promise and the screen. Because a replaced request
 * never settles, promises are read through a helper that does not wait for ever.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ConfirmHost } from "./confirm-host";
import { confirm, useConfirmStore } from "./confirm-store";
import { Sheet } from "../sheet/sheet";

/** Settles with "pending" when the answer has not come by the next macrotask. */
function stateOf(answer: Promise<boolean>): Promise<boolean | "pending"> {
  // An answer already settled wins the race, as promise callbacks run before the timer's.
  return Promise.race([answer, new Promise<"pending">((r) => setTimeout(() => r("pending"), 0))]);
}

// The store lives outside React, so a request left pending would show up in the next test's host.
afterEach(() => useConfirmStore.setState({ req: null }));

describe("confirm", () => {
  it("shows only the newest request; answering settles it and the replaced one never settles", async () => {
    render(<ConfirmHost />);
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    // Both requests are made before the host renders again, so the second has already replaced the
    // first.
    act(() => {
      first = confirm({ title: "Delete this album?", text: "All photos in it are deleted for everyone.", ok: "Delete", danger: true });
      second = confirm({ title: "Leave the family?" });
    });
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(screen.getByRole("dialog", { name: "Leave the family?" })).toBeTruthy();
    expect(screen.queryByText("Delete this album?")).toBeNull();

    // The second request gives no label of its own, so its button reads "OK".
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(await stateOf(second)).toBe(true);
    expect(await stateOf(first)).toBe("pending");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(useConfirmStore.getState().req).toBeNull();
  });

  // Cancel calls the host's handler directly; the other three reach it through the sheet's
  // onClose.
  it.each([
    ["Cancel", (u: ReturnType<typeof userEvent.setup>) => u.click(screen.getByRole("button", { name: "Cancel" }))],
    ["Close", (u: ReturnType<typeof userEvent.setup>) => u.click(screen.getByRole("button", { name: "Close" }))],
    ["Escape", (u: ReturnType<typeof userEvent.setup>) => u.keyboard("{Escape}")],
    ["the scrim", (u: ReturnType<typeof userEvent.setup>) => u.click(document.querySelector(".sheet-scrim")!)],
  ])("answers false on %s", async (_how, act_) => {
    const user = userEvent.setup();
    render(<ConfirmHost />);
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirm({ title: "Remove Sam?", ok: "Remove", danger: true });
    });
    await act_(user);
    expect(await stateOf(answer)).toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("labels and colours the confirming button from the request", () => {
    render(<ConfirmHost />);
    // `void` drops the promise, so act sees a plain synchronous callback and does not wait for an
    // answer that never comes.
    act(() => void confirm({ title: "Delete?", text: "Gone for everyone.", ok: "Delete", danger: true }));
    expect(screen.getByRole("button", { name: "Delete" }).className).toContain("btn-danger");
    expect(screen.getByText("Gone for everyone.").tagName).toBe("P");
    // Replaces the unanswered request above. An empty label falls back to "OK", and without
    // `danger` the button takes the primary look.
    act(() => void confirm({ title: "Send?", ok: "" }));
    const ok = screen.getByRole("button", { name: "OK" });
    expect(ok.className).toContain("btn-primary");
    expect(screen.getByRole("button", { name: "Cancel" }).getAttribute("type")).toBe("button");
  });

  // Two sheets are open here, and one key press may close only the upper one; the counter would
  // reveal a close that reached the sheet below.
  it("Escape on a confirmation over a sheet answers it and leaves the sheet open", async () => {
    const user = userEvent.setup();
    let sheetClosed = 0;
    render(
      <>
        <Sheet open onClose={() => sheetClosed++} title="Edit list">
          body
        </Sheet>
        <ConfirmHost />
      </>,
    );
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirm({ title: "Delete this list?" });
    });
    await user.keyboard("{Escape}");
    expect(await stateOf(answer)).toBe(false);
    expect(sheetClosed).toBe(0);
    expect(screen.getByRole("dialog", { name: "Edit list" })).toBeTruthy();
  });
});
