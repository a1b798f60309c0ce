// The budget in Chromium against the stand-in: a grown-up sets up the month and asks whether a
// purchase fits; a kid in the same family gets none of it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  acceptInvite,
  createInvite,
  DESKTOP_LIGHT,
  expectNoSeriousA11yIssues,
  pageErrors,
  PHONE_DARK,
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
// The optional call covers a failed `startApp`, which leaves `app` unset.
afterAll(() => app?.stop());

const mainNav = (page: Page) => page.getByRole("navigation", { name: "Main" });
/**
 * Counts the budget records held in this page's own store, which shows what the device has
 * received and not merely what its screen displays.
 */
const budgetRows = (page: Page) =>
  page.evaluate(() => Object.values(window.tbTest.store.useStore.getState().records).filter((r) => r.kind === "budget").length);

describe("budget", () => {
  it("a grown-up sets up the month and sees whether a purchase fits; a kid sees no budget", async () => {
    const ann = await app.open({ view: DESKTOP_LIGHT });
    await signUp(ann, { family: "The Lees", name: "Ann" });
    // The invite is made from Ann's open family, so her sign-up has to come first. The role
    // travels with the invite, and Kim signs up without a family before taking it.
    const link = await createInvite(ann, "kid");
    const kid = await app.open({ view: PHONE_DARK });
    await signUp(kid);
    await acceptInvite(kid, link, "Kim");

    await mainNav(ann).getByRole("link", { name: "Budget" }).click();
    const main = ann.getByRole("main");
    await main.getByRole("heading", { level: 1, name: "Budget" }).waitFor();
    await main.getByText("Add what comes in and what goes out", { exact: false }).waitFor();

    // Income.
    await main.getByRole("button", { name: "Add a paycheck" }).click();
    const income = ann.getByRole("dialog", { name: "Add income" });
    const saveIncome = income.getByRole("button", { name: "Save" });
    expect(await saveIncome.isDisabled()).toBe(true);
    await income.getByRole("textbox", { name: "Where from?" }).fill("Paycheck");
    await income.getByRole("textbox", { name: "Amount" }).fill("2000");
    // 2,000 every two weeks is 26 paychecks a year: 2,000 × 26 / 12 = 4,333.33 a month.
    await income.getByText("That's about $4,333.33 a month.").waitFor();
    await expectNoSeriousA11yIssues(ann, "the line sheet");
    await saveIncome.click();
    await main.getByRole("button", { name: /Paycheck.*\$2,000\.00 · every 2 weeks.*\$4,333\/mo/ }).waitFor();

    // A bill from a suggestion; closing without saving adds nothing.
    await main.getByRole("button", { name: "Electric" }).click();
    await ann.getByRole("dialog", { name: "Add a bill" }).getByRole("button", { name: "Close" }).click();
    // The pattern asks for "/mo" because the suggestion button is also called Electric. Only a
    // saved line shows a monthly amount.
    expect(await main.getByRole("button", { name: /Electric.*\/mo/ }).count()).toBe(0);
    await main.getByRole("button", { name: "Rent / mortgage" }).click();
    const bill = ann.getByRole("dialog", { name: "Add a bill" });
    expect(await bill.getByRole("textbox", { name: "What bill?" }).inputValue()).toBe("Rent / mortgage");
    await bill.getByRole("textbox", { name: "Amount" }).fill("1500");
    await bill.getByRole("button", { name: "Save" }).click();
    await main.getByRole("button", { name: /Rent \/ mortgage.*Monthly.*\$1,500\/mo/ }).waitFor();
    // Once saved, the suggestion disappears. The exact match matters, since the saved line's
    // longer name contains the same words.
    expect(await main.getByRole("button", { name: "Rent / mortgage", exact: true }).count()).toBe(0);
    // What is left of the month: 4,333.33 − 1,500 = 2,833.33, shown without cents.
    await main.getByText("$2,833", { exact: true }).waitFor();

    // The kid's device never received the budget, and its screen says so.
    expect(await budgetRows(ann)).toBe(1);
    // This is a full page load, so the kid's session has to survive it and the store is filled
    // anew before the count is taken.
    await kid.goto(app.url + "/budget");
    await kid.getByRole("heading", { name: "Grown-ups only" }).waitFor();
    await kid.getByText("The budget is only visible to adults in the family.").waitFor();
    expect(await budgetRows(kid)).toBe(0);
    await expectNoSeriousA11yIssues(kid, "the budget for a kid");

    // Does a 3,000 purchase fit? Not at once, not split either; 1,000 does.
    await main.getByRole("button", { name: "Afford it?" }).click();
    const afford = ann.getByRole("dialog", { name: "Can we afford it?" });
    await afford.getByRole("textbox", { name: "What is it?" }).fill("New couch");
    await afford.getByRole("textbox", { name: "Price" }).fill("3000");
    // The sheet adds 7.5% to the price: 3,000 becomes 3,225. Against the 2,833.33 left, that is
    // 391.67 too much, shown as $392.
    await afford.getByText("$3,225.00").waitFor();
    await afford.getByText("⚠️ $392 over. Try splitting it or saving up.").waitFor();
    await afford.getByRole("tab", { name: "Split it" }).click();
    // Half of 3,225 for each of two paychecks. Both fall within the month, so splitting leaves the
    // same $392 over.
    await afford.getByText("$1,612.50").waitFor();
    await afford.getByText("per paycheck · 2 paychecks (every 2 weeks)").waitFor();
    await afford.getByText("⚠️ Still $392 over this month.").waitFor();
    await afford.getByRole("textbox", { name: "Price" }).fill("1000");
    // 1,000 becomes 1,075 with the addition, well under the 2,833.33 left.
    await afford.getByText("✅ Fits in this month’s budget.").waitFor();
    await expectNoSeriousA11yIssues(ann, "the afford sheet");
    await screenshot(ann, "afford-sheet");
    await afford.getByRole("button", { name: "Close" }).click();
    // What was entered is still there on the next opening.
    await main.getByRole("button", { name: "Afford it?" }).click();
    // The locator is looked up again on each use, so `afford` also finds the reopened dialog.
    expect(await afford.getByRole("textbox", { name: "What is it?" }).inputValue()).toBe("New couch");
    await afford.getByRole("button", { name: "Close" }).click();

    // Savings typed quickly land once typing pauses, and the month follows.
    await main.getByRole("textbox", { name: /Put aside every month/ }).fill("300");
    // 2,833.33 − 300 = 2,533.33. There is no save button to press here, so waiting for the new
    // total is also the wait for the delayed save.
    await main.getByText("$2,533", { exact: true }).waitFor();

    // Drops the focus from the savings field and returns to the top, so neither a focus ring nor
    // the scroll position shows in the pictures.
    await ann.evaluate(() => {
      (document.activeElement as HTMLElement | null)?.blur();
      window.scrollTo(0, 0);
    });
    // The same page is resized and recoloured, which keeps the entered budget. Both changes must
    // precede `screenshot`, which builds the file name from the current width and colour scheme;
    // otherwise pictures would overwrite each other.
    for (const view of VIEWS) {
      await ann.setViewportSize({ width: view.width, height: view.height });
      await ann.emulateMedia({ colorScheme: view.scheme });
      await screenshot(ann, "budget");
      await expectNoSeriousA11yIssues(ann, `the budget at ${view.name}`);
    }
    // The list has been growing since each page was opened, so this covers the whole run,
    // including the kid's reload.
    expect(pageErrors(ann)).toEqual([]);
    expect(pageErrors(kid)).toEqual([]);
  }, 180_000);
});
