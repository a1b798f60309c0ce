/*
 * Runs QrScanner against a fake camera and a fake platform detector. The setup before each test
 * supplies a camera with one stoppable track, a detector that finds a code in every frame, and a
 * video that looks ready; a test then changes the camera's answer or queues detector results
 * before it renders. As a detector is present, frames go to it and not through the canvas decoder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen, waitFor } from "@testing-library/react";
import { CAMERA_REFUSED_TEXT, NO_CAMERA_TEXT, QrScanner } from "./qr-scanner";

let track: { stop: ReturnType<typeof vi.fn> };
let getUserMedia: ReturnType<typeof vi.fn>;
let detect: ReturnType<typeof vi.fn>;
const vibrate = vi.fn();

function withCamera(answer: () => Promise<unknown>) {
  getUserMedia = vi.fn(answer);
  Object.defineProperty(navigator, "mediaDevices", { value: { getUserMedia }, configurable: true });
}

beforeEach(() => {
  track = { stop: vi.fn() };
  withCamera(async () => ({ getTracks: () => [track] }));
  detect = vi.fn(async () => [{ rawValue: "https://tallowby.test/j/#code" }]);
  // The scanner looks the detector up on the global object when its effect runs, so this has to be
  // in place before the render.
  vi.stubGlobal(
    "BarcodeDetector",
    class {
      constructor(readonly options: { formats: string[] }) {
        expect(options.formats).toEqual(["qr_code"]);
      }
      detect = detect;
    },
  );
  Object.defineProperty(navigator, "vibrate", { value: vibrate, configurable: true });
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  // The scan loop skips a frame unless the video has current data and a width above 0. Without
  // these getters detect would not be called.
  vi.spyOn(HTMLMediaElement.prototype, "readyState", "get").mockReturnValue(HTMLMediaElement.HAVE_ENOUGH_DATA);
  vi.spyOn(HTMLVideoElement.prototype, "videoWidth", "get").mockReturnValue(1280);
  vi.spyOn(HTMLVideoElement.prototype, "videoHeight", "get").mockReturnValue(720);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // This mock is made once for the whole module, so its calls are cleared here to keep them out of
  // the next test's counts.
  vibrate.mockClear();
});

describe("QrScanner", () => {
  it("asks for the environment camera without sound and reports a code seen on many frames once", async () => {
    // Two empty frames come before the default answer, so the third try is the hit and the count
    // below is 3.
    detect.mockResolvedValueOnce([]).mockResolvedValueOnce([]);
    const onResult = vi.fn();
    const view = render(<QrScanner onResult={onResult} />);
    await waitFor(() => expect(onResult).toHaveBeenCalledTimes(1));
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: "environment" }, audio: false });
    expect(onResult).toHaveBeenCalledWith("https://tallowby.test/j/#code");
    expect(vibrate).toHaveBeenCalledWith(40);
    const tries = detect.mock.calls.length;
    expect(tries).toBe(3);
    // 400 ms is more than three scan pauses of 120 ms, enough for a loop that was still running to
    // call detect again.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(detect).toHaveBeenCalledTimes(tries);
    expect(onResult).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(track.stop).toHaveBeenCalled();
  });

  it("keeps trying through frames that fail to read", async () => {
    detect.mockRejectedValueOnce(new Error("not ready")).mockResolvedValueOnce([]);
    const onResult = vi.fn();
    render(<QrScanner onResult={onResult} />);
    await waitFor(() => expect(onResult).toHaveBeenCalledTimes(1));
    expect(detect).toHaveBeenCalledTimes(3);
  });

  it.each([
    ["no camera facility", () => Object.defineProperty(navigator, "mediaDevices", { value: undefined, configurable: true }), NO_CAMERA_TEXT],
    ["a refused camera", () => withCamera(() => Promise.reject(new DOMException("denied", "NotAllowedError"))), CAMERA_REFUSED_TEXT],
  ])("%s shows its warning in place of the view", async (_case, arrange, text) => {
    // The camera has to be arranged before the render, because the scanner checks for one while it
    // sets up its first state.
    arrange();
    render(<QrScanner onResult={() => {}} />);
    expect((await screen.findByRole("alert")).textContent).toBe(text);
    expect(document.querySelector("video")).toBeNull();
  });

  it("stops the camera when hidden, also when the camera answers after that", async () => {
    let answer!: (stream: unknown) => void;
    // The promise is held open so that the unmount comes before the camera's answer.
    withCamera(() => new Promise((r) => (answer = r)));
    const view = render(<QrScanner onResult={() => {}} />);
    view.unmount();
    await act(async () => answer({ getTracks: () => [track] }));
    // At unmount there was no stream yet to stop, so this single call comes from the branch that
    // handles a late answer.
    expect(track.stop).toHaveBeenCalledTimes(1);
    expect(detect).not.toHaveBeenCalled();
  });
});
