/*
 * Runs the update controller against a fake client, a fake clock and an in-memory log. Tests emit
 * client events or settle recorded check calls, then compare the statuses passed to the listener,
 * the log lines and the pending timers. The module-level variables are replaced before each test,
 * and the helper that builds a controller also starts it, so its handlers and timers are in place
 * when it returns. Later groups test the feed check, the error texts and the tray entry as plain
 * functions, without a controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UpdateStatus } from "./bridge";
import { nodeTimers } from "./host";
import { FEED_CONFIG, FakeUpdater, memoryLog } from "./test-host";
import {
  createUpdates,
  DAMAGED_TEXT,
  EVERY_MS,
  feedProblem,
  friendly,
  NO_INFO_TEXT,
  OTHER_TEXT,
  updateMenuItems,
  type UpdateClient,
  type UpdaterOptions,
} from "./updates";

const HOST = "tallowby.example";
/**
 * Written out in full instead of calling networkText, so a change to the wording or to how the
 * host is inserted fails here.
 */
const NETWORK_TEXT = "Can’t reach tallowby.example right now. Tallowby will check for updates again later.";
const PORTABLE_TEXT = "This portable copy can’t update itself. Download the latest Tallowby from tallowby.example/download.";

let updater: FakeUpdater;
let log: ReturnType<typeof memoryLog>;
/**
 * Every status handed to onStatus, in order. A suppressed event therefore shows up as a missing
 * entry.
 */
let statuses: UpdateStatus[];
let power: FakeUpdater; // any event emitter serves as the power monitor
let installsPrepared: number;

/**
 * Overrides are spread last and so replace the defaults. The callbacks read the module variables
 * when they run, so they see the objects made for the current test.
 */
function controller(overrides: Partial<UpdaterOptions> = {}) {
  const c = createUpdates({
    log,
    enabled: true,
    disabledMessage: PORTABLE_TEXT,
    siteHost: HOST,
    timers: nodeTimers,
    onStatus: (s) => statuses.push(s),
    beforeInstall: () => void installsPrepared++,
    loadClient: () => updater as unknown as UpdateClient,
    readFeedConfig: () => FEED_CONFIG,
    powerMonitor: power,
    ...overrides,
  });
  // With the default options this loads the client, subscribes to its events and arms two timers,
  // all synchronously, so a test can emit events on the next line.
  c.start();
  return c;
}
/**
 * Drops the level from each entry: ["INFO", "updates: ready", "0.5.0"] becomes ["updates: ready",
 * "0.5.0"].
 */
const lines = (level: string) => log.lines.filter(([l]) => l === level).map(([, ...rest]) => rest);
/**
 * The controller clears its busy flag in a finally chained after a then, so a settled check takes
 * several promise jobs to finish. Five turns leave room for that, and promise jobs run even while
 * the fake clock stands still.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  // Must come before a controller starts, because start arms its timers at once and they have to
  // land on the fake clock.
  vi.useFakeTimers();
  updater = new FakeUpdater();
  power = new FakeUpdater();
  log = memoryLog();
  statuses = [];
  installsPrepared = 0;
});
// Also discards fake timers still pending, so a test may leave its controller running.
afterEach(() => vi.useRealTimers());

describe("the status machine", () => {
  type Step = [event: string, ...args: unknown[]];
  // The third column is the complete list of statuses, not a sample. Percentages are truncated and
  // repeats dropped: 10.2 and 10.7 both give 10 and yield one status, 11.0 yields the next. A
  // missing percent counts as 0, and 250 and -4 are clamped to 100 and 0.
  it.each<[string, Step[], (UpdateStatus | null)[]]>([
    [
      "a full update",
      [
        ["checking-for-update"],
        ["update-available", { version: "0.5.0" }],
        ["download-progress", { percent: 10.2 }],
        ["download-progress", { percent: 10.7 }],
        ["download-progress", { percent: 11.0 }],
        ["update-downloaded", { version: "0.5.0" }],
      ],
      [
        { state: "checking" },
        { state: "available", version: "0.5.0" },
        { state: "downloading", version: "0.5.0", percent: 10 },
        { state: "downloading", version: "0.5.0", percent: 11 },
        { state: "ready", version: "0.5.0" },
      ],
    ],
    [
      "nothing newer",
      [["checking-for-update"], ["update-not-available", { version: "0.4.1" }]],
      [{ state: "checking" }, { state: "none" }],
    ],
    [
      "progress without a number, and beyond the ends",
      [["update-available", {}], ["download-progress", {}], ["download-progress", { percent: 250 }], ["download-progress", { percent: -4 }]],
      [
        { state: "available", version: "" },
        { state: "downloading", version: "", percent: 0 },
        { state: "downloading", version: "", percent: 100 },
        { state: "downloading", version: "", percent: 0 },
      ],
    ],
    [
      "a downloaded event without a version takes the offered one",
      [["update-available", { version: "0.5.0" }], ["update-downloaded", {}]],
      [{ state: "available", version: "0.5.0" }, { state: "ready", version: "0.5.0" }],
    ],
    [
      "ready stays through a later check's checking, none and error",
      [
        ["update-downloaded", { version: "0.5.0" }],
        ["checking-for-update"],
        ["update-not-available", {}],
        ["error", new Error("net::ERR_NAME_NOT_RESOLVED")],
      ],
      [{ state: "ready", version: "0.5.0" }],
    ],
    [
      "ready stays while the same version is offered and fetched again",
      [
        ["update-downloaded", { version: "0.5.0" }],
        ["update-available", { version: "0.5.0" }],
        ["download-progress", { percent: 50 }],
        ["update-downloaded", { version: "0.5.0" }],
      ],
      [{ state: "ready", version: "0.5.0" }, { state: "ready", version: "0.5.0" }],
    ],
    [
      "a newer version replaces ready",
      [["update-downloaded", { version: "0.5.0" }], ["update-available", { version: "0.6.0" }], ["download-progress", { percent: 3 }]],
      [
        { state: "ready", version: "0.5.0" },
        { state: "available", version: "0.6.0" },
        { state: "downloading", version: "0.6.0", percent: 3 },
      ],
    ],
    [
      "an error during a download",
      [["update-available", { version: "0.5.0" }], ["error", new Error("sha512 checksum mismatch, expected abc")]],
      [{ state: "available", version: "0.5.0" }, { state: "error", message: DAMAGED_TEXT }],
    ],
  ])("%s", (_name, steps, expected) => {
    const c = controller();
    for (const [event, ...args] of steps) updater.emit(event, ...args);
    // Comparing the whole list catches extra statuses too. Fetching a ready version again gives a
    // second ready, because the downloaded handler reports without checking the present state,
    // while the offer and progress before it stay silent.
    expect(statuses).toEqual(expected);
    expect(c.current()).toEqual(expected.at(-1) ?? null);
  });

  it("logs what was offered and what is ready", () => {
    controller();
    updater.emit("update-available", { version: "0.5.0" });
    updater.emit("update-downloaded", { version: "0.5.0" });
    expect(lines("INFO")).toContainEqual(["updates: available", "0.5.0"]);
    expect(lines("INFO")).toContainEqual(["updates: ready", "0.5.0"]);
  });

  it("goes on when the status listener throws", () => {
    const c = controller({
      onStatus: () => {
        throw new Error("page gone");
      },
    });
    updater.emit("checking-for-update");
    // Checked before the next event, since the listener throws every time and a second status
    // would add a second warning.
    expect(lines("WARN")).toEqual([["update status listener failed", expect.any(Error)]]);
    updater.emit("update-not-available", {});
    // The status is stored before the listener is called, so a throwing listener cannot hold the
    // state back.
    expect(c.current()).toEqual({ state: "none" });
  });
});

describe("check", () => {
  it("asks the client once at a time, and is free again when the call settles or fails", async () => {
    const c = controller();
    c.check();
    c.check();
    // The second call returns early because the busy flag is raised before the client is asked.
    expect(updater.checks).toHaveLength(1);
    expect(lines("INFO")).toContainEqual(["updates: checking", "manual"]);
    // Resolving alone does not free the controller; the flag falls in the promise jobs that the
    // flush lets run.
    updater.checks[0].resolve({ isUpdateAvailable: false });
    await flush();
    c.check();
    expect(updater.checks).toHaveLength(2);
    updater.emit("error", new Error("ECONNRESET"));
    c.check(); // the error event frees it at once
    expect(updater.checks).toHaveLength(3);
    // Starting a check sets no status by itself, only the client's checking event does, so the
    // error from before the third check is still current.
    expect(c.current()).toEqual({ state: "error", message: NETWORK_TEXT });
  });

  it("catches the client's rejections: the check's and the download's", async () => {
    const c = controller();
    c.check();
    // The client reports one failure twice, as an event and as a rejection. The event sets the
    // text; the rejection must be swallowed without a further status.
    updater.emit("error", new Error("Cannot find channel \"latest.yml\" update info: HttpError: 404"));
    updater.checks[0].reject(new Error("Cannot find channel \"latest.yml\" update info: HttpError: 404"));
    await flush();
    c.check();
    // Already rejected when created. The controller attaches its catch once the check resolves,
    // during the flush below.
    const download = Promise.reject(new Error("sha512 checksum mismatch"));
    // No error event accompanies this rejection, so the status keeps the text of the earlier
    // failure and does not turn into DAMAGED_TEXT.
    updater.checks[1].resolve({ isUpdateAvailable: true, downloadPromise: download });
    await flush();
    // Vitest fails the run on an unhandled rejection; reaching here with the right text is the proof.
    expect(c.current()).toEqual({ state: "error", message: NO_INFO_TEXT });
  });

  it("does nothing while an update is being fetched", () => {
    const c = controller();
    updater.emit("update-available", { version: "0.5.0" });
    c.check();
    updater.emit("download-progress", { percent: 40 });
    c.check();
    // No check was ever started here, so the busy flag is down and the available and downloading
    // states alone block the calls.
    expect(updater.checks).toHaveLength(0);
  });

  it("treats a throwing client like a failed check", () => {
    // An own property hides the prototype's method on this one fake; the prototype's method is
    // assigned back below.
    updater.checkForUpdates = () => {
      throw new Error("boom");
    };
    const c = controller();
    c.check();
    expect(c.current()).toEqual({ state: "error", message: OTHER_TEXT });
    updater.checkForUpdates = FakeUpdater.prototype.checkForUpdates;
    c.check();
    // A recorded call shows that the catch branch lowered the busy flag; otherwise this check
    // would have been skipped.
    expect(updater.checks).toHaveLength(1);
  });
});

describe("timers", () => {
  it("checks 15 s after start and every four hours, and stop clears them", async () => {
    const c = controller();
    vi.advanceTimersByTime(14_999);
    expect(updater.checks).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(lines("INFO")).toContainEqual(["updates: checking", "startup"]);
    // The check has to settle before the next timer fires, or the busy flag would suppress the
    // scheduled one. A null result is valid and carries no download.
    updater.checks[0].resolve(null);
    await flush();
    // The four hours count from start, not from the startup check, so the 15 s already spent are
    // subtracted: 14,400,000 - 15,000 = 14,385,000 ms.
    vi.advanceTimersByTime(EVERY_MS - 15_000);
    expect(updater.checks).toHaveLength(2);
    updater.checks[1].resolve(null);
    await flush();
    // The recurring timer re-arms itself before it runs its check, which puts the next one exactly
    // one period later.
    vi.advanceTimersByTime(EVERY_MS);
    expect(updater.checks).toHaveLength(3);
    expect(lines("INFO").filter(([m, why]) => m === "updates: checking" && why === "scheduled")).toHaveLength(2);
    updater.checks[2].resolve(null);
    await flush();
    c.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(3 * EVERY_MS);
    // The resume listener stays registered after stop. Twelve hours have passed since the last
    // check, more than the four required, so it is the stopped flag that keeps it quiet.
    power.emit("resume");
    vi.advanceTimersByTime(60_000);
    expect(updater.checks).toHaveLength(3);
  });

  it.each([
    ["three hours", 3, 0],
    ["five hours", 5, 1],
  ])("on a wake-up %s after the last check", async (_name, hours, checks) => {
    controller();
    // The startup check records the time against which the wake-up is measured. Three hours later
    // is within the four-hour period and adds nothing; five hours is beyond it and schedules one
    // check.
    vi.advanceTimersByTime(15_000);
    updater.checks[0].resolve(null);
    await flush();
    // The clock jumps as it does over a sleep: no timer ran meanwhile.
    vi.setSystemTime(Date.now() + hours * 3_600_000);
    power.emit("resume");
    const resumes = () => lines("INFO").filter(([m, why]) => m === "updates: checking" && why === "resume").length;
    // A wake-up check waits 30 s, so one millisecond earlier there must be none.
    vi.advanceTimersByTime(29_999);
    expect(resumes()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(resumes()).toBe(checks);
  });

  it("uses timers that do not keep the process alive", () => {
    const unref = vi.fn();
    // This is the fake clock's setTimeout, taken before the spy replaces it; calling the global
    // from inside the mock would recurse.
    const real = globalThis.setTimeout;
    vi.spyOn(globalThis, "setTimeout").mockImplementation(((run: () => void, ms: number) => {
      const handle = real(run, ms);
      // Copies the handle with its prototype and own fields, replacing just unref, so the calls
      // can be counted.
      const wrapped = Object.assign(Object.create(Object.getPrototypeOf(handle) ?? null), handle, { unref });
      return wrapped;
    }) as typeof setTimeout);
    controller();
    // Two timers are armed at start: the first check and the recurring one.
    expect(unref).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });
});

describe("install", () => {
  it("refuses while nothing is ready", () => {
    const c = controller();
    updater.emit("update-available", { version: "0.5.0" });
    updater.emit("download-progress", { percent: 20 });
    expect(c.install()).toBe(false);
    expect(updater.installs).toEqual([]);
    expect(installsPrepared).toBe(0);
    // A refused install leaves the download state as it was.
    expect(c.current()).toEqual({ state: "downloading", version: "0.5.0", percent: 20 });
    expect(lines("INFO").at(-1)).toEqual(["updates: install requested but nothing is ready"]);
  });

  it("prepares the quit, then installs silently and runs the app again, even if preparing fails", () => {
    const c = controller({
      beforeInstall: () => {
        throw new Error("disk full");
      },
    });
    updater.emit("update-downloaded", { version: "0.5.0" });
    expect(c.install()).toBe(true);
    // The two arguments of quitAndInstall ask for a silent install and for the app to be started
    // again afterwards.
    expect(updater.installs).toEqual([[true, true]]);
    expect(lines("INFO")).toContainEqual(["updates: restarting to install", "0.5.0"]);
    expect(lines("WARN")).toEqual([["updates: beforeInstall failed", expect.any(Error)]]);
  });
});

describe("loading the client", () => {
  it("configures the client for an installed copy with a signed https feed", () => {
    const c = controller();
    expect(c.enabled()).toBe(true);
    expect(updater).toMatchObject({
      autoDownload: true,
      autoInstallOnAppQuit: true,
      allowPrerelease: false,
      allowDowngrade: false,
      disableWebInstaller: true,
    });
    (updater.logger as { info(m: string): void }).info("Checking for update");
    expect(lines("INFO")).toContainEqual(["updater:", "Checking for update"]);
  });

  it.each([
    ["a copy that is not installed", { enabled: false }, "INFO", ["updates: disabled for this copy"]],
    ["a plain http feed", { readFeedConfig: () => FEED_CONFIG.replace("https:", "http:") }, "ERROR", ["updates: off, the feed is not an https address"]],
    [
      "a feed without a publisher name",
      { readFeedConfig: () => "provider: generic\nurl: https://tallowby.example/download/windows/\n" },
      "ERROR",
      ["updates: off, no publisher name to verify installers against"],
    ],
    [
      "a missing feed configuration",
      {
        readFeedConfig: () => {
          throw Object.assign(new Error("ENOENT: no such file"), { code: "ENOENT" });
        },
      },
      "ERROR",
      ["updates: off, the update feed configuration cannot be read", expect.any(Error)],
    ],
    [
      "a client that fails to load",
      {
        loadClient: () => {
          throw new Error("Cannot find module");
        },
      },
      "ERROR",
      ["updates: the update client failed to load", expect.any(Error)],
    ],
  ])("stays off for %s: no client, no timers, a manual check explains", (_name, overrides: Partial<UpdaterOptions>, level, line) => {
    // Wrapped in a spy so that the test can tell whether the client was constructed. It is placed
    // after the overrides below, so it also stands in for a row's own loadClient.
    const load = vi.fn(overrides.loadClient ?? (() => updater as unknown as UpdateClient));
    const c = controller({ ...overrides, loadClient: load });
    expect(lines(level)).toContainEqual(line);
    expect(c.enabled()).toBe(false);
    // The feed is judged before the client is constructed, so the loader runs in just one row, the
    // one where loading itself fails.
    if (level !== "ERROR" || !("loadClient" in overrides)) expect(load).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
    // A background check without a client stays silent; the manual one below puts the disabled
    // message in front of the user.
    c.check("scheduled");
    expect(statuses).toEqual([]);
    c.check();
    expect(statuses).toEqual([{ state: "error", message: PORTABLE_TEXT }]);
    expect(c.install()).toBe(false);
  });

  it.each([
    ["a quoted publisher", "url: 'https://tallowby.example/download/windows/'\npublisherName: \"Tallowby\"\n", null],
    ["an empty publisher list", "url: https://tallowby.example/\npublisherName:\n", "no publisher name to verify installers against"],
    ["a feed that is not an address", "url: download/windows\npublisherName: Tallowby\n", "the feed is not an https address"],
  ])("reads the feed configuration: %s", (_name, text, problem) => {
    // The address is judged before the publisher. A key with no value and no list items reads as
    // an empty list, and a relative address makes the URL constructor throw, which counts as not
    // https.
    expect(feedProblem(text)).toBe(problem);
  });
});

describe("friendly", () => {
  it.each([
    ["a name lookup failure", new Error("net::ERR_NAME_NOT_RESOLVED"), NETWORK_TEXT],
    ["a Node network code", Object.assign(new Error("getaddrinfo failed"), { code: "ENOTFOUND" }), NETWORK_TEXT],
    ["a dropped connection in lower case", new Error("err_connection_reset"), NETWORK_TEXT],
    ["a digest mismatch", new Error("sha512 checksum mismatch, expected X, got Y"), DAMAGED_TEXT],
    ["a missing feed", new Error('Cannot find channel "latest.yml" update info: HttpError: 404'), NO_INFO_TEXT],
    ["a broken feed", new Error("YAMLException: bad indentation"), NO_INFO_TEXT],
    ["an unsigned installer", new Error("New version 0.5.0 is not signed by the application owner"), OTHER_TEXT],
    ["a thrown text", "ETIMEDOUT", NETWORK_TEXT],
    ["nothing at all", undefined, OTHER_TEXT],
  ])("%s", (_name, error, text) => {
    // Code and message are joined and searched without regard to case, network words first, then
    // damage, then missing information. "err_connection_reset" matches through ERR_CONNECTION;
    // undefined becomes the text "undefined", matches nothing and gets OTHER_TEXT.
    expect(friendly(error, HOST)).toBe(text);
  });
});

describe("updateMenuItems", () => {
  // The mocks are shared by all rows, while hasClient is replaced from the row's own column.
  const actions = { hasClient: true, install: vi.fn(), check: vi.fn(), openDownloadPage: vi.fn() };
  it.each<[string, UpdateStatus | null, boolean, string, boolean, keyof typeof actions | null]>([
    ["no client", { state: "ready", version: "0.5.0" }, false, "Get the latest version…", true, "openDownloadPage"],
    ["ready", { state: "ready", version: "0.5.0" }, true, "Restart to update to 0.5.0", true, "install"],
    ["available", { state: "available", version: "0.5.0" }, true, "Downloading update…", false, null],
    ["downloading", { state: "downloading", version: "0.5.0", percent: 5 }, true, "Downloading update…", false, null],
    ["checking", { state: "checking" }, true, "Checking for updates…", false, null],
    ["no status", null, true, "Check for updates", true, "check"],
    ["none", { state: "none" }, true, "Check for updates", true, "check"],
    ["error", { state: "error", message: OTHER_TEXT }, true, "Check for updates", true, "check"],
  ])("%s", (_name, status, hasClient, label, enabled, action) => {
    // Three rows expect the check action, so counts left from an earlier row would break the
    // called-once test.
    vi.clearAllMocks();
    const item = updateMenuItems(status, { ...actions, hasClient });
    expect(item.label).toBe(label);
    // Clickable entries leave enabled unset, which counts as true here; the disabled ones carry no
    // click handler.
    expect(item.enabled ?? true).toBe(enabled);
    expect(!!item.click).toBe(!!action);
    (item.click as (() => void) | undefined)?.();
    if (action) expect(actions[action]).toHaveBeenCalledOnce();
  });
});
