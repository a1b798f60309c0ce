// The shell's composition root: the module-load steps (`boot`) and everything after the
// single-instance lock (`createShell`). It creates the other modules in a fixed order and hands
// each only the collaborators it needs. Tray, menus, badge, jump list and screen sharing plug in
// through `ShellExtras`; self-update through `createUpdates`.
import path from "node:path";
import type { ContextMenuParams, MediaAccessPermissionRequest } from "electron";
import type { PageHandlers } from "./page-messages";
import { fromApp, registerPageMessages, sendToPage } from "./page-messages";
import type { UpdateStatus } from "./bridge";
import { VERSION_ARG } from "./bridge";
import { loadCsp } from "./csp";
import { createDeepLinks, type DeepLinks } from "./deep-links";
import type { HostSession, HostWebContents, HostWindow, ShellHost } from "./host";
import type { ShellLog } from "./log";
import { APP_SCHEME, APP_URL, deepLinkFromArgv, externalUrl, isAppOrigin, isAppUrl } from "./policy";
import { createAppProtocolHandler } from "./serve";
import { hardenedWebPreferences } from "./web-preferences";
import { createWindowState, MIN, type WindowState } from "./window-state";

export const APP_ID = "com.brenwick.tallowby";
export const PRODUCT_NAME = "Tallowby";
/**
 * Both permission handlers in secureSession consult this list, so a permission missing here is
 * refused whichever way the page asks. An entry is necessary but not sufficient: the request
 * handler also checks the window, the address and, for media, the kinds wanted.
 */
export const ALLOWED_PERMISSIONS: readonly string[] = [
  "media",
  "notifications",
  "clipboard-sanitized-write",
  "fullscreen",
  "geolocation",
];
/**
 * Read in two places: from this process's own command line for the first start, and from a second
 * copy's command line in the second-instance listener.
 */
export const HIDDEN_ARG = "--hidden";
/**
 * Works with MAX_RELOADS as a sliding window: up to three crashes within ten minutes each get a
 * reload, and a fourth gets none.
 */
const CRASH_WINDOW_MS = 600_000;
const MAX_RELOADS = 3;
const RELOAD_DELAY_MS = 1_000;
/**
 * The did-fail-load listener leaves this code out of the error log.
 */
const ABORTED_LOAD = -3;

export const NOT_INSTALLED_TEXT = "Updates are only available in the installed app.";

/** The privileges of the app scheme; registered before the host is ready. */
export const APP_SCHEME_PRIVILEGES = {
  standard: true,
  secure: true,
  supportFetchAPI: true,
  corsEnabled: true,
  stream: true,
  codeCache: true,
} as const;

/**
 * The disabled controller tells these apart: it answers "manual" and ignores the other three.
 */
export type UpdateReason = "startup" | "scheduled" | "resume" | "manual";

export interface UpdateController {
  start(): void;
  check(why?: UpdateReason): void;
  install(): boolean;
  stop(): void;
  current(): UpdateStatus | null;
  enabled(): boolean;
}

export interface UpdatesOptions {
  log: ShellLog;
  enabled: boolean;
  disabledMessage: string;
  /**
   * The shell forwards each status to the page, if one is live, and then refreshes the tray.
   */
  onStatus(status: UpdateStatus): void;
  /**
   * An implementation must call this before the windows are closed for an install. It sets
   * state.quitting, and without that the close listener hides the window instead of letting it go.
   */
  beforeInstall(): void;
}

/** A copy that cannot update itself: a manual check explains why, nothing else happens. */
export function createDisabledUpdates(options: UpdatesOptions): UpdateController {
  // Stays null until the first manual check, so current() reports nothing before the user has
  // asked.
  let status: UpdateStatus | null = null;
  return {
    start: () => options.log.info("updates: disabled for this copy"),
    check(why = "manual") {
      // Scheduled, resume and start-up checks end here without touching the status. Calling
      // check() with no argument counts as manual.
      if (why !== "manual") return;
      status = { state: "error", message: options.disabledMessage };
      options.onStatus(status);
    },
    install: () => false,
    stop: () => {},
    current: () => status,
    enabled: () => false,
  };
}

/**
 * One mutable object shared by reference between the shell, the ShellContext given to the extras,
 * and the returned Shell. A change made by one holder is seen at once by the others, so it must be
 * mutated and not replaced.
 */
export interface ShellState {
  installed: boolean;
  win: HostWindow | null;
  quitting: boolean;
  unread: number;
  restoreMaximized: boolean;
  startHidden: boolean;
  crashes: number[];
}

/** What the tray, menus, badge, jump list and screen-share modules get from the shell. */
export interface ShellContext {
  host: ShellHost;
  log: ShellLog;
  state: ShellState;
  paths: ShellPaths;
  version: string;
  devTools: boolean;
  portableFile: string | null;
  /** The vendor web site's download and help pages. */
  downloadPage: string;
  helpPage: string;
  themeBackground(): string;
  show(): void;
  quit(): void;
  openExternal(url: unknown): boolean;
  updates(): UpdateController;
}

/** The parts of the shell that live outside the window and the page. Defaults do nothing. */
export interface ShellExtras {
  setUnread(count: unknown): void;
  refreshTray(): void;
  appMenu(): void;
  buildTray(): void;
  setJumpList(): void;
  registerLinks(): void;
  contextMenu(page: HostWebContents, params: ContextMenuParams): void;
  /** Installs the screen-capture handler on the page session. */
  handleDisplayMedia?(session: HostSession): void;
}

/** Stores the unread total; the badge and tray build on it. */
export function unreadCount(value: unknown): number {
  // Converts whatever the page sent into a whole number from 0 to 99,999. For example "12.9" gives
  // 12, -3 gives 0 and 250000 gives 99999, while "abc" and Infinity are not finite and give 0.
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) ? Math.min(Math.max(n, 0), 99_999) : 0;
}

export function defaultExtras(ctx: ShellContext, refreshTray: () => void = () => {}): ShellExtras {
  return {
    setUnread(count) {
      const next = unreadCount(count);
      const changed = next !== ctx.state.unread;
      // The new total is stored before the refresh, so a refreshTray that reads ctx.state.unread
      // sees it. An unchanged total skips the refresh.
      ctx.state.unread = next;
      if (changed) refreshTray();
    },
    refreshTray,
    appMenu: () => {},
    buildTray: () => {},
    setJumpList: () => {},
    registerLinks: () => {},
    contextMenu: () => {},
  };
}

export interface ShellPaths {
  /** Folder of the entry module. */
  dir: string;
  bundle: string;
  icon: string;
  preload: string;
  picker: string;
}

export function shellPaths(dir: string): ShellPaths {
  return {
    dir,
    bundle: path.join(dir, "app-dist"),
    icon: path.join(dir, "build", "icon.ico"),
    preload: path.join(dir, "preload.cjs"),
    picker: path.join(dir, "picker"),
  };
}

export interface ShellSettings {
  /** Folder of the entry module: app-dist/, app-bundle.json, build/ and the preload lie beside it. */
  dir: string;
  /** The vendor web site (download and help pages, the portable copy's update text). */
  siteUrl: string;
  createUpdates?: (options: UpdatesOptions) => UpdateController;
  extras?: (ctx: ShellContext) => ShellExtras;
}

export interface Shell {
  state: ShellState;
  start(): void;
  show(): void;
  quit(): void;
  createWindow(visible: boolean): HostWindow;
  secureSession(session: HostSession): void;
  openExternal(url: unknown): boolean;
  isInstalled(): boolean;
  themeBackground(): string;
  readonly deepLinks: DeepLinks;
  readonly updates: UpdateController;
  readonly windowState: WindowState;
  readonly downloadPage: string;
  readonly helpPage: string;
}

/**
 * Narrows the type as well as testing: a BrowserWindow object outlives its native window, and
 * calling most of its methods after destruction throws. Null and destroyed windows are therefore
 * treated alike.
 */
const alive = (win: HostWindow | null): win is HostWindow => !!win && !win.isDestroyed();

export function createShell(host: ShellHost, log: ShellLog, settings: ShellSettings): Shell {
  const { app, process: proc } = host;
  const paths = shellPaths(settings.dir);
  const env = proc.env;
  const debug = env.TALLOWBY_DEBUG === "1";
  const devTools = !app.isPackaged || debug;
  const portableFile = env.PORTABLE_EXECUTABLE_FILE || null;
  // Throws on a malformed siteUrl, which makes createShell itself fail. The leading slashes in the
  // next two lines replace any path, so a site configured with the path /app/ still gives
  // /download/ and /help/ at its root.
  const site = new URL(settings.siteUrl);
  const downloadPage = new URL("/download/", site).href;
  const helpPage = new URL("/help/", site).href;
  const version = app.getVersion();

  function isInstalled(): boolean {
    try {
      if (!app.isPackaged || portableFile) return false;
      // An installed copy is recognised by the uninstaller lying beside the executable. A packaged
      // build that was merely unpacked has none, so it counts as not installed and its updates are
      // created with enabled set to false.
      return host.fs.existsSync(path.join(path.dirname(proc.execPath), `Uninstall ${PRODUCT_NAME}.exe`));
    } catch {
      return false;
    }
  }

  const themeBackground = () => (host.nativeTheme.shouldUseDarkColors ? "#16121A" : "#FBF7F3");

  const state: ShellState = {
    installed: isInstalled(),
    win: null,
    quitting: false,
    unread: 0,
    restoreMaximized: false,
    startHidden: proc.argv.includes(HIDDEN_ARG),
    crashes: [],
  };

  function openExternal(url: unknown): boolean {
    // From here on only the result of externalUrl is used, not the raw value, which may be
    // anything the page sent.
    const target = externalUrl(url);
    if (!target) {
      log.warn("refused to open a link outside the app (scheme not allowed)");
      return false;
    }
    // Under the smoke test no outside program starts, yet the result is still true so callers
    // behave as usual. Only the protocol and host are logged, which keeps paths and queries out of
    // the log.
    if (env.TALLOWBY_SMOKE_TEST === "1") {
      const u = new URL(target);
      log.info("smoke test: link not opened", u.protocol, u.host);
      return true;
    }
    // Two failure paths are covered: the catch on the promise handles a later rejection, and the
    // surrounding try handles a call that throws at once.
    try {
      host.shell.openExternal(target).catch((error: unknown) => log.warn("openExternal failed", error));
    } catch (error) {
      log.warn("openExternal failed", error);
    }
    // True means the link was accepted, not that it opened: a failure arrives later and reaches
    // only the log.
    return true;
  }

  /** The main window's page when it shows an app address: the only page the shell talks to. */
  function livePage(): HostWebContents | null {
    const win = state.win;
    if (!alive(win) || win.webContents.isDestroyed()) return null;
    return isAppUrl(win.webContents.getURL()) ? win.webContents : null;
  }

  // These four are assigned in start(), not here, so createWindow, secureSession and the matching
  // getters are usable only after start() has run.
  let windowState!: WindowState;
  let deepLinks!: DeepLinks;
  let updates!: UpdateController;
  let extras!: ShellExtras;

  const ctx: ShellContext = {
    host,
    log,
    state,
    paths,
    version,
    devTools,
    portableFile,
    downloadPage,
    helpPage,
    themeBackground,
    show: () => show(),
    quit: () => quit(),
    openExternal,
    // A function and not a value, because the extras are built before the updates exist. Calling
    // it while the extras factory is still running gives undefined.
    updates: () => updates,
  };

  function show(): void {
    // Cleared first, because a window whose ready-to-show is still pending checks this flag and
    // would otherwise stay hidden.
    state.startHidden = false;
    const win = state.win;
    if (!alive(win)) {
      createWindow(true);
      return;
    }
    if (win.isMinimized()) win.restore();
    // Applies the maximized state that was put off while the window was hidden. The flag is
    // cleared so that it happens once; later calls leave the window's size to the user.
    if (state.restoreMaximized && !win.isVisible()) {
      state.restoreMaximized = false;
      win.maximize();
    }
    win.show();
    win.focus();
  }

  function quit(): void {
    // Set before app.quit(), since the close listener cancels any close while this is false and
    // would thereby stop the quit.
    state.quitting = true;
    app.quit();
  }

  function onCrash(win: HostWindow, reason: string, exitCode: number): void {
    log.error("renderer gone", reason, exitCode);
    // The dead page's subscriptions went with it, so this happens for every exit reason, even when
    // no reload follows.
    deepLinks.reset();
    // A clean exit or a shutdown in progress is not counted as a crash and brings no reload.
    if (reason === "clean-exit" || state.quitting) return;
    const now = host.timers.now();
    // Drops crashes older than the window, then counts the current one. With crashes at minutes 0,
    // 2, 4 and 6 the fourth makes the length 4, above 3, and the page is left alone. Had the
    // fourth come at minute 11, the one at 0 would have been dropped and the page reloaded.
    state.crashes = state.crashes.filter((at) => now - at <= CRASH_WINDOW_MS);
    state.crashes.push(now);
    if (state.crashes.length > MAX_RELOADS) return;
    host.timers.setTimeout(() => {
      // A second passes before this runs, so the window may have been destroyed or replaced by a
      // newer one, which has its own load.
      if (state.win !== win || !alive(win)) return;
      win.loadURL(APP_URL).catch((error: unknown) => log.error("could not load the app", error));
    }, RELOAD_DELAY_MS);
  }

  function createWindow(visible: boolean): HostWindow {
    const initial = windowState.initial();
    const win = new host.BrowserWindow({
      ...initial.bounds,
      minWidth: MIN.width,
      minHeight: MIN.height,
      title: PRODUCT_NAME,
      icon: paths.icon,
      backgroundColor: themeBackground(),
      autoHideMenuBar: true,
      show: false,
      webPreferences: hardenedWebPreferences({
        preload: paths.preload,
        spellcheck: true,
        devTools,
        extra: { backgroundThrottling: false, additionalArguments: [`${VERSION_ARG}${version}`] },
      }),
    });
    state.win = win;
    // Tracking starts before the page is loaded, so no move or resize by the user comes before it.
    windowState.track(win);

    win.once("ready-to-show", () => {
      // Both conditions count: `visible` was fixed when the window was created, while startHidden
      // is read now and may have been cleared by show() meanwhile.
      if (visible && !state.startHidden) {
        if (initial.maximized) win.maximize();
        win.show();
      } else {
        // Maximizing a hidden window would make Electron show it, so the wish is only remembered
        // here and show() carries it out.
        state.restoreMaximized = initial.maximized;
      }
    });

    const page = win.webContents;
    // Replaces the deny-all handler that web-contents-created installed while the window was being
    // constructed. No child window opens here either, but the address is offered to the system
    // first.
    page.setWindowOpenHandler(({ url }) => {
      openExternal(url);
      return { action: "deny" };
    });
    // Navigation inside the app goes ahead. Any other address is cancelled here and handed to
    // openExternal, so the main page is not replaced by an outside one.
    page.on("will-navigate", (event) => {
      if (isAppUrl(event.url)) return;
      event.preventDefault();
      openExternal(event.url);
    });
    page.on("will-redirect", (event) => {
      // An event without a boolean isMainFrame is treated as the main frame, so the stricter rule
      // applies. Unlike will-navigate, a cancelled redirect is not opened elsewhere.
      const mainFrame = typeof event.isMainFrame === "boolean" ? event.isMainFrame : true;
      if (mainFrame && !isAppUrl(event.url)) event.preventDefault();
    });
    page.on("will-attach-webview", (event) => event.preventDefault());
    // A new document replaced the page (a reload, or a navigation that happened): its
    // subscriptions are gone, so links wait until the new page says it is ready.
    page.on("did-navigate", () => deepLinks.reset());
    page.on("did-fail-load", (_event, code, _description, url, isMainFrame) => {
      // Only the kind of address is logged, not the address itself.
      if (isMainFrame && code !== ABORTED_LOAD) log.error("page failed to load", code, isAppUrl(url) ? "app" : "other");
    });
    page.on("unresponsive", () => log.warn("page unresponsive"));
    page.on("context-menu", (_event, params) => extras.contextMenu(page, params));
    page.on("render-process-gone", (_event, details) => onCrash(win, details.reason, details.exitCode));

    // Closing the window only hides it unless a quit is under way. Every route that really ends
    // the app must therefore set state.quitting first.
    win.on("close", (event) => {
      if (state.quitting) return;
      event.preventDefault();
      win.hide();
    });
    // The system is logging off or shutting down. Without the flag the close listener would cancel
    // the close and hold that up.
    win.on("query-session-end", () => (state.quitting = true));
    win.on("session-end", () => (state.quitting = true));
    // Stops a taskbar flash once the user has come to the window.
    win.on("focus", () => win.flashFrame(false));

    win.loadURL(APP_URL).catch((error: unknown) => log.error("could not load the app", error));
    return win;
  }

  // Must run before the first loadURL, since the app scheme has no handler until then. It also
  // needs the extras that start() creates.
  function secureSession(session: HostSession): void {
    const csp = loadCsp(paths.dir, (file) => host.fs.readFileSync(file, "utf8"));
    session.protocol.handle(APP_SCHEME, createAppProtocolHandler({ root: paths.bundle, csp, log }));

    session.setPermissionRequestHandler((contents, permission, callback, details) => {
      const win = state.win;
      const mediaTypes = (details as Partial<MediaAccessPermissionRequest>).mediaTypes;
      // Every test must pass. With "media" the requested kinds are checked too: ["audio", "video"]
      // passes, a list with any other kind fails, and a request that names no kinds is accepted.
      const granted =
        ALLOWED_PERMISSIONS.includes(permission) &&
        alive(win) &&
        contents === win.webContents &&
        isAppUrl(details.requestingUrl) &&
        (permission !== "media" || !mediaTypes || mediaTypes.every((type) => type === "audio" || type === "video"));
      if (!granted) log.info("permission denied", permission);
      callback(granted);
    });
    // Answers the synchronous checks that Chromium makes without asking the user. It sees only an
    // origin, so it tests that instead of a full address and leaves the window out.
    session.setPermissionCheckHandler(
      (_contents, permission, origin) => ALLOWED_PERMISSIONS.includes(permission) && isAppOrigin(origin),
    );
    extras.handleDisplayMedia?.(session);
  }

  function start(): void {
    log.info(`start ${version}`, {
      electron: proc.versions.electron,
      packaged: app.isPackaged,
      installed: state.installed,
      portable: !!portableFile,
      hidden: state.startHidden,
    });

    windowState = createWindowState({ dir: app.getPath("userData"), screen: host.screen, log, fs: host.fs, timers: host.timers });
    // The factory may return nothing, in which case the defaults apply. It comes after windowState
    // and before deepLinks and updates, whose callbacks use the extras later.
    extras = settings.extras?.(ctx) ?? defaultExtras(ctx);

    deepLinks = createDeepLinks({
      send(link) {
        const page = livePage();
        // False tells the deep-link module that nothing was sent, because there is no window or it
        // does not show an app page.
        if (!page) return false;
        sendToPage(page, "deep-link:open", link);
        return true;
      },
      log,
    });

    updates = (settings.createUpdates ?? createDisabledUpdates)({
      log,
      enabled: state.installed,
      disabledMessage: portableFile
        ? `This portable copy can’t update itself. Download the latest ${PRODUCT_NAME} from ${site.host}/download.`
        : NOT_INSTALLED_TEXT,
      beforeInstall() {
        // Same duty as in quit(): the windows must be allowed to close for the installer. The
        // window's state is saved while the window still exists.
        state.quitting = true;
        windowState.save(state.win);
      },
      onStatus(status) {
        const page = livePage();
        if (page) sendToPage(page, "update:status", status);
        extras.refreshTray();
      },
    });

    const handlers: PageHandlers = {
      "window:show": () => show(),
      "badge:set-unread": (count) => extras.setUnread(count),
      "link:open-external": (url) => void openExternal(url),
      "deep-link:ready": () => deepLinks.listen(),
      "deep-link:take": () => deepLinks.take(),
      "update:current": () => updates.current(),
      "update:check": () => updates.check("manual"),
      "update:install": () => void updates.install(),
    };
    // The sender is judged against state.win at the time of each message, so a window created
    // later is recognised without registering again.
    registerPageMessages(host.ipcMain, (event) => fromApp(event, state.win), handlers);

    // Covers every page created from now on, so it must be registered before createWindow. The
    // main window then replaces the open handler with its own.
    app.on("web-contents-created", (_event, contents) => {
      contents.on("will-attach-webview", (event) => event.preventDefault());
      contents.setWindowOpenHandler(() => ({ action: "deny" }));
    });
    app.on("second-instance", (_event, argv) => {
      const link = deepLinkFromArgv(argv);
      if (link) deepLinks.push(link);
      // A plain second launch brings the window up. One with --hidden does not, unless it also
      // carries a link the user expects to see opened.
      if (link || !argv.includes(HIDDEN_ARG)) show();
    });
    app.on("before-quit", () => {
      state.quitting = true;
      if (alive(state.win)) windowState.save(state.win);
    });
    // The process stays in the tray when the window is gone.
    app.on("window-all-closed", () => {});

    const link = deepLinkFromArgv(proc.argv);
    if (link) {
      deepLinks.push(link);
      // A link on the command line outranks --hidden: the user clicked something and expects a
      // window.
      state.startHidden = false;
    }

    app
      .whenReady()
      .then(() => {
        // The order matters: the scheme handler must exist before createWindow loads the app
        // address. These steps share one promise, so if one throws, the later ones are skipped and
        // the error is logged.
        secureSession(host.session.defaultSession);
        host.nativeTheme.on("updated", () => {
          if (alive(state.win)) state.win.setBackgroundColor(themeBackground());
        });
        updates.start();
        extras.appMenu();
        createWindow(!state.startHidden);
        extras.buildTray();
        extras.setJumpList();
        extras.registerLinks();
      })
      .catch((error: unknown) => log.error("start-up failed", error));
  }

  return {
    state,
    start,
    show,
    quit,
    createWindow,
    secureSession,
    openExternal,
    isInstalled,
    themeBackground,
    // Getters, because the object is returned before start() assigns these variables; plain
    // properties would keep undefined for good.
    get deepLinks() {
      return deepLinks;
    },
    get updates() {
      return updates;
    },
    get windowState() {
      return windowState;
    },
    downloadPage,
    helpPage,
  };
}

export interface BootOptions extends ShellSettings {
  createLogger(dir: string): ShellLog;
}

/** The module-load steps: scheme, sandbox, app id, log, then the single-instance lock. */
export function boot(host: ShellHost, options: BootOptions): Shell | null {
  // Electron accepts this only before the app is ready, as it does enableSandbox below. The spread
  // passes a fresh mutable copy of the constant.
  host.protocol.registerSchemesAsPrivileged([{ scheme: APP_SCHEME, privileges: { ...APP_SCHEME_PRIVILEGES } }]);
  host.app.enableSandbox();
  host.app.setAppUserModelId(APP_ID);
  const log = options.createLogger(path.join(host.app.getPath("userData"), "logs"));
  // The lock is asked for before createShell, so a second copy registers no listeners and creates
  // no window. Callers must expect null in that case.
  if (!host.app.requestSingleInstanceLock()) {
    // The running copy already has this command line, and any deep link on it.
    host.app.quit();
    return null;
  }
  const shell = createShell(host, log, options);
  shell.start();
  return shell;
}
