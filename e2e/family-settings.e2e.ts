// Family settings in Chromium against the stand-in, with two people on two devices: the owner
// switches a feature off and it leaves the other member's navigation live, changes that member's
// role, and reads the family's activity.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  expectNoSeriousA11yIssues,
  familyOfTwo,
  pageErrors,
  PHONE_DARK,
  screenshot,
  startApp,
  VIEWS,
  type App,
} from "./app-harness";

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

const mainNav = (page: Page) => page.getByRole("navigation", { name: "Main" });
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();

describe("family settings", () => {
  // Two sign-ups with their key derivations, two live devices and four views: longer than most.
  it("an owner switches a feature off for everyone, makes a member an admin and reads the activity", async () => {
    const { ann, ben } = await familyOfTwo(app, { ben: { view: PHONE_DARK } });
    await mainNav(ben).getByRole("link", { name: "Lists" }).waitFor();
    // Ben is an adult: no Family settings among his entries.
    await mainNav(ben).getByRole("button", { name: "More" }).click();
    const more = ben.getByRole("dialog", { name: "More" });
    await more.getByRole("link", { name: "Family", exact: true }).waitFor();
    expect(await more.getByRole("link", { name: "Family settings" }).count()).toBe(0);
    await ben.keyboard.press("Escape");

    // Ann reaches the page from her navigation.
    await mainNav(ann).getByRole("link", { name: "Family settings" }).click();
    const main = ann.getByRole("main");
    await main.getByRole("heading", { level: 1, name: "Family settings" }).waitFor();
    const people = main.getByRole("region", { name: "People" }).or(main.locator("section", { has: ann.getByRole("heading", { name: "People" }) }));
    await people.getByRole("button", { name: /^Ben/ }).waitFor();

    // A feature switched off leaves Ben's navigation without a reload.
    const lists = main.getByRole("switch", { name: "Lists" });
    expect(await lists.getAttribute("aria-checked")).toBe("true");
    await lists.click();
    await toast(ann, "Lists turned off for the family");
    expect(await lists.getAttribute("aria-checked")).toBe("false");
    await mainNav(ben).getByRole("link", { name: "Lists" }).waitFor({ state: "detached" });
    await mainNav(ben).getByRole("link", { name: "Chat" }).waitFor();
    // By its address, the feature shows the page saying it is off.
    await ben.goto(app.url + "/lists");
    await ben.getByRole("heading", { name: "Lists is turned off" }).waitFor();
    await ben.getByText("A family admin turned Lists off for The Lees. Ask them if you’d like it back.").waitFor();

    // The role, from Ben's sheet.
    await people.getByRole("button", { name: /^Ben/ }).click();
    const sheet = ann.getByRole("dialog", { name: "Ben" });
    const role = sheet.getByRole("group", { name: "Role" });
    expect(await role.getByRole("tab", { selected: true }).textContent()).toBe("Adult");
    await expectNoSeriousA11yIssues(ann, "the member sheet");
    await role.getByRole("tab", { name: "Admin" }).click();
    await toast(ann, "Ben is now an admin");
    await role.getByRole("tab", { name: "Admin", selected: true }).waitFor();
    await sheet.getByRole("button", { name: "Close" }).click();
    await people.getByRole("button", { name: /^Ben.*Admin/ }).waitFor();

    // Ben, now an admin, finds Family settings among his entries.
    await mainNav(ben).getByRole("button", { name: "More" }).click();
    await ben.getByRole("dialog", { name: "More" }).getByRole("link", { name: "Family settings" }).waitFor();
    await ben.keyboard.press("Escape");

    // Lists back on, by keyboard; the activity is read again and names what happened.
    await lists.focus();
    await ann.keyboard.press("Space");
    await toast(ann, "Lists turned on for the family");
    await mainNav(ben).getByRole("link", { name: "Lists" }).waitFor();
    const activity = main.locator("section", { has: ann.getByRole("heading", { name: "Activity" }) });
    for (const line of ["Ann changed which features are on", "Ann changed Ben’s role", "Ben joined", "Ann created an invite"]) {
      await activity.getByText(line).first().waitFor();
    }

    // Removing asks first; cancelling keeps Ben in the family.
    await people.getByRole("button", { name: /^Ben/ }).click();
    await ann.getByRole("dialog", { name: "Ben" }).getByRole("button", { name: "Remove from family" }).click();
    const ask = ann.getByRole("dialog", { name: "Remove Ben?" });
    await ask.getByRole("button", { name: "Remove" }).waitFor();
    await expectNoSeriousA11yIssues(ann, "the removal confirmation");
    await ask.getByRole("button", { name: "Cancel" }).click();
    await ann.keyboard.press("Escape");
    await people.getByRole("button", { name: /^Ben/ }).waitFor();

    // Screenshots from the top, with nothing focused and the toasts gone.
    await ann.getByText("Lists turned on for the family").waitFor({ state: "detached" });
    await ann.evaluate(() => {
      (document.activeElement as HTMLElement | null)?.blur();
      window.scrollTo(0, 0);
    });
    for (const view of VIEWS) {
      await ann.setViewportSize({ width: view.width, height: view.height });
      await ann.emulateMedia({ colorScheme: view.scheme });
      await screenshot(ann, "family-settings");
      await expectNoSeriousA11yIssues(ann, `family settings at ${view.name}`);
    }
    expect(pageErrors(ann)).toEqual([]);
    expect(pageErrors(ben)).toEqual([]);
  }, 180_000);
});
