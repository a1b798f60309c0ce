// Plans in Chromium against the stand-in: one member plans a trip with its costs, days and packing;
// the other follows it live, sees its days in the calendar, and loses it when it is deleted.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  DESKTOP_LIGHT,
  expectNoSeriousA11yIssues,
  familyOfTwo,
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

/**
 * Pads to two digits, since date inputs accept only values such as 2031-03-05.
 */
const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Built from the local parts, because toISOString gives the UTC date, which can be a day off near
 * midnight. Months count from zero, hence the + 1.
 */
const localDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * The constructor carries extra days into the next month: 25 January plus 10 is day 35, which
 * becomes 4 February. Noon keeps the date the same if the clocks change in between.
 */
const inDays = (n: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + n, 12);
};
/**
 * Finds a section by its exact level 2 heading, so fields and buttons with the same name in other
 * sections stay out of reach.
 */
const section = (page: Page, name: string) =>
  page.getByRole("main").locator("section", { has: page.getByRole("heading", { level: 2, name, exact: true }) });

async function views(page: Page, name: string, where: string): Promise<void> {
  // Focus and scroll position left by earlier steps would show in the screenshots, so both are
  // cleared first.
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    window.scrollTo(0, 0);
  });
  // Accessibility is checked in each view as well, because contrast and layout change with scheme
  // and size. Afterwards the page is put into the light desktop view whatever it had before, so
  // this suits only a page that works in that view.
  for (const view of VIEWS) {
    await page.setViewportSize({ width: view.width, height: view.height });
    await page.emulateMedia({ colorScheme: view.scheme });
    await screenshot(page, name);
    await expectNoSeriousA11yIssues(page, `${where} at ${view.name}`);
  }
  await page.setViewportSize({ width: DESKTOP_LIGHT.width, height: DESKTOP_LIGHT.height });
  await page.emulateMedia({ colorScheme: "light" });
}

describe("plans", () => {
  it("a trip with costs, days and packing reaches another member and the calendar", async () => {
    const { ann, ben } = await familyOfTwo(app);

    await openFromNav(ann, "Plans");
    const main = ann.getByRole("main");
    await main.getByRole("heading", { name: "Nothing planned yet" }).waitFor();
    await expectNoSeriousA11yIssues(ann, "the empty Plans page");
    await main.getByRole("tab", { name: "Done" }).click();
    await main.getByRole("heading", { name: "Nothing here" }).waitFor();
    await main.getByRole("tab", { name: "Upcoming" }).click();

    // A new trip: leaving in ten days, back three nights later.
    const leave = inDays(10);
    const back = inDays(13);
    await main.getByRole("button", { name: "New plan" }).click();
    const sheet = ann.getByRole("dialog", { name: "New plan" });
    await sheet.getByRole("button", { name: "Trip" }).waitFor();
    expect(await sheet.getByRole("button", { name: "Trip" }).getAttribute("aria-pressed")).toBe("true");
    // No field is clicked first: the keys reach the name only if the sheet puts the focus there
    // when it opens. The plan's heading further down confirms it.
    await ann.keyboard.type("Beach weekend");
    await sheet.getByRole("button", { name: "🏖️" }).click();
    await sheet.getByLabel("Where").fill("St. Augustine, FL");
    // The return day is set to day 11 so that leaving on day 12 overtakes it. The real dates
    // follow, with the leaving day first, so that day 10 is in place before the return moves to
    // day 13.
    await sheet.getByLabel("Come back").fill(localDate(inDays(11)));
    // Leaving after the return day pulls the return day along.
    await sheet.getByLabel("Leave").fill(localDate(inDays(12)));
    expect(await sheet.getByLabel("Come back").inputValue()).toBe(localDate(inDays(12)));
    await sheet.getByLabel("Leave").fill(localDate(leave));
    await sheet.getByLabel("Come back").fill(localDate(back));
    // The preset 2 is left alone and later divides the total into the amount per person.
    expect(await sheet.getByLabel("How many people are going?").inputValue()).toBe("2");
    await expectNoSeriousA11yIssues(ann, "the plan sheet");
    await screenshot(ann, "plan-sheet");
    await sheet.getByRole("button", { name: "Create" }).click();
    await main.getByRole("heading", { level: 1, name: "🏖️ Beach weekend" }).waitFor();

    // The starter costs, each waiting for a price.
    for (const label of ["Flights or gas", "Hotel", "Food", "Activities"]) {
      await main.getByRole("button", { name: new RegExp(`^${label} Tap to add a price`) }).waitFor();
    }
    // The number is worked out again at this moment instead of being written as 10, so it still
    // holds if midnight has passed since the leaving day was computed.
    await main.getByText(`${daysBetween(leave)} days to go`).waitFor();

    await main.getByRole("button", { name: /^Hotel/ }).click();
    const hotel = ann.getByRole("dialog", { name: "Hotel" });
    await hotel.getByRole("textbox", { name: "Cost", exact: true }).fill("120");
    // The hotel is counted per night without being told to, so 120 over three nights gives the 360
    // expected below.
    expect(await hotel.getByLabel("Counted").inputValue()).toBe("night");
    await expectNoSeriousA11yIssues(ann, "the cost sheet");
    await hotel.getByRole("button", { name: "Save" }).click();
    await hotel.waitFor({ state: "detached" });
    // Anchored at both ends, so the whole name must match: the unit price with cents, the total
    // without.
    await main.getByRole("button", { name: /^Hotel \$120\.00 per night \$360$/ }).waitFor();

    await main.getByRole("button", { name: "Add a cost" }).click();
    const cost = ann.getByRole("dialog", { name: "Add a cost" });
    await cost.getByRole("button", { name: "Fun" }).click();
    await cost.getByLabel("What").fill("Kayaks");
    await cost.getByRole("textbox", { name: "Cost", exact: true }).fill("80");
    // Paid costs stay in the total and are also summed separately: the tick on the row and the
    // "$80 paid" line both come from this switch.
    await cost.getByRole("switch", { name: "Already paid" }).click();
    await cost.getByRole("button", { name: "Save" }).click();
    await main.getByRole("button", { name: /^Kayaks ✓ \$80\.00 total \$80$/ }).waitFor();

    // (360 + 80) with the 10 % cushion: 484 all in, 242 each.
    await main.getByText("$484", { exact: true }).waitFor();
    await main.getByText("$242 per person · 3 nights").waitFor();
    await main.getByText("$80 paid").waitFor();
    await main.getByText("Includes a 10% cushion ($44) for surprises.").waitFor();
    const saving = section(ann, "Saving for it");
    await saving.getByLabel("Saved so far").fill("100");
    // 484 less the 100 saved leaves 384. One paycheck falls before the trip, so it carries the
    // full amount. The date in the sentence depends on the day of the run and is left open.
    await saving.getByText(/^\$384\.00 per paycheck for 1 paycheck until .* \(every 2 weeks\)$/).waitFor();
    await main.getByRole("switch", { name: "Count it in the budget" }).click();
    await main.getByRole("radiogroup", { name: "Status" }).getByRole("radio", { name: "Booked" }).click();

    // The days: an entry on the first day; the date stays for the next one.
    await main.getByRole("tab", { name: "Days" }).click();
    const days = section(ann, "Day by day");
    const add = days.getByRole("button", { name: "Add" });
    // Nothing has been entered yet, so the form must not accept an entry.
    expect(await add.isDisabled()).toBe(true);
    await days.getByLabel("Day", { exact: true }).fill(localDate(leave));
    await days.getByLabel("Time").fill("15:00");
    await days.getByRole("textbox", { name: "Check in, dinner at…, beach day" }).fill("Check in");
    await add.click();
    await days.getByText("Check in", { exact: true }).waitFor();
    expect(await days.getByLabel("Day", { exact: true }).inputValue()).toBe(localDate(leave));
    // The time is emptied after adding, which is what makes the next entry an untimed one.
    expect(await days.getByLabel("Time").inputValue()).toBe("");
    await days.getByRole("textbox", { name: "Check in, dinner at…, beach day" }).fill("Beach day");
    await days.getByRole("textbox", { name: "Check in, dinner at…, beach day" }).press("Enter");
    // The untimed entry sorts before the timed one on the same day.
    expect(await days.getByRole("listitem").allInnerTexts()).toEqual([expect.stringMatching(/^Beach day/), expect.stringMatching(/^Check in/)]);
    await expectNoSeriousA11yIssues(ann, "the days tab");
    await screenshot(ann, "plan-days");

    await main.getByRole("tab", { name: "Packing" }).click();
    const packing = section(ann, "Packing list");
    await packing.getByText("Nothing to pack yet").waitFor();
    const box = packing.getByRole("textbox", { name: "Sunscreen, chargers, swimsuits…" });
    // One item is added with Enter and the other with the button, so both ways are covered. Only
    // the sunscreen is then ticked, which gives Ben one packed and one open item to find.
    await box.fill("Sunscreen");
    await box.press("Enter");
    await box.fill("Chargers");
    await packing.getByRole("button", { name: "Add" }).click();
    await packing.getByRole("button", { name: "Sunscreen" }).click();
    expect(await packing.getByRole("button", { name: "Sunscreen" }).getAttribute("aria-pressed")).toBe("true");
    await expectNoSeriousA11yIssues(ann, "the packing tab");
    await screenshot(ann, "plan-packing");

    await main.getByRole("tab", { name: "Notes" }).click();
    const notes = section(ann, "Notes & links");
    await notes.getByRole("textbox").fill("Confirmation 8812");
    // Clicking the hint takes the focus out of the text box, and that is what saves the note.
    // Without it Ben would not find the text.
    await notes.getByText("Saves when you tap away.").click();
    await expectNoSeriousA11yIssues(ann, "the notes tab");

    // Ben finds it all on his phone.
    await ben.getByRole("navigation", { name: "Main" }).getByRole("link", { name: "Plans" }).click();
    const benMain = ben.getByRole("main");
    // The card must show place, status and total together, so the later edits have reached Ben as
    // well as the new plan itself.
    await benMain.getByRole("link", { name: /Beach weekend.*St\. Augustine, FL.*Booked.*\$484/ }).click();
    await benMain.getByRole("heading", { level: 1, name: "🏖️ Beach weekend" }).waitFor();
    expect(await benMain.getByRole("radio", { name: "Booked" }).getAttribute("aria-checked")).toBe("true");
    await benMain.getByRole("button", { name: /^Kayaks ✓/ }).waitFor();
    await benMain.getByText("$484", { exact: true }).waitFor();
    await benMain.getByRole("tab", { name: "Days" }).click();
    await benMain.getByText("Check in", { exact: true }).waitFor();
    await benMain.getByRole("tab", { name: "Packing" }).click();
    expect(await benMain.getByRole("button", { name: "Sunscreen" }).getAttribute("aria-pressed")).toBe("true");
    expect(await benMain.getByRole("button", { name: "Chargers" }).getAttribute("aria-pressed")).toBe("false");
    await benMain.getByRole("tab", { name: "Notes" }).click();
    expect(await benMain.getByRole("textbox", { name: "Notes & links" }).inputValue()).toBe("Confirmation 8812");
    // Ben packs the chargers; Ann sees it.
    await benMain.getByRole("tab", { name: "Packing" }).click();
    await benMain.getByRole("button", { name: "Chargers" }).click();
    // Ann is still on the notes tab, and the chargers must be on screen before their state can be
    // read. The wait then polls the page until Ben's tick has come through.
    await main.getByRole("tab", { name: "Packing" }).click();
    await ann.waitForFunction(() => document.querySelector('[aria-label="Chargers"]')?.getAttribute("aria-pressed") === "true");

    // The trip's days and its itinerary show in Ben's calendar.
    await openFromNav(ben, "Calendar");
    const next = benMain.locator("section", { has: ben.getByRole("heading", { name: "Next 30 days" }) });
    await next.getByRole("link", { name: /Check in/ }).waitFor();
    // One entry for each day from the tenth to the thirteenth, first and last included.
    expect(await next.getByRole("link", { name: /Beach weekend/ }).count()).toBe(4);
    // An itinerary entry opens its plan. This also leaves Ben on the plan's page, where the
    // deletion below has to show.
    await next.getByRole("link", { name: /Check in/ }).click();
    await benMain.getByRole("heading", { level: 1, name: "🏖️ Beach weekend" }).waitFor();

    await openFromNav(ann, "Plans");
    await main.getByRole("link", { name: /Beach weekend/ }).waitFor();
    await views(ann, "plans", "the Plans page");
    await main.getByRole("link", { name: /Beach weekend/ }).click();
    await main.getByRole("heading", { level: 1, name: "🏖️ Beach weekend" }).waitFor();
    await views(ann, "plan", "the Plan page");

    // Deleting asks first and takes the plan away from Ben too.
    await main.getByRole("button", { name: "Plan options" }).click();
    await main.getByRole("menuitem", { name: "Delete plan" }).click();
    const ask = ann.getByRole("dialog", { name: "Delete “Beach weekend”?" });
    await ask.getByText("This removes the plan for everyone.").waitFor();
    await ask.getByRole("button", { name: "Delete" }).click();
    await main.getByRole("heading", { name: "Nothing planned yet" }).waitFor();
    // Ben does nothing here: his open page must change by itself when the deletion arrives.
    await benMain.getByRole("heading", { name: "This plan is gone" }).waitFor();

    expect([...pageErrors(ann), ...pageErrors(ben)]).toEqual([]);
  }, 240_000);

  it("opens with the new-plan sheet from the home screen's link, and a blank date night gets its label", async () => {
    // The address asks for the sheet before there is an account, so the request has to outlast the
    // sign-up that follows. No button is pressed to open the sheet.
    const ann = await app.open({ view: PHONE_LIGHT, path: "/plans?new=1" });
    await signUp(ann, { family: "The Parks", name: "Ann" });
    const sheet = ann.getByRole("dialog", { name: "New plan" });
    await sheet.getByRole("button", { name: "Date night" }).click();
    // Choosing the kind also sets its emoji and the number of people, and the emoji returns in the
    // heading below.
    expect(await sheet.getByRole("button", { name: "🥂" }).getAttribute("aria-pressed")).toBe("true");
    expect(await sheet.getByLabel("People").inputValue()).toBe("2");
    await sheet.getByRole("button", { name: "Create" }).click();
    const main = ann.getByRole("main");
    await main.getByRole("heading", { level: 1, name: "🥂 Date night" }).waitFor();
    // Unlike a trip, a date night starts without costs and without a savings section. count() does
    // not wait, so both checks come after the heading has appeared.
    expect(await main.getByRole("button", { name: /Tap to add a price/ }).count()).toBe(0);
    expect(await section(ann, "Saving for it").count()).toBe(0);
    expect(pageErrors(ann)).toEqual([]);
  }, 120_000);
});

/**
 * Both dates are cut back to local midnight, so the noon from inDays plays no part. Rounding
 * absorbs a clock change: ten days with one hour lost are 239 hours, or 9.96 days, which rounds to
 * 10 where cutting off would give 9.
 */
function daysBetween(day: Date): number {
  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const then = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  return Math.round((then.getTime() - today.getTime()) / 86_400_000);
}
