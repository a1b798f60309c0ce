// The check-in bar: one press posts the message to the family thread and pushes it; every button
// waits while it sends; a failure says why and leaves the buttons ready again.
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../accounts/test/render-screen";
import { ANN, BEA, resetStores, seedFamily, toastTexts } from "../../accounts/test/screen-family";
import { OFFLINE_TEXT } from "../../lib/texts";
import { saveRecord } from "../../lib/records";
import { sendPush } from "../../lib/push";
import { useStore } from "../../lib/store";
import { CheckInBar } from "./check-in-bar";

// Only saveRecord is swapped out; the module's other exports stay real. It starts without a
// result, so a test decides whether the save resolves, rejects or stays pending.
vi.mock("../../lib/records", async (original) => ({ ...(await original<object>()), saveRecord: vi.fn() }));
vi.mock("../../lib/push", async (original) => ({ ...(await original<object>()), sendPush: vi.fn(async () => undefined) }));

/**
 * Same order as checkIns. Only the last leads with its label, since "Running a little late" does
 * not contain "running late".
 */
const names = ["Tell family: I’m home safe 🏠", "Tell family: I’ve arrived 📍", "Tell family: On my way 🚗", "Running late. Tell family: Running a little late ⏰"];

beforeEach(() => {
  resetStores();
  vi.mocked(saveRecord).mockReset();
  // mockClear forgets the calls but keeps the resolved promise that sendCheckIn relies on.
  vi.mocked(sendPush).mockClear();
  seedFamily(ANN, [ANN, BEA]);
  // The push is titled with the sender's name, which nameOf looks up in these records.
  useStore.setState({
    records: {
      p: { id: "p", familyId: "f", kind: "profile", parentId: null, authorId: ANN.id, visibility: "family", keyVersion: 1, createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z", deleted: false, data: { name: "Ann", color: "" } },
    },
  });
});

describe("CheckInBar", () => {
  it("offers the four check-ins in a group, each named for what it tells the family and holding its visible label", () => {
    render(<CheckInBar />);
    const group = screen.getByRole("group", { name: "Check in with your family" });
    const buttons = Array.from(group.querySelectorAll("button"));
    expect(buttons.map((b) => b.getAttribute("aria-label"))).toEqual(names);
    const labels = ["Home safe", "Arrived", "On my way", "Running late"];
    buttons.forEach((b, i) => {
      expect(b.textContent).toContain(labels[i]);
      expect(b.getAttribute("aria-label")!.toLowerCase()).toContain(labels[i].toLowerCase());
    });
  });

  it("sends one at a time: all wait, the pressed one reads Sending…, then the toast and the push", async () => {
    const save = deferred<string>();
    vi.mocked(saveRecord).mockReturnValue(save.promise);
    render(<CheckInBar compact />);
    fireEvent.click(screen.getByRole("button", { name: names[0] }));
    // The first click has already re-rendered the bar, so this one lands on a disabled button. The
    // single saveRecord call below proves that it sent nothing.
    fireEvent.click(screen.getByRole("button", { name: names[2] }));
    expect(screen.getAllByRole("button").every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(screen.getByRole("button", { name: names[0] }).textContent).toContain("Sending…");
    expect(vi.mocked(saveRecord).mock.calls).toEqual([["msg", { text: "I’m home safe 🏠" }, { visibility: "family" }]]);
    // Resolving inside an async act lets the rest of press run, including the finally step, before
    // the assertions look at the push, the toast and the buttons.
    await act(async () => save.resolve("m1"));
    expect(vi.mocked(sendPush).mock.calls).toEqual([["msg", "Ann", "I’m home safe 🏠", { url: "#/chat", tag: "checkin" }]]);
    expect(toastTexts()).toEqual(["Sent to your family: I’m home safe 🏠"]);
    expect(screen.getAllByRole("button").some((b) => (b as HTMLButtonElement).disabled)).toBe(false);
  });

  it("offline: the connection message as a bad toast, no push, and the buttons ready again", async () => {
    vi.mocked(saveRecord).mockRejectedValue(new TypeError("Failed to fetch"));
    render(<CheckInBar />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: names[3] })));
    expect(toastTexts()).toEqual([`bad: ${OFFLINE_TEXT}`]);
    // sendCheckIn awaits the save before it pushes, so a rejected save never gets as far as the
    // push.
    expect(sendPush).not.toHaveBeenCalled();
    expect((screen.getByRole("button", { name: names[3] }) as HTMLButtonElement).disabled).toBe(false);
  });
});
