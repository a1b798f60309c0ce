// Private chats in Chromium against the stand-in, with Ann, Ben and Cal of one family each on their
// own browser context: Ann starts a chat with Ben from the family chat, Ben finds it with its unread
// count and answers with a photo, Cal never sees it; a long conversation pages back without a jump.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PNG } from "pngjs";
import type { Page } from "playwright-core";
import {
  acceptInvite,
  createInvite,
  DESKTOP_DARK,
  DESKTOP_LIGHT,
  expectNoSeriousA11yIssues,
  FAKE_MEDIA_ARGS,
  pageErrors,
  PHONE_DARK,
  PHONE_LIGHT,
  screenshot,
  signUp,
  startApp,
  type App,
  type View,
} from "./app-harness";

/**
 * All three tests share this one running app. They stay apart because each signs up its own family
 * through trio, opens new pages and closes their contexts at the end.
 */
let app: App;
beforeAll(async () => {
  // The arguments are given to the browser as it starts, so they hold for the whole run, although
  // only the last test places a call.
  app = await startApp({ chromiumArgs: FAKE_MEDIA_ARGS });
});
// If startApp throws, app is still undefined when this hook runs; the optional call keeps a second
// error from covering the first.
afterAll(() => app?.stop());

interface Trio {
  ann: Page;
  ben: Page;
  cal: Page;
}

/** Ann's family with Ben and Cal, each signed in on their own device. */
async function trio(views: [View, View, View]): Promise<Trio> {
  // The order matters: invites are made from Ann's page, so her family has to exist first. Ben and
  // Cal sign up without a family and each join through an invite of their own.
  const ann = await app.open({ view: views[0] });
  await signUp(ann, { family: "The Lees", name: "Ann" });
  const ben = await app.open({ view: views[1] });
  await signUp(ben);
  await acceptInvite(ben, await createInvite(ann), "Ben");
  const cal = await app.open({ view: views[2] });
  await signUp(cal);
  await acceptInvite(cal, await createInvite(ann), "Cal");
  // Ann reads the family again so that both newcomers can be chosen.
  await ann.evaluate(() => window.tbTest.session.loadFamilies());
  return { ann, ben, cal };
}

function photoFile(): { name: string; mimeType: string; buffer: Buffer } {
  const png = new PNG({ width: 160, height: 120 });
  // pngjs keeps four bytes for each pixel (red, green, blue, alpha), so 160 × 120 pixels take
  // 76,800 bytes and the loop runs 19,200 times. Alpha 255 makes the flat colour opaque.
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = 120;
    png.data[i + 1] = 160;
    png.data[i + 2] = 200;
    png.data[i + 3] = 255;
  }
  // Playwright's setFiles takes this shape as a file held in memory, so the test needs no picture
  // on disk.
  return { name: "porch.png", mimeType: "image/png", buffer: PNG.sync.write(png) };
}

/**
 * Keeps text searches inside the conversation, so the same words in the message box or in a list
 * row can't satisfy them. The locator is looked up afresh at each use and so survives navigation.
 */
const log = (page: Page) => page.getByRole("log");

/** From the app's navigation to the family chat, then its "Private chats" link. */
async function openPrivateChats(page: Page): Promise<void> {
  await page.getByRole("navigation", { name: "Main" }).getByRole("link", { name: /^Chat/ }).first().click();
  await page.getByRole("textbox", { name: "Message" }).waitFor();
  // A pattern rather than a fixed name, because the link's text grows an unread count when
  // messages are waiting.
  await page.getByRole("link", { name: /Private chats/ }).click();
  await page.getByRole("heading", { level: 1, name: "Private chats" }).waitFor();
}

describe("a private chat between two of three", () => {
  it("reaches only the chosen person, with an unread count, and carries a photo reply back", async () => {
    // Ann's page stays on the thread from its creation to the end: the photo reply must arrive
    // there live, and its address is later tried on Cal's device.
    const { ann, ben, cal } = await trio([DESKTOP_LIGHT, PHONE_LIGHT, PHONE_DARK]);

    await openPrivateChats(ann);
    await ann.getByText("No private chats yet. Choose “New chat” to start one.").waitFor();
    await expectNoSeriousA11yIssues(ann, "private chats, empty");
    await ann.getByRole("button", { name: "New chat" }).click();
    const sheet = ann.getByRole("dialog", { name: "Choose your conversation" });
    const start = sheet.getByRole("button", { name: "Start private chat" });
    expect(await start.isDisabled()).toBe(true);
    await sheet.getByRole("checkbox", { name: /Ben/ }).check();
    // Choosing Ben must not tick anyone else. The "2 participants" awaited in the thread's head
    // checks the same thing after the start.
    expect(await sheet.getByRole("checkbox", { name: /Cal/ }).isChecked()).toBe(false);
    await expectNoSeriousA11yIssues(ann, "new chat sheet");
    await screenshot(ann, "private-new-chat");
    await start.click();

    await ann.getByRole("heading", { level: 1, name: "Ben" }).waitFor();
    await ann.getByText("Private · 2 participants").waitFor();
    await ann.getByText("A little space for your people").waitFor();
    const box = ann.getByRole("textbox", { name: "Private message" });
    await box.fill("Just between us: a surprise for Cal's birthday?");
    await box.press("Enter");
    await log(ann).getByText("Just between us: a surprise for Cal's birthday?").waitFor();
    // inputValue reads once without retrying, so the box has to be empty by the time the sent
    // message shows in the log.
    expect(await box.inputValue()).toBe("");

    // Ben finds it behind the family chat's link, with one unread.
    await openPrivateChats(ben);
    const row = ben.getByRole("link", { name: /Ann/ });
    await row.getByLabel("1 unread").waitFor();
    await expectNoSeriousA11yIssues(ben, "private chats list");
    await screenshot(ben, "private-list");
    await row.click();
    await log(ben).getByText("Just between us: a surprise for Cal's birthday?").waitFor();
    await ben.getByText("Ann", { exact: true }).first().waitFor();

    // Ben answers with a photo and a line; Ann's open thread shows it without a reload.
    await ben.getByRole("button", { name: "Attach" }).click();
    // The wait for the chooser has to be in place before the click that opens it. Awaiting the
    // click first could let the event pass unheard.
    const [chooser] = await Promise.all([ben.waitForEvent("filechooser"), ben.getByRole("menuitem", { name: "Photo, video or file" }).click()]);
    await chooser.setFiles(photoFile());
    await ben.getByRole("img", { name: "Attachment preview" }).waitFor();
    // Sending waits for this state, so the photo and the text leave together as one reply.
    await ben.getByText(/· Ready to send/).waitFor();
    await ben.getByRole("textbox", { name: "Private message" }).fill("Yes! Cake on the porch");
    await ben.getByRole("button", { name: "Send" }).click();
    await log(ann).getByText("Yes! Cake on the porch").waitFor();
    await log(ann).getByRole("button", { name: "Open photo" }).waitFor();
    // count() doesn't wait for anything, and the image may appear after its button, hence the
    // polling. Exactly one also rules out a photo shown twice.
    await expect.poll(() => log(ann).locator(".media-tile img").count()).toBe(1);
    await expect.poll(() => ben.getByRole("img", { name: "Attachment preview" }).count()).toBe(0);

    // Ann hearts it from the menu; Ben sees the reaction, and Ann's own message is seen.
    const reply = log(ann).locator(".msg").filter({ hasText: "Yes! Cake on the porch" });
    await reply.getByRole("button", { name: "Message actions" }).focus();
    await ann.keyboard.press("Enter");
    await ann.getByRole("menu", { name: "Message actions" }).getByRole("menuitem", { name: "React 👍" }).click();
    // The button's name joins the emoji and its tally, so "👍 1" means that Ann's single reaction
    // has reached Ben's device.
    await log(ben).getByRole("button", { name: "👍 1" }).waitFor();
    await log(ann).getByText("· Seen").waitFor();

    await expectNoSeriousA11yIssues(ann, "private thread");
    await expectNoSeriousA11yIssues(ben, "private thread");
    await screenshot(ann, "private-thread");
    await screenshot(ben, "private-thread");

    // Back in the family chat, Ben's "Private chats" link counts Ann's next message as it arrives,
    // without waiting for the app's 20-second look at the counts.
    await ben.getByRole("button", { name: "Back to private chats" }).click();
    await ben.getByRole("link", { name: "Family chat" }).click();
    const privateLink = ben.getByRole("link", { name: /Private chats/ });
    await privateLink.waitFor();
    // The link must first show no count at all, so that the "1 unread" awaited below can only come
    // from the message Ann sends next.
    await expect.poll(() => privateLink.textContent()).toBe("Private chats");
    await ann.getByRole("textbox", { name: "Private message" }).fill("Bring candles too");
    await ann.getByRole("button", { name: "Send" }).click();
    // Five seconds is well short of the 20-second interval, so a count that depended on that timer
    // would usually come too late and fail here.
    await privateLink.getByText("1 unread").waitFor({ timeout: 5_000 });
    await screenshot(ben, "family-chat-private-pip");

    // Cal's list stays empty, and the thread's address shows him nothing of it.
    await openPrivateChats(cal);
    await cal.getByText("No private chats yet. Choose “New chat” to start one.").waitFor();
    await screenshot(cal, "private-list-empty");
    const threadPath = new URL(ann.url()).pathname;
    await cal.goto(app.url + threadPath);
    await cal.getByText("This chat is loading or is not available to this account.").waitFor();
    await cal.getByRole("button", { name: "Refresh" }).click();
    await cal.getByText("This chat is loading or is not available to this account.").waitFor();
    // A count of zero passes at once on a page that is still blank, so it is taken only after the
    // notice has been seen.
    expect(await cal.getByText("Cake on the porch").count()).toBe(0);
    await expectNoSeriousA11yIssues(cal, "private thread, not available");
    await screenshot(cal, "private-not-available");

    expect([...pageErrors(ann), ...pageErrors(ben), ...pageErrors(cal)]).toEqual([]);
    await Promise.all([ann, ben, cal].map((p) => p.context().close()));
  });
});

describe("a long private conversation", () => {
  it("opens on the newest 100 and loads the earlier ones without moving the view", async () => {
    const { ann, ben, cal } = await trio([DESKTOP_DARK, PHONE_DARK, PHONE_LIGHT]);
    await cal.context().close();
    // openConversation takes user ids, and Ben's is read from the store on his own page.
    const benId = await ben.evaluate(() => window.tbTest.store.useStore.getState().userId ?? "");
    // The callback runs inside the browser and can't see the test's variables, so Ben's id is
    // handed over as an argument.
    await ann.evaluate(async (other) => {
      const chats = window.tbTest.conversations;
      const chat = await chats.openConversation([other]);
      // Each send is awaited before the next, so the notes keep their numbers' order. With 130
      // sent, the newest 100 are Notes 31 to 130.
      for (let i = 1; i <= 130; i++) await chats.sendPrivateMessage(chat, { text: `Note ${i}` });
    }, benId);

    await openPrivateChats(ben);
    await ben.getByRole("link", { name: /Ann/ }).click();
    await log(ben).getByText("Note 130", { exact: true }).waitFor();
    // Note 30 is the first one past the newest page, so its absence shows where the page ends.
    // Exact matching matters throughout: a loose "Note 1" would also find Note 10 and Note 130.
    expect(await log(ben).getByText("Note 30", { exact: true }).count()).toBe(0);
    const earlier = ben.getByRole("button", { name: "Earlier messages" });
    await earlier.waitFor();

    // At the top of the pane, the oldest loaded message stays where it is as the page above it arrives.
    await log(ben).evaluate((el) => (el.scrollTop = 0));
    const anchor = log(ben).getByText("Note 31", { exact: true });
    const before = (await anchor.boundingBox())?.y ?? 0;
    await earlier.click();
    // Being in the document is enough here, since Note 1 belongs above the part in view. Its
    // arrival means the earlier page has reached the very start.
    await log(ben).getByText("Note 1", { exact: true }).waitFor({ state: "attached" });
    const after = (await anchor.boundingBox())?.y ?? 0;
    // Unless the scroll position is corrected, the 30 notes inserted above would push the anchor
    // down by their full height. The 3 pixels only allow for rounding.
    expect(Math.abs(after - before)).toBeLessThan(3);
    // 100 and 30 make up all 130 notes, so nothing earlier is left and the button has to go.
    await expect.poll(() => earlier.count()).toBe(0);

    // A refresh of the newest page keeps the older ones; the view still does not move.
    await ann.evaluate(async (other) => {
      const chats = window.tbTest.conversations;
      // Opening a conversation with the same person again leads to the existing chat, which is why
      // the note turns up in the thread Ben has open.
      await chats.sendPrivateMessage(await chats.openConversation([other]), { text: "Note 131" });
    }, benId);
    await log(ben).getByText("Note 131", { exact: true }).waitFor({ state: "attached" });
    // Exactly one: the older page was neither dropped by the refresh nor added a second time.
    expect(await log(ben).getByText("Note 1", { exact: true }).count()).toBe(1);
    expect(Math.abs(((await anchor.boundingBox())?.y ?? 0) - before)).toBeLessThan(3);
    await screenshot(ben, "private-long-thread");
    await openPrivateChats(ann);
    await screenshot(ann, "private-list");
    await ann.getByRole("link", { name: /Ben/ }).click();
    await log(ann).getByText("Note 131", { exact: true }).waitFor();
    await expectNoSeriousA11yIssues(ann, "long private thread");
    await screenshot(ann, "private-thread");

    expect([...pageErrors(ann), ...pageErrors(ben)]).toEqual([]);
    await Promise.all([ann, ben].map((p) => p.context().close()));
  });
});

describe("the call log", () => {
  it("shows a call made through the thread head's button on both sides, missed for the one who let it ring", async () => {
    const { ann, ben, cal } = await trio([DESKTOP_LIGHT, PHONE_LIGHT, PHONE_LIGHT]);
    await cal.context().close();
    await openPrivateChats(ann);
    await ann.getByRole("button", { name: "New chat" }).click();
    await ann.getByRole("dialog", { name: "Choose your conversation" }).getByRole("checkbox", { name: /Ben/ }).check();
    await ann.getByRole("button", { name: "Start private chat" }).click();
    await ann.getByRole("heading", { level: 1, name: "Ben" }).waitFor();
    await ann.getByRole("textbox", { name: "Private message" }).fill("Can I call you?");
    await ann.getByRole("button", { name: "Send" }).click();
    await openPrivateChats(ben);
    await ben.getByRole("link", { name: /Ann/ }).click();
    // Ben's thread has to be open before the call starts, because his log is expected to show the
    // call while it is still in progress.
    await log(ben).getByText("Can I call you?").waitFor();

    await ann.getByRole("group", { name: "Conversation calls" }).getByRole("button", { name: "Call" }).click();
    await log(ann).locator(".private-call").filter({ hasText: "Voice call" }).filter({ hasText: "in progress" }).waitFor();
    // Both filters must match the same entry. The caller's name appears in the text awaited on
    // Ben's side, while Ann's entry is matched by "Voice call" alone.
    await log(ben).locator(".private-call").filter({ hasText: "Voice call from Ann" }).filter({ hasText: "in progress" }).waitFor();
    await screenshot(ben, "private-call-log");

    // Ben lets it ring; Ann ends it. Hers has its length, Ben's is missed and has none.
    await ben.getByText("Ann is calling").waitFor();
    // Dismissing doesn't end the call; it goes on until Ann ends it for everyone, and only then is
    // Ben's entry expected to turn into a missed one.
    await ben.getByRole("button", { name: "Dismiss" }).click();
    await ann.getByRole("dialog", { name: "Family call" }).getByRole("button", { name: "End for everyone" }).click();
    await log(ann).locator(".private-call").filter({ hasText: "Voice call" }).filter({ hasText: "· under a minute" }).waitFor();
    const missed = log(ben).locator(".private-call").filter({ hasText: "Missed voice call from Ann" });
    await missed.waitFor();
    // The pattern rejects a length as well as the earlier "in progress", so the entry must have
    // changed completely and not just gained the word "Missed".
    expect(await missed.textContent()).not.toMatch(/minute|in progress/);
    await screenshot(ben, "private-call-log-missed");
    await expectNoSeriousA11yIssues(ben, "private thread with a call");
    expect([...pageErrors(ann), ...pageErrors(ben)]).toEqual([]);
    await Promise.all([ann, ben].map((p) => p.context().close()));
  });
});
