// Every route of the app in Chromium against the stand-in, looked at in light and dark at 390 and
// 1,280 pixels: axe-core finds nothing serious or critical, and no route shows the "isn't built
// yet" page except those listed in UNBUILT (the list fails the test once it is stale). The steps
// before the frame (the recovery key, the first profile, the first invite) are looked at too. One family
// is signed up once, with a real list, plan, kid, album and private chat for the routes with ids;
// each route is opened once on one page, then looked at in the four views by changing the viewport
// and the colour scheme in place.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { NOT_BUILT_TEXT } from "../app/src/shell/product";
import { acceptInvite, createInvite, expectNoSeriousA11yIssues, pageErrors, signUp, startApp, type App, type View } from "./app-harness";

/** Routes that still show the "isn't built yet" page. */
const UNBUILT: readonly string[] = [];

const SCAN_VIEWS: readonly View[] = [
  { name: "390-light", width: 390, height: 844, scheme: "light" },
  { name: "390-dark", width: 390, height: 844, scheme: "dark" },
  { name: "1280-light", width: 1280, height: 800, scheme: "light" },
  { name: "1280-dark", width: 1280, height: 800, scheme: "dark" },
];

let app: App;
beforeAll(async () => {
  app = await startApp();
}, 180_000);
afterAll(() => app?.stop());

/** Waits until the route's screen has painted its heading (the screens load lazily). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => window.tbTest?.store.useStore.getState().phase !== "boot");
  await page.locator("h1").first().waitFor();
  // Images and fonts finish, so the contrast checks see the page as a person does.
  await page.waitForLoadState("networkidle");
}

/** Looks at the page as it is in every view; gives what was wrong. */
async function lookInViews(page: Page, where: string): Promise<string[]> {
  const problems: string[] = [];
  for (const view of SCAN_VIEWS) {
    await page.setViewportSize({ width: view.width, height: view.height });
    await page.emulateMedia({ colorScheme: view.scheme });
    // Let the scheme's change reach the page's styles before axe reads the colours.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const dark = await page.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches);
    if (dark !== (view.scheme === "dark")) problems.push(`${where} at ${view.name}: the scheme did not change`);
    try {
      await expectNoSeriousA11yIssues(page, `${where} at ${view.name}`);
    } catch {
      // A screen just opened may still be drawing its last parts (a lazily loaded map, a fade
      // ending); a finding that is real is there again once it has settled.
      await page.waitForTimeout(500);
      try {
        await expectNoSeriousA11yIssues(page, `${where} at ${view.name}`);
      } catch (error) {
        problems.push((error as Error).message);
      }
    }
  }
  return problems;
}

/**
 * Opens each route on the page and looks at it in every view. Gives the routes that showed the
 * "isn't built yet" page; every finding is gathered before failing, so one run names them all.
 */
async function scanRoutes(page: Page, routes: readonly string[]): Promise<string[]> {
  const notBuilt: string[] = [];
  const problems: string[] = [];
  for (const route of routes) {
    await page.goto(app.url + route);
    await settled(page);
    const at = new URL(page.url()).pathname;
    if (at !== route) problems.push(`${route} went to ${at}`);
    if (await page.getByText(NOT_BUILT_TEXT).count()) notBuilt.push(route);
    problems.push(...(await lookInViews(page, route)));
  }
  expect(problems).toEqual([]);
  expect(pageErrors(page)).toEqual([]);
  return notBuilt;
}

describe("every route", () => {
  let invite = "";
  it("outside the frame: signed out, and signed in without a family yet", async () => {
    const ann = await app.open();
    await signUp(ann, { family: "The Lees", name: "Ann" });
    invite = await createInvite(ann);
    const join = new URL(invite).pathname;

    const visitor = await app.open({ path: "/" });
    const signedOut = await scanRoutes(visitor, ["/", "/login", "/signup", "/recover", join, "/no-such-page"]);

    const newcomer = await app.open();
    await signUp(newcomer);
    const noFamily = await scanRoutes(newcomer, ["/", join]);
    expect([...signedOut, ...noFamily]).toEqual([]);
  }, 300_000);

  it("the steps before the frame: the recovery key, the first profile and the first invite", async () => {
    const problems: string[] = [];
    const key = await app.open();
    await signUp(key, { keepRecoveryKey: true });
    await key.getByRole("heading", { name: "Save your recovery key" }).waitFor();
    problems.push(...(await lookInViews(key, "the recovery key")));

    const owner = await app.open();
    await signUp(owner, { family: "The Parks", name: "Pat", keepFirstInvite: true });
    await owner.getByRole("heading", { name: "Invite your family" }).waitFor();
    await owner.waitForLoadState("networkidle");
    problems.push(...(await lookInViews(owner, "the first invite")));

    const joiner = await app.open();
    await signUp(joiner);
    const link = await createInvite(owner);
    await joiner.evaluate((l) => window.tbTest.admin.acceptInvite(l), link);
    await joiner.getByRole("heading", { name: "Who's this?" }).waitFor();
    problems.push(...(await lookInViews(joiner, "the first profile")));
    expect(problems).toEqual([]);
    expect([key, owner, joiner].flatMap((p) => pageErrors(p))).toEqual([]);
  }, 300_000);

  it("inside the frame, with a real record behind each route that takes an id", async () => {
    const ann = await app.open();
    await signUp(ann, { family: "The Lees", name: "Ann" });
    const ben = await app.open();
    const benId = (await signUp(ben)).userId;
    await acceptInvite(ben, await createInvite(ann), "Ben");
    await ann.evaluate(() => window.tbTest.session.loadFamilies());
    const ids = await ann.evaluate(async (other) => {
      const { records, conversations } = window.tbTest;
      return {
        list: await records.saveRecord("list", { name: "Groceries", emoji: "🥕" }),
        plan: await records.saveRecord("plan", { type: "trip", title: "Beach weekend", emoji: "🏖️", where: "Cape May", start: "2030-06-01", status: "planning", costs: [] }),
        kid: await records.saveRecord("kid", { type: "kid", name: "Mia", birthday: "2018-03-04", color: "#25609F" }),
        album: await records.saveRecord("album", { name: "Garden", emoji: "🌸" }, { visibility: "family" }),
        chat: (await conversations.openConversation([other])).id,
      };
    }, benId);
    const routes = [
      "/",
      "/chat",
      "/chat/private",
      `/chat/private/${ids.chat}`,
      "/lists",
      `/lists/${ids.list}`,
      "/plans",
      `/plans/${ids.plan}`,
      "/budget",
      "/family",
      "/family/settings",
      `/kids/${ids.kid}`,
      "/photos",
      `/photos/${ids.album}`,
      "/photos/chat",
      "/invite",
      "/scan",
      "/settings",
      "/map",
      "/calendar",
      "/chores",
      "/search",
      "/us",
      "/playbook",
      "/notes",
      "/share",
      "/no-such-page",
    ];
    expect(await scanRoutes(ann, routes)).toEqual(UNBUILT);
  }, 600_000);
});
