// The family calendar in Chromium against the stand-in, with two people on two devices: one adds a
// weekly event, the other sees it in the month grid and the next 30 days and edits it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  familyOfTwo,
  openFromNav,
  expectNoSeriousA11yIssues,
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
// When startApp rejects, app is still undefined; the optional call keeps this hook from adding a
// TypeError on top of the real failure.
afterAll(() => app?.stop());

/**
 * Built from the local date parts because toISOString gives the UTC day, which can be the
 * neighbouring one near midnight. Months count from 0, hence the + 1: 5 March 2025 gives
 * "2025-03-05".
 */
const localDate = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
/**
 * Gives for example "Wednesday, March 5", the form the button names below are matched against.
 */
const longDate = (d: Date) => new Intl.DateTimeFormat("en-US", { weekday: "long", month: "long", day: "numeric" }).format(d);

describe("calendar", () => {
  it("a weekly event reaches another member's month and next days, and an edit reaches back", async () => {
    const { ann, ben } = await familyOfTwo(app);

    await openFromNav(ann, "Calendar");
    const main = ann.getByRole("main");
    await main.getByText("Nothing planned.").waitFor();
    await main.getByText("Plans, birthdays and events you add show up here.").waitFor();
    await expectNoSeriousA11yIssues(ann, "the empty calendar");

    await main.getByRole("button", { name: "Event", exact: true }).click();
    const sheet = ann.getByRole("dialog", { name: "New event" });
    const add = sheet.getByRole("button", { name: "Add to calendar" });
    // Disabled while there is no title. The later click waits until the button is enabled, so it
    // also proves that the filled form can be sent.
    expect(await add.isDisabled()).toBe(true);
    // The title field has the focus: typing goes straight in.
    await ann.keyboard.type("Swim class");
    // Only the times are filled in. The date stays as the editor offers it, and the checks under
    // "Today" rely on that being the current day.
    await sheet.getByLabel("Starts").fill("16:30");
    await sheet.getByLabel("Ends").fill("17:15");
    await sheet.getByRole("group", { name: "Repeats" }).getByRole("button", { name: "Weekly" }).click();
    await sheet.getByLabel("Reminder").selectOption({ label: "15 min before" });
    await sheet.getByLabel("Where (optional)").fill("Leisure centre");
    await expectNoSeriousA11yIssues(ann, "the event editor");
    await add.click();
    await sheet.waitFor({ state: "detached" });

    const now = new Date();
    const today = localDate(now);
    // A day past the month's end rolls over: 28 January gives day 35, which is 4 February.
    // Counting calendar days also stays right when the clocks change within the week.
    const inAWeek = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 7);
    // A locator is looked up anew at each use, so this one serves again after Ben's edit.
    const todaySection = main.locator("section", { has: ann.getByRole("heading", { name: "Today" }) });
    await todaySection.getByRole("button", { name: /Swim class/ }).waitFor();
    await todaySection.getByText("Leisure centre", { exact: false }).waitFor();
    await todaySection.getByRole("img", { name: "Reminder set" }).waitFor();
    const grid = main.getByRole("grid", { name: "Month" });
    await grid.getByRole("button", { name: `${longDate(now)}, 1 item` }).waitFor();

    // Ben's device follows live.
    await openFromNav(ben, "Calendar");
    const benMain = ben.getByRole("main");
    await benMain.getByRole("grid", { name: "Month" }).getByRole("button", { name: `${longDate(now)}, 1 item` }).waitFor();
    const next = benMain.locator("section", { has: ben.getByRole("heading", { name: "Next 30 days" }) });
    // Weekly repeats fall 7, 14, 21 and 28 days from now, so four at least, and one more if today
    // is listed too. count() does not wait; the wait on the grid above makes sure the event has
    // arrived.
    expect(await next.getByRole("button", { name: /Swim class/ }).count()).toBeGreaterThanOrEqual(4);
    await next.getByRole("button", { name: new RegExp(`Swim class.*${longDate(inAWeek)}`) }).waitFor();

    // Ben opens one occurrence and edits the event.
    await next.getByRole("button", { name: new RegExp(`Swim class.*${longDate(inAWeek)}`) }).click();
    const edit = ben.getByRole("dialog", { name: "Edit event" });
    await edit.getByLabel("What").fill("Swim lessons");
    await edit.getByRole("button", { name: "Save" }).click();
    await edit.waitFor({ state: "detached" });
    // This is Ann's page, which nobody has touched or reloaded since she saved. Ben edited the
    // occurrence a week ahead, so today's new title also shows that the edit covers the whole
    // series.
    await todaySection.getByRole("button", { name: /Swim lessons/ }).waitFor();

    // A chosen day lives in the address.
    await grid.getByRole("button", { name: new RegExp(`^${longDate(inAWeek)}`) }).click();
    expect(new URL(ann.url()).searchParams.get("day")).toBe(localDate(inAWeek));
    // A damaged day in the address shows today's calendar rather than hanging.
    await ann.goto(`${app.url}/calendar?day=2025-02-31`);
    // 31 February has the right format but names no day, and Date would roll it over to 3 March.
    await ann.getByRole("main").locator("section", { has: ann.getByRole("heading", { name: "Today" }) }).getByRole("button", { name: /Swim lessons/ }).waitFor();
    // The day names above were worked out from the start of the test, so they hold only if
    // midnight has not passed since.
    expect(today).toBe(localDate(new Date()));

    // Neither a focus ring nor a scrolled page should end up in the screenshots.
    await ann.evaluate(() => {
      (document.activeElement as HTMLElement | null)?.blur();
      window.scrollTo(0, 0);
    });
    for (const view of VIEWS) {
      await ann.setViewportSize({ width: view.width, height: view.height });
      await ann.emulateMedia({ colorScheme: view.scheme });
      await screenshot(ann, "calendar");
      await expectNoSeriousA11yIssues(ann, `the calendar at ${view.name}`);
    }
    expect(pageErrors(ann)).toEqual([]);
    expect(pageErrors(ben)).toEqual([]);
  }, 180_000);
});
