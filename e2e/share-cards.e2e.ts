// Message actions and share cards in Chromium against the stand-in, each member on their own
// device: a message becomes list items and an event, and the cards posted for them stay live on
// the other member's screen; a message saved as a private note; a list shared from the composer.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  DESKTOP_DARK,
  DESKTOP_LIGHT,
  expectNoSeriousA11yIssues,
  familyOfTwo,
  pageErrors,
  PHONE_DARK,
  PHONE_LIGHT,
  screenshot,
  startApp,
  type App,
  type View,
} from "./app-harness";

/**
 * Both tests use this app, but each creates its own family. The second one depends on that: it
 * expects "No lists yet." although the first has made a list.
 */
let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

/**
 * The views are given in the order Ann, Ben, and the pages come back in the same order. Both
 * message boxes are awaited, so either member can write as soon as this returns.
 */
async function familyOnChat(views: [View, View]): Promise<[Page, Page]> {
  const { ann, ben } = await familyOfTwo(app, { ann: { view: views[0] }, ben: { view: views[1] } });
  await Promise.all([ann.goto(app.url + "/chat"), ben.goto(app.url + "/chat")]);
  await Promise.all([ann, ben].map((p) => p.getByRole("textbox", { name: "Message" }).waitFor()));
  return [ann, ben];
}

const log = (page: Page) => page.getByRole("log");

/**
 * Returns only when the text shows on the other member's screen, so the next step can act there at
 * once. The locator is strict and matches parts of a text, so the words must not already be in
 * that log.
 */
async function say(page: Page, text: string, other: Page) {
  await page.getByRole("textbox", { name: "Message" }).fill(text);
  await page.getByRole("button", { name: "Send" }).click();
  await log(other).getByText(text).waitFor();
}

/**
 * Opens the menu of the newest message containing the text. Focus and Enter need no hover, so the
 * same steps work in the phone and desktop views. The menu itself isn't awaited here; the caller's
 * click on an item does that.
 */
async function messageMenu(page: Page, text: string) {
  const row = log(page).locator(".msg").filter({ hasText: text }).last();
  await row.getByRole("button", { name: "Message actions" }).focus();
  await page.keyboard.press("Enter");
  return page.getByRole("menu", { name: "Message actions" });
}

/**
 * Takes the newest card with the title and looks it up afresh on each call, so one helper can
 * follow a card while its content changes.
 */
const card = (page: Page, title: string) => log(page).locator(".share-card").filter({ hasText: title }).last();

describe("turning a message into records", () => {
  it("makes list items and an event from messages, and their cards follow the records on the other screen", async () => {
    const [ann, ben] = await familyOnChat([DESKTOP_LIGHT, PHONE_DARK]);
    await say(ann, "Please get milk, eggs and bread.", ben);

    // Ben turns Ann's message into items on a new list.
    await (await messageMenu(ben, "Please get milk")).getByRole("menuitem", { name: "Add to a list" }).click();
    const sheet = ben.getByRole("dialog", { name: "Add to a list" });
    // The sentence is split at the comma and at "and"; "Please get" and the full stop are dropped.
    // That leaves three lines, which the button below counts as "Add 3 items".
    expect(await sheet.getByRole("textbox", { name: /^Items/ }).inputValue()).toBe("milk\neggs\nbread");
    await sheet.getByRole("textbox", { name: "New list name" }).fill("Groceries");
    await expectNoSeriousA11yIssues(ben, "add to a list");
    await screenshot(ben, "turn-into-list");
    await sheet.getByRole("button", { name: "Add 3 items" }).click();
    await ben.getByText("Added 3 to Groceries").waitFor();

    // The card arrives on Ann's screen with the open items; her tick shows on Ben's card.
    await log(ann).getByText("Added 3 items to Groceries").waitFor();
    await card(ann, "Groceries").getByText("3 of 3 left").waitFor();
    // Role names match without regard to case, so this finds the item whether the card shows
    // "milk" or "Milk". Ticking one of three leaves "2 of 3 left" on Ben's card, and the item's
    // button goes away there.
    await card(ann, "Groceries").getByRole("button", { name: "Tick off Milk" }).click();
    await card(ben, "Groceries").getByText("2 of 3 left").waitFor();
    await expect.poll(() => card(ben, "Groceries").getByRole("button", { name: "Tick off Milk" }).count()).toBe(0);

    // An event from a message, with the day and time read from it.
    await say(ben, "Pizza night friday at 6", ann);
    await (await messageMenu(ann, "Pizza night")).getByRole("menuitem", { name: "Add to calendar" }).click();
    const event = ann.getByRole("dialog", { name: "Add to calendar" });
    // Only the title is left: "friday at 6" has been taken out of it and turned into the day and
    // time.
    expect(await event.getByRole("textbox", { name: "What" }).inputValue()).toBe("Pizza night");
    await expectNoSeriousA11yIssues(ann, "add to calendar");
    await screenshot(ann, "turn-into-event");
    await event.getByRole("button", { name: "Add to calendar" }).click();
    await log(ben).getByText("Added to the calendar").waitFor();
    // The bare 6 is read as evening. The date between the weekday and the time is left open,
    // because it depends on the day the test runs.
    await card(ben, "Pizza night").getByText(/^Fri, .* · 6:00 PM$/).waitFor();
    await expectNoSeriousA11yIssues(ben, "chat with cards");
    await screenshot(ben, "share-cards");
    await screenshot(ann, "share-cards");

    // Ann deletes the event in the calendar: Ben's card says so at once and leads nowhere.
    await card(ann, "Pizza night").getByRole("link").click();
    // The card leads to the calendar opened on the event's own day, so the event can be found
    // without paging.
    await ann.waitForURL(/\/calendar\?day=\d{4}-\d{2}-\d{2}$/);
    await ann.getByRole("button", { name: /Pizza night/ }).first().click();
    await ann.getByRole("button", { name: "Delete event" }).click();
    // Exact, since "Delete" is also part of "Delete event", the button that opened this question.
    await ann.getByRole("button", { name: "Delete", exact: true }).click();
    await card(ben, "Pizza night").getByText("No longer available").waitFor();
    // The card stays in the log as part of the chat, but without its link there is no way to the
    // deleted event.
    expect(await card(ben, "Pizza night").getByRole("link").count()).toBe(0);

    expect([...pageErrors(ann), ...pageErrors(ben)]).toEqual([]);
    await Promise.all([ann, ben].map((p) => p.context().close()));
  });

  it("saves a message as a private note, and shares a list from the composer as a live card", async () => {
    const [ann, ben] = await familyOnChat([DESKTOP_DARK, PHONE_LIGHT]);
    await say(ben, "The vet is on Elm St, call before 5", ann);

    await (await messageMenu(ann, "The vet")).getByRole("menuitem", { name: "Save as note" }).click();
    const note = ann.getByRole("dialog", { name: "Save as note" });
    // Waits for the privacy line before saving, so the sheet has told Ann who can see the note.
    await note.getByText("Only you can see your notes.").waitFor();
    await expectNoSeriousA11yIssues(ann, "save as note");
    await screenshot(ann, "turn-into-note");
    await note.getByRole("button", { name: "Save note" }).click();
    await ann.getByText("Saved to your notes").waitFor();

    // A list shared from the attach menu, made on the spot.
    await ben.getByRole("button", { name: "Attach" }).click();
    await ben.getByRole("menuitem", { name: "List" }).click();
    const share = ben.getByRole("dialog", { name: "Share a list" });
    await share.getByText("No lists yet.").waitFor();
    await expectNoSeriousA11yIssues(ben, "share a list");
    await screenshot(ben, "share-sheet");
    await share.getByRole("button", { name: "New list" }).click();
    // The second step has the same dialog name as the first, so this locator equals share. The
    // "List name" field awaited next is what shows that the step has changed.
    const create = ben.getByRole("dialog", { name: "Share a list" });
    await create.getByRole("textbox", { name: "List name" }).fill("Party supplies");
    // Here the items are typed on one line with commas, and Ann's card must count three of them.
    await create.getByRole("textbox", { name: /^Items/ }).fill("balloons, candles, cake");
    await create.getByRole("button", { name: "Create and share" }).click();
    await card(ann, "Party supplies").getByText("3 of 3 left").waitFor();
    await card(ann, "Party supplies").getByRole("link").click();
    // The link opens the one list by its id, 36 characters of hex digits and dashes, and not the
    // overview of lists.
    await ann.waitForURL(/\/lists\/[0-9a-f-]{36}$/);

    // The note is among Ann's notes.
    await ann.goto(app.url + "/notes");
    await ann.getByText("The vet is on Elm St, call before 5").waitFor();

    // Errors are checked last, so they cover everything both pages did during the test.
    expect([...pageErrors(ann), ...pageErrors(ben)]).toEqual([]);
    await Promise.all([ann, ben].map((p) => p.context().close()));
  });
});
