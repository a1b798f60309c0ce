// The settings page in Chromium against the stand-in: the profile sheet, the look of this device,
// a new password that signs in on a second device, a new recovery key, another family, signing
// out, a public review written, changed and withdrawn, and web push from switch to outbox.
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  acceptInvite,
  createInvite,
  DESKTOP_DARK,
  DESKTOP_LIGHT,
  expectNoSeriousA11yIssues,
  pageErrors,
  phaseOf,
  PHONE_LIGHT,
  screenshot,
  signIn,
  signUp,
  startApp,
  VIEWS,
  type App,
} from "./app-harness";

/**
 * The settings and review tests share this app and its database, while the web push tests start
 * their own. Each test signs up its own person, and the table queries filter on that person's id,
 * so rows left by one test don't show up in the other.
 */
let app: App;
beforeAll(async () => {
  app = await startApp();
});
// The optional call covers a failed startApp(): app is then still undefined, and the teardown
// shouldn't add a second error on top of the first.
afterAll(() => app?.stop());

/**
 * Resolves once the text is visible and fails on Playwright's timeout. The text must match in
 * full, and first() keeps a second element with the same words from failing the strict locator.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();
/**
 * Typed into the sheet and used again to sign in on the second device, so both places have to use
 * the same constant.
 */
const NEW_PASSWORD = "a new and longer test password";

/**
 * Goes through the navigation link, so the page must already show the main navigation. It waits
 * for the level 1 heading inside main, because the link has the same name and would match a looser
 * search before the page has changed.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole("navigation", { name: "Main" }).getByRole("link", { name: "Settings", exact: true }).click();
  await page.getByRole("main").getByRole("heading", { level: 1, name: "Settings" }).waitFor();
}

describe("settings", () => {
  // One long run on a single page, where later steps need earlier ones: the second device signs in
  // with the password set here, and the family count at the end includes the family from sign-up.
  // Steps can't be reordered freely, and the three-minute limit covers the whole chain.
  it("changes the profile and the look, the password, a new recovery key, another family and signs out", async () => {
    const ann = await app.open({ view: DESKTOP_LIGHT });
    const person = await signUp(ann, { family: "The Lees", name: "Ann" });
    await openSettings(ann);
    const main = ann.getByRole("main");

    // A device without look settings gets the defaults written as the page opens.
    expect(await ann.evaluate(() => [localStorage.getItem("tb:theme"), localStorage.getItem("tb:style"), localStorage.getItem("tb:text-scale"), localStorage.getItem("tb:reduced-motion")])).toEqual([
      "system",
      "classic",
      "standard",
      "0",
    ]);
    await main.getByText(person.email).waitFor();
    await main.getByText("Everything in The Lees is encrypted on your devices before it's sent.", { exact: false }).waitFor();
    await expectNoSeriousA11yIssues(ann, "the settings page");

    // Profile: one family, so "My account" and no tick box; an empty name keeps the current one.
    await main.getByRole("button", { name: /^Ann/ }).click();
    // Locators are looked up again at each use, so this one serves for the open dialog and,
    // further down, for waiting until it is gone.
    const profile = ann.getByRole("dialog", { name: "Your profile" });
    await profile.getByRole("tab", { name: "My account", selected: true }).waitFor();
    // count() doesn't wait. The selected tab is awaited first, because a dialog that hasn't
    // rendered yet would also give 0 and let this check pass for nothing.
    expect(await profile.getByRole("checkbox").count()).toBe(0);
    await profile.getByRole("tab", { name: "Just The Lees" }).waitFor();
    await expectNoSeriousA11yIssues(ann, "the profile sheet");
    const name = profile.getByRole("textbox", { name: "Name" });
    await name.fill("Annie");
    await profile.getByRole("button", { name: "Save" }).click();
    await toast(ann, "Saved");
    await profile.waitFor({ state: "detached" });
    // The button is found by the start of its name. /^Ann/ would match both the old and the new
    // name, so only the longer /^Annie/ proves that the change reached the page.
    await main.getByRole("button", { name: /^Annie/ }).waitFor();

    // The look applies at once and stays on this device.
    await main.getByRole("tab", { name: "Dark" }).click();
    await main.getByRole("button", { name: /^Forest/ }).click();
    await main.getByRole("button", { name: "Accent color #25609F" }).click();
    await main.getByRole("switch", { name: "Reduce motion" }).click();
    await main.getByRole("tab", { name: "Large" }).click();
    // All five values are read from the html element in one call and without polling, so the look
    // has to be applied by the time the last click returns. Dataset values are strings, hence
    // "true" and not a boolean.
    const root = await ann.evaluate(() => {
      const r = document.documentElement;
      return [r.dataset.theme, r.dataset.style, r.style.getPropertyValue("--primary"), r.dataset.reducedMotion, r.dataset.textScale];
    });
    expect(root).toEqual(["dark", "forest", "#25609F", "true", "large"]);
    // A reload drops everything held in the page's memory, so the dark theme and the pressed
    // Forest button checked next can only come from what was stored.
    await ann.reload();
    await main.getByRole("heading", { level: 1, name: "Settings" }).waitFor();
    expect(await ann.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    expect(await main.getByRole("button", { name: /^Forest/ }).getAttribute("aria-pressed")).toBe("true");
    // The look goes back to following the system here, because the screenshot loop below changes
    // the emulated color scheme for each view and a fixed Dark would not follow it.
    await main.getByRole("tab", { name: "Auto" }).click();
    await main.getByRole("tab", { name: "Standard" }).first().click();

    // Notifications: this build has no web-push key, so the switch follows the system permission.
    await ann.context().grantPermissions(["notifications"]);
    // The permission is granted on the context before the click, since a browser permission prompt
    // is outside the page and these locators couldn't answer it.
    const notifications = main.getByRole("switch", { name: "Notifications" });
    await notifications.click();
    await toast(ann, "Notifications on while the app is open.");
    expect(await notifications.getAttribute("aria-checked")).toBe("true");

    // Quiet hours: off at 22:00 to 07:00 without a row; each change is saved for all my devices.
    const quietRow = () =>
      app.backend.internals.db.runAsOwner((tx) =>
        tx.query<{ enabled: boolean; start_min: number; end_min: number; allow_calls: boolean; tz: string }>(
          "select enabled, start_min, end_min, allow_calls, tz from tallowby.quiet_hours where user_id = $1",
          [person.userId],
        ),
      );
    await main.getByText("Pause notifications overnight on all your devices.").waitFor();
    // Names match as substrings and ignore case, so this one would also fit "Let calls ring during
    // quiet hours". It finds a single switch only while that second one isn't on the page; once
    // quiet hours are on, the name needs exact: true.
    await main.getByRole("switch", { name: "Quiet hours" }).click();
    await main.getByText("No notifications from 22:00 to 07:00.").waitFor();
    await main.getByLabel("From").fill("23:30");
    await main.getByText("No notifications from 23:30 to 07:00.").waitFor();
    await main.getByRole("switch", { name: "Let calls ring during quiet hours" }).click();
    // Read inside the page, because the browser's time zone can differ from that of the process
    // running the test, and the row must hold the browser's.
    const zone = await ann.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
    // Times are stored as minutes after midnight: 23:30 is 23 * 60 + 30 = 1410 and 07:00 is 7 * 60
    // = 420. One click left allow_calls false, so it starts out true. The query is polled because
    // the text on the page may change before the row is written.
    await expect
      .poll(async () => (await quietRow()).rows)
      .toEqual([{ enabled: true, start_min: 1410, end_min: 420, allow_calls: false, tz: zone }]);

    // Password: checked in the sheet first, a wrong current one keeps everything typed.
    await main.getByRole("button", { name: "Change password" }).click();
    const sheet = ann.getByRole("dialog", { name: "Change password" });
    // This wrong password stays in the field through all three failed tries. The messages
    // therefore show the order of the checks: length first, then whether the two new ones match,
    // and the current password last.
    await sheet.getByLabel("Current password").fill("not my password");
    // The exact match is needed because "New password" is also part of the label "New password
    // again". Both fields get the same five letters, so only the length can be at fault.
    await sheet.getByLabel("New password", { exact: true }).fill("short");
    await sheet.getByLabel("New password again").fill("short");
    await sheet.getByRole("button", { name: "Change password" }).click();
    await sheet.getByRole("alert").getByText("Use at least 8 characters.").waitFor();
    await sheet.getByLabel("New password", { exact: true }).fill(NEW_PASSWORD);
    await sheet.getByLabel("New password again").fill(NEW_PASSWORD + "!");
    await sheet.getByRole("button", { name: "Change password" }).click();
    await sheet.getByRole("alert").getByText("The new passwords don't match.").waitFor();
    await sheet.getByLabel("New password again").fill(NEW_PASSWORD);
    await sheet.getByRole("button", { name: "Change password" }).click();
    await sheet.getByRole("alert").getByText("Your current password is wrong.").waitFor();
    expect(await sheet.getByLabel("New password again").inputValue()).toBe(NEW_PASSWORD);
    await expectNoSeriousA11yIssues(ann, "the change-password sheet");
    // Only the current password is typed again. The change can succeed only if the sheet kept both
    // new password fields after the refusal.
    await sheet.getByLabel("Current password").fill(person.password);
    await sheet.getByRole("button", { name: "Change password" }).click();
    await toast(ann, "Password changed");
    await sheet.waitFor({ state: "detached" });

    // The new password opens the account on another device.
    const other = await app.open({ view: PHONE_LIGHT });
    // The toast has been awaited before this point, so the change is complete when the second
    // device tries the new password.
    await signIn(other, { email: person.email, password: NEW_PASSWORD });
    await expect.poll(() => phaseOf(other)).toBe("ready");
    // Signing out there asks first, then leaves that device signed out.
    await other.goto(app.url + "/settings");
    const otherMain = other.getByRole("main");
    await otherMain.getByRole("heading", { level: 1, name: "Settings" }).waitFor();
    await otherMain.getByRole("button", { name: "Sign out" }).click();
    await other.getByRole("dialog", { name: "Sign out of this device?" }).getByRole("button", { name: "Sign out" }).click();
    // Reading the phase can throw while the page is reloading. The catch turns that into
    // "loading", which isn't the expected value, so the poll goes on instead of ending on a
    // passing error.
    await expect.poll(() => phaseOf(other).catch(() => "loading"), { timeout: 15_000 }).toBe("signedOut");
    expect(pageErrors(other)).toEqual([]);
    await other.close();

    // A new recovery key replaces the page until it is saved.
    await main.getByRole("button", { name: /^New recovery key/ }).click();
    await ann.getByRole("dialog", { name: "Make a new recovery key?" }).getByRole("button", { name: "Make new key" }).click();
    await ann.getByRole("button", { name: "Continue" }).waitFor();
    // Continue is awaited first, so the count is taken when the key is already showing and not in
    // the moment before the page is replaced.
    expect(await ann.getByRole("heading", { level: 1, name: "Settings" }).count()).toBe(0);

    // Browsers restore the scroll position on reload, so the page is moved to the top beforehand
    // to have the screenshots start there.
    await ann.evaluate(() => {
      (document.activeElement as HTMLElement | null)?.blur();
      window.scrollTo(0, 0);
    });
    // The key page is left without pressing Continue; the reload brings the settings back.
    await ann.reload();
    await main.getByRole("heading", { level: 1, name: "Settings" }).waitFor();
    // A toast still fading out would end up in the screenshots. If there is none, the wait ends at
    // once.
    await ann.getByText("Saved", { exact: true }).waitFor({ state: "detached" });
    // The same open page is resized and recolored for each view, so the layout has to adapt
    // without a reload.
    for (const view of VIEWS) {
      await ann.setViewportSize({ width: view.width, height: view.height });
      await ann.emulateMedia({ colorScheme: view.scheme });
      await screenshot(ann, "settings");
      await expectNoSeriousA11yIssues(ann, `settings at ${view.name}`);
    }
    // Only the size is put back; the color scheme stays that of the last view.
    await ann.setViewportSize({ width: DESKTOP_LIGHT.width, height: DESKTOP_LIGHT.height });

    // Another family, with an empty name, becomes the open one.
    await main.getByRole("button", { name: "Start another family" }).click();
    const start = ann.getByRole("dialog", { name: "Start another family" });
    await start.getByRole("textbox", { name: /^Family name/ }).waitFor();
    await expectNoSeriousA11yIssues(ann, "the new-family sheet");
    await start.getByRole("button", { name: "Create" }).click();
    // No name was typed, so "Our Family" is the default. The state is read from the app's own
    // store through the test hook on window. The new family may not be open or have its meta at
    // first, so the optional chaining gives undefined and the poll tries again.
    await expect
      .poll(() => ann.evaluate(() => {
        const s = window.tbTest.store.useStore.getState();
        return [s.families.length, s.families.find((f) => f.id === s.familyId)?.meta?.name];
      }))
      .toEqual([2, "Our Family"]);
    await expect.poll(() => new URL(ann.url()).pathname).toBe("/");

    // The new family carries my account profile over and offers its first invite.
    await ann.getByRole("heading", { level: 1, name: "Invite your family" }).waitFor();
    expect(pageErrors(ann)).toEqual([]);
  }, 180_000);
});

/** A wide photo for the profile: a warm gradient, as a PNG file. */
function widePhoto(): { name: string; mimeType: string; buffer: Buffer } {
  // The sides differ on purpose, 320 by 200, so that the square result checked in the review test
  // can't come from passing the photo through unchanged.
  const png = new PNG({ width: 320, height: 200 });
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      // PNG data holds four bytes per pixel, row after row: the pixel at x = 1, y = 2 starts at (2
      // * 320 + 1) * 4 = 2564.
      const i = (y * png.width + x) * 4;
      // Red runs from 200 to 249 and starts over every 50 columns, green from 120 to 199 every 80
      // rows, so no sum goes past the 255 a byte can hold.
      png.data[i] = 200 + (x % 50);
      png.data[i + 1] = 120 + (y % 80);
      png.data[i + 2] = 90;
      png.data[i + 3] = 255;
    }
  }
  // This is the shape setFiles() takes for a file in memory, so nothing has to be written to disk.
  return { name: "me.png", mimeType: "image/png", buffer: PNG.sync.write(png) };
}

describe("a public review", () => {
  it("is written, changed and withdrawn, one per person, with the name hidden when asked", async () => {
    const ann = await app.open({ view: DESKTOP_DARK });
    const person = await signUp(ann, { family: "The Lees", name: "Ann" });
    await openSettings(ann);
    const main = ann.getByRole("main");
    // Returns every row of this person, without a limit. Comparing the result with a list of one
    // therefore also proves that an update didn't add a second review.
    const stored = async () =>
      (
        await app.backend.internals.db.runAsOwner((tx) =>
          tx.query<{ rating: number; body: string; display_name: string | null; hide_name: boolean }>(
            "select rating, body, display_name, hide_name from tallowby.reviews where user_id = $1",
            [person.userId],
          ),
        )
      ).rows;
    // Gives null both for a missing row and for a row without a photo. A null means "no photo"
    // only next to a stored() check that shows the row is there.
    const storedPhoto = async () =>
      (
        await app.backend.internals.db.runAsOwner((tx) =>
          tx.query<{ avatar: string | null }>("select avatar from tallowby.reviews where user_id = $1", [person.userId]),
        )
      ).rows[0]?.avatar ?? null;

    // A profile photo, so the review carries one.
    await main.getByRole("button", { name: /^Ann/ }).click();
    const profile = ann.getByRole("dialog", { name: "Your profile" });
    // The wait for the file chooser starts together with the click. Started after it, the wait
    // could miss the event and run into its timeout.
    const [chooser] = await Promise.all([ann.waitForEvent("filechooser"), profile.getByRole("button", { name: "Change photo" }).click()]);
    await chooser.setFiles(widePhoto());
    await ann.getByRole("button", { name: "Use photo" }).click();
    // The picked photo has to show in the profile before it is saved, since the review takes its
    // photo from there.
    await expect.poll(() => profile.locator("img").count()).toBeGreaterThan(0);
    await profile.getByRole("button", { name: "Save" }).click();
    await profile.waitFor({ state: "detached" });

    await main.getByRole("button", { name: "Write a review" }).click();
    const sheet = ann.getByRole("dialog", { name: "Review Tallowby" });
    const text = sheet.getByRole("textbox", { name: "Your review" });
    const consent = sheet.getByRole("checkbox", { name: "I agree to publish my review as shown." });
    await sheet.getByText("Ann", { exact: true }).waitFor();
    await sheet.getByRole("img", { name: "Your public review photo" }).waitFor();
    // These 16 characters are too few, and consent is ticked as well, so the disabled button can
    // only be due to the text. The 42 characters filled in next are enough, and the tick survives
    // the edit.
    await text.fill("Short and sweet.");
    await consent.check();
    expect(await sheet.getByRole("button", { name: "Publish review" }).isDisabled()).toBe(true);
    await text.fill("It keeps the four of us in one calm place.");
    await sheet.getByRole("button", { name: "Publish review" }).click();
    await sheet.getByText("Your review is saved.").waitFor();
    await expectNoSeriousA11yIssues(ann, "the review sheet");
    await screenshot(ann, "settings-review");
    // No star was picked, so the rating of 5 is what the sheet starts with. The row is read once
    // without polling: "Your review is saved." may appear only after the write.
    expect(await stored()).toEqual([{ rating: 5, body: "It keeps the four of us in one calm place.", display_name: "Ann", hide_name: false }]);
    // The photo went as a small square WebP made on the device.
    const photo = await storedPhoto();
    expect(photo?.startsWith("data:image/webp;base64,")).toBe(true);
    // The limit applies to the whole data URL. Base64 spends four characters on three bytes, so
    // 50,000 characters leave about 37 KB for the image itself.
    expect(photo!.length).toBeLessThanOrEqual(50_000);
    expect(
      await ann.evaluate(async (url) => {
        // The browser decodes the image, because pngjs on the test side reads PNG and not WebP.
        // decode() rejects on broken data, so the check covers more than the prefix.
        const image = new Image();
        image.src = url;
        await image.decode();
        return [image.naturalWidth, image.naturalHeight];
      }, photo!),
    ).toEqual([128, 128]);

    // Changing it: the sheet comes back filled in, and the same one review is replaced.
    await ann.keyboard.press("Escape");
    // The locators are reused for the next opening, so the old sheet must be gone first or they
    // could match it while it closes.
    await sheet.waitFor({ state: "detached" });
    await main.getByRole("button", { name: "Write a review" }).click();
    await expect.poll(() => text.inputValue()).toBe("It keeps the four of us in one calm place.");
    await sheet.getByRole("checkbox", { name: "Hide my photo" }).check();
    await sheet.getByRole("checkbox", { name: "Hide my name" }).check();
    await sheet.getByText("Anonymous", { exact: true }).waitFor();
    await sheet.getByRole("radio", { name: "4 stars" }).check();
    await text.fill("It keeps the four of us in one calm place. The lists most of all.");
    // check() does nothing to a box that is already ticked, so this line works whether or not the
    // sheet came back with consent given.
    await consent.check();
    await sheet.getByRole("button", { name: "Update review" }).click();
    await sheet.getByText("Your review is saved.").waitFor();
    // Hiding the name clears display_name as well as setting the flag, so the name isn't kept in
    // the review's row.
    expect(await stored()).toEqual([{ rating: 4, body: "It keeps the four of us in one calm place. The lists most of all.", display_name: null, hide_name: true }]);
    expect(await storedPhoto()).toBeNull();
    const all = sheet.getByRole("link", { name: "View all reviews" });
    expect([await all.getAttribute("href"), await all.getAttribute("rel")]).toEqual(["/reviews/", "noopener noreferrer"]);

    await sheet.getByRole("button", { name: "Remove my public review" }).click();
    await sheet.waitFor({ state: "detached" });
    // Withdrawing deletes the row. The sheet then offers "Publish review" again where it had
    // "Update review".
    expect(await stored()).toEqual([]);
    await main.getByRole("button", { name: "Write a review" }).click();
    await sheet.getByRole("button", { name: "Publish review" }).waitFor();
    expect(pageErrors(ann)).toEqual([]);
    await ann.context().close();
  });
});

// A build with a web-push key, a page with a test background worker and a stand-in push service:
// the browser's own push service is out of reach here, so the subscription is made up on the page.
const WEB_PUSH_KEY = "BAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8gISIjJCUmJygpKissLS4vMDEyMzQ1Njc4OTo7PD0-P0A";
/**
 * skipWaiting() and clients.claim() make the worker active at once and give it control of pages
 * already open, so the test needs no extra reload after registering it.
 */
const PUSH_WORKER = `self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (e) => e.waitUntil(self.clients.claim()));
self.addEventListener("push", (e) => e.waitUntil(self.registration.showNotification("Tallowby")));`;
/**
 * Runs before the page's own scripts and replaces two PushManager methods on the prototype, so the
 * app's calls land here. The endpoint lives in localStorage and outlasts a reload; subscribe()
 * makes a new random one, and unsubscribe() removes it, after which getSubscription() gives null.
 */
const PUSH_SERVICE = `(() => {
  if (typeof window === "undefined" || typeof PushManager === "undefined") return;
  const held = "tb-test-push-endpoint";
  const subscription = (endpoint) => ({
    endpoint,
    expirationTime: null,
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: "BPtestPublicKey", auth: "testAuthSecret" } }),
    unsubscribe: async () => (localStorage.removeItem(held), true),
  });
  PushManager.prototype.getSubscription = async function () {
    const endpoint = localStorage.getItem(held);
    return endpoint ? subscription(endpoint) : null;
  };
  PushManager.prototype.subscribe = async function (options) {
    window.__tbPushKeyBytes = new Uint8Array(options.applicationServerKey).length;
    const endpoint = "https://push.example.test/" + crypto.randomUUID();
    localStorage.setItem(held, endpoint);
    return subscription(endpoint);
  };
})();`;

describe("web push", () => {
  // The key is a build setting, so these tests need a build of their own and can't use the app at
  // the top.
  let pushApp: App;
  beforeAll(async () => {
    pushApp = await startApp({ buildSettings: { TB_WEB_PUSH_PUBLIC_KEY: WEB_PUSH_KEY } });
    // Written once startApp() has returned the build's folder. At the root of the site the
    // worker's default scope covers all pages.
    await writeFile(path.join(pushApp.dist, "push-test-worker.js"), PUSH_WORKER);
  });
  afterAll(() => pushApp?.stop());

  it("subscribes this browser, gets a member's push, holds it in quiet hours and stops when switched off", async () => {
    const ann = await pushApp.open({ view: DESKTOP_LIGHT });
    const person = await signUp(ann, { family: "The Lees", name: "Ann" });
    const ben = await pushApp.open({ view: PHONE_LIGHT });
    await signUp(ben);
    // The inner call runs first: Ann makes the invite, then Ben accepts it on his own device under
    // the name given here.
    await acceptInvite(ben, await createInvite(ann), "Ben");

    // An init script takes effect only with the next document load, so the reload has to come
    // after this line. Without it the app would still call the browser's own push methods.
    await ann.context().addInitScript(PUSH_SERVICE);
    await ann.context().grantPermissions(["notifications"]);
    await ann.reload();
    // Waits for an active worker before the switch is touched, because a push subscription hangs
    // on a service worker registration.
    await ann.evaluate(async () => {
      await navigator.serviceWorker.register("/push-test-worker.js");
      await navigator.serviceWorker.ready;
    });
    await openSettings(ann);
    const main = ann.getByRole("main");
    await main.getByText("Get a buzz for new messages and asks.").waitFor();
    await main.getByRole("switch", { name: "Notifications" }).click();
    await toast(ann, "Notifications are on for this device.");
    await main.getByText("On for this device. The text is encrypted end to end.").waitFor();
    // The number was left on window by the replaced subscribe(). It would be undefined had the app
    // never called it, so this proves the call as well as the key's length in bytes.
    expect(await ann.evaluate(() => (window as unknown as { __tbPushKeyBytes: number }).__tbPushKeyBytes)).toBe(65);

    const subs = async () =>
      (
        await pushApp.backend.internals.db.runAsOwner((tx) =>
          tx.query<{ endpoint: string; p256dh: string; auth: string; platform: string }>(
            "select endpoint, p256dh, auth, platform from tallowby.push_subs where user_id = $1",
            [person.userId],
          ),
        )
      ).rows;
    await expect.poll(async () => (await subs()).length).toBe(1);
    const [sub] = await subs();
    expect(sub).toMatchObject({ p256dh: "BPtestPublicKey", auth: "testAuthSecret", platform: "web" });
    // Counts by endpoint, which holds a random UUID, so pushes to other subscriptions don't count.
    // The outbox isn't emptied in between, so the numbers add up over the test: 1 after the chat
    // message, still 1 in quiet hours, then 2.
    const pushesToAnn = async () =>
      (await pushApp.backend.internals.outbox.list()).filter((e) => e.kind === "push" && e.target.kind === "web" && e.target.endpoint === sub.endpoint).length;

    // Ben writes in the family chat: its push reaches Ann's subscription.
    await ben.goto(pushApp.url + "/chat");
    await ben.getByRole("textbox", { name: "Message" }).fill("Home in ten");
    await ben.getByRole("button", { name: "Send" }).click();
    await expect.poll(pushesToAnn, { timeout: 15_000 }).toBe(1);

    // Quiet hours around now, in Ann's own time: the next push is held back.
    const clock = (offset: number) =>
      ann.evaluate((minutes) => {
        // The Date carries over midnight: at 00:30 an offset of -60 gives "23:30". Both parts are
        // padded to two digits, the form a time field accepts.
        const at = new Date(Date.now() + minutes * 60_000);
        return `${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`;
      }, offset);
    // Exact, because the switch for calls also has "quiet hours" in its name.
    await main.getByRole("switch", { name: "Quiet hours", exact: true }).click();
    await main.getByLabel("From").fill(await clock(-60));
    await main.getByLabel("Until").fill(await clock(60));
    await main.getByText(`No notifications from ${await clock(-60)} to ${await clock(60)}.`).waitFor();
    await expect
      .poll(async () =>
        (await pushApp.backend.internals.db.runAsOwner((tx) => tx.query<{ start_min: number }>("select start_min from tallowby.quiet_hours where user_id = $1", [person.userId]))).rows
          .length,
      )
      .toBe(1);
    // Sends straight through the test hook, without a chat message. The result is returned, so
    // evaluate() waits for it if it is a promise. That matters for the held-back push, since a
    // count that must not change can't be polled for.
    const sendFromBen = () => ben.evaluate(() => window.tbTest.push.sendPush("msg", "Ben", "Dinner's ready", { audience: "family", url: "#/chat", tag: "msg" }));
    await sendFromBen();
    expect(await pushesToAnn()).toBe(1);
    // Out of quiet hours, the same push comes through at once.
    await main.getByRole("switch", { name: "Quiet hours", exact: true }).click();
    await main.getByText("Pause notifications overnight on all your devices.").waitFor();
    // Switching off keeps the row and sets enabled to false. A missing row would give undefined
    // and not pass. Ben's next push has to wait for this, or it could still meet the old setting.
    await expect
      .poll(async () =>
        (await pushApp.backend.internals.db.runAsOwner((tx) => tx.query<{ enabled: boolean }>("select enabled from tallowby.quiet_hours where user_id = $1", [person.userId]))).rows[0]?.enabled,
      )
      .toBe(false);
    await sendFromBen();
    expect(await pushesToAnn()).toBe(2);

    // Switched off, the row goes with the subscription.
    await main.getByRole("switch", { name: "Notifications" }).click();
    await main.getByText("Get a buzz for new messages and asks.").waitFor();
    // The page shows the off text first, so the row's removal is polled for separately.
    await expect.poll(async () => (await subs()).length).toBe(0);
    expect([...pageErrors(ann), ...pageErrors(ben)]).toEqual([]);
    await Promise.all([ann, ben].map((p) => p.context().close()));
  }, 120_000);
});
