// The settings page in Chromium against the stand-in: the profile sheet, the look of this device,
// a new password that signs in on a second device, a new recovery key, another family, and signing out.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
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

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();
const NEW_PASSWORD = "a new and longer test password";

async function openSettings(page: Page): Promise<void> {
  await page.getByRole("navigation", { name: "Main" }).getByRole("link", { name: "Settings", exact: true }).click();
  await page.getByRole("main").getByRole("heading", { level: 1, name: "Settings" }).waitFor();
}

describe("settings", () => {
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
    await main.getByText("Everything in The Lees is encrypted on your devices before it’s sent.", { exact: false }).waitFor();
    await expectNoSeriousA11yIssues(ann, "the settings page");

    // Profile: one family, so "My account" and no tick box; an empty name keeps the current one.
    await main.getByRole("button", { name: /^Ann/ }).click();
    const profile = ann.getByRole("dialog", { name: "Your profile" });
    await profile.getByRole("tab", { name: "My account", selected: true }).waitFor();
    expect(await profile.getByRole("checkbox").count()).toBe(0);
    await profile.getByRole("tab", { name: "Just The Lees" }).waitFor();
    await expectNoSeriousA11yIssues(ann, "the profile sheet");
    const name = profile.getByRole("textbox", { name: "Name" });
    await name.fill("Annie");
    await profile.getByRole("button", { name: "Save" }).click();
    await toast(ann, "Saved");
    await profile.waitFor({ state: "detached" });
    await main.getByRole("button", { name: /^Annie/ }).waitFor();

    // The look applies at once and stays on this device.
    await main.getByRole("tab", { name: "Dark" }).click();
    await main.getByRole("button", { name: /^Forest/ }).click();
    await main.getByRole("button", { name: "Accent color #25609F" }).click();
    await main.getByRole("switch", { name: "Reduce motion" }).click();
    await main.getByRole("tab", { name: "Large" }).click();
    const root = await ann.evaluate(() => {
      const r = document.documentElement;
      return [r.dataset.theme, r.dataset.style, r.style.getPropertyValue("--primary"), r.dataset.reducedMotion, r.dataset.textScale];
    });
    expect(root).toEqual(["dark", "forest", "#25609F", "true", "large"]);
    await ann.reload();
    await main.getByRole("heading", { level: 1, name: "Settings" }).waitFor();
    expect(await ann.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    expect(await main.getByRole("button", { name: /^Forest/ }).getAttribute("aria-pressed")).toBe("true");
    await main.getByRole("tab", { name: "Auto" }).click();
    await main.getByRole("tab", { name: "Standard" }).first().click();

    // Notifications: this build has no web-push key, so the switch follows the system permission.
    await ann.context().grantPermissions(["notifications"]);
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
    await main.getByRole("switch", { name: "Quiet hours" }).click();
    await main.getByText("No notifications from 22:00 to 07:00.").waitFor();
    await main.getByLabel("From").fill("23:30");
    await main.getByText("No notifications from 23:30 to 07:00.").waitFor();
    await main.getByRole("switch", { name: "Let calls ring during quiet hours" }).click();
    const zone = await ann.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
    await expect
      .poll(async () => (await quietRow()).rows)
      .toEqual([{ enabled: true, start_min: 1410, end_min: 420, allow_calls: false, tz: zone }]);

    // Password: checked in the sheet first, a wrong current one keeps everything typed.
    await main.getByRole("button", { name: "Change password" }).click();
    const sheet = ann.getByRole("dialog", { name: "Change password" });
    await sheet.getByLabel("Current password").fill("not my password");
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
    await sheet.getByLabel("Current password").fill(person.password);
    await sheet.getByRole("button", { name: "Change password" }).click();
    await toast(ann, "Password changed");
    await sheet.waitFor({ state: "detached" });

    // The new password opens the account on another device.
    const other = await app.open({ view: PHONE_LIGHT });
    await signIn(other, { email: person.email, password: NEW_PASSWORD });
    await expect.poll(() => phaseOf(other)).toBe("ready");
    // Signing out there asks first, then leaves that device signed out.
    await other.goto(app.url + "/settings");
    const otherMain = other.getByRole("main");
    await otherMain.getByRole("heading", { level: 1, name: "Settings" }).waitFor();
    await otherMain.getByRole("button", { name: "Sign out" }).click();
    await other.getByRole("dialog", { name: "Sign out of this device?" }).getByRole("button", { name: "Sign out" }).click();
    await expect.poll(() => phaseOf(other).catch(() => "loading"), { timeout: 15_000 }).toBe("signedOut");
    expect(pageErrors(other)).toEqual([]);
    await other.close();

    // A new recovery key replaces the page until it is saved.
    await main.getByRole("button", { name: /^New recovery key/ }).click();
    await ann.getByRole("dialog", { name: "Make a new recovery key?" }).getByRole("button", { name: "Make new key" }).click();
    await ann.getByRole("button", { name: "Continue" }).waitFor();
    expect(await ann.getByRole("heading", { level: 1, name: "Settings" }).count()).toBe(0);

    await ann.evaluate(() => {
      (document.activeElement as HTMLElement | null)?.blur();
      window.scrollTo(0, 0);
    });
    await ann.reload();
    await main.getByRole("heading", { level: 1, name: "Settings" }).waitFor();
    await ann.getByText("Saved", { exact: true }).waitFor({ state: "detached" });
    for (const view of VIEWS) {
      await ann.setViewportSize({ width: view.width, height: view.height });
      await ann.emulateMedia({ colorScheme: view.scheme });
      await screenshot(ann, "settings");
      await expectNoSeriousA11yIssues(ann, `settings at ${view.name}`);
    }
    await ann.setViewportSize({ width: DESKTOP_LIGHT.width, height: DESKTOP_LIGHT.height });

    // Another family, with an empty name, becomes the open one.
    await main.getByRole("button", { name: "Start another family" }).click();
    const start = ann.getByRole("dialog", { name: "Start another family" });
    await start.getByRole("textbox", { name: /^Family name/ }).waitFor();
    await expectNoSeriousA11yIssues(ann, "the new-family sheet");
    await start.getByRole("button", { name: "Create" }).click();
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
