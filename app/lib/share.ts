// Screen sharing: the page session's screen-capture handler and the picker window it opens.
// A request is answered only for the app's own page, in its main frame, with a user gesture, one
// at a time; the person picks a source explicitly; every request gets exactly one answer.
import path from "node:path";
import type { BrowserWindowConstructorOptions, DesktopCapturerSource, SourcesOptions, Streams } from "electron";
import { PICKER_CANCEL, PICKER_CHOOSE, PICKER_SOURCES, type PickerEntry } from "../picker/protocol";
import { baseWindow, type HostFrame, type HostImage, type HostMessageEvent, type HostWindow, type ShellHost } from "./host";
import type { ShellLog } from "./log";
import { isAppOrigin, isAppUrl } from "./policy";
import { hardenedWebPreferences } from "./web-preferences";

export const PICKER_TITLE = "Share your screen";
/**
 * Counted in code points, and only the picker's label is cut; the answer to the page carries the
 * source's own name in full.
 */
export const MAX_SOURCE_NAME = 200;
export const THUMBNAIL_SIZE = { width: 320, height: 180 } as const;
const JPEG_QUALITY = 82;

/**
 * A missing `detached` counts as attached, since the handler refuses only when it reads as truthy.
 */
export type CaptureFrame = HostFrame & { readonly detached?: boolean };

/** A screen-capture request as the host gives it. */
export interface CaptureRequest {
  readonly frame: CaptureFrame | null;
  readonly securityOrigin: string;
  readonly userGesture: boolean;
  readonly videoRequested: boolean;
}

/**
 * Either image may be null, and one that is present may still be empty, so pickerEntry checks both
 * before it encodes.
 */
export type CaptureSource = Pick<DesktopCapturerSource, "id" | "name"> & {
  readonly thumbnail: Pick<HostImage, "isEmpty" | "toJPEG"> | null;
  readonly appIcon: Pick<HostImage, "isEmpty" | "toDataURL"> | null;
};

/** Both frames exist and are the same frame. */
export function sameFrame(a: HostFrame | null | undefined, b: HostFrame | null | undefined): boolean {
  // Reading the ids of a frame that has gone can throw; that counts as no match.
  try {
    if (!a || !b) return false;
    // Two different objects may stand for one frame, so the ids decide. Process 5 with routing 2
    // matches another object holding 5 and 2, but not routing 2 in process 6, because a routing id
    // means something only within its process.
    return a === b || (a.processId === b.processId && a.routingId === b.routingId);
  } catch {
    return false;
  }
}

/** A source as the picker page sees it. */
export function pickerEntry(source: CaptureSource): PickerEntry {
  const id = String(source.id);
  let thumbnail = "";
  let icon = "";
  // Each image has its own try block, so a thumbnail that fails to encode still leaves the icon,
  // and the source stays on offer with an empty string in place of the picture.
  try {
    if (source.thumbnail && !source.thumbnail.isEmpty()) {
      thumbnail = `data:image/jpeg;base64,${source.thumbnail.toJPEG(JPEG_QUALITY).toString("base64")}`;
    }
  } catch {
    thumbnail = "";
  }
  try {
    if (source.appIcon && !source.appIcon.isEmpty()) icon = source.appIcon.toDataURL();
  } catch {
    icon = "";
  }
  // A name of 250 code points keeps its first 200, and a missing one becomes empty. An id such as
  // "screen:0:0" gives the kind "screen"; one without that prefix counts as a window.
  return {
    id,
    // By code point, so that a character outside the basic plane is never split.
    name: Array.from(String(source.name ?? "")).slice(0, MAX_SOURCE_NAME).join(""),
    kind: id.startsWith("screen:") ? "screen" : "window",
    thumbnail,
    icon,
  };
}

/**
 * Resolves to the id of one of the given sources, or to null when nothing was chosen.
 */
export type OpenPicker = (parent: HostWindow, sources: readonly CaptureSource[]) => Promise<string | null>;

export interface DisplayMediaOptions {
  getWindow(): HostWindow | null;
  getSources(options: SourcesOptions): Promise<readonly CaptureSource[]>;
  openPicker: OpenPicker;
  log: ShellLog;
}

export type DisplayMediaHandler = (request: CaptureRequest, answer: (streams: Streams) => void) => void;

export function createDisplayMediaHandler(options: DisplayMediaOptions): DisplayMediaHandler {
  const { log } = options;
  // Shared by all requests through this handler. It is set before the first await, so a second
  // request arriving while a picker is open is refused at once and leaves the flag as it was.
  let answering = false;

  return (request, callback) => {
    let answered = false;
    const answer = (source: CaptureSource | null) => {
      if (answered) return;
      // Set before the callback runs, so a callback that throws is logged and not called a second
      // time.
      answered = true;
      let grant = false;
      if (source) {
        // The frame may have gone or moved elsewhere while the person was choosing.
        try {
          const frame = request.frame;
          grant = !!frame && !frame.detached && isAppUrl(frame.url);
        } catch {
          grant = false;
        }
      }
      try {
        // Video only, even when the page asked for audio as well. An empty answer refuses.
        callback(grant && source ? { video: { id: source.id, name: source.name } } : {});
      } catch (error) {
        log.warn("screen share answer failed", error);
      }
    };

    let win: HostWindow | null = null;
    let fromMainFrame: boolean;
    try {
      win = options.getWindow();
      fromMainFrame = !!win && !win.isDestroyed() && sameFrame(request.frame, win.webContents.mainFrame);
    } catch {
      fromMainFrame = false;
    }
    // The strict comparisons refuse a missing value as well as false. `fromMainFrame` already
    // implies a window; testing `win` again lets the compiler narrow its type.
    if (
      !isAppOrigin(request.securityOrigin) ||
      request.userGesture !== true ||
      request.videoRequested !== true ||
      !fromMainFrame ||
      !win ||
      answering
    ) {
      log.warn("screen share request refused");
      answer(null);
      return;
    }

    answering = true;
    // `win` is a `let`, so its narrowed type would be lost inside the async function; this
    // constant keeps it.
    const parent = win;
    void (async () => {
      try {
        const sources = await options.getSources({ types: ["screen", "window"], thumbnailSize: { ...THUMBNAIL_SIZE }, fetchWindowIcons: true });
        const id = await options.openPicker(parent, sources);
        // The id is looked up in the list that was offered, so the answer is built from a captured
        // source and an unknown id refuses.
        answer(id === null ? null : (sources.find((source) => source.id === id) ?? null));
      } catch (error) {
        log.warn("screen share picker failed", error);
        answer(null);
      } finally {
        // Runs after success and failure alike; without it, one failed picker would block later
        // requests.
        answering = false;
      }
    })();
  };
}

export interface PickerWindowOptions {
  BrowserWindow: ShellHost["BrowserWindow"];
  ipc: Pick<ShellHost["ipcMain"], "on" | "removeListener">;
  /** The picker folder: picker.html, its script, style sheet and preload. */
  dir: string;
  icon: string;
  backgroundColor(): string;
  devTools: boolean;
  log: ShellLog;
}

/**
 * The window is created hidden and shown by createPickerWindow once it can paint. The background
 * colour is asked for at each call, so it is the one in force when the picker opens.
 */
export function pickerWindowOptions(options: PickerWindowOptions, parent: HostWindow): BrowserWindowConstructorOptions {
  return {
    parent: baseWindow(parent),
    modal: true,
    show: false,
    width: 760,
    height: 560,
    minWidth: 520,
    minHeight: 420,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    title: PICKER_TITLE,
    icon: options.icon,
    backgroundColor: options.backgroundColor(),
    autoHideMenuBar: true,
    webPreferences: hardenedWebPreferences({ preload: path.join(options.dir, "preload.cjs"), spellcheck: false, devTools: options.devTools }),
  };
}

type PickerListener = (event: HostMessageEvent, ...args: unknown[]) => void;

/**
 * Each call opens one window with its own pair of IPC listeners and settles through `finish`. If
 * building the window throws, the promise rejects and the request handler turns that into a
 * refusal.
 */
export function createPickerWindow(options: PickerWindowOptions): OpenPicker {
  const { ipc, log } = options;

  return (parent, sources) =>
    new Promise<string | null>((resolve) => {
      const entries = sources.map(pickerEntry);
      const offered = new Set(entries.map((entry) => entry.id));
      const win = new options.BrowserWindow(pickerWindowOptions(options, parent));
      win.removeMenu();
      const page = win.webContents;
      let finished = false;

      // The single way out for a choice, a cancel, a closed window or a failed load. The flag is
      // set first because closing the window fires "closed", which calls this again. An id that
      // was not offered, or is not a string, resolves to null.
      function finish(id: unknown): void {
        if (finished) return;
        finished = true;
        ipc.removeListener(PICKER_CHOOSE, onChoose);
        ipc.removeListener(PICKER_CANCEL, onCancel);
        resolve(typeof id === "string" && offered.has(id) ? id : null);
        try {
          if (!win.isDestroyed()) win.close();
        } catch {
          /* already gone */
        }
      }
      // The IPC channels are shared by the whole main process, so a message counts only when this
      // picker's own page sent it.
      const ownPage = (event: HostMessageEvent) => event.sender === page && !win.isDestroyed() && !page.isDestroyed();
      const onChoose: PickerListener = (event, id) => {
        if (ownPage(event)) finish(id);
      };
      const onCancel: PickerListener = (event) => {
        if (ownPage(event)) finish(null);
      };
      ipc.on(PICKER_CHOOSE, onChoose);
      ipc.on(PICKER_CANCEL, onCancel);

      win.on("closed", () => finish(null));
      page.on("will-navigate", (event) => event.preventDefault());
      page.setWindowOpenHandler(() => ({ action: "deny" }));
      // The load event can fire more than once; the list is sent for the first load only.
      let sent = false;
      page.on("did-finish-load", () => {
        if (sent || finished) return;
        sent = true;
        page.send(PICKER_SOURCES, entries);
      });
      // The picker may have finished before its first paint, and a closing window must not be
      // shown.
      win.once("ready-to-show", () => {
        if (!finished) win.show();
      });
      // Without `finish` here the promise would stay pending after a failed load, and the handler
      // would keep refusing new requests.
      win.loadFile(path.join(options.dir, "picker.html")).catch((error: unknown) => {
        log.error("picker failed to load", error);
        finish(null);
      });
    });
}
