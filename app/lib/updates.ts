// Self-update: drives the update client (electron-updater's Windows updater, behind a narrow
// seam) and reduces everything it reports to one small `UpdateStatus`. Only an installed copy
// with an https feed and a configured publisher name ever touches the client: without the
// publisher name the client would skip the installer's signature check without a word.
import type { MenuItemConstructorOptions } from "electron";
import type { AppUpdater, UpdateCheckResult } from "electron-updater";
import type { UpdateStatus } from "./bridge";
import type { HostTimers } from "./host";
import type { ShellLog } from "./log";
import type { UpdateController, UpdateReason, UpdatesOptions } from "./shell";

export const FIRST_CHECK_MS = 15_000;
export const EVERY_MS = 14_400_000;
export const RESUME_DELAY_MS = 30_000;

/** The slice of the update client the controller uses. */
export type UpdateClient = Pick<
  AppUpdater,
  | "on"
  | "checkForUpdates"
  | "quitAndInstall"
  | "autoDownload"
  | "autoInstallOnAppQuit"
  | "allowPrerelease"
  | "allowDowngrade"
  | "disableWebInstaller"
  | "logger"
>;

export interface PowerEvents {
  on(event: "resume", listener: () => void): unknown;
}

export interface UpdaterOptions extends UpdatesOptions {
  /** The vendor web site's host name, for the network text. */
  siteHost: string;
  timers: HostTimers;
  /** Constructs the update client; only called for an installed copy whose feed passed. */
  loadClient?: () => UpdateClient;
  /** The text of the client's on-disk configuration (the feed and the publisher name). */
  readFeedConfig?: () => string;
  powerMonitor?: PowerEvents;
}

const NETWORK = [
  "ENOTFOUND",
  "EAI_AGAIN",
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "ERR_INTERNET_DISCONNECTED",
  "ERR_NAME_NOT_RESOLVED",
  "ERR_NETWORK_CHANGED",
  "ERR_CONNECTION",
  "ERR_TIMED_OUT",
  "net::",
];
const DAMAGED = ["sha512", "checksum", "mismatch"];
const NO_INFO = ["404", "latest.yml", "Cannot parse", "YAMLException", "update info"];

export const DAMAGED_TEXT = "The update download was damaged. Tallowby will try again later.";
export const NO_INFO_TEXT = "No update information is available right now. Tallowby will try again later.";
export const OTHER_TEXT = "Couldn’t check for updates. Tallowby will try again later.";
export const networkText = (host: string) =>
  `Can’t reach ${host} right now. Tallowby will check for updates again later.`;

/** The user's text for a failed check or download. */
export function friendly(error: unknown, siteHost: string): string {
  let text: string;
  if (error && typeof error === "object") {
    const { code, message } = error as { code?: unknown; message?: unknown };
    text = `${code ?? ""} ${message ?? String(error)}`;
  } else {
    text = String(error);
  }
  const has = (needles: string[]) => needles.some((needle) => text.toLowerCase().includes(needle.toLowerCase()));
  if (has(NETWORK)) return networkText(siteHost);
  if (has(DAMAGED)) return DAMAGED_TEXT;
  if (has(NO_INFO)) return NO_INFO_TEXT;
  return OTHER_TEXT;
}

/** The values of the top-level keys of the client's app-update.yml (plain, quoted, or a list). */
export function readYamlKeys(text: string): Map<string, string[]> {
  const keys = new Map<string, string[]>();
  let listOf: string | null = null;
  const scalar = (raw: string): string => {
    const v = raw.trim();
    if (v.length >= 2 && v.startsWith("'") && v.endsWith("'")) return v.slice(1, -1).replace(/''/g, "'");
    if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\"/g, '"').replace(/\\\\/g, "\\");
    return v;
  };
  for (const line of text.split(/\r?\n/)) {
    if (!line.trim() || line.trimStart().startsWith("#")) continue;
    const item = /^\s+-\s+(.*)$/.exec(line);
    if (item && listOf) {
      keys.get(listOf)!.push(scalar(item[1]));
      continue;
    }
    const pair = /^([A-Za-z_][\w-]*):(?:\s+(.*))?$/.exec(line);
    listOf = null;
    if (!pair) continue;
    const value = pair[2]?.trim() ?? "";
    if (value === "") {
      keys.set(pair[1], []);
      listOf = pair[1];
    } else {
      keys.set(pair[1], [scalar(value)]);
    }
  }
  return keys;
}

/** Why the feed configuration may not be used, or null when it may: an https feed and a publisher name. */
export function feedProblem(text: string): string | null {
  const keys = readYamlKeys(text);
  const url = keys.get("url")?.[0];
  let https: boolean;
  try {
    https = !!url && new URL(url).protocol === "https:";
  } catch {
    https = false;
  }
  if (!https) return "the feed is not an https address";
  const publishers = (keys.get("publisherName") ?? []).filter((name) => name.trim() !== "");
  if (publishers.length === 0) return "no publisher name to verify installers against";
  return null;
}

/** The tray's update entry for the controller's state. */
export function updateMenuItems(
  status: UpdateStatus | null,
  actions: { hasClient: boolean; install(): void; check(): void; openDownloadPage(): void },
): MenuItemConstructorOptions {
  if (!actions.hasClient) return { label: "Get the latest version…", click: () => actions.openDownloadPage() };
  switch (status?.state) {
    case "ready":
      return { label: `Restart to update to ${status.version}`, click: () => actions.install() };
    case "available":
    case "downloading":
      return { label: "Downloading update…", enabled: false };
    case "checking":
      return { label: "Checking for updates…", enabled: false };
    case undefined:
    case "none":
    case "error":
      return { label: "Check for updates", click: () => actions.check() };
    default:
      return unreachable(status);
  }
}

function unreachable(value: never): never {
  throw new Error(`unexpected update status ${JSON.stringify(value)}`);
}

/** The client's log lines go to the shell log. */
function clientLogger(log: ShellLog): NonNullable<UpdateClient["logger"]> {
  return {
    info: (message?: unknown) => log.info("updater:", message),
    warn: (message?: unknown) => log.warn("updater:", message),
    error: (message?: unknown) => log.error("updater:", message),
    debug: (message: string) => log.debug("updater:", message),
  };
}

const versionOf = (info: unknown): string => {
  const version = (info as { version?: unknown } | null | undefined)?.version;
  return version == null ? "" : String(version);
};

export function createUpdates(options: UpdaterOptions): UpdateController {
  const { log, timers } = options;
  let status: UpdateStatus | null = null;
  let client: UpdateClient | null = null;
  let busy = false;
  let lastCheck = 0;
  let lastPercent = -1;
  let offeredVersion: string | null = null;
  let stopped = false;
  const pending = new Set<unknown>();

  function later(ms: number, run: () => void): void {
    const handle = timers.setTimeout(() => {
      pending.delete(handle);
      if (!stopped) run();
    }, ms);
    pending.add(handle);
  }

  function every(ms: number, run: () => void): void {
    later(ms, () => {
      every(ms, run);
      run();
    });
  }

  function setStatus(next: UpdateStatus): void {
    status = next;
    try {
      options.onStatus(next);
    } catch (error) {
      log.warn("update status listener failed", error);
    }
  }

  const isReady = () => status?.state === "ready";
  /** The client offers again the version that is already downloaded: keep it ready. */
  const reOffered = (version: string | null) => status?.state === "ready" && version === status.version;

  function subscribe(c: UpdateClient): void {
    c.on("checking-for-update", () => {
      if (!isReady()) setStatus({ state: "checking" });
    });
    c.on("update-not-available", () => {
      if (!isReady()) setStatus({ state: "none" });
    });
    c.on("update-available", (info) => {
      offeredVersion = versionOf(info);
      lastPercent = -1;
      log.info("updates: available", offeredVersion);
      if (reOffered(offeredVersion)) return;
      setStatus({ state: "available", version: offeredVersion });
    });
    c.on("download-progress", (progress) => {
      const raw = Math.trunc(Number((progress as { percent?: unknown } | null | undefined)?.percent));
      const percent = Number.isFinite(raw) ? Math.min(Math.max(raw, 0), 100) : 0;
      if (percent === lastPercent) return;
      lastPercent = percent;
      if (reOffered(offeredVersion)) return;
      setStatus({ state: "downloading", version: offeredVersion ?? "", percent });
    });
    c.on("update-downloaded", (info) => {
      const version = versionOf(info) || offeredVersion || "";
      log.info("updates: ready", version);
      setStatus({ state: "ready", version });
    });
    c.on("error", (error) => {
      log.warn("updates: error", error);
      busy = false;
      if (!isReady()) setStatus({ state: "error", message: friendly(error, options.siteHost) });
    });
  }

  function load(): UpdateClient | null {
    if (!options.loadClient) {
      log.error("updates: no update client in this build");
      return null;
    }
    let config: string;
    try {
      config = options.readFeedConfig ? options.readFeedConfig() : "";
    } catch (error) {
      log.error("updates: off, the update feed configuration cannot be read", error);
      return null;
    }
    const problem = feedProblem(config);
    if (problem) {
      log.error(`updates: off, ${problem}`);
      return null;
    }
    try {
      const c = options.loadClient();
      c.logger = clientLogger(log);
      c.autoDownload = true;
      c.autoInstallOnAppQuit = true;
      c.allowPrerelease = false;
      c.allowDowngrade = false;
      c.disableWebInstaller = true;
      return c;
    } catch (error) {
      log.error("updates: the update client failed to load", error);
      return null;
    }
  }

  function check(why: UpdateReason = "manual"): void {
    if (!client) {
      if (why === "manual") setStatus({ state: "error", message: options.disabledMessage });
      return;
    }
    // A download is under way from the moment a version is offered.
    if (busy || status?.state === "downloading" || status?.state === "available") return;
    busy = true;
    lastCheck = timers.now();
    log.info("updates: checking", why);
    let call: Promise<UpdateCheckResult | null>;
    try {
      call = client.checkForUpdates();
    } catch (error) {
      // The client reports its failures as error events; a throw is reported here instead.
      busy = false;
      log.warn("updates: error", error);
      if (!isReady()) setStatus({ state: "error", message: friendly(error, options.siteHost) });
      return;
    }
    // The client emits an error event and then rejects; its download promise does the same.
    // Both are already reported: the rejections are only caught.
    Promise.resolve(call)
      .then(
        (result) => {
          result?.downloadPromise?.catch(() => {});
        },
        () => {},
      )
      .finally(() => {
        busy = false;
      });
  }

  return {
    start() {
      if (!options.enabled) {
        log.info("updates: disabled for this copy");
        return;
      }
      client = load();
      if (!client) return;
      subscribe(client);
      later(FIRST_CHECK_MS, () => check("startup"));
      every(EVERY_MS, () => check("scheduled"));
      options.powerMonitor?.on("resume", () => {
        if (stopped || timers.now() - lastCheck <= EVERY_MS) return;
        later(RESUME_DELAY_MS, () => check("resume"));
      });
    },
    check,
    install() {
      if (!client || status?.state !== "ready") {
        log.info("updates: install requested but nothing is ready");
        return false;
      }
      log.info("updates: restarting to install", status.version);
      try {
        options.beforeInstall();
      } catch (error) {
        log.warn("updates: beforeInstall failed", error);
      }
      client.quitAndInstall(true, true);
      return true;
    },
    stop() {
      stopped = true;
      for (const handle of pending) timers.clearTimeout(handle);
      pending.clear();
    },
    current: () => status,
    enabled: () => client !== null,
  };
}
