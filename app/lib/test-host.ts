// Small fakes of the windowing host, shared by every shell test. Each stands in for a slice of
// Electron's API declared in host.ts; the casts live here so that tests stay plain.
import { EventEmitter } from "node:events";
import path from "node:path";
import type { BrowserWindowConstructorOptions, MenuItemConstructorOptions, Rectangle } from "electron";
import type { HostDisplay, HostFs, HostFrame, HostMessageEvent, HostSession, HostWebContents, HostWindow, ShellHost } from "./host";
import { nodeTimers } from "./host";

/** An event the host hands to listeners that may cancel its default. */
export interface FakeEvent {
  defaultPrevented: boolean;
  preventDefault(): void;
  [key: string]: unknown;
}
/**
 * The given fields are spread last, so a test can add details such as a url or even start with
 * defaultPrevented set to true.
 */
export const fakeEvent = (fields: Record<string, unknown> = {}): FakeEvent => ({
  defaultPrevented: false,
  // Works through `this`, so it must be called as a method of the event; a detached reference
  // would not mark it.
  preventDefault() {
    this.defaultPrevented = true;
  },
  ...fields,
});

/**
 * Shared by the whole module and never reset. Each page takes the next number, so two pages' main
 * frames differ by processId although both have routingId 1.
 */
let nextProcess = 10;

export class FakeWebContents extends EventEmitter {
  readonly mainFrame: HostFrame & { url: string };
  /**
   * One entry for each message to the page, with the channel first and its arguments after it.
   */
  readonly sent: unknown[][] = [];
  readonly loads: string[] = [];
  destroyed = false;
  windowOpenHandler: ((details: { url: string }) => { action: string }) | null = null;
  readonly edits: string[] = [];
  readonly session = {
    words: [] as string[],
    addWordToSpellCheckerDictionary(word: string): boolean {
      this.words.push(word);
      return true;
    },
  };

  constructor() {
    super();
    // The address starts empty and changes only through navigate() or a direct assignment to
    // mainFrame.url.
    this.mainFrame = { processId: nextProcess++, routingId: 1, url: "" };
  }
  getURL(): string {
    return this.mainFrame.url;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  send(channel: string, ...args: unknown[]): void {
    this.sent.push([channel, ...args]);
  }
  async loadURL(url: string): Promise<void> {
    // Only records the request. getURL() keeps its old value, so after createWindow a test must
    // call navigate() with an app address before the shell regards the page as live and sends to
    // it.
    this.loads.push(url);
  }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }): void {
    // Keeps only the latest handler, as Electron does, so a test sees the one that is really in
    // force.
    this.windowOpenHandler = handler;
  }
  replaceMisspelling(word: string): void {
    // Spelling corrections and image copies share one list as readable text, which also preserves
    // their order.
    this.edits.push(`replace ${word}`);
  }
  copyImageAt(x: number, y: number): void {
    this.edits.push(`copy image ${x},${y}`);
  }
  /** A new document has replaced the page. */
  navigate(url: string): void {
    // The address is changed before the event goes out, so a listener that calls getURL() already
    // gets the new one.
    this.mainFrame.url = url;
    this.emit("did-navigate", fakeEvent(), url, 200, "OK");
  }
  /** A frame of this page with its own routing id (an embedded frame). */
  subFrame(url: string): HostFrame {
    // Shares the page's processId and differs by routingId, 99 against 1. A sender check that
    // compared only the process, or only the address, would mistake it for the main frame.
    return { processId: this.mainFrame.processId, routingId: 99, url };
  }
  /** An IPC event as the host gives it for a message from `frame` (default: the main frame). */
  messageEvent(frame: HostFrame | null = this.mainFrame): HostMessageEvent {
    // The default applies only when the argument is left out. An explicit null is kept and stands
    // for a message whose frame no longer exists.
    return { sender: this, senderFrame: frame };
  }
}

/**
 * Records what was done to the window in plain fields and emits the matching events by hand.
 * Events such as ready-to-show, which nothing here triggers, must be emitted by the test.
 */
export class FakeWindow extends EventEmitter {
  readonly webContents = new FakeWebContents();
  normalBounds: Rectangle;
  visible = false;
  maximized = false;
  minimized = false;
  focused = false;
  destroyed = false;
  background: string;
  readonly flashes: boolean[] = [];
  readonly overlays: [unknown, string][] = [];
  readonly files: string[] = [];
  menuRemoved = false;
  loadFails = false;

  constructor(readonly options: BrowserWindowConstructorOptions = {}) {
    super();
    // Missing values fall back one by one. The ?? keeps a coordinate of 0, which || would turn
    // into 100.
    this.normalBounds = {
      x: options.x ?? 100,
      y: options.y ?? 100,
      width: options.width ?? 800,
      height: options.height ?? 600,
    };
    this.background = options.backgroundColor ?? "";
  }
  /**
   * Takes the focus but emits only "show". The shell's focus listener therefore does not run until
   * focus() is called.
   */
  show(): void {
    this.visible = true;
    this.focused = true;
    this.emit("show");
  }
  hide(): void {
    this.visible = false;
    this.focused = false;
    this.emit("hide");
  }
  /**
   * Through the shell's listener each call adds one false to `flashes`, so one show() of the shell
   * leaves exactly one entry there.
   */
  focus(): void {
    this.focused = true;
    this.emit("focus", fakeEvent());
  }
  restore(): void {
    this.minimized = false;
    this.emit("restore");
  }
  /**
   * Sets only its own flag: `visible` and normalBounds stay as they were, so a test can tell
   * whether the window was shown separately.
   */
  maximize(): void {
    this.maximized = true;
    this.emit("maximize");
  }
  unmaximize(): void {
    this.maximized = false;
    this.emit("unmaximize");
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isFocused(): boolean {
    return this.focused;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getNormalBounds(): Rectangle {
    // Returns a copy, so a caller that changes the result does not move the window.
    return { ...this.normalBounds };
  }
  loadURL(url: string): Promise<void> {
    // Loads are recorded on the page. A reload after a crash thus shows up as a second entry in
    // webContents.loads, behind the one from createWindow.
    return this.webContents.loadURL(url);
  }
  setBackgroundColor(color: string): void {
    this.background = color;
  }
  flashFrame(on: boolean): void {
    this.flashes.push(on);
  }
  setOverlayIcon(image: unknown, description: string): void {
    this.overlays.push([image, description]);
  }
  removeMenu(): void {
    this.menuRemoved = true;
  }
  async loadFile(file: string): Promise<void> {
    // The path is recorded before the failure, so a test can see what was attempted even when
    // loadFails is set.
    this.files.push(file);
    if (this.loadFails) throw new Error("ERR_FILE_NOT_FOUND");
  }
  /** Moves the window (the user dragging it). */
  moveTo(x: number, y: number): void {
    // Makes a new rectangle with the old size. The position is updated before "move" is emitted,
    // so listeners read the new one.
    this.normalBounds = { ...this.normalBounds, x, y };
    this.emit("move");
  }
  /** The user or the system closes the window; returns whether it really closed. */
  close(): boolean {
    // Runs the close listeners synchronously and then looks at their verdict. While the shell is
    // not quitting, its listener cancels the event and hides the window, so this returns false and
    // nothing is destroyed. With state.quitting set it goes through and returns true.
    const event = fakeEvent();
    this.emit("close", event);
    if (event.defaultPrevented) return false;
    // Window and page are marked together and before "closed", so a listener of that event finds
    // both already gone.
    this.destroyed = this.webContents.destroyed = true;
    this.visible = false;
    this.emit("closed");
    return true;
  }
  /** The page's process is gone. */
  crash(reason = "crashed", exitCode = 1): void {
    // Only reports the loss: window and page still count as not destroyed, which is what lets the
    // shell reload the page after its delay.
    this.webContents.emit("render-process-gone", fakeEvent(), { reason, exitCode });
  }
}

/** Narrows a fake to the host type it stands in for. */
export const asWindow = (w: FakeWindow) => w as unknown as HostWindow;
export const asWebContents = (w: FakeWebContents) => w as unknown as HostWebContents;

export class FakeApp extends EventEmitter {
  isPackaged = true;
  /**
   * Set to false before boot() to play a second copy, which is then expected to quit and return
   * null.
   */
  lockAvailable = true;
  quits = 0;
  /** Login-item state: the options it was set with, or a read that fails. */
  loginItem: { openAtLogin: boolean; path?: string; args?: string[] } = { openAtLogin: false };
  loginReadFails = false;
  readonly loginReads: unknown[] = [];
  jumpList: unknown = null;
  jumpListResult = "ok";
  protocolClient = true;
  readonly protocolRegistrations: string[] = [];
  /**
   * The same array that fakeHost returns. The app and the windows write into one list, so order
   * can be compared across them.
   */
  readonly calls: string[];
  private readyNow!: () => void;
  /**
   * The executor runs at once and hands the resolver to readyNow. This field has to stay below
   * that declaration: where class fields are defined natively, a bare declaration that came later
   * would set readyNow back to undefined.
   */
  private readonly ready = new Promise<void>((resolve) => (this.readyNow = resolve));

  constructor(calls: string[], readonly userData: string) {
    super();
    this.calls = calls;
  }
  requestSingleInstanceLock(): boolean {
    this.calls.push("requestSingleInstanceLock");
    return this.lockAvailable;
  }
  quit(): void {
    // Only counts. It emits no before-quit and closes no window, so a test that needs those must
    // trigger them itself.
    this.quits++;
    this.calls.push("quit");
  }
  whenReady(): Promise<void> {
    return this.ready;
  }
  /** The host has finished starting. */
  async becomeReady(): Promise<void> {
    // Logged before the promise resolves, so every call made by a whenReady continuation stands
    // after "ready" in the list.
    this.calls.push("ready");
    this.readyNow();
    await this.ready;
    // Let whenReady's continuations run.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
  enableSandbox(): void {
    this.calls.push("enableSandbox");
  }
  setAppUserModelId(id: string): void {
    this.calls.push(`setAppUserModelId ${id}`);
  }
  getPath(name: string): string {
    if (name === "userData") return this.userData;
    // The program lies in a folder beside the user data: for /fake/user-data the result ends in
    // /fake/Tallowby/Tallowby.exe. Names other than these two become folders below the user data.
    if (name === "exe") return path.join(this.userData, "..", "Tallowby", "Tallowby.exe");
    return path.join(this.userData, name);
  }
  getVersion(): string {
    return "0.4.1";
  }
  getLoginItemSettings(options?: unknown) {
    // The query is recorded before a possible failure, so even a failing read can be checked for
    // its options.
    this.loginReads.push(options);
    if (this.loginReadFails) throw new Error("registry read failed");
    return { ...this.loginItem };
  }
  setLoginItemSettings(settings: { openAtLogin: boolean; path?: string; args?: string[] }): void {
    // Replaces the whole record, so a path or args left out of the new settings do not linger from
    // earlier ones.
    this.loginItem = { ...settings };
  }
  setJumpList(categories: unknown): string {
    this.calls.push("setJumpList");
    this.jumpList = categories;
    // The result is whatever the test placed in jumpListResult; the list is kept in either case.
    return this.jumpListResult;
  }
  isDefaultProtocolClient(scheme: string): boolean {
    this.calls.push(`isDefaultProtocolClient ${scheme}`);
    // Fixed by the test. Registering a scheme does not turn it to true, so the two can be checked
    // separately.
    return this.protocolClient;
  }
  setAsDefaultProtocolClient(scheme: string): boolean {
    this.protocolRegistrations.push(scheme);
    return true;
  }
}

export type PermissionRequestHandler = (
  webContents: unknown,
  permission: string,
  callback: (granted: boolean) => void,
  details: Record<string, unknown>,
) => void;
export type PermissionCheckHandler = (webContents: unknown, permission: string, origin: string, details: unknown) => boolean;

export class FakeSession {
  requestHandler: PermissionRequestHandler | null = null;
  checkHandler: PermissionCheckHandler | null = null;
  displayMediaHandler: unknown = null;
  /**
   * Handlers by scheme, so a test can fetch the one for the app scheme and call it with a Request
   * of its own. A second registration of the same scheme replaces the first.
   */
  readonly schemes = new Map<string, (request: Request) => Response | Promise<Response>>();
  readonly protocol = {
    handle: (scheme: string, handler: (request: Request) => Response | Promise<Response>) => {
      this.schemes.set(scheme, handler);
    },
  };
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.requestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.checkHandler = handler;
  }
  setDisplayMediaRequestHandler(handler: unknown): void {
    this.displayMediaHandler = handler;
  }
  /** Asks the request handler and resolves with its answer. */
  request(webContents: unknown, permission: string, details: Record<string, unknown>): Promise<boolean> {
    // The promise's resolve function serves as the callback, so only the first answer counts. With
    // no handler installed the call throws inside the executor and the promise rejects; a handler
    // that never answers leaves it pending.
    return new Promise((resolve) => this.requestHandler!(webContents, permission, resolve, details));
  }
}

type Listener = (event: HostMessageEvent, ...args: unknown[]) => unknown;

export class FakeIpcMain {
  readonly listeners = new Map<string, Listener[]>();
  readonly handlers = new Map<string, Listener>();
  on(channel: string, listener: Listener): this {
    // Builds a new array instead of pushing, so a listener added or removed during send() does not
    // disturb the loop already running.
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    return this;
  }
  removeListener(channel: string, listener: Listener): this {
    // Drops every registration of this listener on the channel, even if it was added twice.
    this.listeners.set(channel, (this.listeners.get(channel) ?? []).filter((l) => l !== listener));
    return this;
  }
  handle(channel: string, handler: Listener): void {
    // Electron refuses a second handler too, so registering the shell's messages twice on one host
    // fails in tests as well.
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }
  /** A one-way message from the page. */
  send(channel: string, event: HostMessageEvent, ...args: unknown[]): void {
    // A channel without listeners is silently ignored, whereas invoke() rejects when nobody
    // handles it.
    for (const listener of this.listeners.get(channel) ?? []) listener(event, ...args);
  }
  /** A request from the page; resolves with the reply. */
  async invoke(channel: string, event: HostMessageEvent, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    // Because the method is async, a handler that throws at once becomes a rejected promise, and
    // one that returns a promise is awaited by the caller.
    return handler(event, ...args);
  }
}

/** A file system in memory: enough for the shell's own small files. */
export class FakeFs {
  /**
   * Keys are resolved absolute paths, so a relative path and its absolute form name the same file.
   * Every method has to resolve in the same way, or its entries would not be found.
   */
  readonly files = new Map<string, string>();
  readonly folders = new Set<string>();
  failWrites = false;
  existsSync = (file: string) => this.files.has(path.resolve(file)) || this.folders.has(path.resolve(file));
  readFileSync = ((file: string) => {
    const text = this.files.get(path.resolve(file));
    // Carries the code ENOENT like Node's own error, so code that tells a missing file from other
    // failures can be exercised.
    if (text === undefined) throw Object.assign(new Error(`ENOENT: no such file, open '${file}'`), { code: "ENOENT" });
    return text;
  }) as unknown as HostFs["readFileSync"];
  writeFileSync = ((file: string, data: string) => {
    // Fails before storing, so the earlier content survives a refused write.
    if (this.failWrites) throw Object.assign(new Error("EPERM: operation not permitted"), { code: "EPERM" });
    this.files.set(path.resolve(file), String(data));
  }) as unknown as HostFs["writeFileSync"];
  mkdirSync = ((dir: string) => {
    // Remembers only this folder, not its parents, and writing a file does not require its folder
    // to exist.
    this.folders.add(path.resolve(dir));
    return undefined;
  }) as unknown as HostFs["mkdirSync"];
  write(file: string, text: string): void {
    // Places a file directly and ignores failWrites. Files the shell looks for at creation, such
    // as the uninstaller that isInstalled() seeks, must be placed before createShell runs.
    this.files.set(path.resolve(file), text);
  }
  read(file: string): string | undefined {
    return this.files.get(path.resolve(file));
  }
}

/**
 * The task bar is taken off the bottom: 1920 by 1080 with the default 40 leaves a work area 1040
 * high.
 */
export const display = (x: number, y: number, width: number, height: number, taskbar = 40): HostDisplay => ({
  workArea: { x, y, width, height: height - taskbar },
});

export class FakeScreen {
  displays: HostDisplay[] = [display(0, 0, 1920, 1080)];
  getAllDisplays() {
    return this.displays;
  }
  getPrimaryDisplay() {
    // The first display in the list is the primary one, so reordering or replacing the array
    // changes it. An empty list gives undefined.
    return this.displays[0];
  }
}

export interface FakeHostOptions {
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  userData?: string;
}

/** A whole fake host; `calls` records the order of the host calls that start-up depends on. */
export function fakeHost(options: FakeHostOptions = {}) {
  const calls: string[] = [];
  const userData = options.userData ?? path.resolve("/fake/user-data");
  const app = new FakeApp(calls, userData);
  const session = new FakeSession();
  const ipc = new FakeIpcMain();
  const screen = new FakeScreen();
  const fs = new FakeFs();
  // To switch the theme, a test changes shouldUseDarkColors and then emits "updated"; the shell
  // reads the colour when it hears that event.
  const theme = Object.assign(new EventEmitter(), { shouldUseDarkColors: false });
  const windows: FakeWindow[] = [];
  const opened: string[] = [];
  const schemes: unknown[] = [];
  const trays: FakeTray[] = [];
  const menus = new FakeMenus();
  const clipboard: string[] = [];
  const capturer = { sources: [] as unknown[], fails: false };
  const capturerCalls: unknown[] = [];
  // Read when a link is opened, not when the host is made, so failOpen can switch it in the middle
  // of a test.
  let openFails = false;

  class BrowserWindow extends FakeWindow {
    constructor(opts: BrowserWindowConstructorOptions) {
      super(opts);
      // All this happens inside the constructor, before the caller gets the window. As in
      // Electron, web-contents-created therefore fires first, and the handlers that createWindow
      // sets afterwards take effect last.
      calls.push("BrowserWindow");
      windows.push(this);
      app.emit("web-contents-created", fakeEvent(), this.webContents);
    }
  }

  // The final cast turns off checking against ShellHost, so the compiler does not notice a member
  // that is missing here. A test fails at run time when it reaches one.
  const host = {
    app,
    protocol: {
      registerSchemesAsPrivileged: (list: unknown[]) => {
        calls.push("registerSchemesAsPrivileged");
        schemes.push(...list);
      },
    },
    session: { defaultSession: session as unknown as HostSession },
    BrowserWindow,
    ipcMain: ipc,
    screen,
    nativeTheme: theme,
    shell: {
      openExternal: async (url: string) => {
        // Being async, this rejects instead of throwing at once, and a failed link is not added to
        // `opened`.
        if (openFails) throw new Error("no program for this link");
        opened.push(url);
      },
    },
    process: {
      argv: options.argv ?? ["C:\\Program Files\\Tallowby\\Tallowby.exe"],
      env: options.env ?? {},
      execPath: "C:\\Program Files\\Tallowby\\Tallowby.exe",
      versions: { electron: "38.0.0" },
    },
    fs,
    timers: nodeTimers,
    Menu: menus,
    Tray: class extends FakeTray {
      /**
       * The subclass exists to note each tray the shell creates, in order of creation.
       */
      constructor(icon: string) {
        super(icon);
        trays.push(this);
      }
    },
    nativeImage: { createEmpty: () => new FakeImage() },
    clipboard: { writeText: (text: string) => void clipboard.push(text) },
    desktopCapturer: {
      getSources: async (options: unknown) => {
        // A failing request throws before it is recorded, so capturerCalls holds only the
        // successful ones.
        if (capturer.fails) throw new Error("capturer failed");
        capturerCalls.push(options);
        return capturer.sources;
      },
    },
  } as unknown as ShellHost;

  return {
    host,
    calls,
    app,
    session,
    ipc,
    screen,
    fs,
    theme,
    windows,
    opened,
    schemes,
    trays,
    menus,
    clipboard,
    capturer,
    capturerCalls,
    failOpen: (fail = true) => (openFails = fail),
    /** The most recently created window. */
    get win(): FakeWindow | undefined {
      // Evaluated at each access: undefined before the first window, and the newer one after the
      // shell has replaced it.
      return windows[windows.length - 1];
    },
  };
}

/**
 * Derived from the function, so a member added to the returned object appears in the type by
 * itself.
 */
export type FakeHost = ReturnType<typeof fakeHost>;

/** A logger that keeps its lines for assertions: [level, ...parts]. */
export function memoryLog() {
  const lines: unknown[][] = [];
  // Parts are stored as passed, without formatting, so an Error can be compared by identity. For
  // example warn("x", 1) adds ["WARN", "x", 1].
  const at = (level: string) => (...parts: unknown[]) => void lines.push([level, ...parts]);
  return { lines, info: at("INFO"), warn: at("WARN"), error: at("ERROR"), debug: at("DEBUG"), file: "main.log" };
}

/**
 * The page's half of the message channel, wired straight to a FakeIpcMain as if sent by `frame`
 * of `page`: what the preload's bridge runs over in tests.
 */
export class FakeIpcRenderer {
  /**
   * Sets, so adding the same listener twice on a channel keeps it once.
   */
  private readonly listeners = new Map<string, Set<(event: unknown, ...args: unknown[]) => void>>();
  constructor(
    private readonly main: FakeIpcMain,
    private readonly event: () => HostMessageEvent,
  ) {}
  send(channel: string, ...args: unknown[]): void {
    this.main.send(channel, this.event(), ...args);
  }
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return this.main.invoke(channel, this.event(), ...args);
  }
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): this {
    if (!this.listeners.has(channel)) this.listeners.set(channel, new Set());
    this.listeners.get(channel)!.add(listener);
    return this;
  }
  removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): this {
    this.listeners.get(channel)?.delete(listener);
    return this;
  }
  /** A message from the shell. */
  deliver(channel: string, ...args: unknown[]): void {
    // Iterates over a copy, so listeners that remove themselves or add others do not affect the
    // current delivery. The event they receive is an empty object.
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener({}, ...args);
  }
  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }
}

/** The update client: events as electron-updater emits them, a check the test settles by hand. */
export class FakeUpdater extends EventEmitter {
  /**
   * A test that finds other values in these fields than the ones set here knows that the code
   * under test assigned them.
   */
  autoDownload = false;
  autoInstallOnAppQuit = false;
  allowPrerelease = true;
  allowDowngrade = true;
  disableWebInstaller = false;
  logger: unknown = null;
  /**
   * The arguments exactly as passed, so undefined shows that one was left out.
   */
  readonly installs: [boolean | undefined, boolean | undefined][] = [];
  readonly checks: { resolve(value: unknown): void; reject(error: unknown): void }[] = [];
  checkForUpdates(): Promise<unknown> {
    // Stays pending until the test settles the matching entry in `checks`, which allows it to look
    // at the state in between. Results such as an available update are not announced by this; the
    // test emits those events itself.
    return new Promise((resolve, reject) => this.checks.push({ resolve, reject }));
  }
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    this.installs.push([isSilent, isForceRunAfter]);
  }
}

/** The client's on-disk configuration as the packager writes it. */
export const FEED_CONFIG = [
  "provider: generic",
  "url: https://tallowby.example/download/windows/",
  "publisherName:",
  "  - Tallowby",
  "updaterCacheDirName: tallowby-updater",
  "",
].join("\n");

/** An image of the host: records its representations; `bytes` stands for its pixels. */
export class FakeImage {
  readonly representations: { scaleFactor: number; buffer?: Buffer }[] = [];
  constructor(readonly bytes = "") {}
  addRepresentation(options: { scaleFactor: number; buffer?: Buffer }): void {
    this.representations.push(options);
  }
  isEmpty(): boolean {
    // Adding a representation is enough to make an image count as filled, even without bytes.
    return this.bytes === "" && this.representations.length === 0;
  }
  toJPEG(quality: number): Buffer {
    // Not a real JPEG but text showing the quality and the source: bytes "abc" at quality 80 give
    // "jpeg80:abc".
    return Buffer.from(`jpeg${quality}:${this.bytes}`);
  }
  toDataURL(): string {
    return this.isEmpty() ? "data:image/png;base64," : `data:image/png;base64,${Buffer.from(this.bytes).toString("base64")}`;
  }
}

/** A built menu: its template, and where it popped up. */
export class FakeMenu {
  readonly popups: unknown[] = [];
  constructor(readonly template: MenuItemConstructorOptions[]) {}
  popup(options?: unknown): void {
    this.popups.push(options);
  }
  /** The entry with this label (or role). */
  item(label: string): MenuItemConstructorOptions | undefined {
    // The first match wins, and only the top level is searched; entries of a submenu have to be
    // looked up in their own template.
    return this.template.find((item) => item.label === label || item.role === label);
  }
  labels(): string[] {
    // A compact view of the order for comparison: a separator becomes "-", and an entry without a
    // label is shown by its role.
    return this.template.map((item) => (item.type === "separator" ? "-" : String(item.label ?? item.role)));
  }
}

export class FakeMenus {
  /**
   * Keeps every menu ever built, whether or not it was used, so rebuilding after a state change
   * can be counted.
   */
  readonly built: FakeMenu[] = [];
  application: FakeMenu | null = null;
  buildFromTemplate(template: MenuItemConstructorOptions[]): FakeMenu {
    const menu = new FakeMenu(template);
    this.built.push(menu);
    return menu;
  }
  setApplicationMenu(menu: FakeMenu | null): void {
    this.application = menu;
  }
}

export class FakeTray extends EventEmitter {
  tooltip = "";
  menu: FakeMenu | null = null;
  readonly menus: FakeMenu[] = [];
  destroyed = false;
  constructor(readonly icon: string) {
    super();
  }
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setContextMenu(menu: FakeMenu | null): void {
    this.menu = menu;
    // The history keeps earlier menus, and null clears only the current one. A test can thus
    // compare the menu before and after a refresh.
    if (menu) this.menus.push(menu);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}
