// Shopping lists in Chromium against the stand-in: two members fill one list live, one ticks
// things off at the store, and both see the cart and the totals with tax.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  expectNoSeriousA11yIssues,
  familyOfTwo,
  pageErrors,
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

async function addItems(page: Page, text: string): Promise<void> {
  const box = page.getByRole("textbox", { name: "Add an item" });
  await box.fill(text);
  await box.press("Enter");
  expect(await box.inputValue()).toBe("");
}

describe("shopping lists", () => {
  it("two members add to one list live, tick things off and see the cart total", async () => {
    const { ann, ben } = await familyOfTwo(app);

    // Ann finds no lists and makes the first.
    await mainNav(ann).getByRole("link", { name: "Lists" }).click();
    const main = ann.getByRole("main");
    await main.getByRole("heading", { name: "No lists yet" }).waitFor();
    await expectNoSeriousA11yIssues(ann, "the empty Lists page");
    await main.getByRole("button", { name: "Make the first list" }).click();
    const sheet = ann.getByRole("dialog", { name: "New list" });
    const create = sheet.getByRole("button", { name: "Create list" });
    expect(await create.isDisabled()).toBe(true);
    await sheet.getByRole("textbox", { name: "Name" }).fill("Groceries");
    await sheet.getByRole("button", { name: "🥦" }).click();
    await sheet.getByRole("textbox", { name: "Store" }).fill("Publix");
    await expectNoSeriousA11yIssues(ann, "the list sheet");
    await sheet.getByRole("textbox", { name: "Store" }).press("Enter");
    await main.getByRole("heading", { level: 1, name: "🥦 Groceries" }).waitFor();
    await main.getByRole("heading", { name: "Nothing on here yet" }).waitFor();

    // Two lines at once, in the order typed.
    await addItems(ann, "2 milk $3.49, bread");
    await main.getByRole("button", { name: "2 × Milk" }).waitFor();
    await main.getByRole("button", { name: "Bread", exact: true }).waitFor();
    await main.getByText("$6.98").first().waitFor();

    // Ben sees the list live and adds to it; Ann sees his line arrive.
    await mainNav(ben).getByRole("link", { name: "Lists" }).click();
    const benMain = ben.getByRole("main");
    await benMain.getByRole("link", { name: /Groceries.*2 to get · Publix/ }).click();
    await benMain.getByRole("button", { name: "2 × Milk" }).waitFor();
    await addItems(ben, "eggs x12 4.00");
    await main.getByRole("button", { name: "12 × Eggs" }).waitFor();

    // Ben, at the store, ticks the milk off; it moves into Ann's cart, got by Ben.
    await benMain.getByRole("button", { name: "Check off Milk" }).click();
    await benMain.getByRole("button", { name: "Uncheck Milk" }).waitFor();
    const cart = main.getByRole("button", { name: "In the cart (1) ▾" });
    await cart.waitFor();
    await main.getByText("got by Ben").waitFor();
    await benMain.getByText("got by you").waitFor();

    // Totals at the default 7.5 %: eggs 48.00 left, milk 6.98 in the cart.
    const totals = main.getByRole("definition");
    await main.getByText("Still to get").waitFor();
    expect(await totals.allTextContents()).toEqual(["$48.00", "$3.60", "$51.60", "$7.50"]);
    await main.getByText("Tax (7.5%)").waitFor();
    await main.getByText("In the cart so far").waitFor();

    // The cart folds away and opens again.
    await cart.click();
    await main.getByRole("button", { name: "In the cart (1) ▸" }).waitFor();
    expect(await main.getByRole("button", { name: "Uncheck Milk" }).count()).toBe(0);
    await main.getByRole("button", { name: "In the cart (1) ▸" }).click();

    // The item sheet: a want for Ben with a link; only an http(s) link opens.
    await main.getByRole("button", { name: "Bread", exact: true }).click();
    const item = ann.getByRole("dialog", { name: "Item" });
    await item.getByRole("radio", { name: "Want" }).or(item.getByRole("tab", { name: "Want" })).click();
    await item.getByRole("combobox", { name: "For" }).selectOption({ label: "Ben" });
    await item.getByRole("textbox", { name: "Link" }).fill("javascript:alert(1)");
    await expectNoSeriousA11yIssues(ann, "the item sheet");
    await screenshot(ann, "item-sheet");
    await item.getByRole("button", { name: "Save" }).click();
    await item.waitFor({ state: "detached" });
    await main.getByText("want · for Ben").waitFor();
    expect(await main.getByRole("link", { name: "Open link" }).count()).toBe(0);
    // Wants come after needs.
    const open = await main.getByRole("button", { name: /^Check off / }).evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
    expect(open).toEqual(["Check off Eggs", "Check off Bread"]);

    // The Lists page sums what is left with tax.
    await ann.getByRole("button", { name: "Back" }).click();
    await main.getByRole("link", { name: /Groceries.*2 to get · Publix.*\$51\.60/ }).waitFor();

    for (const view of VIEWS) {
      await ann.setViewportSize({ width: view.width, height: view.height });
      await ann.emulateMedia({ colorScheme: view.scheme });
      await screenshot(ann, "lists");
      await expectNoSeriousA11yIssues(ann, `the Lists page at ${view.name}`);
    }
    await main.getByRole("link", { name: /Groceries/ }).click();
    await main.getByRole("heading", { level: 1, name: "🥦 Groceries" }).waitFor();
    await ann.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    for (const view of VIEWS) {
      await ann.setViewportSize({ width: view.width, height: view.height });
      await ann.emulateMedia({ colorScheme: view.scheme });
      await screenshot(ann, "list");
      await expectNoSeriousA11yIssues(ann, `the List page at ${view.name}`);
    }

    // Clearing the cart removes the milk for Ben too.
    await main.getByRole("button", { name: "List options" }).click();
    await main.getByRole("menuitem", { name: "Clear checked items" }).click();
    await ann.getByText("Cleared 1 item", { exact: true }).waitFor();
    await benMain.getByRole("button", { name: "Uncheck Milk" }).waitFor({ state: "detached" });

    // Deleting the list asks first, then takes Ben's view of it away as well.
    await main.getByRole("button", { name: "List options" }).click();
    await main.getByRole("menuitem", { name: "Delete list" }).click();
    const ask = ann.getByRole("dialog", { name: "Delete “Groceries”?" });
    await ask.getByRole("button", { name: "Delete" }).click();
    await main.getByRole("heading", { name: "No lists yet" }).waitFor();
    await benMain.getByRole("heading", { name: "This list is gone" }).waitFor();

    expect(pageErrors(ann)).toEqual([]);
    expect(pageErrors(ben)).toEqual([]);
  }, 180_000);
});
