// The home screen in Chromium against the stand-in: two grown-ups and a family with an ask, a
// thought, a plan, a kid with a birthday and a need, and a budget. Each shows in its section, a
// done ask hides and comes back with its toggle, and a kid sees no budget.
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

const section = (page: Page, name: string) =>
  page.getByRole("main").locator("section", { has: page.getByRole("heading", { level: 2, name, exact: true }) });

describe("home screen", () => {
  it("gathers the family's people, asks, thoughts, what is coming up, the budget and kids' needs", async () => {
    const ann = await app.open({ view: DESKTOP_LIGHT });
    await signUp(ann, { family: "The Lees", name: "Ann" });
    const main = ann.getByRole("main");
    await main.getByRole("heading", { level: 1, name: "🏡 The Lees" }).waitFor();
    // Alone: the invite tile, and nothing in the asks yet.
    await main.getByRole("link", { name: /Invite your family/ }).waitFor();

    const ben = await app.open({ view: PHONE_LIGHT });
    await signUp(ben);
    await acceptInvite(ben, await createInvite(ann), "Ben");
    // The tile reads "Online now" first while Ben is online.
    await main.getByRole("button", { name: /Ben/ }).waitFor();
    expect(await main.getByRole("link", { name: /Invite your family/ }).count()).toBe(0);
    await main.getByText("Nothing waiting on anyone").waitFor();

    await ben.evaluate(async () => {
      const r = window.tbTest.records;
      await r.saveRecord("ask", { text: "Need new sneakers", thing: "Sneakers", help: "buy", price: 60, qty: 1, urgency: "week", status: "open", to: [] }, { visibility: "adults" });
      await r.saveRecord("ask", { text: "Fix the tap", thing: "Fix the tap", help: "help", urgency: "week", status: "done", to: [], doneAt: Date.now() - 13 * 3_600_000 }, { visibility: "adults" });
      await r.saveRecord("thought", { text: "Lovely dinner last night" }, { visibility: "adults" });
      await r.saveRecord("status", { emoji: "🏃", text: "Out for a run", until: null, at: Date.now() });
    });
    await ann.evaluate(async () => {
      const r = window.tbTest.records;
      const day = (offset: number, year?: number) => {
        const d = new Date();
        d.setDate(d.getDate() + offset);
        const pad = (n: number) => String(n).padStart(2, "0");
        return `${year ?? d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
      };
      await r.saveRecord("plan", { type: "trip", title: "Beach weekend", emoji: "🏖️", where: "Cape May", start: day(3), status: "planning", costs: [] });
      // A weekly lesson that began last week: it counts once, at its next day.
      await r.saveRecord("event", { title: "Piano lesson", emoji: "🎹", date: day(-2), time: "16:30", repeat: "weekly", who: [] });
      const kid = await r.saveRecord("kid", { type: "kid", name: "Mia", birthday: day(10, 2018), color: "#25609F" });
      await r.saveRecord("need", { text: "Rain boots", cat: "clothes", priority: "need", status: "needed" }, { parentId: kid });
      await r.saveRecord(
        "budget",
        { payFreq: "monthly", income: [{ id: "i", label: "Pay", amount: 4000, freq: "monthly" }], bills: [{ id: "b", label: "Rent", amount: 1500, freq: "monthly" }], savings: 500, taxRate: 0, categories: [] },
        { visibility: "adults" },
      );
    });

    // People: Ben with his status, leading to the chat; me last.
    const people = main.getByRole("list", { name: "People" });
    await people.getByRole("button", { name: /Ben.*Out for a run/ }).waitFor();
    const names = await people.getByRole("listitem").allTextContents();
    expect(names[names.length - 1]).toContain("You");
    expect(names[0]).toContain("Ben");
    // My own tile reads "You" and asks for a status.
    await people.getByRole("button", { name: /You.*Set status/ }).waitFor();

    const asks = section(ann, "Needs & asks");
    await asks.getByRole("article", { name: "Ben asked: Sneakers" }).waitFor();
    // The tap was done 13 hours ago: hidden, but counted in the toggle.
    expect(await asks.getByText("Fix the tap").count()).toBe(0);
    await asks.getByRole("button", { name: "Show done (1)" }).click();
    await asks.getByText("Fix the tap").waitFor();
    await asks.getByRole("button", { name: "Hide done" }).click();
    await asks.getByText("Fix the tap").waitFor({ state: "detached" });

    await section(ann, "On our minds").getByText("Lovely dinner last night").waitFor();
    const coming = section(ann, "Coming up");
    await coming.getByRole("link", { name: /Beach weekend.*Cape May.*3d/ }).waitFor();
    await coming.getByRole("link", { name: /Mia's birthday.*10d/ }).waitFor();
    await coming.getByRole("link", { name: /Piano lesson.*16:30.*5d/ }).waitFor();
    expect(await coming.getByRole("link", { name: /Piano lesson/ }).count()).toBe(1);
    await section(ann, "Kids need").getByRole("link", { name: /Mia.*Rain boots.*1/ }).waitFor();
    // 4,000 in, 1,500 bills, 500 saved, 60 for the open ask.
    await section(ann, "This month").getByRole("link", { name: /Left to spend.*\$1,940/ }).waitFor();
    const overview = main.getByRole("list", { name: "Family overview" });
    await overview.getByRole("link", { name: /\$1,940.*Left to spend/ }).waitFor();
    expect(await overview.getByRole("listitem").nth(0).textContent()).toBe("1Needs attention");
    expect(await overview.getByRole("listitem").nth(1).textContent()).toBe("3Coming up");
    await section(ann, "Quick add").getByRole("link", { name: "Calendar" }).waitFor();

    // My own tile opens my status; what I set shows on my tile.
    await people.getByRole("button", { name: /You.*Set status/ }).click();
    const sheet = ann.getByRole("dialog", { name: "Your status" });
    await sheet.getByRole("textbox", { name: "What are you up to?" }).fill("Baking bread");
    await sheet.getByRole("button", { name: "Save" }).click();
    await sheet.waitFor({ state: "detached" });
    await people.getByRole("button", { name: /You.*Baking bread/ }).waitFor();

    // "Afford it?" opens the affordability sheet for a grown-up.
    await section(ann, "Quick add").getByRole("button", { name: "Afford it?" }).click();
    const afford = ann.getByRole("dialog", { name: "Can we afford it?" });
    await afford.waitFor();
    await ann.keyboard.press("Escape");
    await afford.waitFor({ state: "detached" });

    // The way to search and settings, by keyboard.
    await main.getByRole("button", { name: "Search" }).focus();
    await ann.keyboard.press("Enter");
    await ann.waitForURL(/\/search$/);
    await ann.goBack();
    await main.getByRole("heading", { level: 1, name: "🏡 The Lees" }).waitFor();

    for (const view of VIEWS) {
      await ann.setViewportSize({ width: view.width, height: view.height });
      await ann.emulateMedia({ colorScheme: view.scheme });
      await screenshot(ann, "home");
      await expectNoSeriousA11yIssues(ann, `home at ${view.name}`);
    }
    expect(pageErrors(ann)).toEqual([]);
    expect(pageErrors(ben)).toEqual([]);
  }, 180_000);

  it("a kid sees the family's plans and needs but no budget", async () => {
    const ann = await app.open({ view: DESKTOP_LIGHT });
    await signUp(ann, { family: "The Parks", name: "Ann" });
    await ann.evaluate(async () => {
      await window.tbTest.records.saveRecord(
        "budget",
        { payFreq: "monthly", income: [{ id: "i", label: "Pay", amount: 4000, freq: "monthly" }], bills: [], savings: 0, taxRate: 0, categories: [] },
        { visibility: "adults" },
      );
    });
    const kid = await app.open({ view: PHONE_LIGHT });
    await signUp(kid);
    await acceptInvite(kid, await createInvite(ann, "kid"), "Sam");
    const main = kid.getByRole("main");
    await main.getByRole("heading", { level: 1, name: "🏡 The Parks" }).waitFor();
    await main.getByRole("list", { name: "Family overview" }).getByRole("link", { name: "Add a plan" }).waitFor();
    expect(await main.getByText("Left to spend").count()).toBe(0);
    expect(await main.getByRole("heading", { name: "This month" }).count()).toBe(0);
    expect(await main.getByRole("button", { name: "Afford it?" }).count()).toBe(0);
    // No other grown-up besides Ann; a kid is offered no invite.
    expect(await main.getByRole("link", { name: /Invite your family/ }).count()).toBe(0);
    await screenshot(kid, "home-kid");
    await expectNoSeriousA11yIssues(kid, "home as a kid");
    expect(pageErrors(kid)).toEqual([]);
  }, 120_000);
});
