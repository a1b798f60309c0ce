// A family's first day with Tallowby in Chromium against a fresh stand-in, through the screens
// only, as its people would: Ann and Ben (grown-ups) and Kimberly (a teen) each on their own
// browser context. Ann signs up, saves her recovery key and starts a family with a photo; Ben joins
// by the first invite's QR code, Kimberly by a request Ann approves. They chat with a photo and a
// voice note, talk privately and call, make a list, an event with a reminder, a chore, an ask and an album,
// share a position on the map, set their settings; Ann signs out and signs in on a fresh device, where everything reads again.
// Then every table and every stored object of the stand-in is scanned for what they typed and for
// their e-mail addresses. Each step's time is printed (the journey benchmark reads these lines).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import type { Locator, Page } from "playwright-core";
import {
  DESKTOP_LIGHT,
  PHONE_DARK,
  PHONE_LIGHT,
  pageErrors,
  screenshot,
  startApp,
  testEmail,
  type App,
  type View,
} from "./app-harness";
import { CALL_ARGS, LOOPBACK_ONLY } from "./call-harness";
import { STEP_LINE } from "./journey-steps";


let app: App;
beforeAll(async () => {
  // A fake camera and microphone, and calls kept on loopback.
  app = await startApp({ chromiumArgs: CALL_ARGS });
}, 180_000);
afterAll(() => app?.stop());

// What the journey types. Each is long and specific enough that finding it in ciphertext by chance
// is out of the question, so any hit is a real leak.
const T = {
  family: "The Okafor-Lindqvists",
  ann: "Annabelle",
  ben: "Benedikt",
  kim: "Kimberly",
  kimRelationship: "Stepdaughter",
  chat: "Dinner at grandma's on Sunday",
  photoCaption: "Our vegetable patch in June",
  private: "Secret birthday idea: a red kite",
  list: "Weekend groceries",
  item: "Buckwheat flour",
  event: "Orthodontist appointment",
  chore: "Water the tomato plants",
  mind: "I need a new raincoat for the school trip, about $45",
  ask: "Yellow raincoat",
  album: "Summer at the lakehouse",
};
const PASSWORD = "Seven blue herons at dawn";
/** Where Ann is; its digits are looked for on the server too. */
const WHERE = { latitude: 59.329312, longitude: 18.068581, accuracy: 20 };

// The join request's name and relationship are sent in the clear by design: the admin reads them
// before the requester holds the family key. They may appear in that table's rows and nowhere else.
const CLEAR_IN: { [text: string]: readonly string[] } = {
  [T.kim]: ["tallowby.join_requests"],
  [T.kimRelationship]: ["tallowby.join_requests"],
};

const steps: { name: string; ms: number }[] = [];
const people = new Map<string, Page>();
async function step(name: string, run: () => Promise<void>): Promise<void> {
  const started = performance.now();
  try {
    await run();
  } catch (error) {
    // What each person saw when the step failed, kept with the artefacts.
    for (const [who, page] of people) await screenshot(page, `journey-failed-${who}`).catch(() => {});
    throw error;
  }
  steps.push({ name, ms: Math.round(performance.now() - started) });
}

function picture(name: string, tint: [number, number, number]): { name: string; mimeType: string; buffer: Buffer } {
  const png = new PNG({ width: 240, height: 180 });
  for (let y = 0; y < 180; y++) {
    for (let x = 0; x < 240; x++) {
      const i = (y * 240 + x) * 4;
      png.data[i] = Math.min(255, tint[0] + Math.round((x / 240) * 40));
      png.data[i + 1] = Math.min(255, tint[1] + Math.round((y / 180) * 40));
      png.data[i + 2] = tint[2];
      png.data[i + 3] = 255;
    }
  }
  return { name, mimeType: "image/png", buffer: PNG.sync.write(png) };
}

const field = (page: Page, name: string) => page.getByLabel(name, { exact: true });
const nav = (page: Page) => page.getByRole("navigation", { name: "Main" });
const log = (page: Page) => page.getByRole("log");
const section = (page: Page, name: string) =>
  page.getByRole("main").locator("section", { has: page.getByRole("heading", { level: 2, name, exact: true }) });

/** Opens a page from the main navigation, through "More" when the entry is not on the bar. */
async function go(page: Page, label: string, heading: string | RegExp = label): Promise<void> {
  // An entry's name may carry a count after the label ("Chores 1").
  const name = new RegExp(`^${label}\\b`);
  // A phone's chat screens have no tab bar: back out of them first, as a person would (the
  // private chats list leads back through the family chat).
  for (let i = 0; i < 3 && !(await nav(page).count()); i++) {
    const at = new URL(page.url()).pathname;
    const back =
      at === "/chat" ? page.getByRole("button", { name: "Back to home" })
      : at === "/chat/private" ? page.getByRole("link", { name: "Family chat" })
      : page.getByRole("button", { name: /^Back/ }).or(page.getByRole("link", { name: /^Back/ })).first();
    await back.click();
    await expect.poll(() => new URL(page.url()).pathname).not.toBe(at);
  }
  await nav(page).getByRole("link", { name: /^Home\b/ }).waitFor();
  const direct = nav(page).getByRole("link", { name });
  if (await direct.count()) await direct.first().click();
  else {
    await nav(page).getByRole("button", { name: /^More/ }).click();
    await page.getByRole("dialog", { name: "More" }).getByRole("link", { name }).first().click();
  }
  await page.getByRole("main").getByRole("heading", { level: 1, name: heading }).waitFor();
}

async function openChat(page: Page): Promise<void> {
  await nav(page).getByRole("link", { name: /^Chat/ }).first().click();
  await page.getByRole("textbox", { name: "Message" }).waitFor();
}

/** The age question before an account is made. */
async function answerAge(page: Page, year: string): Promise<void> {
  await page.getByRole("heading", { name: "When were you born?" }).waitFor();
  await page.getByLabel("Month").selectOption("March");
  await page.getByLabel("Year").selectOption(year);
  await page.getByRole("button", { name: "Continue" }).click();
}

/** From the sign-up form to past the recovery key, kept by ticking that it was saved. */
async function createAccount(page: Page, email: string, { saveFile = false } = {}): Promise<void> {
  await page.getByRole("heading", { name: "Create your account" }).waitFor();
  await field(page, "Email").fill(email);
  await field(page, "Password").fill(PASSWORD);
  await field(page, "Password again").fill(PASSWORD);
  await page.getByRole("button", { name: "Create account" }).click();
  await page.getByRole("heading", { name: "Save your recovery key" }).waitFor();
  if (saveFile) {
    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Save file" }).click()]);
    expect(download.suggestedFilename()).toBe("Tallowby recovery key.txt");
  } else {
    await page.getByRole("button", { name: "I saved my recovery key" }).click();
  }
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByRole("heading", { name: "Save your recovery key" }).waitFor({ state: "detached" });
}

/** The first profile: a name, and on `photo` a picked and framed picture. */
async function firstProfile(page: Page, name: string, photo?: ReturnType<typeof picture>): Promise<void> {
  await page.getByRole("heading", { name: "Who's this?" }).waitFor();
  if (photo) {
    await page.locator('input[type="file"]').setInputFiles(photo);
    await page.getByRole("dialog", { name: "Frame your photo" }).waitFor();
    await page.getByRole("button", { name: "Use photo" }).click();
    await expect.poll(() => page.locator(".photo-pick img").count()).toBe(1);
  }
  await page.getByRole("textbox", { name: "Your name" }).fill(name);
  await page.getByRole("button", { name: "Done" }).click();
}

/** Reads the invite QR code off the screen, as another person's phone camera would. */
async function readQr(page: Page): Promise<string> {
  const image = page.getByRole("img", { name: "Invite QR code" });
  await expect.poll(() => image.getAttribute("src")).toMatch(/^data:image\/png;base64,/);
  const png = PNG.sync.read(await image.screenshot());
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (!code) throw new Error("The invite QR code on the screen could not be read.");
  return code.data;
}

/** The link's path on this site: the page serves the vendor site's join address too. */
const onSite = (link: string) => link.slice(link.indexOf("/j/"));

async function open(view: View, path = "/"): Promise<Page> {
  return app.open({ view, path, initScript: LOOPBACK_ONLY });
}

async function waitGone(locator: Locator): Promise<void> {
  await locator.waitFor({ state: "detached" });
}

describe("a family's first day", () => {
  it("signs up, joins, shares and reads it all again on a new device; the server holds none of it in the clear", async () => {
    const emails = { ann: testEmail("annabelle"), ben: testEmail("benedikt"), kim: testEmail("kimberly") };
    const ann = await open(DESKTOP_LIGHT);
    const ben = await open(PHONE_DARK);
    const kim = await open(PHONE_LIGHT);
    people.set("ann", ann).set("ben", ben).set("kim", kim);

    await step("sign up and save the recovery key", async () => {
      await ann.getByRole("button", { name: "Create an account" }).click();
      await answerAge(ann, "1986");
      await createAccount(ann, emails.ann, { saveFile: true });
    });

    await step("start a family with a photo", async () => {
      await ann.getByRole("heading", { name: "Your family space" }).waitFor();
      await ann.getByRole("textbox", { name: /^Family name/ }).fill(T.family);
      await ann.getByRole("button", { name: "🌻" }).click();
      await ann.getByRole("button", { name: "Create family" }).click();
      await firstProfile(ann, T.ann, picture("me.png", [200, 120, 100]));
      await ann.getByRole("heading", { name: "Invite your family" }).waitFor();
    });

    await step("join directly by the invite's QR code", async () => {
      const link = await readQr(ann);
      await screenshot(ann, "journey-invite-step");
      await ben.goto(app.url + onSite(link));
      await ben.getByRole("heading", { name: `${T.ann} invited you` }).waitFor();
      await ben.getByRole("link", { name: "Create my account" }).click();
      await answerAge(ben, "1984");
      await createAccount(ben, emails.ben);
      await ben.getByRole("button", { name: `Join ${T.family}` }).click();
      await firstProfile(ben, T.ben);
      await nav(ben).waitFor();
      // Ann's invite step greets Ben and hands over to the app.
      await nav(ann).waitFor();
    });

    await step("join by a request a grown-up approves", async () => {
      await go(ann, "Family", new RegExp(T.family));
      await ann.getByRole("main").getByRole("link", { name: "Invite", exact: true }).click();
      await ann.getByRole("heading", { name: "Invite someone" }).waitFor();
      await ann.getByRole("tab", { name: "Request approval" }).click();
      await ann.getByRole("tab", { name: "🧑 Teen (13+)" }).click();
      await ann.getByRole("button", { name: "Create invite" }).click();
      const link = await readQr(ann);
      await kim.goto(app.url + onSite(link));
      await kim.getByRole("heading", { name: `Ask to join ${T.family}` }).waitFor();
      await kim.getByRole("link", { name: "Create my account" }).click();
      await answerAge(kim, "2011");
      await createAccount(kim, emails.kim);
      await kim.getByRole("textbox", { name: "Your name" }).fill(T.kim);
      await kim.getByRole("textbox", { name: `How are you connected to ${T.ann}?` }).fill(T.kimRelationship);
      await kim.getByRole("button", { name: "Send request" }).click();
      // A teen invite asks for the age again when the account has not confirmed it yet.
      const waiting = kim.getByText("Your request is waiting for a family admin to approve it.");
      const age = kim.getByRole("heading", { name: "When were you born?" });
      await waiting.or(age).waitFor();
      if (await age.isVisible()) await answerAge(kim, "2011");
      await waiting.waitFor();

      await go(ann, "Family", new RegExp(T.family));
      const requests = section(ann, "Join requests");
      await requests.getByText(T.kim).waitFor();
      await requests.getByRole("button", { name: "Accept" }).click();
      await firstProfile(kim, T.kim);
      await nav(kim).waitFor();
    });

    await step("family chat with a photo and a voice note", async () => {
      await openChat(ann);
      await openChat(ben);
      const box = ann.getByRole("textbox", { name: "Message" });
      await box.fill(T.chat);
      await ann.getByRole("button", { name: "Send" }).click();
      await log(ben).getByText(T.chat).waitFor();

      await ann.getByRole("button", { name: "Attach" }).click();
      const [chooser] = await Promise.all([ann.waitForEvent("filechooser"), ann.getByRole("menuitem", { name: "Photos & videos" }).click()]);
      await chooser.setFiles(picture("patch.png", [90, 170, 100]));
      await ann.getByRole("img", { name: "patch.png" }).waitFor();
      await box.fill(T.photoCaption);
      await ann.getByRole("button", { name: "Send" }).click();
      await log(ben).getByText(T.photoCaption).waitFor();
      await expect.poll(() => log(ben).locator(".media-tile img").count()).toBe(1);

      // The fake microphone records for a moment.
      await ann.getByRole("button", { name: "Record a voice note" }).click();
      await ann.getByText("Recording…").waitFor();
      await ann.waitForTimeout(1_200);
      await ann.getByRole("button", { name: "Send voice note" }).click();
      await log(ben).getByRole("button", { name: "Play voice note" }).waitFor();
      await screenshot(ben, "journey-chat");
    });

    await step("a private chat and a call", async () => {
      await ann.getByRole("link", { name: /Private chats/ }).click();
      await ann.getByRole("heading", { level: 1, name: "Private chats" }).waitFor();
      await ann.getByRole("button", { name: "New chat" }).click();
      const sheet = ann.getByRole("dialog", { name: "Choose your conversation" });
      await sheet.getByRole("checkbox", { name: new RegExp(T.ben) }).check();
      await sheet.getByRole("button", { name: "Start private chat" }).click();
      const box = ann.getByRole("textbox", { name: "Private message" });
      await box.fill(T.private);
      await box.press("Enter");
      await log(ann).getByText(T.private).waitFor();
      await ben.getByRole("link", { name: /Private chats/ }).click();
      await ben.getByRole("link", { name: new RegExp(T.ann) }).click();
      await log(ben).getByText(T.private).waitFor();
      await screenshot(ann, "journey-private-chat");

      // Ann calls Ben from their private chat; it rings on his phone, connects, and she ends it.
      await ann.getByRole("group", { name: "Conversation calls" }).getByRole("button", { name: "Call" }).click();
      const banner = ben.getByRole("status").filter({ hasText: `${T.ann} is calling` });
      await banner.waitFor({ timeout: 15_000 });
      await banner.getByRole("button", { name: "Join call" }).click();
      const panel = (page: Page) => page.getByRole("dialog", { name: "Family call" });
      await panel(ben).getByText("Connected").first().waitFor({ timeout: 20_000 });
      await panel(ann).getByText("Connected").first().waitFor({ timeout: 20_000 });
      await screenshot(ann, "journey-call");
      await panel(ann).getByRole("button", { name: "End for everyone" }).click();
      await panel(ann).waitFor({ state: "detached" });
      await panel(ben).waitFor({ state: "detached", timeout: 10_000 });
    });

    await step("a shopping list", async () => {
      await go(ann, "Lists");
      const main = ann.getByRole("main");
      await main.getByRole("button", { name: "Make the first list" }).click();
      const sheet = ann.getByRole("dialog", { name: "New list" });
      await sheet.getByRole("textbox", { name: "Name" }).fill(T.list);
      await sheet.getByRole("button", { name: "Create list" }).click();
      await main.getByRole("heading", { level: 1, name: new RegExp(T.list) }).waitFor();
      const add = main.getByRole("textbox", { name: "Add an item" });
      await add.fill(T.item);
      await add.press("Enter");
      await go(ben, "Lists");
      await ben.getByRole("main").getByRole("link", { name: new RegExp(T.list) }).click();
      await ben.getByRole("main").getByRole("button", { name: T.item, exact: true }).waitFor();
      await screenshot(ben, "journey-list");
    });

    await step("an event with a reminder", async () => {
      await go(ann, "Calendar");
      const main = ann.getByRole("main");
      await main.getByRole("button", { name: "Event", exact: true }).click();
      const sheet = ann.getByRole("dialog", { name: "New event" });
      // The title field has the focus.
      await ann.keyboard.type(T.event);
      await sheet.getByLabel("Starts").fill("16:30");
      await sheet.getByLabel("Reminder").selectOption({ label: "15 min before" });
      await sheet.getByRole("button", { name: "Add to calendar" }).click();
      await waitGone(sheet);
      const today = section(ann, "Today");
      await today.getByRole("button", { name: new RegExp(T.event) }).waitFor();
      await today.getByRole("img", { name: "Reminder set" }).waitFor();
      await screenshot(ann, "journey-calendar");
    });

    await step("a chore the kid ticks off", async () => {
      await go(ann, "Chores");
      const main = ann.getByRole("main");
      await main.getByRole("button", { name: "Add a chore" }).click();
      const sheet = ann.getByRole("dialog", { name: "New chore" });
      await ann.keyboard.type(T.chore);
      await sheet.getByRole("group", { name: "Who does it" }).getByRole("button", { name: T.kim, pressed: true }).waitFor();
      await sheet.getByRole("button", { name: "Add chore" }).click();
      await waitGone(sheet);
      await go(kim, "Chores");
      await kim.getByRole("checkbox", { name: `${T.chore} done` }).click();
      await main.getByRole("region", { name: T.kim }).getByRole("checkbox", { name: `${T.chore} done`, checked: true }).waitFor();
      await screenshot(ann, "journey-chores");
      await screenshot(kim, "journey-chores-kid");
    });

    await step("an ask to the other grown-up", async () => {
      await go(ann, "Home", new RegExp(T.family));
      const card = ann.getByRole("main").getByRole("region", { name: /What's on your mind/ });
      await card.getByRole("textbox").fill(T.mind);
      await card.getByRole("button", { name: "Next" }).click();
      await ann.getByRole("dialog", { name: `Is this something ${T.ben} can help you with?` }).getByRole("button", { name: "Yes" }).click();
      const help = ann.getByRole("dialog", { name: `How can ${T.ben} help?` });
      await help.getByRole("textbox", { name: "What is it?" }).fill(T.ask);
      await help.getByRole("button", { name: "Buy it" }).click();
      await help.getByRole("textbox", { name: "About how much?" }).fill("45");
      await help.getByRole("button", { name: `Send to ${T.ben}` }).click();
      await ann.getByText(`Sent to ${T.ben} 💌`).waitFor();
      await go(ben, "Home", new RegExp(T.family));
      await section(ben, "Needs & asks").getByRole("article", { name: `${T.ann} asked: ${T.ask}` }).waitFor();
    });

    await step("an album", async () => {
      await go(ann, "Photos");
      const main = ann.getByRole("main");
      await main.getByRole("button", { name: "Make an album" }).click();
      const sheet = ann.getByRole("dialog", { name: "New album" });
      await sheet.getByRole("textbox", { name: "Name" }).fill(T.album);
      await sheet.getByRole("button", { name: "Create" }).click();
      await main.getByRole("heading", { level: 1, name: new RegExp(T.album) }).waitFor();
      const [chooser] = await Promise.all([ann.waitForEvent("filechooser"), main.getByRole("button", { name: "Add photos" }).first().click()]);
      await chooser.setFiles([picture("lake.png", [80, 130, 200]), picture("dock.png", [160, 140, 110])]);
      await expect.poll(() => main.getByRole("button", { name: "Photo", exact: true }).locator("img").count()).toBe(2);
      await screenshot(ann, "journey-album");
      await go(ben, "Photos");
      await ben.getByRole("main").getByRole("link", { name: new RegExp(`${T.album}.*2 items`) }).waitFor();
    });

    await step("location on the map", async () => {
      // The browser's position is emulated, and the permission given as a person would at its prompt.
      await ann.context().grantPermissions(["geolocation"], { origin: app.url });
      await ann.context().setGeolocation(WHERE);
      await go(ann, "Map", "Family map");
      const main = ann.getByRole("main");
      await main.getByRole("switch", { name: "Share my location" }).click();
      await main.getByText("Your family can see where you are.").waitFor();
      await go(ben, "Map", "Family map");
      await ben.getByRole("main").getByTitle(T.ann).waitFor();
      await ben.getByRole("main").getByRole("button", { name: new RegExp(`^${T.ann}\\s*Just now`) }).waitFor();
      await screenshot(ben, "journey-map");
    });

    await step("settings: appearance and quiet hours", async () => {
      await go(ben, "Settings");
      const main = ben.getByRole("main");
      await main.getByRole("tab", { name: "Dark" }).click();
      await expect.poll(() => ben.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
      await main.getByRole("switch", { name: "Quiet hours" }).click();
      await main.getByLabel("From").fill("23:30");
      await main.getByText("No notifications from 23:30 to 07:00.").waitFor();
      await screenshot(ben, "journey-settings");
    });

    await step("sign out", async () => {
      await go(ann, "Settings");
      await ann.getByRole("main").getByRole("button", { name: "Sign out" }).click();
      await ann.getByRole("dialog", { name: "Sign out of this device?" }).getByRole("button", { name: "Sign out" }).click();
      await ann.getByRole("heading", { name: "Tallowby", level: 1 }).or(ann.getByRole("heading", { name: "Welcome back" })).waitFor();
    });

    const again = await open(DESKTOP_LIGHT, "/login");
    people.set("again", again);
    await step("sign in on a new device and read it all again", async () => {
      await again.getByRole("heading", { name: "Welcome back" }).waitFor();
      await field(again, "Email").fill(emails.ann);
      await field(again, "Password").fill(PASSWORD);
      await again.getByRole("button", { name: "Sign in", exact: true }).click();
      await again.getByRole("main").getByRole("heading", { level: 1, name: new RegExp(T.family) }).waitFor();
      await section(again, "Needs & asks").getByRole("article", { name: `You asked: ${T.ask}` }).waitFor();
      await screenshot(again, "journey-home");

      await openChat(again);
      await log(again).getByText(T.chat).waitFor();
      await log(again).getByText(T.photoCaption).waitFor();
      await expect.poll(() => log(again).locator(".media-tile img").count()).toBe(1);
      await log(again).getByRole("button", { name: "Play voice note" }).waitFor();
      await again.getByRole("link", { name: /Private chats/ }).click();
      await again.getByRole("link", { name: new RegExp(T.ben) }).click();
      await log(again).getByText(T.private).waitFor();

      await go(again, "Lists");
      await again.getByRole("main").getByRole("link", { name: new RegExp(T.list) }).click();
      await again.getByRole("main").getByRole("button", { name: T.item, exact: true }).waitFor();
      await go(again, "Calendar");
      await section(again, "Today").getByRole("button", { name: new RegExp(T.event) }).waitFor();
      await go(again, "Chores");
      await again.getByRole("main").getByRole("checkbox", { name: `${T.chore} done`, checked: true }).waitFor();
      await go(again, "Photos");
      await again.getByRole("main").getByRole("link", { name: new RegExp(`${T.album}.*2 items`) }).click();
      await expect.poll(() => again.getByRole("main").getByRole("button", { name: "Photo", exact: true }).locator("img").count()).toBe(2);
    });

    expect([ann, ben, kim, again].flatMap((p) => pageErrors(p))).toEqual([]);

    await step("scan the server for plaintext and e-mail addresses", async () => {
      const hits = await scanServer([...Object.values(T), ...Object.values(emails), String(WHERE.latitude), String(WHERE.longitude)]);
      expect(hits).toEqual([]);
    });

    for (const { name, ms } of steps) console.log(`${STEP_LINE} ${String(ms).padStart(6)} ${name}`);
  }, 600_000);
});

/**
 * Looks for each text in every row of every table of the database (every schema but Postgres's
 * own catalogues, the auth schema's users and sessions included), as the row's text form, and in
 * the bytes of every stored object, fetched with the service role. A text may appear only in the
 * tables CLEAR_IN allows it in. Gives where each was found.
 */
async function scanServer(texts: readonly string[]): Promise<string[]> {
  const hits: string[] = [];
  const db = app.backend.internals.db;
  const tables = await db.runAsOwner((tx) =>
    tx.query<{ name: string }>(
      `select format('%I.%I', table_schema, table_name) as name from information_schema.tables
       where table_type = 'BASE TABLE' and table_schema not in ('pg_catalog', 'information_schema')`,
    ),
  );
  expect(tables.rows.map((t) => t.name)).toEqual(expect.arrayContaining(["tallowby.records", "tallowby.conversation_messages", "auth.users", "storage.objects"]));
  const allowed = new Set<string>();
  for (const { name } of tables.rows) {
    const rows = await db.runAsOwner((tx) => tx.query<{ row: string }>(`select t::text as row from ${name} t`));
    for (const text of texts) {
      const needle = text.toLowerCase();
      if (!rows.rows.some((r) => r.row.toLowerCase().includes(needle))) continue;
      if (CLEAR_IN[text]?.includes(name)) allowed.add(text);
      else hits.push(`${JSON.stringify(text)} in table ${name}`);
    }
  }
  // The texts sent in the clear by design are found where they belong: the scan reads the rows.
  expect([...allowed].sort()).toEqual(Object.keys(CLEAR_IN).sort());

  const objects = await db.runAsOwner((tx) => tx.query<{ bucket_id: string; name: string }>("select bucket_id, name from storage.objects"));
  // Photos in the chat and the album, their thumbnails, the voice note and the profile photo.
  expect(objects.rows.length).toBeGreaterThanOrEqual(5);
  const key = app.backend.serviceRoleKey;
  for (const { bucket_id, name } of objects.rows) {
    const path = name.split("/").map(encodeURIComponent).join("/");
    const response = await fetch(`${app.backend.backendUrl}/storage/v1/object/${bucket_id}/${path}`, {
      headers: { apikey: key, authorization: `Bearer ${key}` },
    });
    expect(response.status).toBe(200);
    const bytes = Buffer.from(await response.arrayBuffer());
    for (const text of texts) {
      if (bytes.includes(Buffer.from(text, "utf8"))) hits.push(`${JSON.stringify(text)} in object ${bucket_id}/${name}`);
    }
  }
  return hits;
}
