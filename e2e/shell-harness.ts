// Runs the real bridge in a Chromium page, over the real shell: the preload's `buildBridge`
// is installed before the page's scripts, and its messages reach a shell started over the fake
// host (its guard, its deep-link queue, its update wiring), as if the page were the main window
// showing the app address that its loopback address stands for. Page tests of the desktop
// paths (deep links, unread count, update status) build on `openShellPage`.
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { APP_URL } from "../app/lib/policy";
import { boot, type BootOptions, type Shell } from "../app/lib/shell";
import { fakeHost, fakeEvent, memoryLog, type FakeHost } from "../app/lib/test-host";
import type { AppOriginServer } from "./app-origin";

const BRIDGE_MODULE = fileURLToPath(new URL("../app/lib/bridge.ts", import.meta.url));
const EXE = "C:\\Program Files\\Tallowby\\Tallowby.exe";

let bridgeSource: Promise<string> | null = null;

/** The bridge module bundled for a page, exposing `TallowbyBridge.buildBridge`. */
export function bundledBridge(): Promise<string> {
  bridgeSource ??= build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry: BRIDGE_MODULE, formats: ["iife"], name: "TallowbyBridge", fileName: "bridge" },
    },
  }).then((result) => {
    const outputs = Array.isArray(result) ? result : [result];
    const chunk = outputs.flatMap((o) => ("output" in o ? o.output : [])).find((c) => c.type === "chunk");
    if (!chunk || chunk.type !== "chunk") throw new Error("The bridge did not bundle");
    return chunk.code;
  });
  return bridgeSource;
}

// Runs in the page: the preload's job, over a binding instead of the host's message channel.
function pageSide(bridgeModule: { buildBridge(ipc: unknown, argv: string[], console: Console): unknown }, version: string): void {
  type Listener = (event: unknown, ...args: unknown[]) => void;
  const w = window as unknown as {
    __tbIpc(message: { kind: "send" | "invoke"; channel: string; args: unknown[] }): Promise<unknown>;
    __tbDeliver(channel: string, args: unknown[]): void;
    tallowbyDesktop?: unknown;
  };
  const binding = w.__tbIpc;
  const listeners = new Map<string, Set<Listener>>();
  const ipc = {
    send: (channel: string, ...args: unknown[]) => void binding({ kind: "send", channel, args }),
    invoke: (channel: string, ...args: unknown[]) => binding({ kind: "invoke", channel, args }),
    on(channel: string, listener: Listener) {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(listener);
      return ipc;
    },
    removeListener(channel: string, listener: Listener) {
      listeners.get(channel)?.delete(listener);
      return ipc;
    },
  };
  Object.defineProperty(w, "__tbDeliver", {
    value: (channel: string, args: unknown[]) => {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener({}, ...args);
    },
  });
  Object.defineProperty(w, "tallowbyDesktop", {
    value: bridgeModule.buildBridge(ipc, ["--type=renderer", `--tb-version=${version}`], console),
    enumerable: true,
  });
}

export interface ShellPage {
  page: Page;
  shell: Shell;
  fh: FakeHost;
  log: ReturnType<typeof memoryLog>;
  /** A second launch of the app with these arguments (for example a deep link). */
  secondLaunch(...args: string[]): void;
  /** Deep links the shell sent to the page. */
  sentLinks(): unknown[];
}

export interface ShellPageOptions {
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  createUpdates?: BootOptions["createUpdates"];
}

/** Opens a page of `site` in `browser` with the real bridge installed over a started shell. */
export async function openShellPage(browser: Browser, site: AppOriginServer, options: ShellPageOptions = {}): Promise<ShellPage> {
  const fh = fakeHost({ argv: [EXE, ...(options.argv ?? [])], env: options.env });
  const log = memoryLog();
  const shell = boot(fh.host, {
    dir: fileURLToPath(new URL("../app/", import.meta.url)),
    siteUrl: "https://tallowby.example",
    createLogger: () => log,
    createUpdates: options.createUpdates,
  });
  if (!shell) throw new Error("The shell did not start");
  await fh.app.becomeReady();
  const win = fh.win!;
  const contents = win.webContents;
  const page = await browser.newPage();

  // Shell-to-page messages go to the live page's bridge.
  const sendToBrowser = contents.send.bind(contents);
  contents.send = (channel: string, ...args: unknown[]) => {
    sendToBrowser(channel, ...args);
    void page.evaluate(([c, a]) => (window as unknown as { __tbDeliver(c: string, a: unknown[]): void }).__tbDeliver(c, a), [channel, args] as const).catch(() => {});
  };
  // A new document in the page is a new document in the main window. Playwright also reports the
  // page's own history changes (pushState) as navigations; those load nothing, so only a frame
  // navigation that followed a document request counts.
  let documentRequested = false;
  page.on("request", (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) documentRequested = true;
  });
  page.on("framenavigated", (frame) => {
    if (frame !== page.mainFrame() || !documentRequested) return;
    documentRequested = false;
    contents.navigate(site.appUrlOf(frame.url()));
  });
  page.on("crash", () => win.crash());

  await page.exposeBinding("__tbIpc", (source, message: { kind: "send" | "invoke"; channel: string; args: unknown[] }) => {
    const frameUrl = source.frame === page.mainFrame() ? site.appUrlOf(source.frame.url()) : "https://embedded.example/";
    const event = contents.messageEvent(
      source.frame === page.mainFrame() ? { ...contents.mainFrame, url: frameUrl } : contents.subFrame(frameUrl),
    );
    if (message.kind === "invoke") return fh.ipc.invoke(message.channel, event, ...message.args);
    fh.ipc.send(message.channel, event, ...message.args);
    return undefined;
  });
  const version = JSON.stringify(fh.app.getVersion());
  await page.addInitScript({
    content: `(() => {\n${await bundledBridge()};\n(${pageSide.toString()})(TallowbyBridge, ${version});\n})();`,
  });

  return {
    page,
    shell,
    fh,
    log,
    secondLaunch: (...args) => fh.app.emit("second-instance", fakeEvent(), [EXE, ...args], "C:\\"),
    sentLinks: () => contents.sent.filter(([c]) => c === "deep-link:open").map(([, link]) => link),
  };
}

export { APP_URL };
