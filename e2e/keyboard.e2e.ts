// The app with the keyboard alone, in Chromium against the stand-in: after each common action the
// focus is where a person expects it (the new screen's heading or first field, the message box
// after a send, the opener after a menu or a sheet, the ticked row in its new place), menus and tab
// rows move with the arrow keys, and the month grid is one Tab stop with arrows between its days.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import {
  DESKTOP_DARK,
  DESKTOP_LIGHT,
  expectNoSeriousA11yIssues,
  familyOfTwo,
  pageErrors,
  PHONE_LIGHT,
  screenshot,
  signUp,
  startApp,
  testEmail,
  TEST_PASSWORD,
  type App,
} from "./app-harness";

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

/** What has the focus, in words: its role or tag and its accessible name, for the failure message. */
function focusedThing(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return "the page";
    const role = el.getAttribute("role") ?? el.tagName.toLowerCase();
    const name = el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 40) ?? "";
    return `${role} "${name}"`;
  });
}

/** Waits until `target` holds the focus (focus moves after a render, so it is polled). */
async function expectFocus(page: Page, target: Locator): Promise<void> {
  const has = () => target.evaluate((el) => el === document.activeElement).catch(() => false);
  await expect.poll(async () => ((await has()) ? "there" : await focusedThing(page)), { timeout: 5_000 }).toBe("there");
}

/** Focuses a control (as Tab would reach it) and presses a key on it. */
async function press(target: Locator, key: string): Promise<void> {
  await target.focus();
  await target.press(key);
}

describe("focus through a family's first steps", () => {
  it("lands on each new screen's heading or first field, from sign-up to Home", async () => {
    const page = await app.open({ view: DESKTOP_LIGHT });
    await press(page.getByRole("button", { name: "Create an account" }), "Enter");
    await expectFocus(page, page.getByRole("heading", { level: 1, name: "When were you born?" }));
    await page.getByLabel("Month").selectOption("March");
    await page.getByLabel("Year").selectOption("1986");
    await press(page.getByRole("button", { name: "Continue" }), "Enter");
    // The form replaces the age question on the same address.
    await expectFocus(page, page.getByRole("heading", { level: 1, name: "Create your account" }));

    await page.keyboard.press("Tab");
    const field = (label: string) => page.getByRole("textbox", { name: label, exact: true });
    await field("Email").fill(testEmail("keys"));
    await page.getByLabel("Password", { exact: true }).fill(TEST_PASSWORD);
    await page.getByLabel("Password again").fill(TEST_PASSWORD);
    await page.getByLabel("Password again").press("Enter");
    await expectFocus(page, page.getByRole("heading", { level: 1, name: "Save your recovery key" }));
    await press(page.getByRole("button", { name: "I saved my recovery key" }), "Space");
    await press(page.getByRole("button", { name: "Continue" }), "Enter");

    await expectFocus(page, page.getByRole("heading", { level: 1, name: "Your family space" }));
    await page.getByRole("textbox", { name: /^Family name/ }).fill("The Keys");
    await press(page.getByRole("button", { name: "Create family" }), "Enter");
    // The first profile's name field is focused on open, and keeps it.
    await expectFocus(page, page.getByRole("textbox", { name: "Your name" }));
    await page.keyboard.type("Kay");
    await press(page.getByRole("button", { name: "Done" }), "Enter");

    await expectFocus(page, page.getByRole("heading", { level: 1, name: "Invite your family" }));
    await press(page.getByRole("button", { name: /^Skip for now/ }), "Enter");
    await expectFocus(page, page.getByRole("main").getByRole("heading", { level: 1 }));
    expect(pageErrors(page)).toEqual([]);
  });
});

describe("focus in the chats", () => {
  it("stays in the box after a send, and goes back to a message's actions button after its menu", async () => {
    const { ann } = await familyOfTwo(app);

    await ann.goto(app.url + "/chat");
    const box = ann.getByRole("textbox", { name: "Message" });
    await box.focus();
    await ann.keyboard.type("Dinner at six?");
    await ann.keyboard.press("Enter");
    await ann.getByRole("log").getByText("Dinner at six?").waitFor();
    await expectFocus(ann, box);
    // With the mouse too: the box, not the page, after the Send button.
    await box.fill("Bring bread");
    await ann.getByRole("button", { name: "Send" }).click();
    await ann.getByRole("log").getByText("Bring bread").waitFor();
    await expectFocus(ann, box);

    // The message menu: the first reaction takes the focus, the arrows go round, Escape goes back.
    const row = ann.getByRole("log").locator(".msg").filter({ hasText: "Dinner at six?" });
    const actions = row.getByRole("button", { name: "Message actions" });
    await press(actions, "Enter");
    const menu = ann.getByRole("menu", { name: "Message actions" });
    const items = menu.getByRole("menuitem");
    const count = await items.count();
    expect(count).toBeGreaterThan(3);
    await expectFocus(ann, items.first());
    await ann.keyboard.press("ArrowDown");
    await expectFocus(ann, items.nth(1));
    await ann.keyboard.press("End");
    await expectFocus(ann, items.last());
    await ann.keyboard.press("ArrowDown");
    await expectFocus(ann, items.first());
    await ann.keyboard.press("ArrowUp");
    await expectFocus(ann, items.last());
    await ann.keyboard.press("Home");
    await expectFocus(ann, items.first());
    await expectNoSeriousA11yIssues(ann, "the message menu");
    await screenshot(ann, "keyboard-message-menu");
    await ann.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });
    await expectFocus(ann, actions);

    // Choosing a reaction closes the menu onto the same button.
    await ann.keyboard.press("Enter");
    await expectFocus(ann, items.first());
    const heart = (await items.first().getAttribute("aria-label"))!.replace("React ", "");
    await ann.keyboard.press("Enter");
    await row.getByRole("button", { name: `${heart} 1` }).waitFor();
    await expectFocus(ann, actions);

    // Reply puts the focus in the box instead.
    await ann.keyboard.press("Enter");
    await menu.getByRole("menuitem", { name: "Reply" }).press("Enter");
    await ann.getByText("Replying to yourself: Dinner at six?").waitFor();
    await expectFocus(ann, box);
    // Cancelling the reply takes its button away: the box keeps the focus.
    await press(ann.getByRole("button", { name: "Cancel reply" }), "Enter");
    await ann.getByText("Replying to yourself: Dinner at six?").waitFor({ state: "detached" });
    await expectFocus(ann, box);

    // Deleting a message: the other message's actions button takes the focus.
    const other = ann.getByRole("log").locator(".msg").filter({ hasText: "Bring bread" });
    await press(other.getByRole("button", { name: "Message actions" }), "Enter");
    await menu.getByRole("menuitem", { name: "Delete" }).press("Enter");
    await other.waitFor({ state: "detached" });
    await expectFocus(ann, actions);

    // The attach menu returns to its button too.
    const attach = ann.getByRole("button", { name: "Attach" });
    await press(attach, "Enter");
    const attachMenu = ann.getByRole("menu", { name: "Attach" });
    await expectFocus(ann, attachMenu.getByRole("menuitem").first());
    await ann.keyboard.press("ArrowUp");
    await expectFocus(ann, attachMenu.getByRole("menuitem", { name: "Words for hard moments" }));
    await ann.keyboard.press("Escape");
    await expectFocus(ann, attach);

    // A private chat's box keeps the focus after a send as well.
    await ann.goto(app.url + "/chat/private");
    await press(ann.getByRole("button", { name: "New chat" }), "Enter");
    const sheet = ann.getByRole("dialog", { name: "Choose your conversation" });
    await press(sheet.getByRole("checkbox", { name: /Ben/ }), "Space");
    await press(sheet.getByRole("button", { name: "Start private chat" }), "Enter");
    const privateBox = ann.getByRole("textbox", { name: "Private message" });
    await privateBox.focus();
    await ann.keyboard.type("Just between us");
    await ann.keyboard.press("Enter");
    await ann.getByRole("log").getByText("Just between us").waitFor();
    await expectFocus(ann, privateBox);
    expect(pageErrors(ann)).toEqual([]);
  });
});

describe("focus on the organiser screens", () => {
  it("returns from sheets to their opener, follows a ticked row, and moves by arrows in tab rows and the month", async () => {
    const page = await app.open({ view: DESKTOP_DARK });
    await signUp(page, { family: "The Lees", name: "Ann" });

    // A sheet whose first field takes the focus still gives it back to its opener on Escape.
    await page.goto(app.url + "/lists");
    const newList = page.getByRole("button", { name: "New list" });
    await press(newList, "Enter");
    const listSheet = page.getByRole("dialog", { name: "New list" });
    await expectFocus(page, listSheet.getByRole("textbox", { name: "Name" }));
    await page.keyboard.press("Escape");
    await listSheet.waitFor({ state: "detached" });
    await expectFocus(page, newList);
    // Saved, it opens the new list: focus goes to that page's heading.
    await page.keyboard.press("Enter");
    await page.keyboard.type("Groceries");
    await page.keyboard.press("Enter");
    await expectFocus(page, page.getByRole("heading", { level: 1, name: /Groceries/ }));

    // Space on a row's tick box: the row moves into the cart and its tick box there has the focus.
    const add = page.getByRole("textbox", { name: "Add an item" });
    for (const item of ["milk", "eggs", "bread"]) {
      await add.fill(item);
      await add.press("Enter");
      await page.getByRole("button", { name: `Check off ${item}` }).waitFor();
    }
    await press(page.getByRole("button", { name: "Check off milk" }), "Space");
    const cart = page.getByRole("region", { name: "In the cart" });
    await expectFocus(page, cart.getByRole("button", { name: "Uncheck milk" }));
    await page.keyboard.press("Space");
    await expectFocus(page, page.getByRole("button", { name: "Check off milk" }));
    // With the cart folded away the focus goes to the next row instead.
    await press(page.getByRole("button", { name: "Check off bread" }), "Space");
    await press(cart.getByRole("button", { name: /^In the cart/ }), "Enter");
    await press(page.getByRole("button", { name: "Check off milk" }), "Space");
    await expectFocus(page, page.getByRole("button", { name: "Check off eggs" }));

    // The list's options menu: arrows, and back to its button on Escape.
    const options = page.getByRole("button", { name: "List options" });
    await press(options, "Enter");
    const optionsMenu = page.getByRole("menu", { name: "List options" });
    await expectFocus(page, optionsMenu.getByRole("menuitem", { name: "Rename" }));
    await page.keyboard.press("ArrowDown");
    await expectFocus(page, optionsMenu.getByRole("menuitem", { name: "Clear checked items" }));
    await page.keyboard.press("Escape");
    await expectFocus(page, options);
    // Tab closes it and moves on.
    await page.keyboard.press("Enter");
    await expectFocus(page, optionsMenu.getByRole("menuitem", { name: "Rename" }));
    await page.keyboard.press("Tab");
    await optionsMenu.waitFor({ state: "detached" });
    expect(await focusedThing(page)).not.toMatch(/^the page$|List options/);
    await press(options, "Enter");
    await page.keyboard.press("Escape");
    // An entry that opens a sheet: the sheet gives the focus back to the options button.
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    const rename = page.getByRole("dialog", { name: "Edit list" });
    await rename.waitFor();
    await page.keyboard.press("Escape");
    await rename.waitFor({ state: "detached" });
    await expectFocus(page, options);

    // The calendar: one Tab stop in the month, arrows between days, Enter chooses the day.
    await page.goto(app.url + "/calendar?day=2027-01-13");
    const grid = page.getByRole("grid", { name: "Month" });
    await grid.waitFor();
    expect(await grid.locator('button[tabindex="0"]').count()).toBe(1);
    const day = (date: string) => {
      const d = new Date(`${date}T12:00:00`);
      const name = d.toLocaleDateString("en-US", { weekday: "long", month: "long", day: "numeric" });
      return grid.getByRole("button", { name: new RegExp(`^${name}\\b`) });
    };
    await press(day("2027-01-13"), "ArrowRight");
    await expectFocus(page, day("2027-01-14"));
    await page.keyboard.press("ArrowDown");
    await expectFocus(page, day("2027-01-21"));
    // Weeks start on Monday.
    await page.keyboard.press("Home");
    await expectFocus(page, day("2027-01-18"));
    await page.keyboard.press("ArrowUp");
    await expectFocus(page, day("2027-01-11"));
    expect(await grid.locator('button[tabindex="0"]').count()).toBe(1);
    await page.keyboard.press("Enter");
    await expect.poll(() => new URL(page.url()).searchParams.get("day")).toBe("2027-01-11");
    await expectFocus(page, day("2027-01-11"));
    // Past the shown weeks the month turns.
    for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowDown");
    await expectFocus(page, day("2027-02-08"));
    await page.getByRole("button", { name: "February 2027" }).waitFor();
    await screenshot(page, "keyboard-calendar");
    // Tab leaves the grid in one step.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.closest('[role="grid"]') === null)).toBe(true);

    // A new event saved from the head's button: focus back on that button.
    const eventButton = page.getByRole("button", { name: "Event", exact: true });
    await press(eventButton, "Enter");
    const eventSheet = page.getByRole("dialog", { name: "New event" });
    await expectFocus(page, eventSheet.getByRole("textbox", { name: "What" }));
    await page.keyboard.type("Dentist");
    await press(eventSheet.getByRole("button", { name: "Add to calendar" }), "Enter");
    await eventSheet.waitFor({ state: "detached" });
    await expectFocus(page, eventButton);

    // The theme's tabs, on a phone: one Tab stop, the arrows move and choose.
    await page.setViewportSize({ width: PHONE_LIGHT.width, height: PHONE_LIGHT.height });
    await page.goto(app.url + "/settings");
    const theme = page.getByRole("tab", { name: "Auto" }).locator("..");
    const tab = (name: string) => theme.getByRole("tab", { name, exact: true });
    await tab("Auto").waitFor();
    expect(await theme.locator('[role="tab"][tabindex="0"]').count()).toBe(1);
    await press(tab("Auto"), "ArrowRight");
    await expectFocus(page, tab("Light"));
    expect(await tab("Light").getAttribute("aria-selected")).toBe("true");
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("light");
    await page.keyboard.press("End");
    await expectFocus(page, tab("Dark"));
    await screenshot(page, "keyboard-theme-tabs");
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    await page.keyboard.press("ArrowRight");
    await expectFocus(page, tab("Auto"));
    expect(await theme.locator('[role="tab"][tabindex="0"]').count()).toBe(1);
    await expectNoSeriousA11yIssues(page, "settings with the keyboard");
    expect(pageErrors(page)).toEqual([]);
  });
});
