// Chores and allowance in Chromium against the stand-in: a parent gives a kid a chore with a
// reward, the kid ticks it on her own device, and the parent sees the allowance owed and pays it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  acceptInvite,
  createInvite,
  DESKTOP_LIGHT,
  openFromNav,
  expectNoSeriousA11yIssues,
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
// Optional chaining matters when startApp rejects: afterAll still runs, and app is then undefined.
afterAll(() => app?.stop());

describe("chores", () => {
  it("a parent makes a chore, the kid ticks it, and the allowance is owed and paid", async () => {
    const ann = await app.open({ view: DESKTOP_LIGHT });
    await signUp(ann, { family: "The Lees", name: "Ann" });
    // The link is made while only Ann is signed up, and it carries the kid role. Kim signs up
    // below without family details, so accepting this link is what puts her in Ann's family.
    const link = await createInvite(ann, "kid");
    const kim = await app.open({ view: PHONE_LIGHT });
    await signUp(kim);
    await acceptInvite(kim, link, "Kim");

    await openFromNav(kim, "Chores");
    await kim.getByText("When a parent adds chores for you, they show up here.").waitFor();
    // count() reads the page once and doesn't wait, so the empty-state text is awaited first;
    // otherwise a page still loading would also give 0.
    expect(await kim.getByRole("button", { name: "Chore", exact: true }).count()).toBe(0);

    await openFromNav(ann, "Chores");
    const main = ann.getByRole("main");
    await main.getByRole("heading", { name: "No chores yet" }).waitFor();
    await expectNoSeriousA11yIssues(ann, "the empty chores screen");
    await main.getByRole("button", { name: "Add a chore" }).click();
    const sheet = ann.getByRole("dialog", { name: "New chore" });
    const add = sheet.getByRole("button", { name: "Add chore" });
    expect(await add.isDisabled()).toBe(true);
    // The keys go to whatever has focus, so this step also proves that the opened dialog puts the
    // cursor in the chore's name field.
    await ann.keyboard.type("Make your bed");
    // Kids are offered first, and the first one is chosen.
    const who = sheet.getByRole("group", { name: "Who does it" });
    await who.getByRole("button", { name: "Kim", pressed: true }).waitFor();
    // Nothing clicks this option: it has to be preselected, and the card's "Every day · $1.50"
    // further down depends on it.
    await sheet.getByRole("group", { name: "How often" }).getByRole("button", { name: "Every day", pressed: true }).waitFor();
    await sheet.getByLabel("Allowance for doing it (optional)").fill("1.50");
    await expectNoSeriousA11yIssues(ann, "the chore editor");
    await add.click();
    await sheet.waitFor({ state: "detached" });

    // Locators are resolved at each use, so this one keeps finding the card as it re-renders after
    // Kim's tick and the payment.
    const kimCard = main.getByRole("region", { name: "Kim" });
    await kimCard.getByText("1 to do").waitFor();
    await kimCard.getByText("Every day · $1.50").waitFor();

    // Kim ticks it on her phone.
    const kimBox = kim.getByRole("checkbox", { name: "Make your bed done" });
    // Kim's page has stayed on Chores since the empty state and is not reloaded, so the new chore
    // has to reach it live.
    await kimBox.waitFor();
    expect(await kim.getByRole("button", { name: "Delete Make your bed" }).count()).toBe(0);
    await kimBox.click();
    await kim.getByRole("checkbox", { name: "Make your bed done", checked: true }).waitFor();
    await expectNoSeriousA11yIssues(kim, "the kid's chores");

    // Ann sees it done and the allowance owed, and pays it.
    await kimCard.getByRole("checkbox", { name: "Make your bed done", checked: true }).waitFor();
    await kimCard.getByText("All done 🎉").waitFor();
    // Without exact, this would also match the chore's "Every day · $1.50" line.
    await kimCard.getByText("$1.50", { exact: true }).waitFor();
    await kimCard.getByRole("button", { name: "Pay" }).click();
    const pay = ann.getByRole("dialog", { name: "Pay Kim" });
    // Compared as a number, so "1.5" and "1.50" both pass.
    expect(Number(await pay.getByLabel("Amount").inputValue())).toBe(1.5);
    await expectNoSeriousA11yIssues(ann, "the payment sheet");
    await pay.getByRole("button", { name: "Record payment" }).click();
    await ann.getByText("Paid Kim $1.50", { exact: true }).waitFor();
    // 1.50 owed less 1.50 paid leaves 0.00. Waiting for it first makes the single count of Pay
    // buttons below meaningful.
    await kimCard.getByText("$0.00", { exact: true }).waitFor();
    expect(await kimCard.getByRole("button", { name: "Pay" }).count()).toBe(0);

    // The message has to be gone before the screenshots, or it could appear in some views and not
    // in others.
    await ann.getByText("Paid Kim $1.50").waitFor({ state: "detached" });
    await ann.evaluate(() => {
      (document.activeElement as HTMLElement | null)?.blur();
      window.scrollTo(0, 0);
    });
    for (const view of VIEWS) {
      await ann.setViewportSize({ width: view.width, height: view.height });
      await ann.emulateMedia({ colorScheme: view.scheme });
      await screenshot(ann, "chores");
      await expectNoSeriousA11yIssues(ann, `chores at ${view.name}`);
    }
    expect(pageErrors(ann)).toEqual([]);
    expect(pageErrors(kim)).toEqual([]);
  }, 180_000);
});
