// The family map in Chromium against the stand-in, with emulated positions and the local tile
// fixture: Ann shares, Ben sees her pin at the right place; Ann pauses and the pin goes; Ann checks
// in and the message reaches Ben's chat, his window title and the desktop badge.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  expectNoSeriousA11yIssues,
  familyOfTwo,
  openFromNav,
  pageErrors,
  PHONE_LIGHT,
  screenshot,
  signUp,
  startApp,
  VIEWS,
  type App,
  type FakeDesktopHandles,
  TILE_PATH,
} from "./app-harness";

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

const HERE = { latitude: 51.50735351, longitude: -0.12775829, accuracy: 12 };

async function locate(page: Page, at: { latitude: number; longitude: number; accuracy: number }): Promise<void> {
  await page.context().grantPermissions(["geolocation"], { origin: app.url });
  await page.context().setGeolocation(at);
}

const mapView = (page: Page) =>
  page.evaluate(() => {
    const view = (window as unknown as { tbMapView?: { center(): [number, number]; zoom(): number } | null }).tbMapView;
    return view ? { center: view.center(), zoom: view.zoom() } : null;
  });

async function goHome(page: Page): Promise<void> {
  await page.getByRole("navigation", { name: "Main" }).getByRole("link", { name: "Home" }).click();
  await page.getByRole("heading", { level: 1, name: "🏡 The Lees" }).waitFor();
}

const desktopUnread = (page: Page) => page.evaluate(() => (window as unknown as { __tbDesktop: FakeDesktopHandles }).__tbDesktop.unread.at(-1));

describe("family map", () => {
  it("shares a position, shows and hides it on another member's map, and a check-in reaches the chat and the badge", async () => {
    const { ann, ben } = await familyOfTwo(app, { ben: { view: PHONE_LIGHT, desktop: {} } });
    await locate(ann, HERE);

    // Ben opens the map first: nobody shares yet.
    await openFromNav(ben, "Map");
    const benMain = ben.getByRole("main");
    await benMain.getByText("No one is sharing their location yet.").waitFor();
    await benMain.getByRole("region", { name: "Map of family locations" }).waitFor();
    await benMain.getByRole("button", { name: /Ann.*Not sharing/ }).waitFor();

    // Ann turns sharing on from her map.
    await openFromNav(ann, "Map");
    const annMain = ann.getByRole("main");
    const annSwitch = annMain.getByRole("switch", { name: "Share my location" });
    expect(await annSwitch.getAttribute("aria-checked")).toBe("false");
    await annMain.getByText("Off. Only you can turn it on.").waitFor();
    await annSwitch.click();
    await annMain.getByText("Your family can see where you are.").waitFor();
    expect(await annSwitch.getAttribute("aria-checked")).toBe("true");
    await annMain.getByText("In a browser, your location updates only while Tallowby is open.", { exact: false }).waitFor();
    // Her own pin, labelled "You"; the frame's pill stays off the map page itself.
    await annMain.getByTitle("Ann").waitFor();
    expect(await ann.getByRole("link", { name: "You are sharing your location with your family" }).count()).toBe(0);

    // Ben's map follows live: Ann's pin where she is, centred at street level, and her row.
    await benMain.getByTitle("Ann").waitFor();
    await benMain.getByRole("button", { name: /^Ann\s*Just now · within 12 m$/ }).waitFor();
    expect(await benMain.getByText("No one is sharing their location yet.").count()).toBe(0);
    const seen = await ben.evaluate(() => window.tbTest.location.useLocations.getState().locations);
    const annId = await ann.evaluate(() => window.tbTest.store.useStore.getState().userId!);
    expect(seen[annId]).toMatchObject({ lat: 51.507354, lng: -0.127758, acc: 12 });
    // This machine has no battery, so none is reported.
    expect(seen[annId].battery).toBeUndefined();
    const view = await mapView(ben);
    expect(view?.zoom).toBe(14);
    expect(view?.center[0]).toBeCloseTo(51.507354, 5);
    expect(view?.center[1]).toBeCloseTo(-0.127758, 5);

    // The tiles came from the local fixture, asked for by z/x/y, with the origin alone as referrer.
    expect(app.tiles.length).toBeGreaterThan(0);
    for (const tile of app.tiles) {
      expect(tile.path).toMatch(/^\/\d+\/\d+\/\d+\.png$/);
      expect(tile.referer).toBe(`${app.url}/`);
    }

    await ben.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    for (const view of VIEWS) {
      await ben.setViewportSize({ width: view.width, height: view.height });
      await ben.emulateMedia({ colorScheme: view.scheme });
      await screenshot(ben, "family-map");
      await expectNoSeriousA11yIssues(ben, `the family map at ${view.name}`);
    }
    await ben.setViewportSize({ width: PHONE_LIGHT.width, height: PHONE_LIGHT.height });
    await ben.emulateMedia({ colorScheme: "light" });

    // Elsewhere in the app the pill leads back to the map.
    await goHome(ann);
    await ann.getByRole("link", { name: "You are sharing your location with your family" }).click();
    await ann.getByRole("heading", { level: 1, name: "Family map" }).waitFor();

    // Ann pauses: her pin leaves Ben's map and her row says until when.
    await annMain.getByRole("button", { name: "Pause 1 hour" }).click();
    await annMain.getByText(/^Paused until .+\.$/).waitFor();
    expect(await annMain.getByRole("switch", { name: "Share my location" }).getAttribute("aria-checked")).toBe("false");
    await benMain.getByTitle("Ann").waitFor({ state: "detached" });
    await benMain.getByRole("button", { name: /Ann.*Paused until/ }).waitFor();
    expect(await benMain.getByRole("button", { name: /Ann/ }).isDisabled()).toBe(true);
    await benMain.getByText("No one is sharing their location yet.").waitFor();

    // Ben is on another page when Ann checks in: his title and the desktop badge count it.
    await goHome(ben);
    expect(await ben.title()).toBe("Tallowby");
    await annMain.getByRole("button", { name: "Tell family: I’m home safe 🏠" }).click();
    await ann.getByRole("status").getByText("Sent to your family: I’m home safe 🏠").waitFor();
    await ben.waitForFunction(() => document.title === "(1) Tallowby");
    expect(await desktopUnread(ben)).toBe(1);
    await expectNoSeriousA11yIssues(ann, "the family map after a check-in");
    await screenshot(ann, "family-map-paused");

    await ben.getByRole("navigation", { name: "Main" }).getByRole("link", { name: "1 unread Chat" }).click();
    await ben.getByRole("heading", { level: 1, name: "Family", exact: true }).waitFor();
    await ben.getByRole("main").getByText("I’m home safe 🏠").waitFor();
    await ben.waitForFunction(() => document.title === "Tallowby");
    expect(await desktopUnread(ben)).toBe(0);

    expect(pageErrors(ann)).toEqual([]);
    expect(pageErrors(ben)).toEqual([]);
  }, 240_000);

  it("still works with no tiles and no position permission, and says why nothing shows", async () => {
    const cara = await app.open({ view: PHONE_LIGHT });
    await cara.route(`${app.url}${TILE_PATH}/**`, (route) => route.abort());
    await signUp(cara, { family: "The Parks", name: "Cara" });
    await openFromNav(cara, "Map");
    const main = cara.getByRole("main");
    const card = main.getByRole("region", { name: "Share my location" });
    await card.getByRole("switch", { name: "Share my location" }).click();
    await card.getByRole("alert").getByText("Location permission is blocked in this browser.").waitFor();
    await main.getByRole("button", { name: /^You\s*Waiting for first location…$/ }).waitFor();
    await card.getByRole("button", { name: "Pause 1 hour" }).click();
    await card.getByText(/^Paused until .+\.$/).waitFor();
    await main.getByRole("button", { name: "Tell family: On my way 🚗" }).click();
    await cara.getByRole("status").getByText("Sent to your family: On my way 🚗").waitFor();
    await expectNoSeriousA11yIssues(cara, "the family map without tiles or a position");
    await screenshot(cara, "family-map-blocked");
    expect(pageErrors(cara)).toEqual([]);
  }, 120_000);
});
