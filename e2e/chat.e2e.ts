// The family chat in Chromium against the stand-in, with each member on their own browser context:
// messages arrive live, "Seen" and typing follow the other side, a failed send keeps the draft, and
// photos, voice notes (a fake microphone), reactions and replies go both ways.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PNG } from "pngjs";
import type { Page } from "playwright-core";
import {
  DESKTOP_DARK,
  DESKTOP_LIGHT,
  expectNoSeriousA11yIssues,
  FAKE_MEDIA_ARGS,
  familyOfTwo,
  pageErrors,
  PHONE_DARK,
  PHONE_LIGHT,
  screenshot,
  signUp,
  startApp,
  type App,
  type View,
} from "./app-harness";
import { boxesOverlap, textContrast } from "./looks";

let app: App;
beforeAll(async () => {
  app = await startApp({ chromiumArgs: FAKE_MEDIA_ARGS });
});
afterAll(() => app?.stop());

const SEND_FAILED = "Couldn’t send. Your message and attachments are still here. Try again.";

/** A family of a grown-up and one more member, each on their own device, both on the chat. */
async function familyOnChat(views: [View, View], role: "adult" | "kid" = "adult"): Promise<[Page, Page]> {
  const { ann, ben } = await familyOfTwo(app, { ann: { view: views[0] }, ben: { view: views[1] }, role });
  await Promise.all([ann.goto(app.url + "/chat"), ben.goto(app.url + "/chat")]);
  await Promise.all([ann, ben].map((p) => p.getByRole("textbox", { name: "Message" }).waitFor()));
  return [ann, ben];
}

const log = (page: Page) => page.getByRole("log");

describe("the family thread between two people", () => {
  it("carries text live with typing and Seen, and keeps the draft when a send fails", async () => {
    const [ann, ben] = await familyOnChat([DESKTOP_LIGHT, PHONE_DARK]);
    await ann.getByRole("heading", { name: "Family", exact: true }).waitFor();
    await ann.getByText("Ben", { exact: true }).waitFor();

    // Typing shows on the other side, and goes once the message is sent.
    const box = ann.getByRole("textbox", { name: "Message" });
    await box.fill("Hello Ben, dinner at six?");
    await ben.getByRole("status", { name: "Ann is typing" }).waitFor();
    await box.press("Enter");
    await log(ben).getByText("Hello Ben, dinner at six?").waitFor();
    await ben.getByRole("status", { name: "Ann is typing" }).waitFor({ state: "detached" });
    expect(await box.inputValue()).toBe("");

    // Ben's open chat marks it read: Ann's newest message says so.
    await log(ann).getByText("· Seen").waitFor();

    await ben.getByRole("textbox", { name: "Message" }).fill("Yes! I'll bring bread");
    await ben.getByRole("button", { name: "Send" }).click();
    await log(ann).getByText("Yes! I'll bring bread").waitFor();
    // "Seen" sits on my newest message only: Ben's newest is now his own.
    await log(ben).getByText("· Seen").waitFor();

    // Offline, the message stays in the box with the fixed line; back online it goes.
    await ann.context().setOffline(true);
    await box.fill("Running late, sorry");
    await ann.getByRole("button", { name: "Send" }).click();
    await ann.getByRole("alert").filter({ hasText: SEND_FAILED }).waitFor();
    expect(await box.inputValue()).toBe("Running late, sorry");
    await ann.context().setOffline(false);
    await ann.getByRole("button", { name: "Send" }).click();
    await log(ben).getByText("Running late, sorry").waitFor();
    await expect.poll(() => ann.getByRole("alert").filter({ hasText: SEND_FAILED }).count()).toBe(0);

    await expectNoSeriousA11yIssues(ann, "chat");
    await expectNoSeriousA11yIssues(ben, "chat");
    await screenshot(ann, "chat");
    await screenshot(ben, "chat");
    expect([...pageErrors(ann), ...pageErrors(ben)]).toEqual([]);
    await Promise.all([ann, ben].map((p) => p.context().close()));
  });
});

/** A small photo to attach. */
function photoFile(): { name: string; mimeType: string; buffer: Buffer } {
  const png = new PNG({ width: 160, height: 120 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = 200;
    png.data[i + 1] = 150;
    png.data[i + 2] = 120;
    png.data[i + 3] = 255;
  }
  return { name: "garden.png", mimeType: "image/png", buffer: PNG.sync.write(png) };
}

/** Opens the menu of the message that shows the text, as a keyboard user would. */
async function messageMenu(page: Page, text: string) {
  const row = log(page).locator(".msg").filter({ hasText: text }).last();
  await row.getByRole("button", { name: "Message actions" }).focus();
  await page.keyboard.press("Enter");
  return page.getByRole("menu", { name: "Message actions" });
}

describe("photos, voice notes, reactions and replies", () => {
  it("sends a photo and a voice note that the other side sees live, and carries a reaction and a reply back", async () => {
    const [ann, ben] = await familyOnChat([DESKTOP_DARK, PHONE_LIGHT]);

    await ann.getByRole("button", { name: "Attach" }).click();
    const [chooser] = await Promise.all([ann.waitForEvent("filechooser"), ann.getByRole("menuitem", { name: "Photos & videos" }).click()]);
    await chooser.setFiles(photoFile());
    await ann.getByRole("img", { name: "garden.png" }).waitFor();
    await ann.getByRole("textbox", { name: "Message" }).fill("Our garden");
    await ann.getByRole("button", { name: "Send" }).click();
    await log(ben).getByText("Our garden").waitFor();
    await log(ben).getByRole("button", { name: "Open photo" }).waitFor();
    await expect.poll(() => log(ben).locator(".media-tile img").count()).toBe(1);

    // A voice note from the fake microphone.
    await ann.getByRole("button", { name: "Record a voice note" }).click();
    await ann.getByText("Recording…").waitFor();
    await ann.waitForTimeout(1_500);
    await ann.getByRole("button", { name: "Send voice note" }).click();
    await log(ben).getByRole("button", { name: "Play voice note" }).waitFor();
    await log(ann).getByRole("button", { name: "Play voice note" }).waitFor();

    // Ben reacts and replies; Ann sees both.
    await (await messageMenu(ben, "Our garden")).getByRole("menuitem", { name: "React 👍" }).click();
    await log(ann).getByRole("button", { name: "👍 1" }).waitFor();
    await (await messageMenu(ben, "Our garden")).getByRole("menuitem", { name: "Reply" }).click();
    await ben.getByText("Replying to Ann: Our garden").waitFor();
    await ben.getByRole("textbox", { name: "Message" }).fill("Lovely!");
    await ben.getByRole("button", { name: "Send" }).click();
    const reply = log(ann).locator(".msg").filter({ hasText: "Lovely!" });
    await reply.locator(".reply-q").filter({ hasText: "You: Our garden" }).waitFor();
    await expect.poll(() => ben.getByText("Replying to Ann").count()).toBe(0);

    // Pressing my own reaction again takes it back.
    await log(ben).getByRole("button", { name: "👍 1" }).click();
    await expect.poll(() => log(ann).getByRole("button", { name: "👍 1" }).count()).toBe(0);

    await expectNoSeriousA11yIssues(ann, "chat media");
    await expectNoSeriousA11yIssues(ben, "chat media");
    await screenshot(ann, "chat-media");
    await screenshot(ben, "chat-media");
    expect([...pageErrors(ann), ...pageErrors(ben)]).toEqual([]);
    await Promise.all([ann, ben].map((p) => p.context().close()));
  });
});

describe("what other screens put in the chat", () => {
  it("shows a check-in and a talk-about-it card from other screens, takes the Share screen's draft, and counts private messages on the link", async () => {
    const [ann, ben] = await familyOnChat([PHONE_LIGHT, DESKTOP_DARK]);
    // The check-in bar writes a plain family message; an ask's "talk about it" writes a card of kind ask.
    await ann.evaluate(async () => {
      const { saveRecord } = window.tbTest.records;
      await saveRecord("msg", { text: "Home safe 🏠" }, { visibility: "family" });
      const ask = await saveRecord("ask", { text: "Pick up the dog at five" }, { visibility: "family" });
      await saveRecord("msg", { text: "Can we talk about this?", share: { kind: "ask", id: ask, title: "Pick up the dog at five", sub: "Ask" } }, { visibility: "family" });
    });
    await log(ben).getByText("Home safe 🏠").waitFor();
    const card = log(ben).locator(".msg").filter({ hasText: "Can we talk about this?" });
    await card.locator(".share-card").filter({ hasText: "Pick up the dog at five" }).waitFor();

    // The Share screen's hand-over: a text and a file, into the grown-ups' thread, opened in place.
    await ben.getByRole("button", { name: "Back to home" }).click();
    await ben.getByRole("textbox", { name: "Message" }).waitFor({ state: "detached" });
    await ben.evaluate(() => {
      window.tbTest.chatDraft.text = "Recipe for Sunday\nhttps://example.org/stew";
      window.tbTest.chatDraft.files = [new File(["two onions, one pot"], "stew.txt", { type: "text/plain" })];
      sessionStorage.setItem("tb:thread", "us");
      window.dispatchEvent(new CustomEvent("tb:navigate", { detail: "/chat" }));
    });
    const box = ben.getByRole("textbox", { name: "Message" });
    await expect.poll(() => box.inputValue()).toBe("Recipe for Sunday\nhttps://example.org/stew");
    await ben.getByText(/stew\.txt/).waitFor();
    await ben.getByRole("button", { name: "Send" }).click();
    await expect.poll(() => box.inputValue()).toBe("");
    await ann.evaluate(() => sessionStorage.setItem("tb:thread", "us"));
    await ann.reload();
    await log(ann).getByText(/Recipe for Sunday/).waitFor();
    await log(ann).getByText("stew.txt").waitFor();
    // The draft is taken once: the next chat page opens empty.
    expect(await ben.evaluate(() => [window.tbTest.chatDraft.text ?? null, window.tbTest.chatDraft.files ?? null])).toEqual([null, null]);

    // A private message to Ann shows as the count on her "Private chats" link.
    await ben.evaluate(async () => {
      const { openConversation, sendPrivateMessage } = window.tbTest.conversations;
      const ann = window.tbTest.store.useStore.getState().families[0].members.find((m) => m.userId !== window.tbTest.store.useStore.getState().userId)!;
      await sendPrivateMessage(await openConversation([ann.userId]), { text: "Just between us" });
    });
    await ann.reload();
    await ann.getByRole("link", { name: "Private chats 1 unread" }).waitFor();
    await expectNoSeriousA11yIssues(ann, "chat with a private count");
    await screenshot(ann, "chat-private-count");
    expect([...pageErrors(ann), ...pageErrors(ben)]).toEqual([]);
    await Promise.all([ann, ben].map((p) => p.context().close()));
  });
});

describe("how my own messages look", () => {
  it("draws my emoji-only message large without a bubble, keeps my link card readable, and a bad toast off the failure line", async () => {
    const [ann, ben] = await familyOnChat([PHONE_LIGHT, DESKTOP_DARK]);
    for (const [page, other] of [
      [ann, ben],
      [ben, ann],
    ]) {
      const box = page.getByRole("textbox", { name: "Message" });
      await box.fill("😀😀");
      await box.press("Enter");
      await box.fill("The recipe https://example.org/stew");
      await box.press("Enter");
      const emoji = log(page).locator(".msg.me .bubble").filter({ hasText: "😀😀" });
      await emoji.waitFor();
      const seen = log(other).locator(".msg:not(.me) .bubble").filter({ hasText: "😀😀" }).last();
      await seen.waitFor();
      // As the others see it: no bubble behind it, and the same large size.
      const look = (el: Element) => {
        const style = getComputedStyle(el);
        return { background: style.backgroundColor, fontSize: style.fontSize };
      };
      expect(await emoji.last().evaluate(look)).toEqual({ background: "rgba(0, 0, 0, 0)", fontSize: (await seen.evaluate(look)).fontSize });
      const card = log(page).locator(".msg.me .link-card").last();
      await card.waitFor();
      for (const part of [card.locator(".link-card-site"), card.locator(".link-card-line")]) {
        expect(await part.textContent()).not.toBe("");
        expect(await textContrast(part)).toBeGreaterThanOrEqual(4.5);
      }
      await screenshot(page, "chat-own-emoji-link");
    }

    // A failed send: the bad toast says why, and the line saying what was kept stays readable.
    await ann.context().setOffline(true);
    await ann.getByRole("textbox", { name: "Message" }).fill("Running late, sorry");
    await ann.getByRole("button", { name: "Send" }).click();
    const failure = ann.getByRole("alert").filter({ hasText: SEND_FAILED });
    await failure.waitFor();
    const toast = ann.locator(".toast-bad");
    await toast.waitFor();
    expect(await boxesOverlap(toast, failure)).toBe(false);
    expect(await boxesOverlap(toast, ann.getByRole("textbox", { name: "Message" }))).toBe(false);
    await screenshot(ann, "chat-send-failed");
    await ann.context().setOffline(false);
    expect([...pageErrors(ann), ...pageErrors(ben)]).toEqual([]);
    await Promise.all([ann, ben].map((p) => p.context().close()));
  });
});

describe("the grown-ups' thread and a kid", () => {
  it("shows the grown-up both threads and never reaches the kid", async () => {
    const [ann, kid] = await familyOnChat([PHONE_LIGHT, PHONE_DARK], "kid");
    await ann.getByRole("button", { name: "Adults" }).click();
    await ann.getByRole("heading", { name: "A space for the adults" }).waitFor();
    await ann.getByRole("textbox", { name: "Message" }).fill("Grown-ups only: presents are in the garage");
    await ann.getByRole("button", { name: "Send" }).click();
    await log(ann).getByText("Grown-ups only: presents are in the garage").waitFor();
    await screenshot(ann, "chat-adults");
    await ann.getByRole("button", { name: "🏡 Family" }).click();
    await ann.getByRole("textbox", { name: "Message" }).fill("Dinner is ready");
    await ann.getByRole("button", { name: "Send" }).click();

    await log(kid).getByText("Dinner is ready").waitFor();
    expect(await kid.getByRole("button", { name: "Adults" }).count()).toBe(0);
    expect(await kid.evaluate(() => Object.values(window.tbTest.store.useStore.getState().records).filter((r) => r.visibility === "adults").length)).toBe(0);
    await kid.reload();
    await log(kid).getByText("Dinner is ready").waitFor();
    expect(await log(kid).getByText(/Grown-ups only/).count()).toBe(0);
    expect([...pageErrors(ann), ...pageErrors(kid)]).toEqual([]);
    await Promise.all([ann, kid].map((p) => p.context().close()));
  });
});

describe("earlier messages and statuses", () => {
  it("loads earlier messages in order without losing the place, and a status with a clear-after time expires", async () => {
    const [ann, ben] = await familyOnChat([PHONE_LIGHT, DESKTOP_LIGHT]);
    // 130 messages, more than the newest page of 120 that a device loads first.
    await ann.evaluate(async () => {
      for (let i = 1; i <= 130; i++) await window.tbTest.records.saveRecord("msg", { text: `Note ${i}` }, { visibility: "family" });
    });
    // The grown-ups' thread, asked for by the Share screen, opens titled with the one other grown-up.
    await ben.evaluate(() => sessionStorage.setItem("tb:thread", "us"));
    await ben.reload();
    await ben.getByRole("heading", { name: /^Ann/ }).waitFor();
    await ben.getByRole("heading", { name: "A space for the adults" }).waitFor();
    expect(await ben.getByRole("button", { name: "🏡 Family" }).count()).toBe(0);
    await ben.goto(app.url + "/chat");
    await log(ben).getByText("Note 130", { exact: true }).waitFor();
    expect(await log(ben).getByText("Note 10", { exact: true }).count()).toBe(0);
    const earlier = ben.getByRole("button", { name: "Load earlier messages" });
    await log(ben).evaluate((list) => (list.scrollTop = 0));
    await earlier.click();
    await log(ben).getByText("Note 1", { exact: true }).waitFor();
    const texts = await log(ben).locator(".bubble").allInnerTexts();
    expect(texts.slice(0, 3)).toEqual(["Note 1", "Note 2", "Note 3"]);
    expect(texts.at(-1)).toBe("Note 130");
    // The place is kept: the message that headed the list before is still in view.
    const inView = async (text: string) => {
      const [box, list] = await Promise.all([log(ben).getByText(text, { exact: true }).boundingBox(), log(ben).boundingBox()]);
      return Boolean(box && list && box.y >= list.y && box.y < list.y + list.height);
    };
    expect(await inView("Note 11")).toBe(true);
    expect(await inView("Note 1")).toBe(false);
    await expect.poll(() => earlier.count()).toBe(0);

    // In the grown-ups' thread with one other grown-up, the head shows their status until it runs out.
    await ann.evaluate(async () => {
      const now = Date.now();
      await window.tbTest.records.saveRecord("status", { emoji: "🚗", text: "Driving", until: now + 4_000, at: now }, { visibility: "family" });
    });
    await ben.evaluate(() => sessionStorage.setItem("tb:thread", "us"));
    await ben.reload();
    await ben.getByText("🚗 Driving").waitFor();
    await ben.getByText("🚗 Driving").waitFor({ state: "detached", timeout: 15_000 });
    await ben.getByText(/^(Online now|Private · end-to-end encrypted)$/).waitFor();
    await screenshot(ben, "chat-one-grown-up");
    expect([...pageErrors(ann), ...pageErrors(ben)]).toEqual([]);
    await Promise.all([ann, ben].map((p) => p.context().close()));
  });
});

describe("a long thread", () => {
  it("draws a window of messages: the place stays through each older page, new messages wait below it, and scrolling brings back what left", async () => {
    const ann = await app.open({ view: DESKTOP_LIGHT });
    await signUp(ann, { family: "The Lees", name: "Ann" });
    await ann.evaluate(async () => {
      for (let i = 1; i <= 500; i++) await window.tbTest.records.saveRecord("msg", { text: `Note ${i}` }, { visibility: "family" });
    });
    await ann.goto(app.url + "/chat");
    const list = log(ann);
    await list.getByText("Note 500", { exact: true }).waitFor();
    const texts = () => list.locator(".bubble").allInnerTexts();
    const inView = async (text: string) => {
      const [box, pane] = await Promise.all([list.getByText(text, { exact: true }).boundingBox(), list.boundingBox()]);
      return Boolean(box && pane && box.y >= pane.y && box.y < pane.y + pane.height);
    };
    const earlier = ann.getByRole("button", { name: "Load earlier messages" });

    // Three older pages of 120: the message at the top before each press is still in view after it.
    for (const oldest of ["Note 261", "Note 141", "Note 21"]) {
      await list.evaluate((pane) => (pane.scrollTop = 0));
      const top = (await texts())[0];
      await earlier.click();
      await list.getByText(oldest, { exact: true }).waitFor();
      expect((await texts())[0]).toBe(oldest);
      expect(await inView(top)).toBe(true);
      expect(await inView(oldest)).toBe(false);
    }
    // 480 messages are here, but only a window of them is drawn, from the oldest on.
    const drawn = await texts();
    expect(drawn.length).toBe(360);
    expect(drawn.at(-1)).toBe("Note 380");

    // A new message waits below the window; the jump button brings the newest, this one too, into view.
    // Held in the store once the save returns, and not drawn.
    await ann.evaluate(() => window.tbTest.records.saveRecord("msg", { text: "Fresh news" }, { visibility: "family" }));
    await ann.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect((await texts()).includes("Fresh news")).toBe(false);
    await ann.getByRole("button", { name: "Latest messages" }).click();
    await list.getByText("Fresh news", { exact: true }).waitFor();
    await expect.poll(() => inView("Fresh news")).toBe(true);
    expect((await texts()).length).toBeLessThanOrEqual(360);
    expect(await list.getByText("Note 21", { exact: true }).count()).toBe(0);

    // Scrolling up brings the earlier messages back a part at a time, the place staying put.
    for (let i = 0; i < 10 && !(await earlier.count()); i++) {
      await list.evaluate((pane) => (pane.scrollTop = 0));
      await ann.waitForTimeout(100);
    }
    await earlier.waitFor();
    expect((await texts())[0]).toBe("Note 21");
    expect((await texts()).length).toBeLessThanOrEqual(360);
    expect(pageErrors(ann)).toEqual([]);
    await ann.context().close();
  });
});
