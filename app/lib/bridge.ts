// The page's one way to the shell: the `tallowbyDesktop` object, built from fixed functions over
// named channels. Shared by the preload (which builds the object) and the shell (which registers
// the handlers); the raw message channel itself never reaches the page. No Node or host imports
// here: the preload is bundled from this file for the sandbox.
import type { IpcRenderer } from "electron";

export type UpdateStatus =
  | { state: "checking" }
  | { state: "none" }
  | { state: "available"; version: string }
  | { state: "downloading"; version: string; percent: number }
  | { state: "ready"; version: string }
  | { state: "error"; message: string };

export interface DesktopBridge {
  readonly platform: "desktop";
  /** The page is served from the shell's own files. */
  readonly bundled: boolean;
  readonly version: string;
  show(): void;
  setUnread(count: unknown): void;
  openExternal(url: unknown): void;
  /** Subscribes to deep links, then tells the shell the page is ready for them. */
  onDeepLink(callback: (link: string) => void): () => void;
  takePendingDeepLink(): Promise<string | null>;
  /** Subscribes to update statuses, then hands this subscriber the current one, if any. */
  onUpdate(callback: (status: UpdateStatus) => void): () => void;
  checkForUpdates(): void;
  installUpdate(): void;
}

/** Page-to-shell messages: channel -> what passes and, for requests, the reply. */
export interface PageMessages {
  "window:show": { args: []; reply: void };
  "badge:set-unread": { args: [count: number]; reply: void };
  "link:open-external": { args: [url: string]; reply: void };
  "deep-link:ready": { args: []; reply: void };
  "deep-link:take": { args: []; reply: string | null };
  "update:current": { args: []; reply: UpdateStatus | null };
  "update:check": { args: []; reply: void };
  "update:install": { args: []; reply: void };
}
export type PageChannel = keyof PageMessages;

/** How each page message travels: one-way, or request and reply. */
export const PAGE_MESSAGES: { readonly [C in PageChannel]: PageMessages[C]["reply"] extends void ? "send" : "invoke" } = {
  "window:show": "send",
  "badge:set-unread": "send",
  "link:open-external": "send",
  "deep-link:ready": "send",
  "deep-link:take": "invoke",
  "update:current": "invoke",
  "update:check": "send",
  "update:install": "send",
};

/** Shell-to-page messages: channel -> what passes. */
export interface ShellMessages {
  "deep-link:open": [link: string];
  "update:status": [status: UpdateStatus];
}
export type ShellChannel = keyof ShellMessages;

export const VERSION_ARG = "--tb-version=";

export type BridgeIpc = Pick<IpcRenderer, "send" | "invoke" | "on" | "removeListener">;
type Listener = Parameters<IpcRenderer["on"]>[1];

/** Builds the bridge over the preload's message channel and the page process's arguments. */
export function buildBridge(
  ipc: BridgeIpc,
  argv: readonly string[],
  console: Pick<Console, "error">,
): DesktopBridge {
  const send = <C extends PageChannel>(channel: C, ...args: PageMessages[C]["args"]) => ipc.send(channel, ...args);
  const ask = <C extends PageChannel>(channel: C): Promise<unknown> => ipc.invoke(channel);

  function subscribe<C extends ShellChannel>(
    channel: C,
    callback: unknown,
    after?: (deliver: (...values: ShellMessages[C]) => void) => void,
  ): () => void {
    if (typeof callback !== "function") return () => {};
    let active = true;
    const deliver = (...values: ShellMessages[C]) => {
      if (!active) return;
      try {
        callback(...values);
      } catch (error) {
        console.error(error);
      }
    };
    const listener: Listener = (_event, ...values) => deliver(...(values as ShellMessages[C]));
    ipc.on(channel, listener);
    after?.(deliver);
    return () => {
      if (!active) return;
      active = false;
      ipc.removeListener(channel, listener);
    };
  }

  const versionArg = argv.find((arg) => typeof arg === "string" && arg.startsWith(VERSION_ARG));

  return Object.freeze({
    platform: "desktop",
    bundled: true,
    version: versionArg ? versionArg.slice(VERSION_ARG.length) : "",
    show: () => send("window:show"),
    setUnread: (count: unknown) => {
      const n = Number(count);
      send("badge:set-unread", Number.isNaN(n) ? 0 : n);
    },
    openExternal: (url: unknown) => send("link:open-external", String(url)),
    onDeepLink: (callback: (link: string) => void) => subscribe("deep-link:open", callback, () => send("deep-link:ready")),
    takePendingDeepLink: () =>
      ask("deep-link:take").then(
        (link) => (typeof link === "string" ? link : null),
        () => null,
      ),
    onUpdate: (callback: (status: UpdateStatus) => void) =>
      subscribe("update:status", callback, (deliver) => {
        ask("update:current").then(
          (status) => {
            if (status != null) deliver(status as UpdateStatus);
          },
          () => {},
        );
      }),
    checkForUpdates: () => send("update:check"),
    installUpdate: () => send("update:install"),
  } satisfies DesktopBridge);
}
