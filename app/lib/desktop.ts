// The shell's presence on the desktop outside the page: tray icon and menu, the unread overlay
// badge and frame flash, the login item, the jump list, the link-scheme repair, the application
// and context menus, and the screen-capture handler. The menus themselves are templates (menus.ts).
import path from "node:path";
import type { NativeImage } from "electron";
import { createBadges, type Badges } from "./badge";
import { baseWindow, type HostSession, type HostTray, type HostWindow } from "./host";
import {
  appMenuTemplate,
  contextMenuTemplate,
  jumpListTasks,
  loginItemOptions,
  trayTemplate,
  trayTooltip,
} from "./menus";
import { DEEP_LINK_SCHEME } from "./policy";
import { createDisplayMediaHandler, createPickerWindow } from "./share";
import { unreadCount, type ShellContext, type ShellExtras } from "./shell";
import { updateMenuItems } from "./updates";

/**
 * A window object outlives its native window, and most calls on a destroyed one throw, so a null
 * check alone would not be enough.
 */
const alive = (win: HostWindow | null): win is HostWindow => !!win && !win.isDestroyed();

/**
 * The returned methods share `tray` through this closure and the window and unread count through
 * `ctx.state`. State is read at each call, so a window replaced later is picked up without
 * rebuilding the extras.
 */
export function createDesktopExtras(ctx: ShellContext, badges?: Badges<NativeImage>): ShellExtras {
  const { host, log, state, paths } = ctx;
  const { app } = host;
  const images =
    badges ??
    createBadges({
      createEmpty: () => host.nativeImage.createEmpty(),
      file: path.join(paths.dir, "build", "badges.json"),
      fs: host.fs,
      log,
    });
  // Reading and writing must use the same options: Windows matches a login item by its path and
  // arguments, so a read with others could report off for an entry that is on.
  const login = loginItemOptions(ctx.portableFile);
  // Stays null until `buildTray` succeeds; until then `refreshTray` returns at once.
  let tray: HostTray | null = null;

  function loginOn(): boolean {
    try {
      return !!app.getLoginItemSettings(login).openAtLogin;
    } catch {
      return false;
    }
  }

  // The refresh runs after a failure too. It asks the system again through `loginOn`, so the
  // checkbox shows the setting that really holds and not the one just clicked.
  function setLogin(on: boolean): void {
    try {
      app.setLoginItemSettings({ ...login, openAtLogin: on });
    } catch (error) {
      log.warn("could not change the login item", error);
    }
    refreshTray();
  }

  // Rebuilds tooltip and menu from current values, since the template holds a snapshot of the
  // login setting and update state. Whoever changes one of these has to call this for the tray to
  // show it.
  function refreshTray(): void {
    if (!tray || tray.isDestroyed()) return;
    const updates = ctx.updates();
    tray.setToolTip(trayTooltip(state.unread));
    const template = trayTemplate({
      loginOn: loginOn(),
      updateItem: updateMenuItems(updates.current(), {
        hasClient: updates.enabled(),
        install: () => void updates.install(),
        check: () => updates.check("manual"),
        openDownloadPage: () => void ctx.openExternal(ctx.downloadPage),
      }),
      show: () => ctx.show(),
      setLogin,
      quit: () => ctx.quit(),
    });
    tray.setContextMenu(host.Menu.buildFromTemplate(template));
  }

  function setUnread(count: unknown): void {
    const next = unreadCount(count);
    const win = state.win;
    if (alive(win)) {
      try {
        // Flashes only when the count rises and the window lacks focus: 2 to 5 flashes, 5 to 3
        // does not. This needs the old count, so `state.unread` must not be updated before this
        // point.
        if (next > state.unread && !win.isFocused()) win.flashFrame(true);
        // Set even when the count is unchanged, so a window that replaced an earlier one gets its
        // badge at the next call.
        win.setOverlayIcon(images.image(next), next > 0 ? `${next} unread` : "");
      } catch (error) {
        log.warn("could not set the unread badge", error);
      }
    }
    const changed = next !== state.unread;
    // Stored even without a usable window or after a failed badge, because the tray tooltip reads
    // it.
    state.unread = next;
    if (changed) refreshTray();
  }

  const pickerOpener = createPickerWindow({
    BrowserWindow: host.BrowserWindow,
    ipc: host.ipcMain,
    dir: paths.picker,
    icon: paths.icon,
    backgroundColor: () => ctx.themeBackground(),
    devTools: ctx.devTools,
    log,
  });

  return {
    setUnread,
    refreshTray,
    // Whether updates are enabled is read here once; the menu keeps that answer until this is
    // called again.
    appMenu() {
      const updates = ctx.updates();
      const template = appMenuTemplate({
        devTools: ctx.devTools,
        updates: updates.enabled(),
        version: ctx.version,
        openHelp: () => void ctx.openExternal(ctx.helpPage),
        checkForUpdates: () => updates.check("manual"),
      });
      host.Menu.setApplicationMenu(host.Menu.buildFromTemplate(template));
    },
    buildTray() {
      try {
        tray = new host.Tray(paths.icon);
      } catch (error) {
        // Without a tray the shell goes on: `tray` stays null and later refreshes do nothing.
        log.error("tray not created", error);
        return;
      }
      tray.on("click", () => ctx.show());
      refreshTray();
    },
    setJumpList() {
      if (!state.installed) return;
      try {
        const result = app.setJumpList(jumpListTasks(app.getPath("exe")));
        // Electron reports most jump list problems as a result string instead of throwing, so both
        // ways of failing are logged.
        if (result !== "ok") log.warn("jump list not set", result);
      } catch (error) {
        log.warn("jump list not set", error);
      }
    },
    registerLinks() {
      if (!state.installed) return;
      try {
        // An existing registration is left alone; only a missing or foreign one is written again.
        if (app.isDefaultProtocolClient(DEEP_LINK_SCHEME)) return;
        if (!app.setAsDefaultProtocolClient(DEEP_LINK_SCHEME)) log.warn(`could not register ${DEEP_LINK_SCHEME}://`);
      } catch (error) {
        log.warn(`could not register ${DEEP_LINK_SCHEME}://`, error);
      }
    },
    contextMenu(page, params) {
      const win = state.win;
      // Only the main window's own page gets this menu; an event from another page is dropped.
      if (!alive(win) || win.webContents !== page) return;
      const template = contextMenuTemplate(params, {
        replaceMisspelling: (word) => page.replaceMisspelling(word),
        addToDictionary: (word) => void page.session.addWordToSpellCheckerDictionary(word),
        openLink: (url) => void ctx.openExternal(url),
        copyLink: (url) => host.clipboard.writeText(url),
        copyImage: (x, y) => page.copyImageAt(x, y),
      });
      // A click with nothing to offer yields an empty template, and no menu opens.
      if (template.length === 0) return;
      host.Menu.buildFromTemplate(template).popup({ window: baseWindow(win) });
    },
    handleDisplayMedia(session: HostSession) {
      session.setDisplayMediaRequestHandler(
        createDisplayMediaHandler({
          // Looked up at each request, since the window may have changed after the handler was
          // set.
          getWindow: () => state.win,
          getSources: (options) => host.desktopCapturer.getSources(options),
          openPicker: pickerOpener,
          log,
        }),
      );
    },
  };
}
