/*
 * Clicks the chip with saveMedia replaced by a mock, and follows its label through a save that
 * hangs, then ends, and one that fails. Failures are read from the real store's toasts, so both
 * the mock and the store are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { FileChip } from "./file-chip";
import { mediaItem } from "../test/media-items";
import { useStore } from "../../lib/store";

/**
 * vi.mock is moved above the imports, so the mock it uses has to be hoisted along with it.
 */
const media = vi.hoisted(() => ({ saveMedia: vi.fn() }));
// The other exports stay real, formatBytes among them.
vi.mock("../../lib/media", async (original) => ({ ...(await original<object>()), saveMedia: media.saveMedia }));

beforeEach(() => {
  media.saveMedia.mockReset();
  useStore.setState({ toasts: [] });
});

describe("FileChip", () => {
  it("shows the name and size, says Decrypting… while it saves, then shows the size again", async () => {
    let done = () => {};
    media.saveMedia.mockImplementation(() => new Promise<void>((resolve) => (done = resolve)));
    const report = mediaItem("file", { name: "School trip form.pdf", size: 250_000 });
    render(<FileChip media={report} />);
    const chip = screen.getByRole("button", { name: /School trip form\.pdf/ });
    // 250,000 / 1024 is about 244.1.
    expect(chip.textContent).toContain("244 KB");
    await userEvent.click(chip);
    // Comes while the first save is pending and must not start another.
    await userEvent.click(chip);
    expect(chip.textContent).toContain("Decrypting…");
    expect(media.saveMedia).toHaveBeenCalledTimes(1);
    expect(media.saveMedia).toHaveBeenCalledWith(report);
    await act(async () => done());
    expect(chip.textContent).toContain("244 KB");
  });

  it("names a file without a name File, and a failure to save is a bad toast", async () => {
    media.saveMedia.mockRejectedValue(new Error("This file is damaged."));
    render(<FileChip media={mediaItem("file", { size: 900 })} />);
    const chip = screen.getByRole("button", { name: /^File/ });
    expect(chip.querySelector(".file-chip-name")?.textContent).toBe("File");
    await userEvent.click(chip);
    expect(useStore.getState().toasts).toMatchObject([{ text: "This file is damaged.", bad: true }]);
    expect(chip.textContent).toContain("900 B");
  });
});
