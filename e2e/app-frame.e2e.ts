// The app's spine in Chromium against the stand-in: start-up to the signed-out page, a sign-in and
// the frame with its navigation at both widths, a switched-off feature, an invite link taken
// before sign-in, the path waiting for after sign-in, deep links through a stand-in desktop
// bridge, and the boot, offline and not-found pages.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  createInvite,
  DESKTOP_DARK,
  DESKTOP_LIGHT,
  expectNoSeriousA11yIssues,
  pageErrors,
  phaseOf,
  PHONE_DARK,
  PHONE_LIGHT,
  screenshot,
  signIn,
  signUp,
  startApp,
  type App,
  type FakeDesktop,
  type Person,
} from "./app-harness";
import { OFFLINE_TEXT } from "../app/src/lib/texts";

/**
 * Shared by all tests in this file together with the owner below, so a test that changes the
 * owner's family has to put it back.
 */
let app: App;
/** An owner of a family of one, first-invite step done. */
let owner: Person;
beforeAll(async () => {
  app = await startApp();
  // Signing up happens once here, and the tests then only sign in. The context is closed
  // afterwards, so no test starts with this page's session still open.
  const setup = await app.open();
  owner = await signUp(setup, { family: "The Lees", name: "Ann" });
  await setup.context().close();
  // Building the page and starting the stand-in take a while on a busy machine.
}, 180_000);
afterAll(() => app?.stop());

const path = (page: Page) => page.evaluate(() => location.pathname);
const mainHeading = (page: Page) => page.getByRole("main").getByRole("heading", { level: 1 });
/** The name of the element that has the keyboard focus. */
const focused = (page: Page) => page.evaluate(() => `${document.activeElement?.tagName} ${document.activeElement?.textContent}`);

/**
 * Opens a new page at the path, signs the owner in and returns once the frame is up. Leaving out
 * desktop gives the plain web app. Don't use it for the chat on a phone: that screen has no
 * navigation, so the last wait would time out.
 */
async function signedInAt(view = DESKTOP_LIGHT, at = "/", desktop?: FakeDesktop): Promise<Page> {
  const page = await app.open({ view, path: at, desktop });
  await signIn(page, owner);
  await expect.poll(() => phaseOf(page)).toBe("ready");
  await page.getByRole("navigation", { name: "Main" }).waitFor();
  return page;
}

describe("start-up and sign-in", () => {
  it("boots to the signed-out page, then a sign-in shows the frame", async () => {
    const page = await app.open({ view: DESKTOP_LIGHT });
    await page.getByRole("heading", { level: 1, name: "Tallowby" }).waitFor();
    expect(await phaseOf(page)).toBe("signedOut");
    await expectNoSeriousA11yIssues(page);

    await signIn(page, owner);
    await page.getByRole("navigation", { name: "Main" }).getByRole("link", { name: "Home" }).waitFor();
    await mainHeading(page).waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it("keeps a signed-out visit to /share for after the sign-in, once", async () => {
    const page = await app.open({ path: "/share" });
    await page.getByRole("heading", { name: "Welcome back" }).waitFor();
    expect(await path(page)).toBe("/login");
    await page.getByLabel("Email").fill(owner.email);
    await page.getByLabel("Password").fill(owner.password);
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect.poll(() => phaseOf(page)).toBe("ready");
    await page.getByRole("navigation", { name: "Main" }).waitFor();
    // Polled because the move to the kept path may come after the phase has turned ready.
    await expect.poll(() => path(page)).toBe("/share");

    // Signed out and in again, the share page is not opened a second time.
    await page.evaluate(() => window.tbTest.session.signOut("/login"));
    await page.getByRole("heading", { name: "Welcome back" }).waitFor();
    await signIn(page, owner);
    await page.getByRole("navigation", { name: "Main" }).waitFor();
    // Landing on the home path shows that the kept path was used up by the first sign-in.
    await expect.poll(() => path(page)).toBe("/");
  });
});

describe("the frame", () => {
  it("on a wide window: the sidebar with every entry for an owner, the foot, and focus on each page's heading", async () => {
    const page = await signedInAt(DESKTOP_LIGHT);
    const nav = page.getByRole("navigation", { name: "Main" });
    // The list is compared in full and in order, so adding, renaming or moving an entry means
    // changing it here, and in the phone lists below.
    expect(await nav.getByRole("link").allTextContents()).toEqual([
      "Tallowby",
      "Home",
      "Chat",
      "Lists",
      "Plans",
      "Family",
      "Photos",
      "Calendar",
      "Map",
      "Chores",
      "Search",
      "Us",
      "Parenting",
      "Budget",
      "Family settings",
      "Settings",
    ]);
    expect(await nav.getByText("Web · 0.4.1").count()).toBe(1);
    expect(await nav.getByRole("link", { name: "Home" }).getAttribute("aria-current")).toBe("page");

    await nav.getByRole("link", { name: "Family settings" }).click();
    await expect.poll(() => path(page)).toBe("/family/settings");
    // focused() gives the tag and the text, such as "H1 Lists", so this accepts any heading of
    // level one. Moving the focus there tells keyboard and screen reader users that the page has
    // changed.
    await expect.poll(() => focused(page)).toMatch(/^H1 /);
    // Just one entry may be marked as current: "Family" must not light up along with "Family
    // settings".
    expect(await nav.locator("[aria-current=page]").allTextContents()).toEqual(["Family settings"]);

    await nav.getByRole("link", { name: "Lists" }).click();
    await expect.poll(() => focused(page)).toBe("H1 Lists");
    await nav.getByRole("link", { name: "Calendar" }).click();
    await expect.poll(() => focused(page)).toBe("H1 Calendar");
    await nav.getByRole("link", { name: "Map" }).click();
    await expect.poll(() => focused(page)).toBe("H1 Family map");
    await expectNoSeriousA11yIssues(page);
    for (const view of [DESKTOP_LIGHT, DESKTOP_DARK]) {
      const shot = await signedInAt(view, "/");
      await mainHeading(shot).waitFor();
      await screenshot(shot, "frame");
    }
  });

  it("on a phone: the tab bar and the More sheet, which navigates and closes", async () => {
    const page = await signedInAt(PHONE_LIGHT);
    const tabs = page.getByRole("navigation", { name: "Main" });
    // More is a button, not a link, so it is missing from this list. The four tabs and the links
    // in the sheet together make up the sidebar's entries, apart from the "Tallowby" link at its
    // top.
    expect(await tabs.getByRole("link").allTextContents()).toEqual(["Home", "Chat", "Lists", "Plans"]);
    await tabs.getByRole("button", { name: "More" }).click();
    const sheet = page.getByRole("dialog", { name: "More" });
    expect(await sheet.getByRole("link").allTextContents()).toEqual([
      "Us",
      "Parenting",
      "Calendar",
      "Map",
      "Chores",
      "Search",
      "Family",
      "Photos",
      "Budget",
      "Family settings",
      "Settings",
    ]);
    await expectNoSeriousA11yIssues(page);
    await screenshot(page, "frame-more");
    await sheet.getByRole("link", { name: "Family settings" }).click();
    await expect.poll(() => path(page)).toBe("/family/settings");
    expect(await page.getByRole("dialog").count()).toBe(0);

    // The chat has the whole window: no tab bar there.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent("tb:navigate", { detail: "/chat" })));
    // The tb:navigate event moves the app without loading the page again, so the bar has to vanish
    // from a frame that was already showing it.
    await expect.poll(() => path(page)).toBe("/chat");
    await expect.poll(() => page.getByRole("navigation", { name: "Main" }).count()).toBe(0);

    for (const view of [PHONE_LIGHT, PHONE_DARK]) {
      const shot = await signedInAt(view, "/");
      await mainHeading(shot).waitFor();
      await screenshot(shot, "frame");
    }
  });

  it("starts the keyboard at a skip link to the content, and switches between families", async () => {
    const page = await app.open({ view: DESKTOP_LIGHT });
    // A separate person, because a second family on the shared owner would change the navigation
    // that other tests check.
    await signUp(page, { family: "The Parks", name: "Cho" });
    await page.evaluate(async () => {
      const t = window.tbTest;
      // The second family is made through the app's own modules and not its screens. Its partner
      // step is stored as skipped under the new id before the families are loaded with that id.
      const second = await t.admin.createFamily({ name: "Cho's friends", emoji: "🌿", kind: "network" });
      await t.profiles.saveMyProfile({ name: "Cho", color: "lav" });
      localStorage.setItem(t.admin.PARTNER_STEP_PREFIX + second, "skipped");
      await t.session.loadFamilies(second);
    });
    const nav = page.getByRole("navigation", { name: "Main" });
    // Loads the page afresh so that the first Tab starts from the top of the document, and shows
    // that the chosen family is still the current one after a reload.
    await page.reload();
    await nav.getByRole("button", { name: "Cho's friends, switch family" }).waitFor();

    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("A Skip to content");
    await page.keyboard.press("Enter");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("main");

    await nav.getByRole("button", { name: "Cho's friends, switch family" }).click();
    const sheet = page.getByRole("dialog", { name: "Your families" });
    expect(await sheet.getByRole("listitem").allTextContents()).toEqual(["🏡The Parks", "🌿Cho's friends"]);
    expect(await sheet.getByRole("button", { name: "Cho's friends" }).getAttribute("aria-current")).toBe("true");
    await expectNoSeriousA11yIssues(page);
    await sheet.getByRole("button", { name: "The Parks" }).click();
    await nav.getByRole("button", { name: "The Parks, switch family" }).waitFor();
    // Asks the store as well, so the switch is proved in the app's state and not only in the
    // button's label.
    expect(await page.evaluate(() => window.tbTest.store.currentFamily()?.meta?.name)).toBe("The Parks");
  });

  it("drops a switched-off feature from the navigation and shows its route's off page", async () => {
    const page = await signedInAt(PHONE_LIGHT, "/lists");
    // Switched off while its own page is open, so the tab and the page must both react without a
    // reload.
    await page.evaluate(() => window.tbTest.featureSettings.setDisabledFeatures(["lists"]));
    const tabs = page.getByRole("navigation", { name: "Main" });
    await expect.poll(() => tabs.getByRole("link").allTextContents()).toEqual(["Home", "Chat", "Plans"]);
    await page.getByRole("heading", { name: "Lists is turned off" }).waitFor();
    expect(await page.getByText("You can turn it back on in Family settings. Nothing was deleted.").count()).toBe(1);
    await expectNoSeriousA11yIssues(page);
    await screenshot(page, "feature-off");
    await page.getByRole("link", { name: "Family settings" }).click();
    await expect.poll(() => path(page)).toBe("/family/settings");
    // Brings the tab back, and leaves the shared owner with every feature on, as the tests of the
    // full navigation need.
    await page.evaluate(() => window.tbTest.featureSettings.setDisabledFeatures([]));
    await expect.poll(() => tabs.getByRole("link").allTextContents()).toEqual(["Home", "Chat", "Lists", "Plans"]);
  });
});

describe("links", () => {
  it("takes an invite link opened before sign-in and sends every signed-in path to the join screen", async () => {
    const inviter = await signedInAt(DESKTOP_LIGHT);
    const link = await createInvite(inviter);
    const setup = await app.open();
    // The guest already has a family of their own. That lets the phase become ready, so it is the
    // waiting invite, and not a missing family, that holds them on the join screen.
    const guest = await signUp(setup, { family: "The Okafors", name: "Ben" });
    await setup.context().close();

    const page = await app.open({ path: new URL(link).pathname + new URL(link).hash });
    await expect.poll(() => path(page)).toBe("/join/pending");
    // The token must leave the address and wait in session storage without its "#": a hash of
    // "#abc" is kept as "abc".
    expect(await page.evaluate(() => [location.hash, sessionStorage.getItem("tb:invite")])).toEqual(["", new URL(link).hash.slice(1)]);
    await signIn(page, guest);
    await expect.poll(() => phaseOf(page)).toBe("ready");
    await page.evaluate(() => window.dispatchEvent(new CustomEvent("tb:navigate", { detail: "/chat" })));
    // The path is read once below, so a page heading is awaited first to let the attempted move to
    // the chat settle.
    await mainHeading(page).waitFor();
    expect(await path(page)).toBe("/join/pending");
  });

  it("opens the desktop shell's deep links, the waiting one and later ones, and only safe paths", async () => {
    // This link is already waiting in the bridge when the app starts, so it has to be picked up
    // without any delivery event.
    const page = await signedInAt(DESKTOP_LIGHT, "/", { pendingLink: "tallowby://open?path=/calendar" });
    await expect.poll(() => path(page)).toBe("/calendar");
    expect(await page.getByText("Windows app · 0.4.1").count()).toBe(1);
    const deliver = (link: string) => page.evaluate((l) => (window as unknown as { __tbDesktop: { deliver(l: string): void } }).__tbDesktop.deliver(l), link);
    // The string holds one backslash. In web addresses browsers read "/\" like "//", so both of
    // these would name another host if followed. The valid link comes last: once its path shows,
    // the two before it have been delivered without leaving the origin.
    await deliver("tallowby://open?path=/\\evil.example");
    await deliver("tallowby://open?path=//evil.example/x");
    await deliver("tallowby://open?path=/chores");
    await expect.poll(() => path(page)).toBe("/chores");
    expect(await page.evaluate(() => location.origin)).toBe(app.url);
  });

  it("shows the old desktop shell's update banner until it is dismissed for good", async () => {
    const page = await signedInAt(DESKTOP_LIGHT, "/", { bundled: false });
    const banner = page.getByRole("status").filter({ hasText: "The new Windows app is here." });
    await banner.waitFor();
    await expectNoSeriousA11yIssues(page);
    await banner.getByRole("link", { name: "Update" }).click();
    // The address went to the shell's bridge to be opened outside, so the app's page stays where
    // it is and the banner can still be dismissed.
    expect(await page.evaluate(() => (window as unknown as { __tbDesktop: { opened: string[] } }).__tbDesktop.opened)).toEqual([`${app.url}/download/`]);
    await banner.getByRole("button", { name: "Not now" }).click();
    await expect.poll(() => banner.count()).toBe(0);
    await page.reload();
    // The banner is counted only once, so the frame has to be up first; before that its absence
    // would prove nothing.
    await page.getByRole("navigation", { name: "Main" }).waitFor();
    expect(await page.getByText("The new Windows app is here.").count()).toBe(0);
  });
});

describe("pages outside the frame", () => {
  it("the not-found page for an unknown path", async () => {
    const page = await app.open({ path: "/no/such/page" });
    await page.getByRole("heading", { name: "That page isn't here" }).waitFor();
    await expectNoSeriousA11yIssues(page);
    await screenshot(page, "not-found");
    await page.getByRole("link", { name: "Go to Tallowby" }).click();
    await page.getByRole("heading", { level: 1, name: "Tallowby" }).waitFor();
  });

  it("the boot page while the backend is slow, and the offline page when it is gone, with a way back", async () => {
    // Signed in first, so that the next start has a session to resume and needs the backend for
    // it.
    const page = await signedInAt(PHONE_LIGHT);
    const backend = `${app.backend.backendUrl}/**`;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // One gate serves both halves: requests hang until release(), which gives the boot page, then
    // fail, which gives the offline page. The promise stays resolved, so requests made later are
    // aborted at once. Only backend addresses match, so the app's own files still load.
    await page.context().route(backend, async (route) => {
      await held;
      await route.abort();
    });
    await page.reload();
    await page.getByRole("img", { name: "Loading Tallowby" }).waitFor();
    await expectNoSeriousA11yIssues(page);
    await screenshot(page, "boot");
    release();

    await page.getByRole("heading", { name: "Can't reach Tallowby" }).waitFor();
    expect(await page.getByText(OFFLINE_TEXT).count()).toBe(1);
    await expectNoSeriousA11yIssues(page);
    await screenshot(page, "offline");

    // Lifted before the click, or the retry would be aborted as well. Ending in the ready phase
    // without a new sign-in shows that the session outlived the outage.
    await page.context().unroute(backend);
    await page.getByRole("button", { name: "Try again" }).click();
    await page.getByRole("navigation", { name: "Main" }).waitFor();
    expect(await phaseOf(page)).toBe("ready");
  });
});
