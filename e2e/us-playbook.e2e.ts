// The couple space and the parenting playbook in Chromium against the stand-in, with two grown-ups
// and a kid on their own devices: Ann asks for space, Ben sees it and takes the kids (one event on
// the calendar even after a failed first try), both fill a weekly check-in; in the playbook Ann
// proposes a house rule that Ben agrees to, and they settle a topic; the kid sees neither screen.
// Thank-you notes and the private self-care log run along the way.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  acceptInvite,
  createInvite,
  DESKTOP_LIGHT,
  expectNoSeriousA11yIssues,
  openFromNav,
  pageErrors,
  PHONE_LIGHT,
  screenshot,
  signUp,
  startApp,
  VIEWS,
  type App,
  type FakeDesktopHandles,
} from "./app-harness";

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

/**
 * Writes a date the way the calendar's day buttons are named, for example "Monday, January 6" for
 * 6 January 2025.
 */
const longDate = (d: Date) => new Intl.DateTimeFormat("en-US", { weekday: "long", month: "long", day: "numeric" }).format(d);

interface Household {
  ann: Page;
  ben: Page;
  kim: Page;
}

/** Ann (on a desktop, with the shell's bridge), her partner Ben and their kid Kim (on phones). */
async function household(): Promise<Household> {
  // The empty `desktop` option gives Ann's page the fake desktop bridge, whose `opened` list the
  // guide step reads near the end.
  const ann = await app.open({ view: DESKTOP_LIGHT, desktop: {} });
  await signUp(ann, { family: "The Lees", name: "Ann" });
  // Both links are made before anyone else joins. Ben and Kim first sign up without a family name,
  // then enter Ann's family through their link, and the "kid" argument is what makes Kim's
  // invitation different from Ben's.
  const adultLink = await createInvite(ann);
  const kidLink = await createInvite(ann, "kid");
  const ben = await app.open({ view: PHONE_LIGHT });
  await signUp(ben);
  await acceptInvite(ben, adultLink, "Ben");
  const kim = await app.open({ view: PHONE_LIGHT });
  await signUp(kim);
  await acceptInvite(kim, kidLink, "Kim");
  return { ann, ben, kim };
}

/**
 * Takes a screenshot and runs an accessibility check of the current screen in each of `VIEWS`. The
 * page keeps the last view's size and colour scheme, so a caller that needs a certain layout
 * afterwards has to set it again.
 */
async function looks(page: Page, name: string): Promise<void> {
  // Dropping the focus and scrolling to the top keeps a focus ring or an old scroll position out
  // of the pictures.
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    window.scrollTo(0, 0);
  });
  for (const view of VIEWS) {
    await page.setViewportSize({ width: view.width, height: view.height });
    await page.emulateMedia({ colorScheme: view.scheme });
    await screenshot(page, name);
    await expectNoSeriousA11yIssues(page, `${name} at ${view.name}`);
  }
}

/** Waits for a toast to show and go, so it neither hides the next control nor the screenshot. */
async function toastPasses(page: Page, text: string): Promise<void> {
  // Waiting for the text to appear has to come first: waiting only for it to be gone would succeed
  // at once if the toast had not been drawn yet.
  await page.getByText(text, { exact: true }).waitFor();
  await page.getByText(text, { exact: true }).waitFor({ state: "detached" });
}

describe("couple space and playbook", () => {
  // One long story in a single test, with a limit of five minutes. Each part builds on records
  // left by the ones before, so parts can't be moved or run alone.
  it("space, kids cover and check-ins between two grown-ups; a house rule and a topic agreed; a kid kept out", async () => {
    const { ann, ben, kim } = await household();

    // ---- Ann asks for some space -------------------------------------------------------------
    await openFromNav(ann, "Us");
    const annMain = ann.getByRole("main");
    // Ben is the only other grown-up, so he is the partner without a choice.
    await annMain.getByText("Just you and Ben. Other family members can’t see this.").waitFor();
    expect(await annMain.getByText("Who is this space with?").count()).toBe(0);
    await expectNoSeriousA11yIssues(ann, "the couple space");
    await annMain.getByRole("button", { name: /I need some space/ }).click();
    const ask = ann.getByRole("dialog", { name: "Ask for some space" });
    // The sheet must open with "Today" already pressed and 20:00 filled in. The test leaves both
    // as they are, which is why the banners on both screens later say "today at 8:00 PM".
    await ask.getByRole("group", { name: "Let’s talk" }).getByRole("button", { name: "Today", pressed: true }).waitFor();
    expect(await ask.getByLabel("Time to talk").inputValue()).toBe("20:00");
    await ask.getByLabel("Anything you want to add? (optional)").fill("Long day at work");
    await expectNoSeriousA11yIssues(ann, "the ask-for-space sheet");
    await ask.getByRole("button", { name: "Send to Ben" }).click();
    await ask.waitFor({ state: "detached" });
    await toastPasses(ann, "Let Ben know");
    await annMain.getByText("You asked for some space, and said you’d talk today at 8:00 PM.").waitFor();
    // While a request is open the button to ask is gone. It comes back once Ann says she is ready
    // to talk.
    expect(await annMain.getByRole("button", { name: /I need some space/ }).count()).toBe(0);
    await annMain.getByRole("link", { name: "Our chat" }).waitFor();

    // ---- Ben sees it and takes the kids; the first message fails ------------------------------
    await openFromNav(ben, "Us");
    const benMain = ben.getByRole("main");
    await benMain.getByText("Ann asked for some space.").waitFor();
    await benMain.getByText("You’ll talk today at 8:00 PM.", { exact: false }).waitFor();
    await benMain.getByText("“Long day at work”", { exact: false }).waitFor();
    await benMain.getByText("Giving them room now usually makes the talk go better.").waitFor();

    await benMain.getByRole("button", { name: /I’ve got the kids/ }).click();
    const cover = ben.getByRole("dialog", { name: "I’ve got the kids" });
    const give = cover.getByRole("button", { name: "Give Ann this time" });
    // An end time of 19:00 keeps the button disabled, while 20:00 lets Ben go on, so the sheet
    // judges the time before anything is sent.
    await cover.getByLabel("Until").fill("19:00");
    expect(await give.isDisabled()).toBe(true);
    await cover.getByLabel("Until").fill("20:00");
    await expectNoSeriousA11yIssues(ben, "the kids-cover sheet");
    await screenshot(ben, "us-kids-sheet");
    // Only the first POST to the messages is aborted. Reads pass through, and so does the second
    // POST, because `refused` is 1 by then.
    let refused = 0;
    await ben.route("**/rest/v1/conversation_messages**", (route) => {
      if (route.request().method() === "POST" && refused === 0) {
        refused++;
        return route.abort();
      }
      return route.continue();
    });
    await give.click();
    await ben.getByText("Can't reach the server. Check your connection.").waitFor();
    // The sheet must stay open after the failure, so that Ben can press the same button again
    // without filling it in anew.
    expect(await cover.isVisible()).toBe(true);
    await give.click();
    await cover.waitFor({ state: "detached" });
    await ben.getByText("Added to the calendar for you both").waitFor();
    // Proves that the failure really happened; without it, the single event checked below would
    // say nothing about retrying.
    expect(refused).toBe(1);

    // One event, for both of them, on the family calendar: the retry saved over the first.
    const coverEvents = (page: Page) =>
      page.evaluate(
        () =>
          Object.values(window.tbTest.store.useStore.getState().records).filter(
            (r) => r.kind === "event" && r.data?.title === "Ann’s time (I’ve got the kids)",
          ).length,
      );
    expect(await coverEvents(ben)).toBe(1);
    // Ann's page receives the event some time after Ben saved it. `coverEvents` counts once and
    // does not wait, so the test first waits for an event with this emoji to reach her store.
    await ann.waitForFunction(() =>
      Object.values(window.tbTest.store.useStore.getState().records).some((r) => r.kind === "event" && r.data?.emoji === "💛"),
    );
    expect(await coverEvents(ann)).toBe(1);
    await openFromNav(ann, "Calendar");
    // The button's name includes the number of items on that day, so a second event from the retry
    // would read 2 and this wait would time out.
    await annMain.getByRole("grid", { name: "Month" }).getByRole("button", { name: `${longDate(new Date())}, 1 item` }).waitFor();
    // `first()` is needed if the event is drawn in more than one place, because `waitFor` throws
    // when a locator matches several elements.
    await annMain.getByRole("button", { name: /Ann’s time \(I’ve got the kids\)/ }).first().waitFor();

    // ---- A weekly check-in from each ------------------------------------------------------------
    await openFromNav(ann, "Us");
    await annMain.getByRole("button", { name: /Weekly check-in/ }).click();
    const annCheckIn = ann.getByRole("dialog", { name: "Weekly check-in" });
    // Ann answers two questions and Ben one, each leaving the rest blank. The counts further down
    // depend on exactly which fields are filled.
    await annCheckIn.getByLabel("What went well this week?").fill("Sunday pancakes");
    await annCheckIn.getByLabel("One thing I need from you this week").fill("An early night on Thursday");
    await expectNoSeriousA11yIssues(ann, "the check-in sheet");
    await annCheckIn.getByRole("button", { name: "Share with Ben" }).click();
    await annCheckIn.waitFor({ state: "detached" });
    await toastPasses(ann, "Shared with Ben");

    await benMain.getByRole("button", { name: /Weekly check-in/ }).click();
    const benCheckIn = ben.getByRole("dialog", { name: "Weekly check-in" });
    await benCheckIn.getByLabel("What was hard?").fill("Bedtime battles");
    await benCheckIn.getByRole("button", { name: "Share with Ann" }).click();
    await benCheckIn.waitFor({ state: "detached" });

    // Finds the section by its heading, so that the same words in a sheet, a toast or another
    // section can't satisfy the checks.
    const checkIns = (page: Page) => page.getByRole("main").locator("section", { has: page.getByRole("heading", { name: "Check-ins" }) });
    // Ben's shows on Ann's screen at her next fetch, within 15 s.
    await checkIns(ann).getByText("Bedtime battles").waitFor({ timeout: 20_000 });
    await checkIns(ann).getByText("Sunday pancakes").waitFor();
    await checkIns(ben).getByText("Sunday pancakes").waitFor();
    expect(await checkIns(ben).getByText("Went well:").count()).toBe(1);
    expect(await checkIns(ben).getByText("Was hard:").count()).toBe(1);
    expect(await checkIns(ben).getByText("I need:").count()).toBe(1);

    // ---- Ann is ready to talk: her banner goes at once, Ben's at his next fetch ------------------
    await annMain.getByRole("button", { name: "I’m ready to talk" }).click();
    await annMain.getByText("You asked for some space", { exact: false }).waitFor({ state: "detached" });
    await annMain.getByRole("button", { name: /I need some space/ }).waitFor();
    // The timeout is longer than the 15 s between fetches, which leaves room for the change to
    // arrive and be drawn.
    await benMain.getByText("Ann asked for some space.").waitFor({ state: "detached", timeout: 20_000 });

    // ---- A thank-you note from Ben, and something Ann did for herself --------------------------
    await benMain.getByRole("button", { name: /Appreciate Ann/ }).click();
    const thanks = ben.getByRole("dialog", { name: "Appreciate Ann" });
    await thanks.getByRole("textbox", { name: "What do you appreciate?" }).fill("Thank you for taking the early shift.");
    await thanks.getByRole("button", { name: "Send 💛" }).click();
    await thanks.waitFor({ state: "detached" });
    await ben.getByText("Sent to Ann 💛").waitFor();
    const appreciation = annMain.locator("section", { has: ann.getByRole("heading", { name: "Appreciation" }) });
    await appreciation.getByText("Thank you for taking the early shift.").waitFor({ timeout: 20_000 });
    // The note is worded from the reader's side: Ben is named as the sender and Ann, who is
    // looking at it, is "you".
    await appreciation.getByText("Ben to you").waitFor();

    await annMain.getByRole("button", { name: "Read a few pages" }).click();
    await toastPasses(ann, "Nice. That counts 💛");
    await annMain.getByText("Today: Read a few pages").waitFor();
    // One logged activity must count as 1 both in the day figure and in the name of the 30-day
    // picture.
    await annMain.getByText("1 day", { exact: true }).waitFor();
    await annMain.getByRole("img", { name: "1 of the last 30 days" }).waitFor();

    await ann.getByText("Shared with Ben").waitFor({ state: "detached" });
    await looks(ann, "us");
    // `looks` left the page in the last of its views, so the desktop size and the light scheme are
    // put back before the next steps.
    await ann.setViewportSize({ width: DESKTOP_LIGHT.width, height: DESKTOP_LIGHT.height });
    await ann.emulateMedia({ colorScheme: "light" });

    // ---- Playbook: Ann proposes a rule from a starter, Ben agrees -------------------------------
    await openFromNav(ann, "Parenting");
    await annMain.getByRole("heading", { name: "No house rules yet" }).waitFor();
    await expectNoSeriousA11yIssues(ann, "the empty playbook");
    await annMain.getByRole("button", { name: /Homework comes before screens/ }).click();
    const editor = ann.getByRole("dialog", { name: "New house rule" });
    // Choosing the starter must also preselect its area. The `fill` below then replaces the rule's
    // text, and the longer wording, ending in "on school days.", is what identifies the rule from
    // here on.
    await editor.getByRole("group", { name: "Area" }).getByRole("button", { name: "Homework", pressed: true }).waitFor();
    await editor.getByRole("textbox", { name: "The rule", exact: true }).fill("Homework comes before screens on school days.");
    await editor.getByRole("textbox", { name: /What happens if it’s broken/ }).fill("Screens wait until tomorrow.");
    await expectNoSeriousA11yIssues(ann, "the rule editor");
    await editor.getByRole("button", { name: "Propose rule" }).click();
    await editor.waitFor({ state: "detached" });
    // A locator searches again each time it is used, so this one also finds the rule later, when
    // its status has changed after Ben agrees.
    const annRule = annMain.getByRole("listitem").filter({ hasText: "Homework comes before screens on school days." });
    await annRule.getByText("If not: Screens wait until tomorrow.").waitFor();
    await annRule.getByText("Waiting for Ben", { exact: true }).waitFor();
    // Proposing counts as Ann's own agreement, so she gets no button for it. Ben sees the same
    // rule as "Waiting for you".
    expect(await annRule.getByRole("button", { name: "Agree" }).count()).toBe(0);

    await openFromNav(ben, "Parenting");
    const benRule = benMain.getByRole("listitem").filter({ hasText: "Homework comes before screens on school days." });
    await benRule.getByText("Waiting for you", { exact: true }).waitFor();
    await screenshot(ben, "playbook-agree");
    await benRule.getByRole("button", { name: "Agree" }).click();
    await benRule.getByText("✓ Agreed by both").waitFor();
    // Nothing reloads Ann's page here: Ben's agreement has to reach her open screen by itself.
    await annRule.getByText("✓ Agreed by both").waitFor();

    // ---- Ben parks a topic; Ann records the decision ---------------------------------------------
    await benMain.getByRole("tab", { name: "Decide together" }).click();
    // With `exact`, buttons whose name merely contains "Rule" don't count towards the expected 0.
    expect(await benMain.getByRole("button", { name: "Rule", exact: true }).count()).toBe(0);
    await benMain.getByLabel("Something to decide together").fill("Should she get a phone this year?");
    await ben.keyboard.press("Enter");
    await benMain.getByText("Raised by you").waitFor();

    // The tab's name carries the number of open topics: "(1)" after Ben's topic, and no number
    // once it is decided.
    await annMain.getByRole("tab", { name: "Decide together (1)" }).click();
    await annMain.getByText("Raised by Ben").waitFor();
    await annMain.getByRole("button", { name: "We decided" }).click();
    const decide = ann.getByRole("dialog", { name: "What did you decide?" });
    await decide.getByLabel("Decision (optional)").fill("Not until she turns 12.");
    await expectNoSeriousA11yIssues(ann, "the decision sheet");
    await decide.getByRole("button", { name: "Save decision" }).click();
    await decide.waitFor({ state: "detached" });
    await annMain.getByText("Nothing waiting.").waitFor();
    // `exact` matters here, because a plain match on "Decide together" would also accept "Decide
    // together (1)".
    await annMain.getByRole("tab", { name: "Decide together", exact: true }).waitFor();
    const decided = annMain.locator("section", { has: ann.getByRole("heading", { name: "Decided" }) });
    await decided.getByText("Not until she turns 12.").waitFor();
    // The decision must clear the topic on Ben's screen too, including the number on his tab,
    // although Ann recorded it.
    await benMain.getByText("Nothing waiting.").waitFor();
    await benMain.getByRole("tab", { name: "Decide together", exact: true }).waitFor();

    // ---- Guides open outside the app, without a referrer ----------------------------------------
    await annMain.getByRole("tab", { name: "Guides" }).click();
    const guide = annMain.getByRole("link", { name: /Positive parenting tips by age/ });
    expect(await guide.getAttribute("target")).toBe("_blank");
    expect(await guide.getAttribute("rel")).toBe("noopener noreferrer");
    const href = await guide.getAttribute("href");
    // If the link had no address, the empty string would make `new URL` throw, so the test fails
    // here and not at the click.
    expect(new URL(href ?? "").protocol).toBe("https:");
    await guide.click();
    // In the desktop app the click must go through the bridge. The fake bridge records what it was
    // asked to open, and exactly one entry, equal to the link's address, is expected.
    const opened = await ann.evaluate(() => (window as unknown as { __tbDesktop: FakeDesktopHandles }).__tbDesktop.opened);
    expect(opened).toEqual([href]);
    expect(await annMain.getByRole("link").filter({ has: ann.getByText("HealthyChildren.org (AAP)") }).count()).toBe(1);

    // Goes back to the first tab so that the pictures show the agreed rule and not the guides.
    await annMain.getByRole("tab", { name: "House rules" }).click();
    await looks(ann, "playbook");

    // ---- The kid sees neither ---------------------------------------------------------------------
    await kim.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "More" }).click();
    const more = kim.getByRole("dialog", { name: "More" });
    // `count()` answers at once. Waiting for a link that Kim does have makes sure the menu is
    // filled before the two zeros below are read.
    await more.getByRole("link", { name: "Calendar" }).waitFor();
    expect(await more.getByRole("link", { name: "Us" }).count()).toBe(0);
    expect(await more.getByRole("link", { name: "Parenting" }).count()).toBe(0);
    await kim.keyboard.press("Escape");
    // Leaving the screens out of the menu does not stop someone who enters the address, so each
    // path is also opened directly. The page must keep its own title and show the "Grown-ups only"
    // notice in place of the controls.
    for (const [path, title] of [
      ["/us", "Us"],
      ["/playbook", "Parenting playbook"],
    ]) {
      await kim.goto(app.url + path);
      await kim.getByRole("heading", { level: 1, name: title }).waitFor();
      await kim.getByRole("heading", { name: "Grown-ups only" }).waitFor();
      expect(await kim.getByRole("button", { name: /I need some space|Agree/ }).count()).toBe(0);
      await expectNoSeriousA11yIssues(kim, `${path} for a kid`);
    }
    await screenshot(kim, "us-kid");

    // Checked last, so the lists cover the whole story. Ben's must be empty as well, which means
    // the aborted request was handled by the app and did not end as an uncaught error.
    expect(pageErrors(ann)).toEqual([]);
    expect(pageErrors(ben)).toEqual([]);
    expect(pageErrors(kim)).toEqual([]);
  }, 300_000);
});
