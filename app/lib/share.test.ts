/*
 * Tests screen sharing in three layers: the handler that answers a page's capture request, the
 * conversion of a source into a picker entry, and the picker window itself. The handler runs with
 * a fake main window and a picker whose promise the test settles, so events can be placed between
 * the request and the choice. The picker runs with fake windows and a fake message channel. In
 * both, an answer is asserted only after pending promises have been given time to run, except
 * where it must come at once.
 */
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { PICKER_CANCEL, PICKER_CHOOSE, PICKER_SOURCES } from "../picker/protocol";
import type { HostFrame, HostWindow, ShellHost } from "./host";
import { APP_URL } from "./policy";
import {
  createDisplayMediaHandler,
  createPickerWindow,
  pickerEntry,
  sameFrame,
  type CaptureRequest,
  type CaptureSource,
  type OpenPicker,
} from "./share";
import { asWindow, FakeImage, FakeIpcMain, FakeWindow, memoryLog } from "./test-host";

/**
 * The id's prefix matches the `kind` expected from `pickerEntry`, and the null icon leads to an
 * empty icon text there.
 */
const screen = (id = "screen:0:0", name = "Entire screen"): CaptureSource => ({ id, name, thumbnail: new FakeImage("s"), appIcon: null });
const windowSource = (id = "window:42:0", name = "Recipes — Notes"): CaptureSource => ({
  id,
  name,
  thumbnail: new FakeImage("w"),
  appIcon: new FakeImage("i"),
});

/**
 * Without `open`, each picker stays pending in `pickers` until the test resolves or rejects it,
 * which lets a test act while the picker is up. Passing `open` replaces that behaviour.
 */
function setup(open?: OpenPicker) {
  const log = memoryLog();
  const main = new FakeWindow();
  // Requests copy this frame, so it needs an app address to be granted; the case of a page that
  // navigated away shows another address being refused.
  main.webContents.mainFrame.url = APP_URL;
  const sources = [screen(), windowSource()];
  const pickers: { parent: HostWindow; sources: readonly CaptureSource[]; resolve(id: string | null): void; reject(e: unknown): void }[] = [];
  const openPicker: OpenPicker =
    open ??
    ((parent, offered) =>
      new Promise((resolve, reject) => {
        pickers.push({ parent, sources: offered, resolve, reject });
      }));
  const getSources = vi.fn(async () => sources);
  const handle = createDisplayMediaHandler({ getWindow: () => asWindow(main), getSources, openPicker, log });
  // The defaults make a request that is accepted, so a refusal case changes just the field it is
  // about. The frame is a copy, not the window's own object, so acceptance cannot rest on object
  // identity.
  const request = (over: Partial<CaptureRequest> = {}): CaptureRequest => ({
    frame: { ...main.webContents.mainFrame, detached: false },
    securityOrigin: "app://tallowby",
    userGesture: true,
    videoRequested: true,
    ...over,
  });
  // The returned array stays live: answers given later land in the same array. Comparing it with a
  // one-element list therefore also proves that the callback ran only once.
  const ask = (req: CaptureRequest) => {
    const answers: unknown[] = [];
    handle(req, (streams) => answers.push(streams));
    return answers;
  };
  return { log, main, sources, pickers, getSources, handle, request, ask };
}
/**
 * Lets ten rounds of promise callbacks run without a timer. A longer chain of awaits in the tested
 * code would need more rounds.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe("sameFrame", () => {
  const a = { processId: 1, routingId: 2, url: APP_URL };
  // Equal process and routing ids are enough, even with different addresses.
  it.each([
    ["the same object", a, a, true],
    ["the same ids", a, { processId: 1, routingId: 2, url: "x" }, true],
    ["another routing id", a, { processId: 1, routingId: 3, url: APP_URL }, false],
    ["a missing frame", a, null, false],
    [
      "a frame that throws",
      a,
      Object.defineProperty({}, "processId", {
        // Reading a property of a disposed frame throws; the comparison has to turn that into
        // false.
        get() {
          throw new Error("Render frame was disposed");
        },
      }),
      false,
    ],
  ] as [string, HostFrame, unknown, boolean][])("%s", (_name, x, y, expected) => expect(sameFrame(x, y as HostFrame | null)).toBe(expected));
});

describe("handleDisplayMedia", () => {
  // The embedded frame carries the app's own address, so the address alone must not be enough:
  // only the main frame may ask.
  it.each<[string, (s: ReturnType<typeof setup>) => Partial<CaptureRequest>]>([
    ["without a user gesture", () => ({ userGesture: false })],
    ["from an embedded frame", (s) => ({ frame: { ...s.main.webContents.subFrame(APP_URL) } })],
    ["from another origin", () => ({ securityOrigin: "https://evil.example" })],
    ["without video", () => ({ videoRequested: false })],
    ["without a frame", () => ({ frame: null })],
  ])("refuses a request %s at once", async (_name, over) => {
    const s = setup();
    const answers = s.ask(s.request(over(s)));
    // Checked before `settle`, so the refusal has to be given synchronously. An empty object is
    // the answer that grants no stream.
    expect(answers).toEqual([{}]);
    expect(s.log.lines).toEqual([["WARN", "screen share request refused"]]);
    // Gives any work wrongly started in the background a chance to run before `getSources` is
    // checked.
    await settle();
    expect(s.getSources).not.toHaveBeenCalled();
  });

  it("refuses when the main window is gone", () => {
    const s = setup();
    s.main.destroyed = true;
    expect(s.ask(s.request())).toEqual([{}]);
  });

  it("grants the chosen source, video only, after enumerating with thumbnails and icons", async () => {
    const s = setup();
    // The cast gets the extra audio field past the type check. The answer must hold video alone
    // even when the page asks for audio.
    const answers = s.ask(s.request({ ...({ audioRequested: true } as object) }));
    await settle();
    expect(s.getSources).toHaveBeenCalledWith({ types: ["screen", "window"], thumbnailSize: { width: 320, height: 180 }, fetchWindowIcons: true });
    expect(s.pickers[0].parent).toBe(asWindow(s.main));
    s.pickers[0].resolve("window:42:0");
    await settle();
    // Just the id and name are passed on; a leftover thumbnail or icon would break the equality.
    expect(answers).toEqual([{ video: { id: "window:42:0", name: "Recipes — Notes" } }]);
  });

  it("refuses a second request while the picker is open, and the first completes", async () => {
    const s = setup();
    const first = s.ask(s.request());
    await settle();
    const second = s.ask(s.request());
    // The second request is refused at once, not queued, and the open picker is left alone.
    expect(second).toEqual([{}]);
    s.pickers[0].resolve("screen:0:0");
    await settle();
    expect(first).toEqual([{ video: { id: "screen:0:0", name: "Entire screen" } }]);
    const third = s.ask(s.request()); // free again
    await settle();
    expect(s.pickers).toHaveLength(2);
    // Empty means still waiting: the third request has reached its own picker, which nobody has
    // answered yet.
    expect(third).toEqual([]);
  });

  // The first two rows change nothing but the choice; the last two choose a valid screen and spoil
  // the frame, so the frame must be checked again when the choice arrives.
  it.each<[string, (s: ReturnType<typeof setup>, frame: { url: string; detached: boolean }) => void, string | null]>([
    ["a cancel", () => {}, null],
    ["an id that was not offered", () => {}, "window:99:0"],
    ["a page that navigated away meanwhile", (_s, frame) => (frame.url = "https://evil.example/"), "screen:0:0"],
    ["a frame that was detached meanwhile", (_s, frame) => (frame.detached = true), "screen:0:0"],
  ])("refuses after %s", async (_name, meanwhile, choice) => {
    const s = setup();
    // Kept in a variable so the test can alter the very object the handler holds.
    const frame = { ...s.main.webContents.mainFrame, detached: false };
    const answers = s.ask(s.request({ frame }));
    await settle();
    meanwhile(s, frame);
    s.pickers[0].resolve(choice);
    await settle();
    expect(answers).toEqual([{}]);
  });

  it("refuses a frame the host has disposed of by the time of the answer", async () => {
    const s = setup();
    // The flag makes the address readable when the request is made and throwing when the choice
    // comes. Were the request refused at the start, `s.pickers[0]` would be undefined and the test
    // would fail on it.
    let gone = false;
    const frame = {
      processId: s.main.webContents.mainFrame.processId,
      routingId: 1,
      get url() {
        if (gone) throw new Error("Render frame was disposed");
        return APP_URL;
      },
      detached: false,
    };
    const answers = s.ask(s.request({ frame }));
    await settle();
    gone = true;
    s.pickers[0].resolve("screen:0:0");
    await settle();
    expect(answers).toEqual([{}]);
  });

  it.each([
    ["the enumeration fails", "enumerate"],
    ["the picker fails", "picker"],
  ])("refuses and is free again when %s", async (_name, failing) => {
    const s = setup();
    // Fails one call only, so the request made afterwards can enumerate normally.
    if (failing === "enumerate") s.getSources.mockRejectedValueOnce(new Error("no capturer"));
    const answers = s.ask(s.request());
    await settle();
    if (failing === "picker") s.pickers[0].reject(new Error("window failed"));
    await settle();
    expect(answers).toEqual([{}]);
    expect(s.log.lines).toEqual([["WARN", "screen share picker failed", expect.any(Error)]]);
    s.ask(s.request());
    await settle();
    // A failed enumeration never opened a picker, so the second request brings the count to 1; a
    // failed picker had already been counted, which makes 2.
    expect(s.pickers.length).toBe(failing === "picker" ? 2 : 1);
  });

  it("logs a host that throws while answering", async () => {
    const s = setup();
    // The exception must not escape from the handler; it becomes a second log line after the
    // refusal's own.
    s.handle(s.request({ userGesture: false }), () => {
      throw new Error("callback already used");
    });
    expect(s.log.lines).toEqual([
      ["WARN", "screen share request refused"],
      ["WARN", "screen share answer failed", expect.any(Error)],
    ]);
  });
});

describe("pickerEntry", () => {
  // Names are cut to 200 characters counted by code point. The camera sign takes two UTF-16 units,
  // so 200 of them are 400 units, and a plain `slice(0, 200)` would keep only 100. Thumbnails
  // become JPEG data addresses and icons PNG ones; a missing or empty image gives "".
  it.each<[string, CaptureSource, Record<string, string>]>([
    ["a screen", screen(), { kind: "screen", thumbnail: `data:image/jpeg;base64,${Buffer.from("jpeg82:s").toString("base64")}`, icon: "" }],
    ["a window with its icon", windowSource(), { kind: "window", icon: `data:image/png;base64,${Buffer.from("i").toString("base64")}` }],
    ["a source without a thumbnail", { ...windowSource(), thumbnail: new FakeImage() }, { thumbnail: "" }],
    ["a source whose thumbnail is null", { ...windowSource(), thumbnail: null }, { thumbnail: "" }],
    ["a long title", windowSource("window:1:0", "x".repeat(300)), { name: "x".repeat(200) }],
    ["a title of characters outside the basic plane", windowSource("window:1:0", "📷".repeat(201)), { name: "📷".repeat(200) }],
  ])("%s", (_name, source, expected) => expect(pickerEntry(source)).toMatchObject(expected));
});

describe("openPicker", () => {
  function picker(loadFails = false) {
    const log = memoryLog();
    const ipc = new FakeIpcMain();
    const windows: FakeWindow[] = [];
    // Declared inside the helper so that every window it creates is collected in this test's own
    // list.
    class BrowserWindow extends FakeWindow {
      constructor(options: ConstructorParameters<typeof FakeWindow>[0]) {
        super(options);
        // Set during construction, before the tested code can ask the window to load its page.
        this.loadFails = loadFails;
        windows.push(this);
      }
      /**
       * Acts at once: the window and its page count as destroyed before "closed" is emitted, so
       * listeners already see them gone.
       */
      override close(): boolean {
        this.destroyed = this.webContents.destroyed = true;
        this.emit("closed");
        return true;
      }
    }
    const open = createPickerWindow({
      BrowserWindow: BrowserWindow as unknown as ShellHost["BrowserWindow"],
      ipc: ipc as unknown as ShellHost["ipcMain"],
      dir: path.resolve("/fake/app/picker"),
      icon: path.resolve("/fake/app/build/icon.ico"),
      backgroundColor: () => "#16121A",
      devTools: false,
      log,
    });
    const parent = new FakeWindow();
    // Three states matter: undefined while the picker is open, null when it ended without a
    // choice, and the chosen id otherwise.
    let result: string | null | undefined;
    // The promise is not awaited, and the window is taken from the list straight after the call,
    // so the picker must create its window synchronously.
    const opened = (sources: CaptureSource[] = [screen(), windowSource()]) => {
      void open(asWindow(parent), sources).then((id) => (result = id));
      const win = windows.at(-1)!;
      return { win, page: win.webContents };
    };
    // `result` is a function because the value changes later; a plain property would keep the
    // undefined of this moment.
    return { log, ipc, windows, parent, opened, result: () => result };
  }

  it("opens a hidden modal child, sends the entries once when loaded, and shows when ready", async () => {
    const p = picker();
    const { win, page } = p.opened();
    expect(win.options).toMatchObject({
      parent: p.parent,
      modal: true,
      show: false,
      width: 760,
      height: 560,
      minWidth: 520,
      minHeight: 420,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      title: "Share your screen",
      backgroundColor: "#16121A",
      webPreferences: {
        preload: path.resolve("/fake/app/picker/preload.cjs"),
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        spellcheck: false,
        devTools: false,
      },
    });
    expect(win.menuRemoved).toBe(true);
    expect(win.files).toEqual([path.resolve("/fake/app/picker/picker.html")]);
    page.emit("did-finish-load");
    // A second load event must not send the list again.
    page.emit("did-finish-load");
    // The page receives finished entries in the order of the sources, not the sources with their
    // image objects.
    expect(page.sent).toEqual([[PICKER_SOURCES, [pickerEntry(screen()), pickerEntry(windowSource())]]]);
    expect(win.visible).toBe(false);
    win.emit("ready-to-show");
    expect(win.visible).toBe(true);
  });

  it("denies navigation and new windows", () => {
    const { page } = picker().opened();
    // `preventDefault` is a method that sets the flag through `this`, so the tested code has to
    // call it on the event itself.
    const event = { defaultPrevented: false, preventDefault() { this.defaultPrevented = true; } };
    page.emit("will-navigate", event);
    expect(event.defaultPrevented).toBe(true);
    expect(page.windowOpenHandler!({ url: "https://example.com/" })).toEqual({ action: "deny" });
  });

  it("finishes with an offered id chosen by its own page, once, and closes", async () => {
    const p = picker();
    const { win, page } = p.opened();
    // An offered id from a foreign sender is ignored and leaves the picker open, unlike a bad id
    // from its own page, which ends it.
    p.ipc.send(PICKER_CHOOSE, { sender: {}, senderFrame: null }, "screen:0:0"); // another page
    await settle();
    expect(p.result()).toBeUndefined();
    p.ipc.send(PICKER_CHOOSE, page.messageEvent(), "window:42:0");
    // Sent before the promise callbacks run, so the first choice has to win by itself.
    p.ipc.send(PICKER_CHOOSE, page.messageEvent(), "screen:0:0");
    await settle();
    expect(p.result()).toBe("window:42:0");
    expect(win.destroyed).toBe(true);
    // Both listeners are removed at the end; otherwise each opening would leave another pair on
    // the shared channel.
    expect(p.ipc.listeners.get(PICKER_CHOOSE)).toEqual([]);
    expect(p.ipc.listeners.get(PICKER_CANCEL)).toEqual([]);
  });

  // Every row must settle the promise; one left pending would keep the result undefined and fail
  // the null check.
  it.each<[string, (p: ReturnType<typeof picker>, w: ReturnType<ReturnType<typeof picker>["opened"]>) => void]>([
    ["a cancel", (p, { page }) => p.ipc.send(PICKER_CANCEL, page.messageEvent())],
    ["an id that was not offered", (p, { page }) => p.ipc.send(PICKER_CHOOSE, page.messageEvent(), "window:7:0")],
    ["an id that is not a text", (p, { page }) => p.ipc.send(PICKER_CHOOSE, page.messageEvent(), 42)],
    ["the window closing", (_p, { win }) => win.close()],
  ])("finishes with null on %s", async (_name, act) => {
    const p = picker();
    const w = p.opened();
    act(p, w);
    await settle();
    expect(p.result()).toBeNull();
  });

  it("logs a page that fails to load and finishes with null", async () => {
    const p = picker(true);
    p.opened();
    await settle();
    expect(p.result()).toBeNull();
    expect(p.log.lines).toEqual([["ERROR", "picker failed to load", expect.any(Error)]]);
    // The failed window is closed as well, so no hidden modal child stays attached to the parent.
    expect(p.windows[0].destroyed).toBe(true);
  });
});
