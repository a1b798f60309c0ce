// The couple space's sheets: a failed send keeps the sheet open with what was typed, a retry of
// "I've got the kids" saves over the event it already made, and emptied times are refused.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useStore } from "../../lib/store";
import { AskForSpaceSheet, KidsCoverSheet, WeeklyCheckInSheet } from "./space-sheets";

/**
 * `vi.mock` is moved above the imports, so the mock its factory uses has to be created through
 * `vi.hoisted` to exist by then.
 */
const records = vi.hoisted(() => ({ saveRecord: vi.fn() }));
// Only `saveRecord` is replaced; the rest of the module stays real.
vi.mock("../../lib/records", async (original) => ({ ...(await original<object>()), ...records }));

const OFFLINE = "Can't reach the server. Check your connection.";

beforeEach(() => {
  // Echoes the id it was given and answers "ev1" when there was none, so a test can tell an
  // overwrite from a new record. The reset also brings the call count back to zero.
  records.saveRecord.mockReset().mockImplementation((_kind: string, _data: unknown, options: { id?: string }) => Promise.resolve(options.id ?? "ev1"));
  // `KidsCoverSheet` keeps its button disabled without a user id, so one is set here.
  useStore.setState({ toasts: [], userId: "me" });
});

const toasts = () => useStore.getState().toasts.map((t) => [t.text, t.bad]);

describe("I’ve got the kids", () => {
  it("saves the event before the message, and a retry after a failed message saves over it", async () => {
    // The first send fails and later ones succeed, so two presses cover the failure and then the
    // retry.
    const onSend = vi.fn().mockRejectedValueOnce(new Error(OFFLINE)).mockResolvedValue(undefined);
    const onClose = vi.fn();
    render(<KidsCoverSheet partnerName="Ben" partnerId="ben" onClose={onClose} onSend={onSend} />);
    const give = screen.getByRole("button", { name: "Give Ben this time" });

    await userEvent.click(give);
    expect(records.saveRecord).toHaveBeenCalledTimes(1);
    // No event has been saved yet, so the first press passes no id.
    expect(records.saveRecord.mock.calls[0][2]).toEqual({ id: undefined, visibility: "family" });
    expect(onSend).toHaveBeenCalledTimes(1);
    // The event was saved but the message failed, and that must not close the sheet.
    expect(onClose).not.toHaveBeenCalled();
    expect(toasts()).toEqual([[OFFLINE, true]]);

    await userEvent.click(give);
    // The second press writes the same event again, not a second one.
    expect(records.saveRecord).toHaveBeenCalledTimes(2);
    expect(records.saveRecord.mock.calls[1][2]).toEqual({ id: "ev1", visibility: "family" });
    // The message has to carry the id that the save returned, which is what links it to the
    // calendar event.
    expect(onSend.mock.calls[1][0]).toMatchObject({ share: { kind: "event", id: "ev1" } });
    expect(onClose).toHaveBeenCalled();
    // The failure toast from the first press is still in the store, so only the last one is
    // compared.
    expect(toasts().at(-1)).toEqual(["Added to the calendar for you both", false]);
  });

  // An end before the start is refused rather than read as running past midnight: 20:00 to 19:30
  // is not a 23.5-hour cover.
  it.each([
    ["the same start and end", "19:00", "19:00"],
    ["an end before the start", "20:00", "19:30"],
    ["an emptied start", "", "20:00"],
    ["an emptied end", "19:00", ""],
  ])("refuses %s", (_name, from, until) => {
    render(<KidsCoverSheet partnerName="Ben" partnerId="ben" onClose={vi.fn()} onSend={vi.fn()} />);
    // `fireEvent.change` sets the whole value in one step, which also allows the empty string of a
    // cleared time field.
    fireEvent.change(screen.getByLabelText("From"), { target: { value: from } });
    fireEvent.change(screen.getByLabelText("Until"), { target: { value: until } });
    expect((screen.getByRole("button", { name: "Give Ben this time" }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("the other sheets", () => {
  it("asking for space keeps the note and the sheet on a failure, and refuses an emptied time", async () => {
    const onSend = vi.fn().mockRejectedValue(new Error(OFFLINE));
    const onClose = vi.fn();
    render(<AskForSpaceSheet partnerName="Ben" onClose={onClose} onSend={onSend} />);
    await userEvent.type(screen.getByRole("textbox", { name: "Anything you want to add? (optional)" }), "long day");
    await userEvent.click(screen.getByRole("button", { name: "Send to Ben" }));
    expect(onSend.mock.calls[0][0]).toMatchObject({ space: { note: "long day" } });
    expect(onClose).not.toHaveBeenCalled();
    expect(toasts()).toEqual([[OFFLINE, true]]);
    expect((screen.getByRole("textbox", { name: "Anything you want to add? (optional)" }) as HTMLInputElement).value).toBe("long day");

    // The same sheet is still open after the failure. Emptying the time must disable the button
    // even though a note is present.
    fireEvent.change(screen.getByLabelText("Time to talk"), { target: { value: "" } });
    expect((screen.getByRole("button", { name: "Send to Ben" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("the check-in waits for an answer and sends only those given", async () => {
    const onSend = vi.fn().mockResolvedValue(undefined);
    const onClose = vi.fn();
    render(<WeeklyCheckInSheet partnerName="Ben" onClose={onClose} onSend={onSend} />);
    const share = screen.getByRole("button", { name: "Share with Ben" }) as HTMLButtonElement;
    expect(share.disabled).toBe(true);
    // The spaces around the answer check trimming, and the two untouched questions must not appear
    // in the payload.
    await userEvent.type(screen.getByRole("textbox", { name: "What was hard?" }), "  mornings ");
    await userEvent.click(share);
    expect(onSend).toHaveBeenCalledWith({ checkin: { hard: "mornings" } });
    expect(onClose).toHaveBeenCalled();
    expect(toasts()).toEqual([["Shared with Ben", false]]);
  });
});
