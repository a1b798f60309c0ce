// How the screens sit at a phone's and a desktop's width, in both schemes, measured from the page:
// names wrap instead of being cut, one row of colour dots stays one row, a switch stays beside its
// words, a date stays whole, and a page head's buttons line up with the page's own edges.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { acceptInvite, createInvite, expectNoSeriousA11yIssues, pageErrors, screenshot, signUp, startApp, type App, type View } from "./app-harness";
import { boxInside } from "./looks";

let app: App;
beforeAll(async () => {
  app = await startApp();
}, 180_000);
// When startApp rejects, app is still undefined here, so the optional call keeps a second error
// from hiding the first.
afterAll(() => app?.stop());

const PHONE: View[] = [
  { name: "390-light", width: 390, height: 844, scheme: "light" },
  { name: "390-dark", width: 390, height: 844, scheme: "dark" },
];
const DESKTOP: View[] = [
  { name: "1280-light", width: 1280, height: 800, scheme: "light" },
  { name: "1280-dark", width: 1280, height: 800, scheme: "dark" },
];

/**
 * Changes the size and colour scheme of a page that is already open, so one signed-in page can go
 * through every view.
 */
async function inView(page: Page, view: View): Promise<void> {
  await page.setViewportSize({ width: view.width, height: view.height });
  await page.emulateMedia({ colorScheme: view.scheme });
  // The first callback runs before the next frame is laid out and painted; the second runs one
  // frame later, once the new size and scheme have been through a full frame.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** Whether the element shows all of its text: nothing cut off by an ellipsis or a clip. */
function showsAll(element: Locator): Promise<boolean> {
  // Both scroll sizes are whole numbers, so one pixel is allowed for rounding. A 300 pixel name
  // cut to a 250 pixel box fails, as 300 > 251; a name that wraps makes its box taller and passes.
  return element.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1);
}

/** How many lines the element's text takes. */
function lines(element: Locator): Promise<number> {
  return element.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    // A range gives a rectangle for each line a text node takes, so distinct tops count the lines:
    // tops of 100.2, 100.2 and 118.4 become {100, 118}, which is 2. An empty element gives 0.
    return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
  });
}

describe("layout at 390 and 1,280 pixels", () => {
  it("lets names wrap, keeps rows whole and lines the head up with the page", async () => {
    const ann = await app.open();
    await signUp(ann, { family: "The Rivera-Okonkwo Family", name: "Ann" });
    const ben = await app.open();
    await signUp(ben);
    await acceptInvite(ben, await createInvite(ann), "Ben");
    await ben.context().close();
    // The family page in the loop below waits for this album's link, so it has to be saved first.
    await ann.evaluate(async () => {
      await window.tbTest.session.loadFamilies();
      await window.tbTest.records.saveRecord("album", { name: "Summer 2026 at the lake", emoji: "🌸" }, { visibility: "family" });
    });

    // The view is set before each page is opened, so pages load at the width they are measured at.
    for (const view of [...PHONE, ...DESKTOP]) {
      await inView(ann, view);
      const where = `at ${view.name}`;

      await ann.goto(app.url + "/family");
      const title = ann.getByRole("heading", { level: 1, name: /The Rivera-Okonkwo Family/ });
      await title.waitFor();
      const album = ann.getByRole("link", { name: /Summer 2026 at the lake/ });
      await album.waitFor();
      expect(await showsAll(title), `family heading ${where}`).toBe(true);
      expect(await showsAll(album.locator(".family-tree-name")), `album title ${where}`).toBe(true);
      const times = ann.locator(".family-page-activity time");
      // all() does not wait: without this line it could return an empty list, and the loop would
      // pass without checking a single time.
      await times.first().waitFor();
      for (const time of await times.all()) expect(await lines(time), `activity time ${where}`).toBe(1);
      await screenshot(ann, "layout-family");

      await ann.goto(app.url + "/family/settings");
      const emojis = ann.getByRole("group", { name: "Family emoji" }).getByRole("button");
      await emojis.first().waitFor();
      // Counts buttons by their rounded top edge. A Map keeps insertion order, so the counts read
      // from the first row down: eight buttons split five and three give [5, 3] and fail on a
      // phone.
      const rows = new Map<number, number>();
      for (const e of await emojis.all()) {
        const top = Math.round((await e.boundingBox())!.y);
        rows.set(top, (rows.get(top) ?? 0) + 1);
      }
      // Even rows: none left with a lonely one or two.
      expect([...rows.values()], `family emoji rows ${where}`).toEqual(view.width > 700 ? [8] : [4, 4]);

      await ann.goto(app.url + "/invite");
      const adult = ann.getByRole("tab", { name: "💞 Adult family member" });
      await adult.waitFor();
      expect(await showsAll(adult), `role choice ${where}`).toBe(true);
      // showsAll looks only at the tab's own text; this catches a tab that sticks out of its
      // group.
      expect(await boxInside(adult, ann.getByRole("group", { name: "They'll join as" })), `role choice box ${where}`).toBe(true);

      await ann.goto(app.url + "/settings");
      const main = ann.getByRole("main");
      for (const name of ["Gentle wording tips", "Reduce motion"]) {
        const toggle = main.getByRole("switch", { name });
        // The inner locator is matched from within each row, so it starts at the page; one built
        // from main would look for a main element inside the row.
        const row = main.locator(".settings-row").filter({ has: ann.getByRole("switch", { name }) });
        // For words at y 100 and 40 high, the switch must lie between 92 and 148 and start no
        // further left than where the words end.
        const [t, words] = await Promise.all([toggle.boundingBox(), row.locator(".grow").boundingBox()]);
        // The switch sits beside the words, within their height, not under them.
        const beside = t!.x >= words!.x + words!.width && t!.y >= words!.y - 8 && t!.y + t!.height <= words!.y + words!.height + 8;
        expect(beside, `${name} switch ${where}`).toBe(true);
      }
      await main.getByRole("button", { name: /^Ann/ }).click();
      const sheet = ann.getByRole("dialog", { name: "Your profile" });
      const dots = sheet.locator(".color-dot");
      await dots.first().waitFor();
      const tops = await Promise.all((await dots.all()).map(async (d) => Math.round((await d.boundingBox())!.y)));
      expect(new Set(tops).size, `colour dots in one row ${where}`).toBe(1);
      await screenshot(ann, "layout-profile-sheet");
      await ann.keyboard.press("Escape");
      await sheet.waitFor({ state: "detached" });
    }

    // A head's button keeps to the page's right edge, level with the title; on a desktop with air above.
    for (const view of [...PHONE, ...DESKTOP]) {
      await inView(ann, view);
      await ann.goto(app.url + "/calendar");
      const head = ann.locator(".page-head");
      const button = head.getByRole("button", { name: "Event" });
      await button.waitFor();
      // Both boundingBox and getBoundingClientRect measure from the viewport, so the numbers
      // compare directly. Taking off the padding gives the content's edge: 390 less 16 is 374.
      const [b, t, page] = await Promise.all([button.boundingBox(), head.locator(".page-title").boundingBox(), ann.locator(".page").first().evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { right: r.right - parseFloat(getComputedStyle(el).paddingRight), top: r.top };
      })]);
      expect(b!.x + b!.width, `head button edge at ${view.name}`).toBeLessThanOrEqual(page.right + 0.5);
      // Middles are compared because the button and title may differ in height: 100 + 40 / 2
      // against 104 + 30 / 2 is 1 pixel apart and passes.
      expect(Math.abs(b!.y + b!.height / 2 - (t!.y + t!.height / 2)), `head button level at ${view.name}`).toBeLessThan(3);
      if (view.width > 700) expect(t!.y - page.top, `air above the title at ${view.name}`).toBeGreaterThanOrEqual(16);
      await expectNoSeriousA11yIssues(ann, `calendar at ${view.name}`);
      await screenshot(ann, "layout-calendar");
    }
    expect(pageErrors(ann)).toEqual([]);
  }, 240_000);
});
