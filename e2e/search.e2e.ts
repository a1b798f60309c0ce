// Search in Chromium against the stand-in: what one grown-up wrote is found on the other's device,
// results open where the thing lives, and a switched-off feature's results stay hidden.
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
} from "./app-harness";

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

const group = (page: Page, name: RegExp) =>
  page.getByRole("main").locator("section", { has: page.getByRole("heading", { level: 2, name }) });

describe("search", () => {
  it("finds a list item and an event written on another device, and opens them", async () => {
    const ann = await app.open({ view: PHONE_LIGHT });
    const errors = pageErrors(ann);
    await signUp(ann, { family: "The Lees", name: "Ann" });
    const ben = await app.open({ view: DESKTOP_LIGHT });
    await signUp(ben);
    await acceptInvite(ben, await createInvite(ann), "Ben");

    const event = await ben.evaluate(async () => {
      const r = window.tbTest.records;
      const list = await r.saveRecord("list", { name: "Groceries", emoji: "🥕", store: "Corner store" });
      await r.saveRecord("item", { text: "Oat milk", store: "Corner store" }, { parentId: list });
      await r.saveRecord("item", { text: "Milk" }, { parentId: list });
      await r.saveRecord("event", { title: "Soccer practice", date: "2027-02-06", time: "09:30", where: "Oak Park", repeat: "none", who: [] });
      await r.saveRecord("msg", { text: "Who is taking the kids to soccer?" });
      return "2027-02-06";
    });

    await openFromNav(ann, "Search");
    const box = ann.getByRole("searchbox", { name: "Search your family" });
    // The field has the focus on opening, and the empty query explains what is searched.
    await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true);
    await ann.getByText(/Searches family chat, lists, plans, calendar/).waitFor();

    // Two pieces in any field: only the milk with a store.
    await box.fill("MILK  corner");
    const lists = group(ann, /^Lists · /);
    await lists.getByRole("link", { name: /Oat milk/ }).waitFor();
    expect(await lists.getByRole("heading").textContent()).toBe("Lists · 1");
    expect(await lists.getByRole("link").count()).toBe(1);

    await box.fill("soccer");
    await group(ann, /^Messages · 1$/).getByRole("link", { name: /Who is taking the kids/ }).waitFor();
    const calendar = group(ann, /^Calendar · 1$/);
    await calendar.getByRole("link", { name: /Soccer practice/ }).waitFor();
    await expectNoSeriousA11yIssues(ann, "search results");
    for (const view of VIEWS) {
      await ann.setViewportSize({ width: view.width, height: view.height });
      await ann.emulateMedia({ colorScheme: view.scheme });
      await screenshot(ann, "search");
    }
    await ann.emulateMedia({ colorScheme: "light" });
    await calendar.getByRole("link", { name: /Soccer practice/ }).click();
    await ann.waitForURL((url) => url.pathname === "/calendar" && url.searchParams.get("day") === event);
    // The address changes as the navigation starts; the search screen is left once the calendar,
    // whose code may still be loading, takes its place.
    await ann.getByRole("heading", { level: 1, name: "Calendar" }).waitFor();

    // Nothing found says what was looked for; the query is not kept once the screen is left.
    await openFromNav(ann, "Search");
    expect(await box.inputValue()).toBe("");
    await box.fill("  pancakes ");
    await ann.getByText("Nothing found for “pancakes”.").waitFor();
    await expectNoSeriousA11yIssues(ann, "search, nothing found");

    // An item result opens its list.
    await box.fill("oat");
    await group(ann, /^Lists · 1$/).getByRole("link", { name: /Oat milk/ }).click();
    await ann.getByRole("heading", { level: 1, name: /Groceries/ }).waitFor();
    expect(errors).toEqual([]);
  });
});
