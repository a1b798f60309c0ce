/*
 * Checks that Continue opens only once the key is confirmed as saved, whether by the person's own
 * click or by the copy, save or print tool. The browser parts those tools use are replaced before
 * each test: created blobs land in saved, clicked download links in downloads, and printing is a
 * mock. The tests read the confirmation through aria-pressed and the state of Continue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { initialState, useStore } from "../../lib/store";
import { recoveryFileText } from "./recovery-file";
import { RecoveryKeyScreen } from "./recovery-key-screen";

const KEY = "ABCD-EFGH-JKMN-PQRS-TVWX-YZ23-4567-89AB";

const saved: Blob[] = [];
const downloads: string[] = [];
beforeEach(() => {
  useStore.setState({ ...initialState, toasts: [] });
  // The arrays are emptied in place, as the fakes below keep pushing into these same two.
  saved.length = 0;
  downloads.length = 0;
  URL.createObjectURL = vi.fn((blob: Blob) => {
    saved.push(blob);
    return "blob:recovery";
  });
  URL.revokeObjectURL = vi.fn();
  // A plain function, not an arrow, so that this is the clicked link. Its file name and address
  // are recorded together, and no real download starts.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(`${this.download} <- ${this.href}`);
  });
  window.print = vi.fn();
});
afterEach(() => vi.restoreAllMocks());

const continueButton = () => screen.getByRole("button", { name: "Continue" }) as HTMLButtonElement;
const tick = () => screen.getByRole("button", { name: "I saved my recovery key" });

function show(email: string | null = "ann@example.com") {
  const onDone = vi.fn();
  render(<RecoveryKeyScreen code={KEY} email={email} onDone={onDone} />);
  return onDone;
}

describe("RecoveryKeyScreen", () => {
  it("goes on only while the box is ticked; the row toggles it", async () => {
    const user = userEvent.setup();
    const onDone = show();
    expect(screen.getByRole("heading", { name: "Save your recovery key" })).toBeTruthy();
    expect(screen.getByText(KEY).classList.contains("code-box")).toBe(true);
    expect(continueButton().disabled).toBe(true);
    // The click lands on the row's text, not on the box, and bubbles to the row's handler. The
    // tick goes from "off" to "person".
    await user.click(screen.getByText(/I saved it somewhere safe/));
    expect(tick().getAttribute("aria-pressed")).toBe("true");
    await user.click(tick());
    expect(tick().getAttribute("aria-pressed")).toBe("false");
    expect(continueButton().disabled).toBe(true);
    // The box still has focus from the click before, so Enter presses it and the tick comes back.
    await user.keyboard("{Enter}");
    expect(tick().getAttribute("aria-pressed")).toBe("true");
    await user.click(continueButton());
    expect(onDone).toHaveBeenCalledOnce();
  });

  it("copies the key alone, says so and ticks; a refused clipboard changes nothing", async () => {
    const user = userEvent.setup();
    // The first copy is refused and the second succeeds, so one test covers both outcomes on the
    // same screen.
    const writeText = vi.fn<(text: string) => Promise<void>>().mockRejectedValueOnce(new Error("denied")).mockResolvedValueOnce();
    // Set after userEvent.setup(), which installs a clipboard of its own and would otherwise
    // replace this one.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    show();
    await user.click(screen.getByRole("button", { name: "Copy" }));
    expect(writeText).toHaveBeenCalledWith(KEY);
    expect(useStore.getState().toasts).toEqual([]);
    expect(continueButton().disabled).toBe(true);
    await user.click(screen.getByRole("button", { name: "Copy" }));
    // The tick is set only when the clipboard promise resolves, so it has to be waited for. Saving
    // and printing tick at once.
    await vi.waitFor(() => expect(continueButton().disabled).toBe(false));
    expect(useStore.getState().toasts.map((t) => t.text)).toEqual(["Copied"]);
  });

  it.each([
    ["ann@example.com", "Account: ann@example.com"],
    [null, "Account: "],
  ])("saves the key file for %s and ticks", async (email, accountLine) => {
    const user = userEvent.setup();
    show(email);
    await user.click(screen.getByRole("button", { name: "Save file" }));
    expect(downloads).toEqual(["Tallowby recovery key.txt <- blob:recovery"]);
    expect(saved[0].type).toBe("text/plain");
    // The blob's content is read back, to compare what was really put in the file and not just its
    // name and type.
    const text = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsText(saved[0]);
    });
    expect(text).toBe(recoveryFileText(KEY, email));
    expect(text.split("\n")[2]).toBe(accountLine);
    expect(continueButton().disabled).toBe(false);
  });

  it("prints the page itself, whose print copy holds the file's text, and ticks", async () => {
    const user = userEvent.setup();
    const open = vi.spyOn(window, "open");
    show();
    await user.click(screen.getByRole("button", { name: "Print" }));
    expect(window.print).toHaveBeenCalledOnce();
    expect(open).not.toHaveBeenCalled();
    // The print copy is in the page all the time, so it can be checked without any print style
    // sheet.
    expect(document.querySelector(".recovery-print")?.textContent).toBe(recoveryFileText(KEY, "ann@example.com"));
    expect(continueButton().disabled).toBe(false);
  });

  // Follows the three tick states through each tool: "off" to "tool" by the tool, "tool" to
  // "person" by the first click, "person" to "off" by the second.
  it.each(["Copy", "Save file", "Print"])("after %s, ticking the box as asked keeps it ticked; only a second click unticks it", async (tool) => {
    const user = userEvent.setup();
    Object.defineProperty(navigator, "clipboard", { value: { writeText: vi.fn().mockResolvedValue(undefined) }, configurable: true });
    const onDone = show();
    await user.click(screen.getByRole("button", { name: tool }));
    // Waiting is needed for Copy, which ticks after its promise; for the other two the first check
    // already passes.
    await vi.waitFor(() => expect(tick().getAttribute("aria-pressed")).toBe("true"));
    // A plain toggle would untick the box here. A tick given by a tool instead becomes the
    // person's own, so the box stays on.
    await user.click(screen.getByText(/I saved it somewhere safe/));
    expect(tick().getAttribute("aria-pressed")).toBe("true");
    expect(continueButton().disabled).toBe(false);
    await user.click(tick());
    expect(tick().getAttribute("aria-pressed")).toBe("false");
    expect(continueButton().disabled).toBe(true);
    // Back from "off" to "person", so that the tool used next meets a tick the person gave.
    await user.click(tick());
    // Saving again leaves the person's own tick as it is.
    await user.click(screen.getByRole("button", { name: tool }));
    expect(tick().getAttribute("aria-pressed")).toBe("true");
    await user.click(continueButton());
    expect(onDone).toHaveBeenCalledOnce();
  });
});
