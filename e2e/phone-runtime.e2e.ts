// The built page inside a stand-in phone runtime, against the stand-in backend: the runtime object
// the phone apps put on the page, with a local-notification plug-in that keeps what is pending and a
// background-location plug-in that records its watchers. A person adds an event with a reminder and
// turns location sharing on through the screens; the runtime is asked to schedule that reminder and
// to watch the position, and a position it reports reaches the family map.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  expectNoSeriousA11yIssues,
  openFromNav,
  pageErrors,
  PHONE_LIGHT,
  screenshot,
  signUp,
  startApp,
  VIEWS,
  type App,
} from "./app-harness";

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

interface Pending {
  id: number;
  title: string;
  body: string;
  at?: string;
  allowWhileIdle?: boolean;
}

interface PhoneRecord {
  calls: string[];
  pending: Pending[];
  display: string;
  watchers: { id: string; options: unknown }[];
  removed: string[];
  settingsOpened: number;
  report?: (position?: object, error?: object) => void;
}

// Runs before the page's own scripts on every load. The notification plug-in starts with one
// notification that is not a reminder (a low id) and a display permission not yet given.
const PHONE_RUNTIME = `(() => {
  const record = { calls: [], pending: [{ id: 42, title: "Not a reminder", body: "" }], display: "prompt", watchers: [], removed: [], settingsOpened: 0 };
  window.__tbPhone = record;
  window.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => "android",
    Plugins: {
      LocalNotifications: {
        async getPending() {
          record.calls.push("getPending");
          return { notifications: record.pending.map((n) => ({ id: n.id, title: n.title, body: n.body })) };
        },
        async cancel({ notifications }) {
          const ids = notifications.map((n) => n.id);
          record.calls.push("cancel " + ids.join(","));
          record.pending = record.pending.filter((n) => !ids.includes(n.id));
        },
        async checkPermissions() {
          record.calls.push("checkPermissions");
          return { display: record.display };
        },
        async requestPermissions() {
          record.calls.push("requestPermissions");
          record.display = "granted";
          return { display: record.display };
        },
        async schedule({ notifications }) {
          record.calls.push("schedule");
          for (const n of notifications) {
            record.pending.push({ id: n.id, title: n.title, body: n.body, at: new Date(n.schedule.at).toISOString(), allowWhileIdle: n.schedule.allowWhileIdle });
          }
        },
      },
      BackgroundGeolocation: {
        async addWatcher(options, callback) {
          const id = "watcher-" + (record.watchers.length + 1);
          record.watchers.push({ id, options });
          record.report = callback;
          return id;
        },
        async removeWatcher({ id }) {
          record.removed.push(id);
        },
        async openSettings() {
          record.settingsOpened += 1;
        },
      },
    },
  };
})();`;

const phone = (page: Page) => page.evaluate(() => (window as unknown as { __tbPhone: PhoneRecord }).__tbPhone);

describe("the page in a phone runtime", () => {
  it("schedules an event's reminder through the runtime and shares the position through its background watcher", async () => {
    const ann = await app.open({ view: PHONE_LIGHT, initScript: PHONE_RUNTIME });
    await signUp(ann, { family: "The Lees", name: "Ann" });

    // Tomorrow at 16:30 with a reminder 15 minutes before, as the page's clock and locale read it.
    const expected = await ann.evaluate(() => {
      const now = new Date();
      const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 16, 30);
      const pad = (n: number) => String(n).padStart(2, "0");
      return {
        date: `${start.getFullYear()}-${pad(start.getMonth() + 1)}-${pad(start.getDate())}`,
        at: new Date(start.getTime() - 15 * 60_000).toISOString(),
        clock: new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" }).format(start),
      };
    });

    await openFromNav(ann, "Calendar");
    const main = ann.getByRole("main");
    await main.getByRole("button", { name: "Event", exact: true }).click();
    const sheet = ann.getByRole("dialog", { name: "New event" });
    await sheet.getByLabel("What").fill("Swim class");
    await sheet.getByLabel("Date").fill(expected.date);
    await sheet.getByLabel("Starts").fill("16:30");
    await sheet.getByLabel("Reminder").selectOption({ label: "15 min before" });
    await sheet.getByLabel("Where (optional)").fill("Leisure centre");
    await sheet.getByRole("button", { name: "Add to calendar" }).click();
    await sheet.waitFor({ state: "detached" });

    await ann.waitForFunction(() =>
      (window as unknown as { __tbPhone: PhoneRecord }).__tbPhone.pending.some((n) => n.id >= 700_000_000),
    );
    const scheduled = await phone(ann);
    // The notification that is not a reminder stays; the reminder carries its moment and may fire while the phone idles.
    expect(scheduled.pending).toEqual([
      { id: 42, title: "Not a reminder", body: "" },
      { id: expect.any(Number), title: "📅 Swim class", body: `${expected.clock} · Leisure centre`, at: expected.at, allowWhileIdle: true },
    ]);
    const reminder = scheduled.pending[1];
    expect(reminder.id).toBeGreaterThanOrEqual(700_000_000);
    expect(reminder.id).toBeLessThan(800_000_000);
    // Display permission was asked for before anything was scheduled.
    const calls = scheduled.calls;
    expect(calls.indexOf("requestPermissions")).toBeGreaterThan(-1);
    expect(calls.indexOf("requestPermissions")).toBeLessThan(calls.indexOf("schedule"));

    // An edit replaces the pending reminder with the new one.
    await main.getByRole("button", { name: /Swim class/ }).first().click();
    const edit = ann.getByRole("dialog", { name: "Edit event" });
    await edit.getByLabel("Starts").fill("17:00");
    await edit.getByRole("button", { name: "Save" }).click();
    await edit.waitFor({ state: "detached" });
    await ann.waitForFunction(
      (at) => (window as unknown as { __tbPhone: PhoneRecord }).__tbPhone.pending.some((n) => n.at && n.at > at),
      expected.at,
    );
    const edited = (await phone(ann)).pending;
    expect(edited.map((n) => n.id)).toEqual([42, reminder.id]);
    expect(edited[1].at).toBe(new Date(Date.parse(expected.at) + 30 * 60_000).toISOString());
    expect((await phone(ann)).calls).toContain(`cancel ${reminder.id}`);

    // Location sharing: the switch starts one background watcher.
    await openFromNav(ann, "Map");
    const map = ann.getByRole("main");
    await map.getByRole("switch", { name: "Share my location" }).click();
    await map.getByText("Your family can see where you are.").waitFor();
    await map.getByText("For updates when the app is closed, allow location “All the time”.", { exact: false }).waitFor();
    await ann.waitForFunction(() => (window as unknown as { __tbPhone: PhoneRecord }).__tbPhone.watchers.length > 0);
    expect((await phone(ann)).watchers).toEqual([
      {
        id: "watcher-1",
        options: {
          backgroundTitle: "Tallowby",
          backgroundMessage: "Sharing your location with your family",
          requestPermissions: true,
          stale: false,
          distanceFilter: 50,
        },
      },
    ]);

    // A position the runtime reports goes up and puts my pin on the map.
    await ann.evaluate(() =>
      (window as unknown as { __tbPhone: PhoneRecord }).__tbPhone.report?.({ latitude: 51.50735351, longitude: -0.12775829, accuracy: 12 }),
    );
    await map.getByTitle("Ann").waitFor();

    // The phone withdraws the permission: the map says what to allow, and its link opens the app's settings.
    await ann.evaluate(() =>
      (window as unknown as { __tbPhone: PhoneRecord }).__tbPhone.report?.(undefined, { code: "NOT_AUTHORIZED", message: "Permission denied" }),
    );
    await map
      .getByRole("alert")
      .getByText("Location permission is off. Allow “All the time” in your phone settings to keep sharing.")
      .waitFor();
    await map.getByRole("button", { name: "Phone settings" }).click();
    expect((await phone(ann)).settingsOpened).toBe(1);

    await ann.evaluate(() => {
      (document.activeElement as HTMLElement | null)?.blur();
      window.scrollTo(0, 0);
    });
    for (const view of VIEWS) {
      await ann.setViewportSize({ width: view.width, height: view.height });
      await ann.emulateMedia({ colorScheme: view.scheme });
      await screenshot(ann, "phone-family-map");
      await expectNoSeriousA11yIssues(ann, `the family map in the phone app at ${view.name}`);
    }
    await ann.setViewportSize({ width: PHONE_LIGHT.width, height: PHONE_LIGHT.height });
    await ann.emulateMedia({ colorScheme: "light" });

    // Turning sharing off removes the watcher and the permission message with it.
    await map.getByRole("switch", { name: "Share my location" }).click();
    await map.getByText("Off. Only you can turn it on.").waitFor();
    await ann.waitForFunction(() => (window as unknown as { __tbPhone: PhoneRecord }).__tbPhone.removed.length > 0);
    expect((await phone(ann)).removed).toEqual(["watcher-1"]);
    expect(await map.getByRole("alert").count()).toBe(0);

    expect(pageErrors(ann)).toEqual([]);
  });
});
