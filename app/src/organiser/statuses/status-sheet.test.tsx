/*
 * Drives the status sheet as a person would, with saving replaced by a mock, and checks what is
 * written and whether the sheet asks to close. One test starts without a status and saves a
 * preset; the other clears an existing status while the save fails.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useStore } from "../../lib/store";
import { StatusSheet } from "./status-sheet";

/**
 * `vi.mock` is moved above the imports, so its factory can only use a variable that `vi.hoisted`
 * creates just as early.
 */
const records = vi.hoisted(() => ({ saveRecord: vi.fn() }));
// The mock is spread last so that it replaces the real saveRecord, while the module's other
// exports stay real.
vi.mock("../../lib/records", async (original) => ({ ...(await original<object>()), ...records }));

beforeEach(() => {
  // Resetting also drops a queued one-time rejection, so a failure set up in one test cannot leak
  // into the next.
  records.saveRecord.mockReset().mockResolvedValue("s1");
  useStore.setState({ toasts: [] });
});

describe("StatusSheet", () => {
  // Save starts out disabled although an emoji is already shown. "Today" is preselected, so "Don't
  // clear" has to be pressed for `until` to be saved as null.
  it("opens on the defaults without a status, and a preset fills both emoji and text", async () => {
    const onClose = vi.fn();
    render(<StatusSheet open onClose={onClose} current={null} recId="s1" />);
    expect(screen.getByRole("button", { name: "Pick an emoji" }).textContent).toBe("😊");
    expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();
    expect(screen.getByRole("button", { name: "Today" }).getAttribute("aria-pressed")).toBe("true");
    expect((screen.getByRole("button", { name: "Save" }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(screen.getByRole("button", { name: /Driving/ }));
    await userEvent.click(screen.getByRole("button", { name: "Don't clear" }));
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(records.saveRecord).toHaveBeenCalledWith("status", expect.objectContaining({ emoji: "🚗", text: "Driving", until: null }), { visibility: "family", id: "s1" });
    expect(onClose).toHaveBeenCalled();
  });

  // Clearing saves blank emoji and text under the same record id. The test holds `open` fixed, so
  // an uncalled onClose is the sign that the sheet did not try to close, and the text field must
  // still read "At work".
  it("Clear writes an empty status; a failure keeps the sheet open with a bad toast", async () => {
    records.saveRecord.mockRejectedValueOnce(new Error("Can't reach the server. Check your connection."));
    const onClose = vi.fn();
    render(<StatusSheet open onClose={onClose} current={{ emoji: "💼", text: "At work", until: null, at: 1 }} recId="s1" />);
    await userEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(records.saveRecord).toHaveBeenCalledWith("status", expect.objectContaining({ emoji: "", text: "", until: null }), { visibility: "family", id: "s1" });
    expect(onClose).not.toHaveBeenCalled();
    expect(useStore.getState().toasts.map((t) => [t.text, t.bad])).toEqual([["Can't reach the server. Check your connection.", true]]);
    expect((screen.getByRole("textbox", { name: "What are you up to?" }) as HTMLInputElement).value).toBe("At work");
  });
});
