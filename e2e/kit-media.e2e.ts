// The media and link views in Chromium, over items stored through the real media store against
// the local backend: a photo grid and its lightbox, a video, a voice note playing from a committed
// recording, a file saved to the device, and link cards with the video site's services blocked.
import { mkdir, readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium } from "./chromium";
import { serveKitPage } from "./kit-serve";
import type { RunningServer } from "../backend/site/node-http";
import type { MediaDescriptor } from "../app/src/lib/media";
import { makeFamily, makeUser, PASSWORD, serviceClient, startBackend, type LocalBackend, type TestFamily, type TestUser } from "../test/devices";
import "./kit-window";

/**
 * The trailing slash is kept by the conversion, and the screenshot paths rely on it because they
 * append the file name directly.
 */
const ARTIFACTS = fileURLToPath(new URL("./artifacts/", import.meta.url));
const AXE = fileURLToPath(new URL("../node_modules/axe-core/axe.min.js", import.meta.url));
const fixture = (name: string) => readFile(new URL(`./media-fixtures/${name}`, import.meta.url));

/**
 * All the tests share this backend, page and family, and they run in order. The download log keeps
 * growing through them, so an expected list such as "t" then "0" includes what earlier tests
 * caused.
 */
let backend: LocalBackend;
let browser: Browser;
let site: RunningServer;
let context: BrowserContext;
let page: Page;
let ann: TestUser;
let family: TestFamily;
/**
 * The photos keep their upload order: the wide lake picture, four generated 640 by 480 ones, then
 * the small fixture. Tests pick them by index, so a change of order breaks their expected widths
 * and captions.
 */
let set: { photos: MediaDescriptor[]; clip: MediaDescriptor; voice: MediaDescriptor; file: MediaDescriptor };

/** Paths of stored objects the page downloaded, as "<item id>/<part or t>". */
const downloads: string[] = [];
/** Requests that left for the video site's two services. */
const outside: { thumbs: string[]; embeds: string[]; other: string[] } = { thumbs: [], embeds: [], other: [] };

// The order matters. The backend must be up before the page is served, because its address and key
// are handed to the server, and the user and family must exist before the page signs in and
// uploads.
beforeAll(async () => {
  backend = await startBackend();
  const service = serviceClient(backend);
  ann = await makeUser(backend, service, "ann");
  family = await makeFamily(service, [{ user: ann, role: "owner" }]);
  [browser, site] = await Promise.all([launchChromium(), serveKitPage({ TB_BACKEND_URL: backend.backendUrl, TB_BACKEND_KEY: backend.anonKey })]);
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const still = await fixture("photo.png");
  const siteOrigin = new URL(site.url).origin;
  const backendOrigin = new URL(backend.backendUrl).origin;
  // Requests to any origin other than the page's and the backend's are answered here, so the tests
  // need no outside network. Stills get a local picture; everything else is noted and aborted.
  await context.route(
    (url) => url.origin !== siteOrigin && url.origin !== backendOrigin,
    (route) => {
      const url = route.request().url();
      if (url.startsWith("https://i.ytimg.com/")) {
        outside.thumbs.push(url);
        return route.fulfill({ body: still, contentType: "image/png" });
      }
      // Picks the log first, then adds to it: player addresses go to embeds, and any unexpected
      // address goes to other, which a test requires to be empty.
      (url.startsWith("https://www.youtube-nocookie.com/") ? outside.embeds : outside.other).push(url);
      return route.abort();
    },
  );
  page = await context.newPage();
  const errors: string[] = [];
  // Attached before the page is opened, so errors during loading, sign-in and the uploads are
  // caught too. They are checked at the end of this hook.
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("request", (request) => {
    // Skips two path segments after "object/" and captures the next two, stopping at a query. For
    // example, ".../object/x/y/abc/t?v=1" is logged as "abc/t". Uploads use the same store, so
    // only GET requests count.
    const match = /\/storage\/v1\/object\/[^/]+\/[^/]+\/([^/]+\/[^/?]+)/.exec(request.url());
    if (match && request.method() === "GET") downloads.push(match[1]);
  });
  await page.goto(site.url + "/");
  await page.waitForFunction(() => Boolean(window.kit));
  expect(await page.evaluate(({ email, password }) => window.kit.signIn(email, password), { email: ann.email, password: PASSWORD })).toBeNull();

  // The bytes go into the page as plain numbers, because evaluate serialises its argument. The
  // page turns them back into a Uint8Array.
  const bytes = async (name: string) => [...(await fixture(name))];
  set = await page.evaluate(
    async ({ familyId, photo, clip, voice }) => {
      const { media } = window.kit;
      // Accepts either a ready Blob or an array of bytes, which it wraps in a File of the given
      // type. A Blob has no name of its own, so the name is passed separately in both cases.
      const up = (data: number[] | Blob, name: string, type: string) => media.uploadMedia(data instanceof Blob ? data : new File([new Uint8Array(data)], name, { type }), { familyId, name });
      /** A warm picture of the given size, as a PNG. */
      const picture = (w: number, h: number, hue: number) => {
        const canvas = document.createElement("canvas");
        canvas.width = w;
        canvas.height = h;
        const ctx = canvas.getContext("2d")!;
        const g = ctx.createLinearGradient(0, 0, w, h);
        g.addColorStop(0, `hsl(${hue} 70% 72%)`);
        g.addColorStop(1, `hsl(${hue + 40} 45% 38%)`);
        ctx.fillStyle = g;
        ctx.fillRect(0, 0, w, h);
        ctx.fillStyle = "rgb(255 250 240 / 70%)";
        ctx.beginPath();
        ctx.arc(w * 0.35, h * 0.45, Math.min(w, h) * 0.22, 0, Math.PI * 2);
        ctx.fill();
        // toBlob answers through a callback, so it is wrapped in a promise the uploads can await.
        return new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), "image/png"));
      };
      // Uploaded one after another, so the array order is fixed. At 1600 by 500 this photo is far
      // wider than the shape a single tile allows, and it's the one whose full width the lightbox
      // tests wait for.
      const photos = [await up(await picture(1_600, 500, 20), "lake.png", "image/png")];
      for (const hue of [200, 320, 90, 150]) photos.push(await up(await picture(640, 480, hue), `p${hue}.png`, "image/png"));
      photos.push(await up(photo, "garden.png", "image/png"));
      return {
        photos,
        clip: await up(clip, "clip.webm", "video/webm"),
        voice: await up(voice, "", "audio/webm"),
        file: await up(new Blob(["Socks\nSun cream\nBucket and spade\n"], { type: "text/plain" }), "Packing list.txt", "text/plain"),
      };
    },
    { familyId: family.id, photo: await bytes("photo.png"), clip: await bytes("clip.webm"), voice: await bytes("voice.webm") },
  );
  await page.evaluate((s) => window.kit.showMedia(s), set);
  await page.waitForSelector(".media-grid");
  expect(errors).toEqual([]);
});
// The browser and the page's server stop before the backend they talk to. The optional calls cover
// a setup that failed partway.
afterAll(async () => {
  await Promise.all([browser?.close(), site?.stop()]);
  await backend?.stop();
});

/**
 * Lists the parts fetched for one item, in request order: "t" is the thumbnail and "0" the full
 * item. A repeated fetch appears twice, so comparing with an exact list also proves that nothing
 * was fetched again.
 */
const itemDownloads = (item: MediaDescriptor) => downloads.filter((d) => d.startsWith(item.id + "/")).map((d) => d.slice(item.id.length + 1));

/** Waits until every tile's thumbnail has been drawn. */
function thumbnailsDrawn() {
  return page.waitForFunction(() => {
    const imgs = Array.from(document.querySelectorAll<HTMLImageElement>(".media-tile-img"));
    // The count is needed because every() is true for an empty list. The width is needed because a
    // picture that failed to load also reports complete.
    return imgs.length === 6 && imgs.every((i) => i.complete && i.naturalWidth > 0);
  });
}

/**
 * Loads axe into the page, checks the whole body, and returns the serious and critical findings as
 * text. A failed comparison with an empty list then names the rule and the elements.
 */
async function seriousViolations(): Promise<string[]> {
  await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (root: Element) => Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
    const { violations } = await axe.run(document.body);
    return violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  });
}

describe("media views over the real media store", () => {
  it("the grid shows four tiles and +2, drawn from thumbnails only, each decrypted once", async () => {
    await thumbnailsDrawn();
    const grid = page.locator(".media-grid").first();
    // Six photos are given but four tiles are drawn, so the last tile says +2 for the remaining
    // two.
    await expect(grid.getByRole("button", { name: "Open photo" }).count()).resolves.toBe(4);
    await expect(grid.locator(".media-grid-more").textContent()).resolves.toBe("+2");
    // The wide photo alone takes its own shape, held at 1.8.
    const one = await page.locator(".media-grid-one .media-tile").boundingBox();
    // The photo's own shape is 1600 / 500 = 3.2, so 1.8 shows the limit at work. Rounding to one
    // decimal allows for fractions of a pixel in the layout.
    expect(Math.round((one!.width / one!.height) * 10) / 10).toBe(1.8);
    // The same photo shown in two grids was fetched once, and no full item was fetched at all.
    for (const photo of set.photos.slice(0, 4)) expect(itemDownloads(photo)).toEqual(["t"]);
    // The two photos behind the +2 have no tile, so nothing of theirs may have been fetched yet,
    // not even a thumbnail.
    for (const photo of set.photos.slice(4)) expect(itemDownloads(photo)).toEqual([]);
    expect(itemDownloads(set.clip)).toEqual(["t"]);
  });

  it("the lightbox opens at the tile clicked, moves with the keys, reports its index and closes on Escape", async () => {
    // nth counts from zero, so this is the fourth tile, and the lightbox must open at "4 of 6".
    const fourth = page.locator(".media-grid").first().getByRole("button", { name: "Open photo" }).nth(3);
    await fourth.click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.locator(".lightbox-count").textContent()).resolves.toBe("4 of 6");
    // The full picture replaces the thumbnail once decrypted: the stored photo is 640 px wide.
    await page.waitForFunction(() => (document.querySelector<HTMLImageElement>(".lightbox-media")?.naturalWidth ?? 0) === 640);
    // The thumbnail is the one the grid already fetched; opening the lightbox adds just the full
    // item.
    expect(itemDownloads(set.photos[3])).toEqual(["t", "0"]);
    expect(await page.evaluate(() => document.body.style.overflow)).toBe("hidden");

    // Starting from the fourth photo, two presses reach the sixth and the third must do nothing:
    // the lightbox stops at the end and doesn't wrap round to the first.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await expect(dialog.locator(".lightbox-count").textContent()).resolves.toBe("6 of 6");
    await expect(page.getByRole("button", { name: "Next" }).count()).resolves.toBe(0);
    // The reported index counts from zero, so "6 of 6" is index 5.
    expect(await page.evaluate(() => window.kitViewer)).toEqual({ open: true, index: 5 });
    // The last photo was never shown in a tile: its thumbnail and full item come now, once each.
    await page.waitForFunction(() => (document.querySelector<HTMLImageElement>(".lightbox-media")?.naturalWidth ?? 0) === 64);
    expect(itemDownloads(set.photos[5])).toEqual(["t", "0"]);

    // Focus stays inside: Tab from the last control comes back to Close.
    await page.getByRole("button", { name: "Previous" }).focus();
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Close");
    await page.keyboard.press("Home");

    // Run while the dialog is still open, so the lightbox itself is covered.
    await seriousViolations().then((v) => expect(v).toEqual([]));
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog").count()).resolves.toBe(0);
    expect(await page.evaluate(() => window.kitViewer)).toEqual({ open: false, index: -1 });
    // Closing must put the focus back in the grid, so someone using the keyboard carries on from
    // there.
    expect(await page.evaluate(() => document.activeElement?.closest(".media-grid-cell") !== null)).toBe(true);
    expect(await page.evaluate(() => document.body.style.overflow)).toBe("");
  });

  it("a swipe moves the lightbox on, and the first photo's caption names it", async () => {
    await page.locator(".media-grid").first().getByRole("button", { name: "Open photo" }).first().click();
    await expect(page.getByRole("img", { name: "Sunday at the lake" }).count()).resolves.toBe(1);
    await expect(page.locator(".lightbox-caption").textContent()).resolves.toBe("Sunday at the lake");
    // The context isn't created with touch support, so the swipe is made from touch events sent
    // straight to the lightbox.
    await page.evaluate(() => {
      const box = document.querySelector(".lightbox")!;
      const touch = (type: string, x: number) => {
        const t = new Touch({ identifier: 1, target: box, clientX: x, clientY: 300 });
        // When a finger lifts, it is no longer among the current touches but is still in
        // changedTouches, so the end position has to be read from there.
        box.dispatchEvent(new TouchEvent(type, { bubbles: true, touches: type === "touchend" ? [] : [t], changedTouches: [t] }));
      };
      // The finger moves 100 px to the left, from x = 300 to 200, which means the next photo: "1
      // of 6" becomes "2 of 6".
      touch("touchstart", 300);
      touch("touchend", 200);
    });
    await expect(page.locator(".lightbox-count").textContent()).resolves.toBe("2 of 6");
    await page.getByRole("button", { name: "Close" }).click();
  });

  it("a video decrypts with progress and plays inline", async () => {
    await page.getByRole("button", { name: "Play video" }).click();
    // A readyState of 1 means the metadata is loaded, so the duration is known. Rounding it to 2
    // seconds allows for a recording that isn't exactly that long.
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>(".lightbox video");
      return Boolean(video && video.readyState >= 1 && Math.round(video.duration) === 2);
    });
    const video = await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>(".lightbox video")!;
      return { controls: v.controls, inline: v.playsInline, src: v.src.startsWith("blob:") };
    });
    expect(video).toEqual({ controls: true, inline: true, src: true });
    // The thumbnail was fetched for the tile in the first test; playing adds the full video once.
    expect(itemDownloads(set.clip)).toEqual(["t", "0"]);
    await page.keyboard.press("Escape");
  });

  it("a voice note plays from the recording, pauses and resumes without decrypting again, and ends", async () => {
    const play = page.getByRole("button", { name: "Play voice note" });
    await expect(page.locator(".voice-note-len").textContent()).resolves.toBe("0:02");
    await play.click();
    const bar = page.getByRole("progressbar", { name: "Played" });
    // A value above zero shows that playback has really moved on. While the bar is missing the
    // number is NaN, which is not above zero, so the wait goes on.
    await page.waitForFunction(() => Number(document.querySelector(".voice-note-bar")?.getAttribute("aria-valuenow")) > 0);
    await page.getByRole("button", { name: "Pause" }).click();
    const paused = Number(await bar.getAttribute("aria-valuenow"));
    expect(paused).toBeGreaterThan(0);
    await page.getByRole("button", { name: "Play voice note" }).click();
    // Makes sure playback has resumed before the wait for the end, which looks for the "Play voice
    // note" label. Without this, the label left from the pause could end that wait at once.
    await page.getByRole("button", { name: "Pause" }).waitFor();
    // At the end the note is ready to play again, with an empty bar.
    await page.waitForFunction(() => document.querySelector(".voice-note-btn")?.getAttribute("aria-label") === "Play voice note", undefined, { timeout: 10_000 });
    expect(await bar.getAttribute("aria-valuenow")).toBe("0");
    // One fetch of the full item covers both the first play and the resume, and the note has no
    // thumbnail to fetch.
    expect(itemDownloads(set.voice)).toEqual(["0"]);
  });

  it("a file chip saves the decrypted file under its own name", async () => {
    const chip = page.getByRole("button", { name: /Packing list\.txt/ });
    // The size is that of the text before encryption: 6 + 10 + 17 bytes for the three lines,
    // newlines included, makes 33.
    await expect(chip.textContent()).resolves.toContain("33 B");
    const [download] = await Promise.all([page.waitForEvent("download"), chip.click()]);
    expect(download.suggestedFilename()).toBe("Packing list.txt");
    expect((await readFile((await download.path())!)).toString()).toBe("Socks\nSun cream\nBucket and spade\n");
  });

  it("the file chooser reports the picked files", async () => {
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByRole("button", { name: "Choose photos" }).click()]);
    expect(chooser.isMultiple()).toBe(true);
    // One byte per file is enough, since what is checked is the names shown on the page.
    await chooser.setFiles([{ name: "beach.jpg", mimeType: "image/jpeg", buffer: Buffer.from([1]) }, { name: "dunes.jpg", mimeType: "image/jpeg", buffer: Buffer.from([2]) }]);
    await page.getByText("beach.jpg, dunes.jpg").waitFor();
  });

  it("link cards: only the video's still loads until clicked; anchors are http(s) only and keep no referrer", async () => {
    // The stills load lazily: bring the cards into view first.
    await page.locator(".link-card-video").last().scrollIntoViewIfNeeded();
    // The stills arrive some time after scrolling, so this polls. Comparing sets ignores their
    // order and any repeated request.
    await expect
      .poll(() => new Set(outside.thumbs))
      .toEqual(new Set(["https://i.ytimg.com/vi/dQw4w9WgXcQ/hqdefault.jpg", "https://i.ytimg.com/vi/abcDEF_-123/hqdefault.jpg"]));
    expect(outside.embeds).toEqual([]);
    expect(outside.other).toEqual([]);
    const anchors = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLAnchorElement>("a[href]")).map((a) => ({ href: a.getAttribute("href")!, rel: a.rel, target: a.target })),
    );
    expect(anchors.length).toBeGreaterThan(0);
    for (const a of anchors) {
      // Together with the check further down, this shows that the "javascript:" address is
      // displayed as text and never becomes a link.
      expect(a.href).toMatch(/^https?:\/\//);
      expect([a.rel, a.target]).toEqual(["noopener noreferrer", "_blank"]);
    }
    await expect(page.getByText("javascript:alert(document.cookie)").count()).resolves.toBe(1);
    await expect(page.locator(".link-card-site", { hasText: "YouTube · Short" }).count()).resolves.toBe(1);

    // Clicking swaps the first card's still for the player. The iframe count below shows that the
    // other video card is left alone.
    await page.getByRole("button", { name: "Play YouTube video" }).first().click();
    const frame = page.locator('iframe[title="YouTube video"]');
    await expect(frame.getAttribute("src")).resolves.toBe("https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?autoplay=1&rel=0");
    await expect(frame.getAttribute("allow")).resolves.toBe("accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture");
    await page.waitForFunction(() => document.querySelectorAll("iframe").length === 1);
    // The route notes the player's address and then aborts the request, so this proves what was
    // asked for, not that a video plays.
    await expect.poll(() => outside.embeds).toEqual(["https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?autoplay=1&rel=0"]);
  });

  it("has nothing serious for assistive technology", async () => {
    expect(await seriousViolations()).toEqual([]);
  });
});

describe("media views at phone and desktop widths", () => {
  // Comes last because it changes the viewport and theme of the shared page, which the tests above
  // take at phone width.
  it.each([390, 1400])("at %i px in light and dark", async (width) => {
    await mkdir(ARTIFACTS, { recursive: true });
    await page.setViewportSize({ width, height: width < 700 ? 844 : 900 });
    for (const theme of ["light", "dark"] as const) {
      await page.evaluate((t) => {
        window.kit.applyTheme(t);
        window.kit.applyAccessibility("standard", true);
      }, theme);
      await thumbnailsDrawn();
      // A page wider than the window means something sticks out and makes it scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
      await page.screenshot({ path: `${ARTIFACTS}kit-media-${theme}-${width}.png`, fullPage: true, animations: "disabled" });
      await page.locator(".media-grid").first().getByRole("button", { name: "Open photo" }).first().click();
      // The thumbnail shows first, so waiting for the full 1600 px keeps it out of the picture.
      await page.waitForFunction(() => (document.querySelector<HTMLImageElement>(".lightbox-media")?.naturalWidth ?? 0) === 1_600);
      // One step forward and one back ends on the first photo again, so the picture shows the
      // lightbox after it has been moved, not just opened.
      await page.keyboard.press("ArrowRight");
      await page.keyboard.press("ArrowLeft");
      await page.screenshot({ path: `${ARTIFACTS}kit-lightbox-${theme}-${width}.png`, animations: "disabled" });
      // The lightbox must be closed before the next theme, which clicks a tile in the grid behind
      // it.
      await page.keyboard.press("Escape");
    }
  });
});
