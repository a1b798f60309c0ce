// The desktop shell's entry: the only shell module, with the preloads, that loads the windowing
// host at run time. Everything else takes the host as a parameter (lib/host.ts).
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as electron from "electron";
import * as updater from "electron-updater";
import { createDesktopExtras } from "./lib/desktop";
import { nodeTimers, type ShellHost } from "./lib/host";
import { createLogger } from "./lib/log";
import { boot } from "./lib/shell";
import { createUpdates, type UpdateClient } from "./lib/updates";

/** The vendor web site, a build setting of the packaged shell. */
const SITE_URL = process.env.TB_SITE_URL || "https://tallowby.example";

export function electronHost(e: typeof electron): ShellHost {
  return {
    app: e.app,
    protocol: e.protocol,
    session: e.session,
    BrowserWindow: e.BrowserWindow,
    ipcMain: e.ipcMain,
    // The display list may only be read once the host is ready: look it up on use.
    screen: {
      getAllDisplays: () => e.screen.getAllDisplays(),
      getPrimaryDisplay: () => e.screen.getPrimaryDisplay(),
    },
    nativeTheme: e.nativeTheme,
    shell: e.shell,
    Menu: e.Menu,
    Tray: e.Tray,
    nativeImage: e.nativeImage,
    clipboard: e.clipboard,
    desktopCapturer: e.desktopCapturer,
    process,
    fs,
    timers: nodeTimers,
  };
}

boot(electronHost(electron), {
  dir: path.dirname(fileURLToPath(import.meta.url)),
  siteUrl: SITE_URL,
  createLogger,
  // The client is constructed only for an installed copy whose feed configuration passed.
  createUpdates: (options) =>
    createUpdates({
      ...options,
      siteHost: new URL(SITE_URL).host,
      timers: nodeTimers,
      loadClient: (): UpdateClient => updater.autoUpdater,
      readFeedConfig: () => fs.readFileSync(path.join(process.resourcesPath, "app-update.yml"), "utf8"),
      powerMonitor: { on: (event, listener) => electron.powerMonitor.on(event, listener) },
    }),
  extras: (ctx) => createDesktopExtras(ctx),
});
