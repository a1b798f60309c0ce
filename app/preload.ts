// Runs in the page before the page's own scripts: places the fixed bridge object and nothing
// else. Bundled into one CommonJS file, since a sandboxed preload cannot load local modules.
import { contextBridge, ipcRenderer } from "electron";
import { buildBridge } from "./lib/bridge";

contextBridge.exposeInMainWorld("tallowbyDesktop", buildBridge(ipcRenderer, process.argv, console));
