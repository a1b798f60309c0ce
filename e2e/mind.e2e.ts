// What's on your mind, in Chromium against the stand-in: a family of two grown-ups and a kid. A
// grown-up's ask reaches the other grown-up and never the kid, a kid's ask reaches the family, and
// each step of an ask shows on every member's device; pushes go to the grown-ups only. A private
// note opens on its author's second device and nowhere else.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  acceptInvite,
  createInvite,
  DESKTOP_LIGHT,
  expectNoSeriousA11yIssues,
  pageErrors,
  PHONE_LIGHT,
  screenshot,
  signIn,
  signUp,
  startApp,
  VIEWS,
  type App,
  type Person,
} from "./app-harness";

/**
 * All tests in this file share one app and these three pages, and they run in order. Each test
 * starts from the page and the records the one before it left behind.
 */
let app: App;
let ann: Page;
let ben: Page;
let sam: Page;
let annPerson: Person;
/**
 * User ids by first name. The names also end the push endpoints, which lets `pushedTo` answer with
 * names.
 */
const ids: { [name: string]: string } = {};

// Ann has to sign up first, because her page creates the family and both invites. Each invite is
// accepted before the next person joins, and Sam's carries the kid role that the visibility checks
// depend on.
beforeAll(async () => {
  app = await startApp();
  ann = await app.open({ view: DESKTOP_LIGHT });
  annPerson = await signUp(ann, { family: "The Lees", name: "Ann" });
  ben = await app.open({ view: PHONE_LIGHT });
  ids.Ben = (await signUp(ben)).userId;
  await acceptInvite(ben, await createInvite(ann), "Ben");
  sam = await app.open({ view: PHONE_LIGHT });
  ids.Sam = (await signUp(sam)).userId;
  await acceptInvite(sam, await createInvite(ann, "kid"), "Sam");
  ids.Ann = annPerson.userId;
  // One push registration each, so the outbox shows whom each push went to.
  await app.backend.internals.db.runAsService(async (tx) => {
    // This runs once all three ids are known. Sam gets a registration too: without one, a missing
    // push to the kid would prove nothing.
    for (const [name, userId] of Object.entries(ids)) {
      await tx.query("insert into tallowby.push_subs (endpoint, user_id, p256dh, auth, platform) values ($1, $2, 'k', 'a', 'web')", [
        `https://push.example.test/${name}`,
        userId,
      ]);
    }
  });
  // Waiting for the family's name on each home page makes sure that all three devices have the
  // family before the first test writes anything.
  for (const page of [ann, ben, sam]) await page.getByRole("main").getByRole("heading", { level: 1, name: "🏡 The Lees" }).waitFor();
}, 240_000);
afterAll(() => app?.stop());

/**
 * A locator is looked up afresh at each use, so a section can be named before it is on the page.
 * The exact level 2 heading keeps apart sections with similar titles.
 */
const section = (page: Page, name: string) =>
  page.getByRole("main").locator("section", { has: page.getByRole("heading", { level: 2, name, exact: true }) });

/** Who got the pushes of this kind whose payload arrived after `since`. */
async function pushedTo(kind: string, since: string): Promise<string[]> {
  const entries = await app.backend.internals.outbox.list();
  const names: string[] = [];
  for (const e of entries) {
    // `since` comes from `toISOString`, whose fixed-width UTC form sorts as text in time order, so
    // a plain string comparison is enough.
    if (e.kind !== "push" || e.at < since) continue;
    if ((JSON.parse(e.payload) as { kind: string }).kind !== kind) continue;
    if (e.target.kind === "web") names.push(e.target.endpoint.split("/").pop()!);
  }
  // Sorting makes the result independent of delivery order. Repeats are kept, so two pushes to Ann
  // give `["Ann", "Ann"]`.
  return names.sort();
}

/**
 * Polls up to 100 times with pauses of 100 ms, about ten seconds. It returns as soon as at least
 * `count` pushes are there, extras included, so an exact comparison also catches a push to the
 * wrong person that has arrived by then. When time runs out it returns what there is, and the
 * caller's assertion shows the difference.
 */
async function waitForPushes(kind: string, since: string, count: number): Promise<string[]> {
  for (let i = 0; i < 100; i++) {
    const to = await pushedTo(kind, since);
    if (to.length >= count) return to;
    await new Promise((r) => setTimeout(r, 100));
  }
  return pushedTo(kind, since);
}

/**
 * Reads the page's own store, so it shows what a device holds and not just what it displays.
 * Records without `data` are left out; a check that must count those too has to read the store
 * directly.
 */
function recordKinds(page: Page, kind: string) {
  return page.evaluate((k) => Object.values(window.tbTest.store.useStore.getState().records).filter((r) => r.kind === k && r.data), kind);
}

/**
 * The region is matched by a pattern because its name goes on with the person's own name. This
 * ends with the click on Next, and the caller handles whichever question opens.
 */
async function writeOnMind(page: Page, text: string) {
  const card = page.getByRole("main").getByRole("region", { name: /What's on your mind/ });
  await card.getByRole("textbox").fill(text);
  await card.getByRole("button", { name: "Next" }).click();
}

describe("what's on your mind", () => {
  it("a grown-up's ask reaches the other grown-up, not the kid, and moves on every device", async () => {
    // Taken before the ask is written, so that pushes from earlier steps stay out of the counts.
    const since = new Date().toISOString();
    const home = ann.getByRole("main");
    const card = home.getByRole("region", { name: "What's on your mind, Ann?" });
    await card.waitFor();
    // With nothing written yet, there is no way on to the next step.
    expect(await card.getByRole("button", { name: "Next" }).isDisabled()).toBe(true);
    for (const view of VIEWS) {
      await ann.setViewportSize({ width: view.width, height: view.height });
      await ann.emulateMedia({ colorScheme: view.scheme });
      await screenshot(ann, "mind-card");
    }
    // The loop leaves the page in the last view's size and colour scheme, so both are put back
    // before the test goes on.
    await ann.setViewportSize(DESKTOP_LIGHT);
    await ann.emulateMedia({ colorScheme: "light" });

    await writeOnMind(ann, "I need new running shoes for the race, about $80");
    let sheet = ann.getByRole("dialog", { name: "Is this something Ben can help you with?" });
    await sheet.getByText("“I need new running shoes for the race, about $80”").waitFor();
    await expectNoSeriousA11yIssues(ann, "the mind sheet's first step");
    for (const view of VIEWS) {
      await ann.setViewportSize({ width: view.width, height: view.height });
      await ann.emulateMedia({ colorScheme: view.scheme });
      await screenshot(ann, "mind-sheet-first");
    }
    await ann.setViewportSize(DESKTOP_LIGHT);
    await ann.emulateMedia({ colorScheme: "light" });
    // Closing keeps the text; opening again starts over.
    await sheet.getByRole("button", { name: "Close" }).click();
    expect(await card.getByRole("textbox").inputValue()).toBe("I need new running shoes for the race, about $80");
    // The keyboard shortcut opens the same first question as the Next button.
    await card.getByRole("textbox").press("Control+Enter");
    sheet = ann.getByRole("dialog", { name: "Is this something Ben can help you with?" });
    await sheet.getByRole("button", { name: "Yes" }).click();

    const help = ann.getByRole("dialog", { name: "How can Ben help?" });
    await help.getByRole("textbox", { name: "What is it?" }).fill("Running shoes");
    await help.getByRole("button", { name: "Buy it" }).click();
    expect(await help.getByRole("button", { name: "Buy it" }).getAttribute("aria-pressed")).toBe("true");
    await help.getByRole("textbox", { name: "About how much?" }).fill("80");
    await help.getByText("Real cost").waitFor();
    await expectNoSeriousA11yIssues(ann, "the mind sheet's help step");
    for (const view of VIEWS) {
      await ann.setViewportSize({ width: view.width, height: view.height });
      await ann.emulateMedia({ colorScheme: view.scheme });
      await screenshot(ann, "mind-sheet-help");
    }
    await ann.setViewportSize(DESKTOP_LIGHT);
    await ann.emulateMedia({ colorScheme: "light" });
    await help.getByRole("tab", { name: "Today" }).click();
    await help.getByRole("button", { name: "Send to Ben" }).click();
    await ann.getByText("Sent to Ben 💌").waitFor();
    // Sending empties the box, whereas closing the sheet earlier left the text in it.
    expect(await card.getByRole("textbox").inputValue()).toBe("");

    // Ben sees it and takes it on; Ann's card follows.
    const benAsk = section(ben, "Needs & asks").getByRole("article", { name: "Ann asked: Running shoes" });
    await benAsk.getByText("Today").waitFor();
    await benAsk.getByRole("button", { name: "Add to list" }).waitFor();
    // The exact list matters: Ben alone is told, neither Ann as the sender nor Sam.
    expect(await waitForPushes("ask", since, 1)).toEqual(["Ben"]);

    const annAsk = section(ann, "Needs & asks").getByRole("article", { name: "You asked: Running shoes" });
    // `count()` reads the page at once without waiting. Waiting for Remove first makes sure the
    // card has been drawn, so a count of zero on the next line means something.
    await annAsk.getByRole("button", { name: "Remove" }).waitFor();
    expect(await annAsk.getByRole("button", { name: "It's handled" }).count()).toBe(0);

    // A second starting moment, taken after the push to Ben was seen, so the two pushes counted
    // from here are the replies to Ann.
    const tookOn = new Date().toISOString();
    await benAsk.getByRole("button", { name: "I've got it" }).click();
    await benAsk.getByText("You are on it 💪").waitFor();
    await annAsk.getByText("Ben is on it 💪").waitFor();
    await annAsk.getByRole("button", { name: "It's handled" }).waitFor();
    await expectNoSeriousA11yIssues(ben, "home with an ask taken on");
    for (const view of VIEWS) {
      await ben.setViewportSize({ width: view.width, height: view.height });
      await ben.emulateMedia({ colorScheme: view.scheme });
      await screenshot(ben, "mind-ask-card");
    }
    await ben.setViewportSize(PHONE_LIGHT);
    await ben.emulateMedia({ colorScheme: "light" });
    await benAsk.getByRole("button", { name: "Mark done" }).click();
    await annAsk.getByText("Done ✓").waitFor();
    // A finished ask offers its author no further actions, not even Remove.
    expect(await annAsk.getByRole("button").count()).toBe(0);
    // "I've got it" and "Mark done" told Ann, and the kid nothing, as a row or as a push.
    expect(await waitForPushes("ask", tookOn, 2)).toEqual(["Ann", "Ann"]);
    // This looks back to the start of the test, so it covers the sending as well as both replies.
    // It comes after the wait for Ann's pushes, when the outbox has had time to fill.
    expect((await pushedTo("ask", since)).filter((n) => n === "Sam")).toEqual([]);
    // Sam's store is checked as well as the screen, because a record could reach the device and
    // merely be hidden.
    expect(await recordKinds(sam, "ask")).toEqual([]);
    expect(await section(sam, "Needs & asks").count()).toBe(0);
  }, 180_000);

  it("a kid's ask reaches the whole family and its push the grown-ups", async () => {
    const since = new Date().toISOString();
    await writeOnMind(sam, "Can someone pick me up from practice today?");
    // Both grown-ups are named in the question, since a kid's ask goes to the two of them
    // together.
    await sam.getByRole("dialog", { name: "Is this something Ann or Ben can help you with?" }).getByRole("button", { name: "Yes" }).click();
    const help = sam.getByRole("dialog", { name: "How can Ann or Ben help?" });
    await help.getByRole("button", { name: "Pick it up" }).click();
    await help.getByRole("textbox", { name: "What is it?" }).fill("Ride from practice");
    // A kid is shown no budget.
    expect(await help.getByText(/of this month's budget/).count()).toBe(0);
    await help.getByRole("button", { name: "Send to Ann or Ben" }).click();
    await sam.getByText("Sent to Ann or Ben 💌").waitFor();

    for (const page of [ann, ben]) {
      await section(page, "Needs & asks").getByRole("article", { name: "Sam asked: Ride from practice" }).waitFor();
    }
    await section(sam, "Needs & asks").getByRole("article", { name: "You asked: Ride from practice" }).waitFor();
    // The record is read from Ann's device, not from Sam's, so it has already been through the
    // backend.
    const saved = (await recordKinds(ann, "ask")).find((r) => r.data?.thing === "Ride from practice");
    expect(saved?.visibility).toBe("family");
    // The order of the recipients is not fixed, so only their presence is checked.
    expect(saved?.data?.to).toEqual(expect.arrayContaining([ids.Ann, ids.Ben]));
    // Sam has a registration as well, but the sender is not in the list even though the ask is
    // visible to the whole family.
    expect(await waitForPushes("ask", since, 2)).toEqual(["Ann", "Ben"]);

    // Ben wants to talk it over: the family chat opens with a message pointing at the ask.
    await section(ben, "Needs & asks").getByRole("article", { name: "Sam asked: Ride from practice" }).getByRole("button", { name: "Let's talk" }).click();
    await ben.waitForURL(/\/chat$/);
    await ben.getByRole("heading", { level: 1, name: "Family" }).waitFor();
    await ben.getByText("Let's talk about this ❤️").waitFor();
    // Ben's choice also changes the ask itself, so Sam sees the answer on the card without opening
    // the chat.
    await section(sam, "Needs & asks").getByRole("article", { name: "You asked: Ride from practice" }).getByText("Let's talk").waitFor();
    expect(pageErrors(sam)).toEqual([]);
  }, 120_000);

  it("a shared thought is loved once, and its author sees by whom", async () => {
    await writeOnMind(ann, "What a lovely evening at the lake");
    // The wording of the text decides which question opens: the requests in the tests before got
    // an offer of help, while this remark is only offered for sharing.
    await ann.getByRole("dialog", { name: "Want Ben to see this?" }).getByRole("button", { name: "Share with Ben" }).click();
    await ann.getByText("Shared with Ben").waitFor();
    const benThought = section(ben, "On our minds").getByRole("article", { name: "On Ann's mind" });
    // The test before left Ben in the family chat, so he goes back to the home page, where the
    // thoughts are listed.
    await ben.goto(app.url + "/");
    await benThought.getByText("What a lovely evening at the lake").waitFor();
    await benThought.getByRole("button", { name: "Love" }).click();
    await benThought.getByRole("button", { name: "Loved" }).waitFor();
    const annThought = section(ann, "On our minds").getByRole("article", { name: "You shared" });
    await annThought.getByText("❤️ Ben").waitFor();
    await expectNoSeriousA11yIssues(ben, "home with a loved thought");
    await screenshot(ben, "mind-thought-card");
    await screenshot(ann, "mind-thought-card");
    // The button is a toggle: a second press takes the love back, and Ben's name has to disappear
    // from Ann's card too.
    await benThought.getByRole("button", { name: "Loved" }).click();
    await benThought.getByRole("button", { name: "Love" }).waitFor();
    await annThought.getByText("❤️ Ben").waitFor({ state: "detached" });
    expect(await recordKinds(sam, "thought")).toEqual([]);
  }, 120_000);

  it("a private note opens on its author's second device and nowhere else", async () => {
    await writeOnMind(ann, "Sometimes I just want a quiet hour");
    // This sentence may be taken as a thought or as an ask, and the test accepts both. The ask's
    // question needs a No and then a second dialog to reach the private choice, while the
    // thought's question offers it directly. Both paths end in the same message.
    const first = ann.getByRole("dialog", { name: /^(Want Ben to see this\?|Is this something Ben can help you with\?)$/ });
    if (await first.getByRole("button", { name: "No" }).count()) {
      await first.getByRole("button", { name: "No" }).click();
      await ann.getByRole("dialog", { name: "Okay. Keep it just for you, or let Ben see it anyway?" }).getByRole("button", { name: "Keep it private" }).click();
    } else {
      await first.getByRole("button", { name: "Keep it just for me" }).click();
    }
    await ann.getByText("Kept just for you 🔒").waitFor();

    // Ann's second device: from the Family page to "Just for me".
    const second = await app.open({ view: PHONE_LIGHT });
    await signIn(second, annPerson);
    await second.getByRole("main").getByRole("heading", { level: 1, name: "🏡 The Lees" }).waitFor();
    await second.goto(app.url + "/family");
    await second.getByRole("main").getByRole("link", { name: /Just for me/ }).click();
    const notes = second.getByRole("main");
    await notes.getByRole("heading", { level: 1, name: "Just for me" }).waitFor();
    await notes.getByText("Sometimes I just want a quiet hour").waitFor();
    await notes.getByText(/· from “What’s on your mind”/).waitFor();
    await notes.getByRole("textbox", { name: "Write something just for you…" }).fill("Book the dentist");
    await notes.getByRole("button", { name: "Save privately" }).click();
    await notes.getByText("Book the dentist").waitFor();
    await expectNoSeriousA11yIssues(second, "the private notes page");
    for (const view of VIEWS) {
      await second.setViewportSize({ width: view.width, height: view.height });
      await second.emulateMedia({ colorScheme: view.scheme });
      await screenshot(second, "private-notes");
    }

    // The partner has the rows' ciphertext nowhere: the server gives the notes to nobody else.
    await ben.goto(app.url + "/notes");
    await ben.getByRole("main").getByRole("heading", { name: "No private notes yet" }).waitFor();
    expect(await recordKinds(ben, "note")).toEqual([]);
    // Unlike `recordKinds`, this count has no condition on `data`, so a note that arrived on Ben's
    // device but could not be opened would be counted too.
    expect(await ben.evaluate(() => Object.values(window.tbTest.store.useStore.getState().records).filter((r) => r.kind === "note").length)).toBe(0);
    const rows = await app.backend.internals.db.runAsService((tx) =>
      tx.query<{ author_id: string; visibility: string; key_version: number }>("select author_id, visibility, key_version from tallowby.records where kind = 'note'"),
    );
    // One note came from the card on the home page and one from the notes page. The length is
    // checked first because `every` is true for an empty list.
    expect(rows.rows).toHaveLength(2);
    // Notes from both places are stored alike: written by Ann, private, and with key version 0.
    expect(rows.rows.every((r) => r.author_id === ids.Ann && r.visibility === "private" && r.key_version === 0)).toBe(true);
    expect(pageErrors(ann)).toEqual([]);
    expect(pageErrors(ben)).toEqual([]);
    expect(pageErrors(second)).toEqual([]);
  }, 180_000);
});
