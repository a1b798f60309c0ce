/*
 * Drives the sheet with real key presses and clicks, then checks what it leaves behind on the
 * page. An open sheet registers an overlay, locks page scrolling and takes the focus, and its
 * effect cleanups undo all three when it goes away. The body's overflow style and the overlay
 * count belong to the whole page, so stacked sheets share them. The tests therefore look at both
 * after single steps as well as at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { Sheet } from "./sheet";
import { openOverlayCount } from "../overlay/overlay-stack";
import { Button } from "../button/button";

/**
 * Both sheets open in the same render, and A's effects run before B's, so B ends up top-most. The
 * extra button closes A from outside, which Escape cannot do while B is above it. The updates
 * start from the previous state so that closing one sheet keeps the other's flag.
 */
function Two({ initial = { a: true, b: true } }: { initial?: { a: boolean; b: boolean } }) {
  const [open, setOpen] = useState(initial);
  return (
    <>
      <button type="button" onClick={() => setOpen((o) => ({ ...o, a: false }))}>
        close A
      </button>
      <Sheet open={open.a} onClose={() => setOpen((o) => ({ ...o, a: false }))} title="Sheet A">
        <input aria-label="in A" />
      </Sheet>
      <Sheet open={open.b} onClose={() => setOpen((o) => ({ ...o, b: false }))} title="Sheet B">
        <input aria-label="in B" />
      </Sheet>
    </>
  );
}

beforeEach(() => {
  // "clip" differs from both "hidden" and the empty default, so a test can tell restoring the
  // earlier value from merely clearing the style.
  document.body.style.overflow = "clip";
});
afterEach(() => {
  document.body.style.overflow = "";
});

describe("Sheet", () => {
  it("renders nothing while closed, and an accessible modal dialog in a portal while open", () => {
    const { rerender, container } = render(
      <Sheet open={false} onClose={() => {}} title="Add an item">
        body
      </Sheet>,
    );
    expect(screen.queryByRole("dialog")).toBeNull();
    rerender(
      <Sheet open onClose={() => {}} title="Add an item" footer={<Button>Save</Button>}>
        body
      </Sheet>,
    );
    const dialog = screen.getByRole("dialog", { name: "Add an item" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    // The portal puts the dialog under the body, outside the container that `render` made.
    expect(container.contains(dialog)).toBe(false);
    expect(document.body.lastElementChild?.contains(dialog)).toBe(true);
    expect(screen.getByRole("heading", { level: 2, name: "Add an item" })).toBeTruthy();
    expect(dialog.querySelector(".sheet-foot button")?.textContent).toBe("Save");
  });

  it("Escape closes only the top-most of two stacked sheets, then the next", async () => {
    const user = userEvent.setup();
    render(<Two />);
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog", { name: "Sheet B" })).toBeNull();
    expect(screen.getByRole("dialog", { name: "Sheet A" })).toBeTruthy();
    // A still holds its lock after B has gone, so the page must not scroll yet.
    expect(document.body.style.overflow).toBe("hidden");
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.body.style.overflow).toBe("clip");
    expect(openOverlayCount()).toBe(0);
  });

  it("keeps the page locked when the lower sheet closes first and restores it after the last", async () => {
    const user = userEvent.setup();
    render(<Two />);
    // `hidden: true` also matches elements outside the accessibility tree, so the lookup does not
    // depend on how the page behind an open sheet is exposed.
    await user.click(screen.getByRole("button", { name: "close A", hidden: true }));
    expect(screen.queryByRole("dialog", { name: "Sheet A" })).toBeNull();
    expect(document.body.style.overflow).toBe("hidden");
    // Escape still reaches the sheet that is left.
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.body.style.overflow).toBe("clip");
  });

  it("restores the overflow when an open sheet is removed", () => {
    const { unmount } = render(
      <Sheet open onClose={() => {}} title="T">
        x
      </Sheet>,
    );
    expect(document.body.style.overflow).toBe("hidden");
    // `open` is still true here and `onClose` is not called, so only the effect cleanup can
    // restore the style.
    unmount();
    expect(document.body.style.overflow).toBe("clip");
  });

  it("moves focus into the sheet and back to the opener when it closes", async () => {
    const user = userEvent.setup();
    function Opener() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            Open
          </button>
          <Sheet open={open} onClose={() => setOpen(false)} title="Details">
            <input aria-label="Name" />
          </Sheet>
        </>
      );
    }
    render(<Opener />);
    const opener = screen.getByRole("button", { name: "Open" });
    // The click focuses the button before the sheet renders, which is how the sheet comes to
    // record it as the opener.
    await user.click(opener);
    const dialog = screen.getByRole("dialog");
    expect(dialog.contains(document.activeElement)).toBe(true);
    // Tab stays inside the dialog.
    for (let i = 0; i < 4; i++) {
      await user.tab();
      expect(dialog.contains(document.activeElement)).toBe(true);
    }
    await user.keyboard("{Escape}");
    expect(document.activeElement).toBe(opener);
  });

  it("calls the newest onClose without re-stacking when the parent re-renders", async () => {
    const user = userEvent.setup();
    const calls: string[] = [];
    const { rerender } = render(
      <Sheet open onClose={() => calls.push("first")} title="T">
        x
      </Sheet>,
    );
    rerender(
      <Sheet open onClose={() => calls.push("second")} title="T">
        x
      </Sheet>,
    );
    // A registration left over from the first render would make this 2.
    expect(openOverlayCount()).toBe(1);
    await user.keyboard("{Escape}");
    // Neither handler changes `open`; they only record the call, so the list shows that one Escape
    // made one call, to the newer function.
    expect(calls).toEqual(["second"]);
  });
});
