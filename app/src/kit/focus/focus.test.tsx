/*
 * Checks where keyboard focus goes, from the pure step functions up to whole components. The step
 * tables fix the arithmetic; the sheet, menu and tab tests then press real key sequences and
 * compare document.activeElement after them. The last group covers focus that would be lost
 * because its element is disabled, removed or moved to another list. Small host components keep
 * the state that opens, selects or moves things, since the focus rules only show across redraws.
 */
import { describe, expect, it, vi } from "vitest";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useRef, useState } from "react";
import { OptionsMenu } from "../options-menu/options-menu";
import { Segmented } from "../segmented/segmented";
import { Sheet } from "../sheet/sheet";
import { gridStep, listStep, MENU_KEYS, ROW_KEYS } from "./roving";
import { useFollowFocus, useRefocusAfterBusy } from "./use-refocus";

describe("arrow-key steps", () => {
  // The result is the new index, or null when the key is not one of the given set or there is
  // nothing to move to. Steps wrap round: ArrowRight from 2 of 3 gives 0, and ArrowLeft from 0
  // gives 2. ArrowDown counts only with MENU_KEYS.
  it.each([
    // key, from, count, keys, to
    ["ArrowRight", 0, 3, ROW_KEYS, 1],
    ["ArrowRight", 2, 3, ROW_KEYS, 0],
    ["ArrowLeft", 0, 3, ROW_KEYS, 2],
    ["ArrowDown", 1, 3, ROW_KEYS, null],
    ["ArrowDown", 1, 3, MENU_KEYS, 2],
    ["ArrowUp", 0, 3, MENU_KEYS, 2],
    ["Home", 2, 3, ROW_KEYS, 0],
    ["End", 0, 3, ROW_KEYS, 2],
    ["Enter", 0, 3, MENU_KEYS, null],
    ["ArrowDown", 0, 0, MENU_KEYS, null],
  ] as const)("in a row or menu, %s from %i of %i goes to %s", (key, from, count, keys, to) => {
    expect(listStep(key, from, count, keys)).toBe(to);
  });

  // The result is an offset, not an index. Home and End stay within the week-long row: cell 10
  // lies in 7 to 13, so they give -3 and 3. The arrows do cross rows, as ArrowLeft from 7 does,
  // and ArrowUp from 3 gives -7, which points before the first cell.
  it.each([
    // key, cell of a 7-wide grid, offset
    ["ArrowRight", 6, 1],
    ["ArrowLeft", 7, -1],
    ["ArrowDown", 3, 7],
    ["ArrowUp", 3, -7],
    ["Home", 10, -3],
    ["End", 10, 3],
    ["Home", 7, 0],
    ["End", 13, 0],
    ["PageDown", 3, null],
  ] as const)("in a grid, %s from cell %i moves by %s", (key, from, offset) => {
    expect(gridStep(key, from, 7)).toBe(offset);
  });
});

/**
 * Offers two openers with different fates: "New list" leaves the page while the sheet is open,
 * "Open" stays. That gives one opener which can take focus back and one which cannot.
 */
function SheetOpener({ onSave }: { onSave?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <main>
      <h1>Lists</h1>
      {!open && (
        <button type="button" onClick={() => setOpen(true)}>
          New list
        </button>
      )}
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <Sheet open={open} onClose={() => setOpen(false)} title="New list">
        <input aria-label="Name" autoFocus />
        <button
          type="button"
          onClick={() => {
            // Runs before the sheet is told to close, so a handler that moves focus has done so by
            // the time the closing is handled.
            onSave?.();
            setOpen(false);
          }}
        >
          Save
        </button>
      </Sheet>
    </main>
  );
}

describe("Sheet focus", () => {
  it.each([
    ["Escape", async (user: ReturnType<typeof userEvent.setup>) => user.keyboard("{Escape}")],
    ["Close", async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole("button", { name: "Close" }))],
    ["saving", async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole("button", { name: "Save" }))],
  ])("gives the focus back to its opener after %s, though a field inside took it first", async (_, close) => {
    const user = userEvent.setup();
    render(<SheetOpener />);
    const opener = screen.getByRole("button", { name: "Open" });
    await user.click(opener);
    // The field's autoFocus has already taken focus from the opener, so the sheet cannot learn its
    // opener by looking at the focus after this point.
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Name" }));
    await close(user);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("hands the focus to the page's heading when its opener has gone", async () => {
    const user = userEvent.setup();
    render(<SheetOpener />);
    await user.click(screen.getByRole("button", { name: "New list" }));
    await user.keyboard("{Escape}");
    // The opener is back on the page, but as a new element: the heading stands in.
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "Lists" }));
  });

  it("leaves the focus where a closing handler put it", async () => {
    const user = userEvent.setup();
    // Appended by hand outside the rendered tree, so the test has to remove it itself at the end.
    const elsewhere = document.createElement("textarea");
    document.body.append(elsewhere);
    render(<SheetOpener onSave={() => elsewhere.focus()} />);
    await user.click(screen.getByRole("button", { name: "Open" }));
    await user.click(screen.getByRole("button", { name: "Save" }));
    expect(document.activeElement).toBe(elsewhere);
    elsewhere.remove();
  });
});

describe("OptionsMenu keys", () => {
  // All entries share one spy, so its call count shows how many entries were chosen, not which.
  const entries = (spy: () => void) => [
    { label: "Rename", onSelect: spy },
    { label: "Clear checked items", onSelect: spy },
    { label: "Delete list", onSelect: spy },
  ];

  it("focuses the first entry, moves round with the arrows, Home and End, and closes onto its button", async () => {
    const user = userEvent.setup({ skipHover: true });
    const chosen = vi.fn();
    render(<OptionsMenu label="List options" entries={entries(chosen)} />);
    const button = screen.getByRole("button", { name: "List options" });
    button.focus();
    await user.keyboard("{Enter}");
    // Looks the entry up afresh for each step, so it does not depend on the menu keeping its
    // elements between key presses.
    const item = (name: string) => screen.getByRole("menuitem", { name });
    expect(document.activeElement).toBe(item("Rename"));
    // Each step starts where the last one ended. The third ArrowDown wraps from the last entry to
    // the first, and ArrowUp wraps back.
    const path: [string, string][] = [
      ["{ArrowDown}", "Clear checked items"],
      ["{ArrowDown}", "Delete list"],
      ["{ArrowDown}", "Rename"],
      ["{ArrowUp}", "Delete list"],
      ["{Home}", "Rename"],
      ["{End}", "Delete list"],
    ];
    for (const [key, name] of path) {
      await user.keyboard(key);
      expect(document.activeElement).toBe(item(name));
    }
    // The path ended on "Delete list", so Enter chooses that entry; focus then has to leave the
    // vanishing menu for its button.
    await user.keyboard("{Enter}");
    expect(chosen).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it("closes on Tab", async () => {
    // Where Tab then goes is the browser's to decide (the browser test looks at it).
    const user = userEvent.setup({ skipHover: true });
    render(<OptionsMenu label="List options" entries={entries(vi.fn())} />);
    await user.click(screen.getByRole("button", { name: "List options" }));
    expect(screen.getByRole("menu")).toBeTruthy();
    await user.tab();
    expect(screen.queryByRole("menu")).toBeNull();
  });
});

describe("Segmented keys", () => {
  // Feeds the chosen id back as value, as a real parent would; without that the selected tab and
  // the Tab stop would not move.
  function Theme({ onChange }: { onChange?: (id: string) => void }) {
    const [value, setValue] = useState("light");
    return (
      <Segmented
        value={value}
        onChange={(id) => {
          onChange?.(id);
          setValue(id);
        }}
        options={[
          { id: "system", label: "Auto" },
          { id: "light", label: "Light" },
          { id: "dark", label: "Dark" },
        ]}
      />
    );
  }

  it("is one Tab stop, the chosen tab, and the arrows move and choose", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Theme onChange={onChange} />);
    const tab = (name: string) => screen.getByRole("tab", { name });
    // Just one tab may have tabIndex 0, so that Tab enters the row once and the arrows do the
    // rest.
    const stops = () => screen.getAllByRole("tab").filter((t) => t.tabIndex === 0);
    expect(stops()).toEqual([tab("Light")]);
    await user.tab();
    expect(document.activeElement).toBe(tab("Light"));
    await user.keyboard("{ArrowRight}");
    expect(document.activeElement).toBe(tab("Dark"));
    expect(tab("Dark").getAttribute("aria-selected")).toBe("true");
    // "Dark" is the last of three, so the step to the right wraps to "Auto".
    await user.keyboard("{ArrowRight}");
    expect(document.activeElement).toBe(tab("Auto"));
    await user.keyboard("{End}");
    await user.keyboard("{ArrowLeft}");
    expect(document.activeElement).toBe(tab("Light"));
    // Every arrow or End press that moved also chose, in order: right to dark, right to system,
    // End to dark, left to light.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual(["dark", "system", "dark", "light"]);
    expect(stops()).toEqual([tab("Light")]);
    // Home on the first tab changes nothing.
    await user.keyboard("{Home}{Home}");
    expect(onChange).toHaveBeenLastCalledWith("system");
    // Four calls came before; the first Home goes from "Light" to "Auto" and makes the fifth.
    expect(onChange).toHaveBeenCalledTimes(5);
  });
});

describe("focus after a send or a move", () => {
  // Going busy disables the box and removes the Send button, so whichever of them had focus cannot
  // keep it.
  function Composer({ busy }: { busy: boolean }) {
    const box = useRef<HTMLTextAreaElement>(null);
    const root = useRef<HTMLDivElement>(null);
    useRefocusAfterBusy(busy, box, root);
    return (
      <div ref={root}>
        <textarea aria-label="Message" ref={box} disabled={busy} />
        {!busy && <button type="button">Send</button>}
      </div>
    );
  }

  it("puts the focus back in the box when a send ends, unless the person went elsewhere", () => {
    const outside = document.createElement("button");
    document.body.append(outside);
    const { rerender } = render(<Composer busy={false} />);
    // Focus starts on Send, not in the box, so finding it in the box afterwards shows a deliberate
    // move by the hook.
    screen.getByRole("button", { name: "Send" }).focus();
    rerender(<Composer busy />);
    rerender(<Composer busy={false} />);
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Message" }));

    rerender(<Composer busy />);
    // Focus now rests on something outside root while the send is still running, and the end of
    // the send must not pull it back.
    outside.focus();
    rerender(<Composer busy={false} />);
    expect(document.activeElement).toBe(outside);
    outside.remove();
  });

  function Rows() {
    const [rows, setRows] = useState({ open: ["milk", "eggs", "bread"], done: [] as string[] });
    const [showDone, setShowDone] = useState(true);
    // The row is found by its id at the time of the move, because ticking replaces its element
    // with a new one in the other list.
    const follow = useFollowFocus((id) => document.querySelector<HTMLElement>(`[data-row="${id}"]`));
    const tick = (id: string, el: HTMLElement) => {
      const from = rows.open.includes(id) ? rows.open : rows.done;
      const at = from.indexOf(id);
      // Candidates in order of preference: the row itself, the one after it, the one before. They
      // are read from the old order, before setRows moves the row. For "milk" at 0 this gives milk
      // and eggs; filter drops the missing neighbour.
      follow(el, [id, from[at + 1], from[at - 1]].filter(Boolean));
      setRows((r) => (r.open.includes(id) ? { open: r.open.filter((x) => x !== id), done: [id, ...r.done] } : { open: [...r.open, id], done: r.done.filter((x) => x !== id) }));
    };
    const list = (ids: string[]) => (
      <ul>
        {ids.map((id) => (
          <li key={id}>
            <button type="button" data-row={id} onClick={(e) => tick(id, e.currentTarget)}>
              {id}
            </button>
          </li>
        ))}
      </ul>
    );
    return (
      <>
        {list(rows.open)}
        <button type="button" onClick={() => setShowDone((s) => !s)}>
          fold
        </button>
        {showDone && list(rows.done)}
      </>
    );
  }

  it("follows a ticked row to its new place, or to the next row when that place is folded away", async () => {
    const user = userEvent.setup();
    render(<Rows />);
    screen.getByRole("button", { name: "milk" }).focus();
    await user.keyboard(" ");
    // A new element in the other list, focused once the move is painted.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("button", { name: "milk" })));
    // The second list holds the done rows, so focus followed the row and did not stay behind at
    // its old place.
    expect(document.activeElement?.closest("ul")).toBe(screen.getAllByRole("list")[1]);
    await user.click(screen.getByRole("button", { name: "fold" }));
    screen.getByRole("button", { name: "eggs" }).focus();
    // The done list is folded, so "eggs" has no element after the tick; the next candidate,
    // "bread", takes the focus.
    await user.keyboard(" ");
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("button", { name: "bread" })));
  });
});
