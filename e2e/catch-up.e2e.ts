// Two members on one shopping list in Chromium against the stand-in, when the live connection drops
// and when both change one item at once: every open screen shows every saved change without a
// reload, and no save undoes the other member's change.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { socketCutter } from "../test/socket-cutter";
import { familyOfTwo, openFromNav, pageErrors, PHONE_DARK, screenshot, startApp, type App } from "./app-harness";

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

const mainNav = (page: Page) => page.getByRole("navigation", { name: "Main" });
// Long enough for the realtime client's reconnect back-off after a drop of a few seconds.
const BACK = { timeout: 20_000 };

async function addItems(page: Page, text: string): Promise<void> {
  const box = page.getByRole("textbox", { name: "Add an item" });
  await box.fill(text);
  await box.press("Enter");
}

async function openItem(page: Page, name: string): Promise<Locator> {
  await page.getByRole("main").getByRole("button", { name, exact: true }).click();
  const sheet = page.getByRole("dialog", { name: "Item" });
  await sheet.waitFor();
  return sheet;
}

describe("one list, two members, a shaky connection", () => {
  it("catches up after a drop, and keeps both members' changes to one item", async () => {
    // Set up before the pages connect, so it knows their sockets.
    const cutter = socketCutter(app.backend);
    const { ann, ben } = await familyOfTwo(app, { ben: { view: PHONE_DARK } });
    const errors = [...[ann, ben].map(pageErrors)];

    await mainNav(ann).getByRole("link", { name: "Lists" }).click();
    const main = ann.getByRole("main");
    await main.getByRole("button", { name: "Make the first list" }).click();
    const listSheet = ann.getByRole("dialog", { name: "New list" });
    await listSheet.getByRole("textbox", { name: "Name" }).fill("Groceries");
    await listSheet.getByRole("button", { name: "Create list" }).click();
    await main.getByRole("heading", { level: 1, name: /Groceries/ }).waitFor();
    await addItems(ann, "milk $3.49");
    await main.getByRole("button", { name: "Milk", exact: true }).waitFor();

    await mainNav(ben).getByRole("link", { name: "Lists" }).click();
    const benMain = ben.getByRole("main");
    await benMain.getByRole("link", { name: /Groceries/ }).click();
    await benMain.getByRole("button", { name: "Milk", exact: true }).waitFor();

    // The connection drops for both pages; Ben's writes still reach the server meanwhile.
    try {
      cutter.cut();
      await addItems(ben, "bread, eggs");
      await benMain.getByRole("button", { name: "Eggs", exact: true }).waitFor();
      await benMain.getByRole("button", { name: "Check off Milk" }).click();
      await benMain.getByRole("button", { name: "Uncheck Milk" }).waitFor();
      await ann.waitForTimeout(1_500);
      expect(await main.getByRole("button", { name: "Bread", exact: true }).count()).toBe(0);
      cutter.restore();
      // Ann's page shows everything once it is back, without a reload.
      await main.getByRole("button", { name: "Bread", exact: true }).waitFor(BACK);
      await main.getByRole("button", { name: "Eggs", exact: true }).waitFor(BACK);
      await main.getByRole("button", { name: "Uncheck Milk" }).waitFor(BACK);
    } finally {
      cutter.restore();
      cutter.stop();
    }

    // Ben's sheet on the bread opens before Ann gives it a price; he renames it afterwards.
    const benSheet = await openItem(ben, "Bread");
    const annSheet = await openItem(ann, "Bread");
    await annSheet.getByRole("textbox", { name: "Price each" }).fill("2.50");
    await annSheet.getByRole("button", { name: "Save" }).click();
    await annSheet.waitFor({ state: "detached" });
    await benMain.getByText("$2.50").first().waitFor();
    await benSheet.getByRole("textbox", { name: "What" }).fill("Rye bread");
    await benSheet.getByRole("button", { name: "Save" }).click();
    await benSheet.waitFor({ state: "detached" });
    for (const page of [ann, ben]) {
      await page.getByRole("main").getByRole("button", { name: "Rye bread", exact: true }).waitFor();
      await page.getByRole("main").getByText("$2.50").first().waitFor();
    }

    // Ann ticks the eggs off just as Ben saves a new name for them: both stand.
    const renaming = await openItem(ben, "Eggs");
    await renaming.getByRole("textbox", { name: "What" }).fill("Free-range eggs");
    await Promise.all([main.getByRole("button", { name: "Check off Eggs" }).click(), renaming.getByRole("button", { name: "Save" }).click()]);
    for (const page of [ann, ben]) await page.getByRole("main").getByRole("button", { name: "Uncheck Free-range eggs" }).waitFor();

    // Offline, a quick add fails and the typed text stays in the box.
    await ben.context().setOffline(true);
    await addItems(ben, "jam");
    await ben.getByText("Can't reach the server. Check your connection.").waitFor();
    expect(await ben.getByRole("textbox", { name: "Add an item" }).inputValue()).toBe("jam");
    // Clearing the cart offline says that nothing was cleared, and the ticked items stay.
    await benMain.getByRole("button", { name: "List options" }).click();
    await ben.getByRole("menuitem", { name: "Clear checked items" }).click();
    await ben.getByText("Couldn't clear 2 items. Can't reach the server. Check your connection.").waitFor();
    await benMain.getByRole("button", { name: "Uncheck Milk" }).waitFor();
    await screenshot(ben, "list-offline");
    await ben.context().setOffline(false);

    expect(errors.flat()).toEqual([]);
  });

  it("an event sheet opened before another member's rename saves its new time without undoing the rename", async () => {
    const { ann, ben } = await familyOfTwo(app, { ben: { view: PHONE_DARK } });
    const errors = [...[ann, ben].map(pageErrors)];

    await openFromNav(ann, "Calendar");
    const main = ann.getByRole("main");
    await main.getByRole("button", { name: "Event", exact: true }).click();
    const sheet = ann.getByRole("dialog", { name: "New event" });
    await ann.keyboard.type("Swim class");
    await sheet.getByLabel("Starts").fill("16:30");
    await sheet.getByRole("button", { name: "Add to calendar" }).click();
    await sheet.waitFor({ state: "detached" });
    const today = (page: Page) => page.getByRole("main").locator("section", { has: page.getByRole("heading", { name: "Today" }) });
    await today(ann).getByRole("button", { name: /Swim class/ }).waitFor();

    // Ben opens the event; then Ann renames it.
    await openFromNav(ben, "Calendar");
    await today(ben).getByRole("button", { name: /Swim class/ }).click();
    const benEdit = ben.getByRole("dialog", { name: "Edit event" });
    await benEdit.waitFor();
    await today(ann).getByRole("button", { name: /Swim class/ }).click();
    const annEdit = ann.getByRole("dialog", { name: "Edit event" });
    await annEdit.getByLabel("What").fill("Swim lessons");
    await annEdit.getByRole("button", { name: "Save" }).click();
    await annEdit.waitFor({ state: "detached" });
    await today(ben).getByRole("button", { name: /Swim lessons/ }).waitFor();

    // Ben's sheet still shows the old title; he moves the time only.
    expect(await benEdit.getByLabel("What").inputValue()).toBe("Swim class");
    await benEdit.getByLabel("Starts").fill("17:00");
    await benEdit.getByRole("button", { name: "Save" }).click();
    await benEdit.waitFor({ state: "detached" });

    const event = (page: Page) =>
      page.evaluate(() => {
        const records = Object.values(window.tbTest.store.useStore.getState().records);
        const found = records.find((r) => r.kind === "event");
        return { title: found?.data?.title, time: found?.data?.time };
      });
    for (const page of [ann, ben]) {
      await today(page).getByRole("button", { name: /Swim lessons/ }).waitFor();
      await expect.poll(() => event(page)).toEqual({ title: "Swim lessons", time: "17:00" });
    }
    expect(errors.flat()).toEqual([]);
  });
});
