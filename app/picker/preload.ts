// Runs in the picker page before its script: places the `picker` bridge and nothing else.
// Bundled into one CommonJS file beside picker.html.
import { contextBridge, ipcRenderer } from "electron";
import { buildPickerBridge } from "./bridge";

contextBridge.exposeInMainWorld("picker", buildPickerBridge(ipcRenderer));
