// The windowing host as the shell's modules see it: thin slices of Electron's own types, so the
// compiler checks every call against the real API while tests pass small fakes (test-host.ts).
// Only the entry files hand over the real objects (electronHost in app/main.ts).
import type fs from "node:fs";
import type {
  App,
  BaseWindow,
  BrowserWindow,
  BrowserWindowConstructorOptions,
  Clipboard,
  DesktopCapturer,
  Display,
  IpcMain,
  Menu,
  NativeImage,
  NativeTheme,
  Protocol,
  Screen,
  Session,
  Shell,
  Tray,
  WebContents,
  WebFrameMain,
} from "electron";

/** A page frame as far as the sender checks need it. */
export type HostFrame = Pick<WebFrameMain, "processId" | "routingId" | "url">;

export type HostWebContents = Pick<
  WebContents,
  "on" | "send" | "getURL" | "isDestroyed" | "setWindowOpenHandler" | "loadURL" | "replaceMisspelling" | "copyImageAt"
> & {
  readonly mainFrame: HostFrame;
  readonly session: Pick<Session, "addWordToSpellCheckerDictionary">;
};

export type HostWindow = Pick<
  BrowserWindow,
  | "on"
  | "once"
  | "show"
  | "hide"
  | "focus"
  | "restore"
  | "maximize"
  | "isMinimized"
  | "isMaximized"
  | "isVisible"
  | "isFocused"
  | "isDestroyed"
  | "loadURL"
  | "setBackgroundColor"
  | "getNormalBounds"
  | "flashFrame"
  | "setOverlayIcon"
  | "removeMenu"
  | "loadFile"
  | "close"
> & { readonly webContents: HostWebContents };

/** Every HostWindow is made by the host's BrowserWindow; menus and child windows want it as such. */
export const baseWindow = (win: HostWindow): BaseWindow => win as unknown as BaseWindow;

export type HostApp = Pick<
  App,
  | "on"
  | "quit"
  | "whenReady"
  | "enableSandbox"
  | "setAppUserModelId"
  | "getPath"
  | "getVersion"
  | "requestSingleInstanceLock"
  | "isPackaged"
  | "setJumpList"
  | "getLoginItemSettings"
  | "setLoginItemSettings"
  | "isDefaultProtocolClient"
  | "setAsDefaultProtocolClient"
>;

export type HostTray = Pick<Tray, "setToolTip" | "setContextMenu" | "on" | "isDestroyed">;
export type HostImage = Pick<NativeImage, "isEmpty" | "toJPEG" | "toDataURL" | "addRepresentation">;

export type HostSession = Pick<
  Session,
  "setPermissionRequestHandler" | "setPermissionCheckHandler" | "setDisplayMediaRequestHandler"
> & { readonly protocol: Pick<Protocol, "handle"> };

export type HostDisplay = Pick<Display, "workArea">;
/** The display list, narrowed to what the shell reads of each display (Electron's Screen fits). */
export interface HostScreen {
  getAllDisplays(): HostDisplay[];
  getPrimaryDisplay(): HostDisplay;
}
// Compile-time proof that the real display list satisfies the narrowed one.
const _screenFits = (screen: Screen): HostScreen => screen;

/** What a message handler learns about its sender (Electron's IPC events satisfy it). */
export interface HostMessageEvent {
  readonly sender: object;
  readonly senderFrame: HostFrame | null;
}

export interface HostTimers {
  now(): number;
  /** A timer that never keeps the process alive on its own. */
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type HostFs = Pick<typeof fs, "existsSync" | "readFileSync" | "writeFileSync" | "mkdirSync">;

export interface ShellHost {
  app: HostApp;
  protocol: Pick<Protocol, "registerSchemesAsPrivileged">;
  session: { readonly defaultSession: HostSession };
  BrowserWindow: new (options: BrowserWindowConstructorOptions) => HostWindow;
  ipcMain: Pick<IpcMain, "on" | "handle" | "removeListener">;
  screen: HostScreen;
  nativeTheme: Pick<NativeTheme, "on" | "shouldUseDarkColors">;
  shell: Pick<Shell, "openExternal">;
  Menu: Pick<typeof Menu, "buildFromTemplate" | "setApplicationMenu">;
  Tray: new (image: string) => HostTray;
  nativeImage: { createEmpty(): NativeImage };
  clipboard: Pick<Clipboard, "writeText">;
  desktopCapturer: Pick<DesktopCapturer, "getSources">;
  process: {
    readonly argv: readonly string[];
    readonly env: NodeJS.ProcessEnv;
    readonly execPath: string;
    readonly versions: { readonly electron?: string };
  };
  fs: HostFs;
  timers: HostTimers;
}

/** Node's timers, unref'd so that none keeps the shell's process alive by itself. */
export const nodeTimers: HostTimers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => {
    const handle = setTimeout(run, ms);
    handle.unref?.();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
