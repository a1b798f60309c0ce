/*
 * Mounts the cropper with a tiny blob and follows its life without a loaded picture: both ways to
 * cancel, the page's scroll lock, and the release of the object URL on unmount.
 */
import { describe, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { PhotoCropper } from "./photo-cropper";

describe("PhotoCropper", () => {
  it("cancels on Escape or Cancel, locks the page meanwhile and frees the picture's address", async () => {
    const created: string[] = [];
    const revoked: string[] = [];
    // Each URL handed out is recorded, so the list of revoked ones can be compared with it at the
    // end.
    URL.createObjectURL = vi.fn(() => {
      created.push(`blob:${created.length}`);
      return created[created.length - 1];
    });
    URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
    const onCancel = vi.fn();
    const onDone = vi.fn();
    const { unmount } = render(<PhotoCropper file={new Blob(["x"], { type: "image/png" })} onCancel={onCancel} onDone={onDone} />);
    expect(screen.getByRole("dialog", { name: "Frame your photo" })).toBeTruthy();
    expect(document.body.style.overflow).toBe("hidden");
    // The picture never loads here, so there is no view yet and nothing to crop.
    expect((screen.getByRole("button", { name: "Use photo" }) as HTMLButtonElement).disabled).toBe(true);

    await userEvent.keyboard("{Escape}");
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // The cropper doesn't close itself; it stays mounted after Escape, so Cancel can still be
    // clicked.
    expect(onCancel).toHaveBeenCalledTimes(2);
    unmount();
    expect(document.body.style.overflow).toBe("");
    expect(revoked).toEqual(created);
    expect(onDone).not.toHaveBeenCalled();
  });
});
