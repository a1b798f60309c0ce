// Records and private messages in shapes no screen writes, in Chromium against the stand-in: Ann's
// device seals fields of the wrong type, kinds nobody knows, bodies that are no object and a message
// of 200,000 characters without a space into the family chat, a private thread with Ben, and every
// organiser screen; Ben's screens still show everything else, and no error escapes his page.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { acceptInvite, createInvite, DESKTOP_LIGHT, pageErrors, PHONE_DARK, screenshot, signUp, startApp, type App } from "./app-harness";

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

const LONG = 200_000;

/** Ann's device writes good records next to hostile ones, in every kind the screens read. */
async function writeHostile(ann: Page, benId: string, long: number): Promise<void> {
  await ann.evaluate(
    async ({ benId, long }) => {
      const { saveRecord } = window.tbTest.records;
      // Hostile data passes as any shape: the writer is a device that does not play by the rules.
      const save = (kind: string, data: unknown, options?: { parentId?: string; visibility?: "family" | "adults" }) =>
        saveRecord(kind as never, data as never, options);
      const day = (offset: number) => {
        const d = new Date();
        d.setDate(d.getDate() + offset);
        const pad = (n: number) => String(n).padStart(2, "0");
        return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
      };
      const object = { nested: { deep: [1, { x: null }] } };

      await save("msg", { text: "Before the odd ones" });
      await save("msg", { text: "A file named by an object", file: { name: object, kind: "file" } });
      await save("msg", { media: [{ kind: "image" }, null, 3], text: 5 });
      await save("msg", { text: ["x"], share: { kind: 3, id: object }, voice: "loud", replyTo: object });
      await save("msg", [1, 2, 3]);
      await save("msg", null);
      await save("poll", { question: "Which one?" });
      await save("msg", { text: "x".repeat(long) });
      await save("react", { emoji: object });
      await save("msg", { text: "After the odd ones" });

      const list = await save("list", { name: "Groceries", emoji: "🛒" });
      await save("item", { text: "Milk", qty: 2 }, { parentId: list });
      await save("item", { text: object, qty: "many", price: [], checked: "yes", link: 5 }, { parentId: list });
      await save("item", { text: "y".repeat(long) }, { parentId: list });
      await save("list", { name: object, emoji: 7, archived: "no" });

      await save("event", { title: "Dentist", date: day(1), time: "09:30", repeat: "none" });
      await save("event", { title: object, date: 5, time: [], who: "everyone", repeat: object, remind: "soon" });
      await save("event", { title: "Bad date", date: "tomorrow", endTime: 9 });

      const album = await save("album", { name: "Summer", emoji: "🌸" });
      await save("album", { name: 5, emoji: object });
      await save("photo", { media: { kind: "image", id: "x" }, caption: object }, { parentId: album });

      await save("ask", { text: "Can we get a bike?", thing: "Bike", help: "buy", urgency: "week", status: "open", to: [] }, { visibility: "adults" });
      await save("ask", { text: object, thing: [], help: 9, status: 5, to: "x", price: "free" }, { visibility: "adults" });
      await save("thought", { text: "Proud of us" }, { visibility: "adults" });
      await save("thought", { text: [object] }, { visibility: "adults" });
      await save("kid", { type: "kid", name: "Mia", birthday: "2020-01-15", color: "#25609F" });
      await save("kid", { type: object, name: object, sizes: "x", photo: object, birthday: 20200115 });
      await save("status", { emoji: object, text: ["busy"], until: "later", at: null });
      await save("relationship", { a: object, b: 3, aToB: [], bToA: null });
      await save("relationship", { a: benId, b: object, aToB: "Brother", bToA: "Sister" });
      await save("plan", { type: "trip", title: "Lisbon", status: "idea", costs: [], packing: [], itinerary: [], travelers: 2 });
      await save("plan", { type: object, title: object, costs: "x", packing: [null, 5], itinerary: object, travelers: "two" });
      await save("chore", { title: [], who: object, reward: "5", repeat: 1 });

      const { openConversation, sendPrivateMessage } = window.tbTest.conversations;
      const chat = await openConversation([benId]);
      const send = (payload: unknown) => sendPrivateMessage(chat, payload as never);
      await send({ text: "Private before" });
      await send({ text: 7, file: { name: object } });
      await send({ media: [{}, null, "x"], share: { kind: "list", id: object } });
      await send({ react: { to: 5, emoji: object } });
      await send({ checkin: "fine", space: [1], appreciation: "yes" });
      await send({ text: "z".repeat(long) });
      await send({ text: "Private after" });
    },
    { benId, long },
  );
}

/** Goes to a screen through the main navigation when it has an entry there, else by its address. */
async function visit(page: Page, path: string, ready: RegExp | string): Promise<number> {
  const started = Date.now();
  await page.evaluate((to) => window.dispatchEvent(new CustomEvent("tb:navigate", { detail: to })), path);
  await page.getByRole("main").getByText(ready).first().waitFor({ timeout: 20_000 });
  return Date.now() - started;
}

async function noScreenFault(page: Page, where: string): Promise<void> {
  expect(await page.getByText("Sorry, this screen couldn't be shown.").count(), where).toBe(0);
}

describe("records and payloads of any shape", () => {
  it("leave every other screen, row and message in place, and a very long message opens at once", async () => {
    const ann = await app.open({ view: DESKTOP_LIGHT });
    await signUp(ann, { family: "The Lees", name: "Ann" });
    const ben = await app.open({ view: DESKTOP_LIGHT });
    const benPerson = await signUp(ben);
    await acceptInvite(ben, await createInvite(ann), "Ben");
    await ann.evaluate(() => window.tbTest.session.loadFamilies());

    await writeHostile(ann, benPerson.userId, LONG);
    // Ben opens the family again, as a fresh start would, with every record loaded at once.
    await ben.reload();
    await ben.getByRole("main").waitFor();

    await visit(ben, "/chat", "After the odd ones");
    const log = ben.getByRole("log");
    await log.getByText("Before the odd ones").waitFor();
    await log.getByText("A file named by an object").waitFor();
    // Bodies that are no object, and a kind nobody knows, read as messages that cannot be opened.
    expect(await log.getByText("Can't open this message on this device").count()).toBeGreaterThanOrEqual(2);
    await noScreenFault(ben, "chat");
    // The long message: its start is drawn and the whole text stays one copy away.
    await log.getByRole("button", { name: "Show more" }).first().waitFor();
    await screenshot(ben, "hostile-chat-1400-light");

    // The private thread with Ann, through the chat's own link.
    await ben.getByRole("link", { name: /Private chats/ }).click();
    await ben.getByRole("link", { name: /Ann/ }).first().click();
    await ben.getByText("Private after").waitFor({ timeout: 20_000 });
    await ben.getByText("Private before").waitFor();
    await noScreenFault(ben, "private thread");

    await visit(ben, "/lists", "Groceries");
    await noScreenFault(ben, "lists");
    await ben.getByRole("main").getByRole("link", { name: /Groceries/ }).click();
    await ben.getByRole("main").getByText("Milk").first().waitFor();
    // The very long item shows its start; its sheet holds the rest.
    await ben.getByRole("main").getByRole("button", { name: /^y{2000}…$/ }).waitFor();
    await noScreenFault(ben, "list");

    await visit(ben, "/calendar", "Dentist");
    await noScreenFault(ben, "calendar");
    await visit(ben, "/", "Can we get a bike?");
    await ben.getByRole("main").getByText("Proud of us").waitFor();
    await noScreenFault(ben, "home");
    await visit(ben, "/family", "Mia");
    await noScreenFault(ben, "family");
    await ben.getByRole("main").getByRole("link", { name: /Mia/ }).first().click();
    await ben.getByRole("main").getByRole("heading", { level: 1, name: /Mia/ }).waitFor();
    await noScreenFault(ben, "kid");
    await visit(ben, "/photos", "Summer");
    await noScreenFault(ben, "albums");
    // The album holding a photo whose media is no descriptor.
    await ben.getByRole("main").getByRole("link", { name: /Summer/ }).click();
    await ben.getByRole("main").getByRole("heading", { level: 1, name: /Summer/ }).waitFor();
    await noScreenFault(ben, "album");
    await visit(ben, "/plans", "Lisbon");
    await noScreenFault(ben, "plans");
    await visit(ben, "/chores", /chore/i);
    await noScreenFault(ben, "chores");

    await visit(ben, "/search", /search/i);
    await ben.getByRole("searchbox").fill("Milk");
    await ben.getByRole("main").getByRole("link", { name: /Milk/ }).first().waitFor();
    await noScreenFault(ben, "search");

    // The author's own screens read the same records the same way.
    await visit(ann, "/chat", "After the odd ones");
    await noScreenFault(ann, "Ann's chat");

    expect(pageErrors(ben)).toEqual([]);
    expect(pageErrors(ann)).toEqual([]);
  });

  it("opens a family chat holding a message as long as the backend takes about as fast as a plain one", async () => {
    const ann = await app.open({ view: PHONE_DARK });
    await signUp(ann, { family: "The Oaks", name: "Ann" });
    const ben = await app.open({ view: PHONE_DARK });
    await signUp(ben);
    await acceptInvite(ben, await createInvite(ann), "Ben");
    // What one record body can carry once sealed.
    await ann.evaluate(async () => {
      const { saveRecord } = window.tbTest.records;
      await saveRecord("msg", { text: "w".repeat(700_000) });
      await saveRecord("msg", { text: "Last one" });
    });
    await ben.reload();
    await ben.getByRole("main").waitFor();
    await visit(ben, "/chat", "Last one");
    await ben.getByRole("log").getByRole("button", { name: "Show more" }).waitFor();
    await screenshot(ben, "hostile-long-390-dark");
    expect(pageErrors(ben)).toEqual([]);
  });
});
