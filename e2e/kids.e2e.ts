// Kids and pets in Chromium against the stand-in: a kid added from the family page with a photo,
// her sizes, a need that fills in her size and moves to the shopping list once, seen by another
// member; then a pet, and removing the kid with her needs.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import {
  DESKTOP_LIGHT,
  expectNoSeriousA11yIssues,
  familyOfTwo,
  pageErrors,
  PHONE_LIGHT,
  screenshot,
  signUp,
  startApp,
  VIEWS,
  type App,
} from "./app-harness";

/**
 * Both tests share this one running app, but each signs up its own family, so the pet test doesn't
 * depend on what the kid test left behind.
 */
let app: App;
beforeAll(async () => {
  app = await startApp();
});
// If startApp fails, app is still undefined here. The optional call then lets teardown finish, so
// the startup error is the one reported.
afterAll(() => app?.stop());

/**
 * Picks the section of the main area that holds a level 2 heading with exactly this name. The
 * result is a locator, looked up again at each use, so one constant stays good across re-renders
 * and page loads.
 */
const section = (page: Page, name: string) =>
  page.getByRole("main").locator("section", { has: page.getByRole("heading", { level: 2, name, exact: true }) });

/**
 * Draws a 120 by 120 picture in memory in the shape setFiles accepts, so the upload needs no image
 * on disk.
 */
function photoFile(): { name: string; mimeType: string; buffer: Buffer } {
  const png = new PNG({ width: 120, height: 120 });
  // The data holds four bytes per pixel, so i / 4 is the pixel number and dividing by 120 gives
  // its row. For example, i = 28800 is pixel 7200, row 60, the first row in the lower colour.
  for (let i = 0; i < png.data.length; i += 4) {
    const row = Math.floor(i / 4 / 120);
    png.data[i] = row < 60 ? 240 : 90;
    png.data[i + 1] = row < 60 ? 190 : 160;
    png.data[i + 2] = row < 60 ? 90 : 210;
    png.data[i + 3] = 255;
  }
  return { name: "mia.png", mimeType: "image/png", buffer: PNG.sync.write(png) };
}

/**
 * Takes a screenshot and runs an accessibility check in each of VIEWS, then leaves the page at
 * desktop size in light mode whatever it had before. The pet test opens at phone size, so its
 * steps after this call run at desktop size.
 */
async function views(page: Page, name: string, where: string): Promise<void> {
  // Drops the focus and scrolls to the top first, so the pictures don't depend on which control
  // the test touched last.
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    window.scrollTo(0, 0);
  });
  for (const view of VIEWS) {
    await page.setViewportSize({ width: view.width, height: view.height });
    await page.emulateMedia({ colorScheme: view.scheme });
    await screenshot(page, name);
    await expectNoSeriousA11yIssues(page, `${where} at ${view.name}`);
  }
  await page.setViewportSize({ width: DESKTOP_LIGHT.width, height: DESKTOP_LIGHT.height });
  await page.emulateMedia({ colorScheme: "light" });
}

describe("kids and pets", () => {
  it("a kid's profile with a photo and sizes, and a need moved to the shopping list once", async () => {
    const { ann, ben } = await familyOfTwo(app);
    // Saved straight through the page's test hook, without going through the lists page. The
    // chooser further down needs a list to offer.
    await ann.evaluate(() => window.tbTest.records.saveRecord("list", { name: "Groceries", emoji: "🥦" }));

    // The family page offers to add the first kid.
    await ann.getByRole("navigation", { name: "Main" }).getByRole("link", { name: "Family", exact: true }).click();
    const main = ann.getByRole("main");
    const addKids = section(ann, "Kids & pets").getByRole("button", { name: /Add your kids.*Sizes, needs and wish lists in one place\. Pets too\./ });
    await addKids.waitFor();
    await screenshot(ann, "family-no-kids");
    await addKids.click();
    const sheet = ann.getByRole("dialog", { name: "Add to the family" });
    expect(await sheet.getByRole("tab", { name: "🧒 Kid" }).getAttribute("aria-selected")).toBe("true");
    // An empty name is refused and the sheet stays.
    await sheet.getByRole("button", { name: "Save" }).click();
    await ann.getByText("Add a name", { exact: true }).waitFor();
    await sheet.getByLabel("Name").fill("Mia");
    await sheet.getByLabel("Birthday").fill("2020-03-14");
    await sheet.getByLabel("Allergies").fill("Peanuts");
    await sheet.getByLabel("Teacher").fill("Ms. Ruiz");
    // The wait for the chooser is set up together with the click. Awaiting the click first could
    // miss the event.
    const [chooser] = await Promise.all([ann.waitForEvent("filechooser"), sheet.getByRole("button", { name: "Add a photo" }).click()]);
    await chooser.setFiles(photoFile());
    // Matches a Save button with no aria-busy attribute at all, so the check and the picture below
    // are taken once the sheet has finished with the photo.
    await sheet.getByRole("button", { name: "Save" }).and(ann.locator(":not([aria-busy])")).waitFor();
    await expectNoSeriousA11yIssues(ann, "the profile sheet");
    await screenshot(ann, "kid-sheet");
    await sheet.getByRole("button", { name: "Save" }).click();
    await main.getByRole("heading", { level: 1, name: "Mia" }).waitFor();
    // The age and the days to the birthday depend on the day the test runs, so both are matched by
    // pattern. The next one also accepts "today!" and the singular "in 1 day".
    await main.getByText(/^\d+ years old$/).waitFor();
    await main.getByText(/^🎂 Birthday (today!|in \d+ days?)$/).waitFor();
    // The photo came back out of the media store and shows in the card.
    await ann.waitForFunction(() => document.querySelector("main .kid-card .avatar-img")?.getAttribute("src")?.startsWith("blob:"));

    // Sizes: the nudge, then the grid.
    const sizes = section(ann, "Sizes");
    await sizes.getByRole("button", { name: "Add their sizes so anyone can shop for them." }).click();
    const sizing = ann.getByRole("dialog", { name: "Mia's sizes" });
    await sizing.getByLabel("Tops").fill("6");
    await sizing.getByLabel("Shoes").fill("12");
    await expectNoSeriousA11yIssues(ann, "the sizes sheet");
    await sizing.getByRole("button", { name: "Save sizes" }).click();
    // Waiting for the saved value makes the two immediate reads below see the finished grid: just
    // the two sizes filled in, and no nudge any more.
    await sizes.getByRole("definition").filter({ hasText: "12" }).waitFor();
    expect(await sizes.getByRole("term").allTextContents()).toEqual(["Tops", "Shoes"]);
    expect(await sizes.getByRole("button", { name: /Add their sizes/ }).count()).toBe(0);

    // A need: clothes takes her tops size, shoes her shoes size.
    const needs = section(ann, "Needs");
    await needs.getByText("Nothing needed right now.").waitFor();
    await needs.getByRole("button", { name: "Add", exact: true }).click();
    const need = ann.getByRole("dialog", { name: "What does Mia need?" });
    expect(await need.getByLabel("Size").inputValue()).toBe("6");
    await need.getByRole("button", { name: "Shoes" }).click();
    expect(await need.getByLabel("Size").inputValue()).toBe("12");
    // Saving without a "What" is refused with a message, and the sheet stays open for the fields
    // filled next.
    await need.getByRole("button", { name: "Save" }).click();
    await ann.getByText("What do they need?", { exact: true }).waitFor();
    await need.getByLabel("What").fill("Rain boots");
    // A quantity of 0 is accepted but counts as one: the total expected below is $26.88, which is
    // one pair at $25.00 plus $1.88 tax. Counted as zero, it would come to nothing.
    await need.getByLabel("How many").fill("0");
    await need.getByLabel("Price").fill("25");
    await expectNoSeriousA11yIssues(ann, "the need sheet");
    await screenshot(ann, "need-sheet");
    await need.getByRole("button", { name: "Save" }).click();
    // The sheet has to be gone before the test goes on with the page behind it.
    await need.waitFor({ state: "detached" });
    await needs.getByRole("button", { name: "Rain boots", exact: true }).waitFor();
    await needs.getByText("size 12 · $25.00").waitFor();
    await needs.getByText("About $26.88 with tax for everything still needed.").waitFor();

    // Ben sees Mia and her need on his phone.
    await ben.goto(`${app.url}/family`);
    const benMain = ben.getByRole("main");
    await section(ben, "Kids & pets").getByRole("link", { name: /Mia.*1 need/ }).click();
    await benMain.getByRole("heading", { level: 1, name: "Mia" }).waitFor();
    await benMain.getByRole("button", { name: "Rain boots", exact: true }).waitFor();

    // Moved to the shopping list: once, marked ordered, and the button goes.
    await needs.getByRole("button", { name: "Add to a shopping list" }).click();
    const picker = ann.getByRole("dialog", { name: "Add to which list?" });
    // With a list already in the family, the chooser shows lists to pick and no text field.
    expect(await picker.getByRole("textbox").count()).toBe(0);
    await expectNoSeriousA11yIssues(ann, "the list chooser");
    // A double click sends two quick clicks at the same list. The move must happen once all the
    // same, which the count of one on Ben's list confirms.
    await picker.getByRole("button", { name: /Groceries/ }).dblclick();
    await ann.getByText("Added to the list", { exact: true }).waitFor();
    await needs.getByRole("button", { name: /^Ordered/ }).waitFor();
    expect(await needs.getByRole("button", { name: "Add to a shopping list" }).count()).toBe(0);
    // Ben's page is still open on Mia and isn't reloaded before this, so the new state has to
    // reach him by itself.
    await benMain.getByRole("button", { name: /^Ordered/ }).waitFor();
    await ben.goto(`${app.url}/lists`);
    await benMain.getByRole("link", { name: /Groceries/ }).click();
    // The list item carries the size in its name, so whoever shops sees it without opening the
    // need.
    await benMain.getByRole("button", { name: "Rain boots (size 12)", exact: true }).waitFor();
    await benMain.getByText("for Mia").waitFor();
    expect(await benMain.getByRole("button", { name: /^Check off Rain boots/ }).count()).toBe(1);

    // The badge moves the need along; got needs fold away and come back.
    await needs.getByRole("button", { name: /^Ordered/ }).click();
    await needs.getByText("Nothing needed right now.").waitFor();
    const got = main.getByText("Got it (1)");
    await got.click();
    await expectNoSeriousA11yIssues(ann, "the kid page with got needs");
    await needs.getByRole("button", { name: /Got it ✓: mark Rain boots needed again/ }).click();
    await needs.getByRole("button", { name: /^Needed/ }).waitFor();
    await needs.getByRole("button", { name: "Add to a shopping list" }).waitFor();
    await views(ann, "kid", "the kid page");

    // Editing keeps her sizes.
    await main.getByRole("button", { name: "Edit info" }).click();
    const edit = ann.getByRole("dialog", { name: "Edit Mia" });
    // The choice between kid and pet is offered when adding; the edit sheet has no tabs.
    expect(await edit.getByRole("tab").count()).toBe(0);
    await edit.getByLabel("School").fill("Oak Elementary");
    await edit.getByRole("button", { name: "Save" }).click();
    await edit.waitFor({ state: "detached" });
    await section(ann, "Info").getByText("Oak Elementary").waitFor();
    // The sizes were entered through a different sheet, so saving the info must leave them as they
    // were.
    expect(await sizes.getByRole("term").allTextContents()).toEqual(["Tops", "Shoes"]);

    // Removing asks first, deletes her and her need, and goes back to the family page.
    await main.getByRole("button", { name: "Options" }).click();
    await main.getByRole("menuitem", { name: "Remove" }).click();
    const ask = ann.getByRole("dialog", { name: "Remove Mia?" });
    await ask.getByText("Their profile and needs are deleted for everyone.").waitFor();
    await ask.getByRole("button", { name: "Remove" }).click();
    await section(ann, "Kids & pets").getByRole("button", { name: /Add your kids/ }).waitFor();
    // Reads the records in Ann's own store, where a need left behind without its kid would show up
    // even though no page lists it.
    expect(await ann.evaluate(() => Object.values(window.tbTest.store.useStore.getState().records).filter((r) => r.kind === "need").length)).toBe(0);

    expect([...pageErrors(ann), ...pageErrors(ben)]).toEqual([]);
  }, 240_000);

  it("a pet: no sizes, its kind under the name, and a missing profile", async () => {
    const ann = await app.open({ view: PHONE_LIGHT, path: "/family" });
    await signUp(ann, { family: "The Parks", name: "Ann" });
    // The exact name matters: the empty section also has a button whose name starts with "Add your
    // kids", which a loose match would take as well.
    await section(ann, "Kids & pets").getByRole("button", { name: "Add", exact: true }).click();
    const sheet = ann.getByRole("dialog", { name: "Add to the family" });
    await sheet.getByRole("tab", { name: "🐾 Pet" }).click();
    await sheet.getByLabel("Name").fill("Rex");
    await sheet.getByLabel("Kind").fill("Dog");
    await sheet.getByLabel("Breed").fill("Beagle");
    await sheet.getByLabel("Vet").fill("Dr. Paws 555-0100");
    await expectNoSeriousA11yIssues(ann, "the pet sheet");
    await sheet.getByRole("button", { name: "Save" }).click();
    const main = ann.getByRole("main");
    await main.getByRole("heading", { level: 1, name: "Rex" }).waitFor();
    await main.getByText("Dog · Beagle").waitFor();
    // count() doesn't wait, so this relies on the two waits above having seen the profile drawn.
    expect(await section(ann, "Sizes").count()).toBe(0);
    const info = section(ann, "Info");
    // Food and Medicine were left blank but still have their rows, unlike the sizes grid, which
    // lists just what was filled in.
    expect(await info.getByRole("term").allTextContents()).toEqual(["Food", "Vet", "Medicine"]);
    await info.getByText("Dr. Paws 555-0100").waitFor();
    await views(ann, "pet", "the pet page");

    // A well-formed id that belongs to no profile. The page must still give a heading and a "Not
    // found" message, without a page error.
    await ann.goto(`${app.url}/kids/00000000-0000-4000-8000-000000000000`);
    await main.getByRole("heading", { level: 1, name: "Kid" }).waitFor();
    await main.getByRole("heading", { name: "Not found" }).waitFor();
    await expectNoSeriousA11yIssues(ann, "a missing kid");
    expect(pageErrors(ann)).toEqual([]);
  }, 120_000);
});
