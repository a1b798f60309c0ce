// The shell's side of the bridge: every page message passes `fromApp` before its payload is read;
// one that fails is dropped without a log line, and a request that fails is answered null.
import type { IpcMain } from "electron";
import { PAGE_MESSAGES, type PageChannel, type PageMessages, type ShellChannel, type ShellMessages } from "./bridge";
import type { HostMessageEvent, HostWindow } from "./host";
import { isAppUrl } from "./policy";

/** True only for a message from the main window's page, in its main frame, at an app address. */
export function fromApp(event: HostMessageEvent, win: HostWindow | null | undefined): boolean {
  try {
    if (!win || win.isDestroyed()) return false;
    const page = win.webContents;
    if (event.sender !== page) return false;
    const frame = event.senderFrame;
    if (!frame) return false;
    const main = page.mainFrame;
    const same = frame === main || (frame.processId === main.processId && frame.routingId === main.routingId);
    return same && isAppUrl(frame.url);
  } catch {
    // The host throws for frames that are gone: such a sender is not the app.
    return false;
  }
}

/** The page's arguments arrive unchecked: each handler takes them as unknown and checks them. */
type Unchecked<T extends unknown[]> = { [K in keyof T]: unknown };
export type PageHandlers = {
  [C in PageChannel]: (...args: Unchecked<PageMessages[C]["args"]>) => PageMessages[C]["reply"];
};

type MessageListener = (event: HostMessageEvent, ...args: unknown[]) => unknown;

/** Registers a handler for every page message, each behind the one guard. */
export function registerPageMessages(
  ipcMain: Pick<IpcMain, "on" | "handle">,
  guard: (event: HostMessageEvent) => boolean,
  handlers: PageHandlers,
): void {
  for (const channel of Object.keys(PAGE_MESSAGES) as PageChannel[]) {
    const run = handlers[channel] as (...args: unknown[]) => unknown;
    if (PAGE_MESSAGES[channel] === "invoke") {
      const handler: MessageListener = (event, ...args) => (guard(event) ? (run(...args) ?? null) : null);
      ipcMain.handle(channel, handler as Parameters<IpcMain["handle"]>[1]);
    } else {
      const listener: MessageListener = (event, ...args) => {
        if (guard(event)) run(...args);
      };
      ipcMain.on(channel, listener as Parameters<IpcMain["on"]>[1]);
    }
  }
}

/** Sends a message to a page (typed by the shell-to-page table). */
export function sendToPage<C extends ShellChannel>(
  page: Pick<HostWindow["webContents"], "send">,
  channel: C,
  ...args: ShellMessages[C]
): void {
  page.send(channel, ...args);
}
