// The picker page's bridge, built in its preload over the message channel: the entry list comes
// in once, the answer goes out as `choose` or `cancel`. Nothing else reaches the page.
import type { IpcRenderer } from "electron";
import { PICKER_CANCEL, PICKER_CHOOSE, PICKER_SOURCES, type PickerBridge, type PickerEntry } from "./protocol";

export type PickerIpc = Pick<IpcRenderer, "send" | "once">;

export function buildPickerBridge(ipc: PickerIpc): PickerBridge {
  // The list may arrive before the page subscribes: keep it until then.
  let entries: PickerEntry[] | null = null;
  let deliver: ((entries: PickerEntry[]) => void) | null = null;
  ipc.once(PICKER_SOURCES, (_event, list: unknown) => {
    entries = Array.isArray(list) ? (list as PickerEntry[]) : [];
    if (deliver) hand(deliver);
  });
  function hand(callback: (entries: PickerEntry[]) => void): void {
    const list = entries!;
    deliver = null;
    callback(list);
  }
  let subscribed = false;
  return Object.freeze({
    onSources(callback: (entries: PickerEntry[]) => void) {
      if (typeof callback !== "function" || subscribed) return;
      subscribed = true;
      if (entries) hand(callback);
      else deliver = callback;
    },
    choose: (id: string) => ipc.send(PICKER_CHOOSE, String(id)),
    cancel: () => ipc.send(PICKER_CANCEL),
  } satisfies PickerBridge);
}
