/*
 * Checks the status wording on its own as a table, then the card against a fake desktop bridge
 * placed on window. The fake keeps the callback the card subscribes with, so a test can push a
 * status through send and read the card afterwards. The bridge has to be installed before render,
 * because the card looks it up while rendering and again in its effect.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { UpdateStatus } from "../../lib/platform";
import { AppStatusCard } from "./app-status";
import { updateStatusText } from "./settings-view";

describe("updateStatusText", () => {
  // Each expected text brings its own leading separator because the card appends it directly to
  // its line. 41.6 percent is shown rounded as 42%. An update that is available or ready gives an
  // empty text, as does a missing status.
  it.each<[string, UpdateStatus | null, string]>([
    ["downloading with a percent", { state: "downloading", version: "0.5.0", percent: 41.6 }, " · Downloading 0.5.0 (42%)"],
    ["downloading without one", { state: "downloading", version: "0.5.0" } as UpdateStatus, " · Downloading 0.5.0"],
    ["up to date", { state: "none" }, " · Up to date"],
    ["checking", { state: "checking" }, " · Checking for updates…"],
    ["a failed check", { state: "error", message: "offline" }, " · Update check failed, will retry"],
    ["an update found", { state: "available", version: "0.5.0" }, ""],
    ["an update ready", { state: "ready", version: "0.5.0" }, ""],
    ["no bridge", null, ""],
  ])("%s", (_, status, text) => {
    expect(updateStatusText(status)).toBe(text);
  });
});

/** A stand-in desktop bridge whose update status the test sets. */
function fakeBridge(bundled = true) {
  // Holds the one current subscriber; null means nobody is subscribed, which is what listening()
  // reports.
  let listener: ((s: UpdateStatus) => void) | null = null;
  const bridge = {
    platform: "desktop",
    bundled,
    version: "0.4.1",
    onUpdate: vi.fn((cb: (s: UpdateStatus) => void) => {
      listener = cb;
      // The returned function is the unsubscribe that the card hands to React as its effect
      // cleanup.
      return () => (listener = null);
    }),
    checkForUpdates: vi.fn(),
    installUpdate: vi.fn(),
    // The status arrives from outside React, so act makes sure the card has re-rendered before the
    // next assertion reads it.
    send: (s: UpdateStatus) => act(() => listener?.(s)),
    listening: () => listener !== null,
  };
  (window as unknown as { tallowbyDesktop: unknown }).tallowbyDesktop = bridge;
  return bridge;
}

afterEach(() => {
  // Removes the bridge even when a test fails halfway, so the next one does not start as a desktop
  // app by accident.
  delete (window as unknown as { tallowbyDesktop?: unknown }).tallowbyDesktop;
});

describe("AppStatusCard", () => {
  it("follows the desktop shell's status while shown, with Check and then Restart to update", async () => {
    const bridge = fakeBridge();
    const { unmount } = render(<AppStatusCard />);
    expect(screen.getByText(/0\.4\.1/)).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Check" }));
    expect(bridge.checkForUpdates).toHaveBeenCalledOnce();
    bridge.send({ state: "downloading", version: "0.5.0", percent: 41.6 });
    expect(screen.getByRole("status").textContent).toBe("Windows app · End-to-end encrypted · Downloading 0.5.0 (42%)");
    bridge.send({ state: "ready", version: "0.5.0" });
    // Ready replaces Check with the restart button; the two are not shown side by side.
    expect(screen.queryByRole("button", { name: "Check" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Restart to update" }));
    expect(bridge.installUpdate).toHaveBeenCalledOnce();
    unmount();
    // Unmounting must run the unsubscribe, otherwise the bridge would go on calling a card that is
    // gone.
    expect(bridge.listening()).toBe(false);
  });

  it("offers no Check in a desktop app not showing its own files, and nothing outside the desktop app", () => {
    // The fake still has checkForUpdates here, so bundled being false is the only thing that hides
    // the button.
    fakeBridge(false);
    const { unmount } = render(<AppStatusCard />);
    expect(screen.queryByRole("button")).toBeNull();
    unmount();
    delete (window as unknown as { tallowbyDesktop?: unknown }).tallowbyDesktop;
    render(<AppStatusCard />);
    expect(screen.queryByRole("button")).toBeNull();
    // With no bridge the status stays null and adds no text, so the line ends right after the
    // encryption note.
    expect(screen.getByRole("status").textContent).toMatch(/ · End-to-end encrypted$/);
  });
});
