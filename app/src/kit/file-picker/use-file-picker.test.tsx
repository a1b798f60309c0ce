/*
 * Mounts a small component around useFilePicker and watches the file input that the hook adds to
 * the body. No real chooser opens: the tests cancel the input's click and play the chooser's
 * answer by setting files and firing change. One test covers the input's life, the other what
 * opening and choosing do.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useFilePicker } from "./use-file-picker";

function Picker({ onFiles, accept, multiple }: { onFiles: (files: File[]) => void; accept?: string; multiple?: boolean }) {
  const open = useFilePicker(onFiles, accept, multiple);
  return (
    <>
      <button type="button" onClick={() => open()}>
        Add photos
      </button>
      <button type="button" onClick={() => open("environment")}>
        Take a photo
      </button>
    </>
  );
}

/**
 * Searches the whole body, because the input sits outside the container that render returns.
 */
const inputs = () => document.body.querySelectorAll<HTMLInputElement>("input[type=file]");

/** What the system chooser hands back: the files, or none when cancelled. */
function choose(input: HTMLInputElement, files: File[]) {
  // An own property hides the built-in files accessor; configurable lets a later call on the same
  // input define it again.
  Object.defineProperty(input, "files", { configurable: true, value: files });
  fireEvent.change(input);
}

describe("useFilePicker", () => {
  it("keeps one hidden input at the end of the body, made anew when the types change, gone after", () => {
    const { rerender, unmount } = render(<Picker onFiles={() => {}} />);
    expect(inputs()).toHaveLength(1);
    const first = inputs()[0];
    expect(document.body.lastElementChild).toBe(first);
    expect([first.accept, first.multiple, first.hidden]).toEqual(["image/*,video/*", true, true]);
    rerender(<Picker onFiles={() => {}} accept="audio/*" multiple={false} />);
    expect(inputs()).toHaveLength(1);
    // A changed accept or multiple runs the effect's cleanup, which removes the old input before a
    // new one is added.
    expect(first.isConnected).toBe(false);
    expect([inputs()[0].accept, inputs()[0].multiple]).toEqual(["audio/*", false]);
    unmount();
    expect(inputs()).toHaveLength(0);
  });

  it("opens the chooser with or without a camera, and reports the same file picked twice", async () => {
    const onFiles = vi.fn();
    render(<Picker onFiles={onFiles} />);
    const input = inputs()[0];
    const opened: Array<string | null> = [];
    input.addEventListener("click", (e) => {
      e.preventDefault();
      // Read during the click, which shows that capture was set or removed before the input was
      // opened.
      opened.push(input.getAttribute("capture"));
    });
    await userEvent.click(screen.getByRole("button", { name: "Take a photo" }));
    await userEvent.click(screen.getByRole("button", { name: "Add photos" }));
    expect(opened).toEqual(["environment", null]);

    const a = new File(["a"], "a.jpg", { type: "image/jpeg" });
    const b = new File(["b"], "b.jpg", { type: "image/jpeg" });
    choose(input, [a, b]);
    choose(input, [a, b]);
    choose(input, []);
    // Three changes but two reports: the empty choice counts as a cancel and does not reach the
    // handler.
    expect(onFiles.mock.calls).toEqual([[[a, b]], [[a, b]]]);
    expect(input.value).toBe("");
  });
});
