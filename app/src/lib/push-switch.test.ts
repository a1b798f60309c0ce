// Switching this device's notifications on and off, over stand-in browser pieces (permission, the
// background worker and its push subscription) and a fake table: what is written, what is said.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The mock factories below are moved above the imports, so the table they share has to be created
 * that early too. The arrays record calls; `error` is what every write answers, null meaning
 * success.
 */
const table = vi.hoisted(() => ({ upserts: [] as unknown[], deletes: [] as unknown[], error: null as null | { message: string } }));
vi.mock("./config", async (original) => ({ ...(await original<object>()), WEB_PUSH_PUBLIC_KEY: "BPk_test-key" }));
// Keeps the rest of the module and replaces only the client. `from` ignores the table name, so
// these tests show which rows and filters are sent, not to which table.
vi.mock("./backend", async (original) => ({
  ...(await original<object>()),
  backendClient: {
    from: () => ({
      // The call is recorded before the answer is given, so an upsert that fails still appears in
      // `upserts`.
      upsert: async (row: unknown, options: unknown) => (table.upserts.push([row, options]), { error: table.error }),
      delete: () => ({ eq: async (column: string, value: string) => (table.deletes.push([column, value]), { error: table.error }) }),
    }),
  },
}));

import { disablePush, enablePush } from "./push";
import { useStore } from "./store";
import {
  DESKTOP_ON_TEXT,
  IPHONE_FIRST_TEXT,
  NO_NOTIFICATIONS_TEXT,
  OPEN_ONLY_ON_TEXT,
  PUSH_BLOCKED_TEXT,
  PUSH_ON_TEXT,
  SYSTEM_BLOCKED_TEXT,
  WORKER_NOT_READY_TEXT,
} from "./texts";

const ENDPOINT = "https://push.example.test/sub-1";

/**
 * Has the parts of a browser subscription that the tests use: the endpoint, the keys as `toJSON`
 * gives them, and an `unsubscribe` that `browser` rewires to clear what the worker holds.
 */
function fakeSubscription() {
  return {
    endpoint: ENDPOINT,
    toJSON: () => ({ endpoint: ENDPOINT, keys: { p256dh: "BPdh", auth: "au" } }),
    unsubscribe: vi.fn(async () => true),
  };
}

/** A browser with notifications (answering `permission`), and, unless `worker` is false, push. */
function browser({ permission = "granted", existing = null as ReturnType<typeof fakeSubscription> | null, worker = true, ready = true, userAgent = "Mozilla/5.0 (X11; Linux x86_64)" } = {}) {
  // The one subscription the worker holds. `getSubscription`, `subscribe`, `unsubscribe` and
  // `current` all work on this variable, so they stay consistent with one another.
  let held = existing;
  // Unsubscribing leaves the worker without a subscription, as in a browser.
  const watch = (sub: ReturnType<typeof fakeSubscription>) => {
    sub.unsubscribe.mockImplementation(async () => ((held = null), true));
    return sub;
  };
  if (held) watch(held);
  const subscribe = vi.fn(async () => (held = watch(fakeSubscription())));
  const registration = { pushManager: { getSubscription: async () => held, subscribe } };
  // The same answer serves both as the current permission and as the result of asking for it.
  vi.stubGlobal("Notification", { requestPermission: vi.fn(async () => permission), permission });
  if (worker) {
    vi.stubGlobal("PushManager", class {});
    // With `ready` false the promise never settles, like a page whose worker never starts,
    // although `getRegistration` still answers.
    vi.stubGlobal("navigator", {
      userAgent,
      serviceWorker: { ready: ready ? Promise.resolve(registration) : new Promise(() => {}), getRegistration: async () => registration },
    });
  } else {
    vi.stubGlobal("navigator", { userAgent });
  }
  return { subscribe, current: () => held };
}

// The table and the store live for the whole file, so both are reset; otherwise one test's rows,
// error or `pushOn` would leak into the next.
beforeEach(() => {
  table.upserts.length = 0;
  table.deletes.length = 0;
  table.error = null;
  useStore.setState({ pushOn: false });
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Only one test uses fake timers, but restoring them here also covers the case where it fails
  // halfway.
  vi.useRealTimers();
});

describe("enablePush in a browser with web push", () => {
  it("subscribes with the build's key, writes the four columns on the endpoint, and says so", async () => {
    const b = browser();
    expect(await enablePush()).toBe(PUSH_ON_TEXT);
    // The mock is declared without parameters, so its recorded calls are typed as empty; the cast
    // goes through `unknown` to read the options that were really passed.
    const { applicationServerKey, userVisibleOnly } = (b.subscribe.mock.calls[0] as unknown as [{ applicationServerKey: Uint8Array; userVisibleOnly: boolean }])[0];
    expect(userVisibleOnly).toBe(true);
    expect(applicationServerKey).toBeInstanceOf(Uint8Array);
    // The outer list holds the calls, and the inner one the row and options of the single call.
    // The exact match also rules out any extra column.
    expect(table.upserts).toEqual([[{ endpoint: ENDPOINT, p256dh: "BPdh", auth: "au", platform: "web" }, { onConflict: "endpoint" }]]);
    expect(useStore.getState().pushOn).toBe(true);
  });

  // Reusing the subscription still writes its row once, so the table learns of it even though
  // nothing new was subscribed.
  it("takes the subscription the worker already holds", async () => {
    const b = browser({ existing: fakeSubscription() });
    await enablePush();
    expect(b.subscribe).not.toHaveBeenCalled();
    expect(table.upserts).toHaveLength(1);
  });

  it("gives the refusal's text when permission is refused, and writes nothing", async () => {
    browser({ permission: "denied" });
    expect(await enablePush()).toBe(PUSH_BLOCKED_TEXT);
    expect(table.upserts).toEqual([]);
  });

  // The subscription itself succeeds here; only the row fails. `pushOn` must follow the row, so it
  // stays false.
  it("fails with the backend's words when the row cannot be written, and leaves push off", async () => {
    browser();
    table.error = { message: "This notification address belongs to another device." };
    await expect(enablePush()).rejects.toThrow("This notification address belongs to another device.");
    expect(useStore.getState().pushOn).toBe(false);
  });

  it("gives up on a page whose worker never starts", async () => {
    vi.useFakeTimers();
    browser({ ready: false });
    const on = enablePush();
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during the advance with no handler, which counts as an unhandled rejection.
    const failed = expect(on).rejects.toThrow(WORKER_NOT_READY_TEXT);
    // Moves the fake clock forward ten seconds, enough for the wait to run out, without the test
    // really waiting.
    await vi.advanceTimersByTimeAsync(10_000);
    await failed;
  });
});

describe("enablePush without web push", () => {
  // The permission alone decides the desktop text, while the browser row has `worker` false and so
  // lacks both PushManager and a service worker.
  it.each([
    ["the desktop app, permission granted", true, "granted", DESKTOP_ON_TEXT],
    ["the desktop app, permission refused", true, "denied", SYSTEM_BLOCKED_TEXT],
    ["a browser with notifications only", false, "granted", OPEN_ONLY_ON_TEXT],
  ])("%s: asks the permission only and writes nothing", async (_, desktop, permission, text) => {
    if (desktop) vi.stubGlobal("window", { tallowbyDesktop: { platform: "desktop", bundled: true, version: "0.4.1" } });
    // The desktop app has background workers and push too; it never takes that path.
    browser({ permission, worker: desktop });
    expect(await enablePush()).toBe(text);
    expect(table.upserts).toEqual([]);
  });

  // Only `navigator` is stubbed, with no Notification, so the user agent is all that separates the
  // two texts.
  it.each([
    ["an iPhone", "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", IPHONE_FIRST_TEXT],
    ["another browser", "Mozilla/5.0 (X11; Linux x86_64)", NO_NOTIFICATIONS_TEXT],
  ])("without system notifications on %s says what to do", async (_, userAgent, text) => {
    vi.stubGlobal("navigator", { userAgent });
    expect(await enablePush()).toBe(text);
  });
});

describe("disablePush", () => {
  it("deletes the row of the worker's subscription first, then unsubscribes, and push reads off", async () => {
    const b = browser({ existing: fakeSubscription() });
    useStore.setState({ pushOn: true });
    // Taken before the call, because once unsubscribed the worker holds nothing and `current`
    // gives null.
    const sub = b.current()!;
    await disablePush();
    expect(table.deletes).toEqual([["endpoint", ENDPOINT]]);
    expect(sub.unsubscribe).toHaveBeenCalledOnce();
    expect(useStore.getState().pushOn).toBe(false);
  });

  // A failed delete must stop disablePush before it unsubscribes. This is what fixes the order:
  // the row goes first, and the subscription only after that succeeded.
  it("keeps the subscription when the row cannot be deleted, so the two never disagree", async () => {
    const b = browser({ existing: fakeSubscription() });
    table.error = { message: "Couldn't do that just now." };
    await expect(disablePush()).rejects.toThrow("Couldn't do that just now.");
    expect(b.current()!.unsubscribe).not.toHaveBeenCalled();
  });

  // With no subscription there is no endpoint to delete by, so the call resolves without touching
  // the table.
  it("has nothing to remove without a subscription", async () => {
    browser();
    await disablePush();
    expect(table.deletes).toEqual([]);
  });
});
