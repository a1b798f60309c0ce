// Photo albums and the share target in Chromium against the stand-in: one member fills an album
// with photos and a video, another views them, the first deletes the photo on screen; and content
// shared into the app (left in the share cache as the background worker does) lands on a list, in
// an album and in the family chat.
import { readFile } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PNG } from "pngjs";
import type { Page } from "playwright-core";
import {
  DESKTOP_LIGHT,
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
  type View,
} from "./app-harness";

/**
 * Assigned once in beforeAll and shared by both describe blocks above the fold of hooks and the
 * one at the end, so it may be read only inside hooks and tests. The tests share the running app
 * but open their own pages, and close those contexts when they finish.
 */
let app: App;
beforeAll(async () => {
  app = await startApp();
});
// If startApp rejects, app is still undefined despite its type; the optional call keeps teardown
// from adding a second error on top of the real one.
afterAll(() => app?.stop());

/**
 * Has the fields Playwright's setFiles takes for an in-memory file, so photos need no files on
 * disk. leaveShare reads the same objects when it fills the share cache.
 */
interface UploadFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A small photo of one colour, so that each one is its own. */
function photoFile(name: string, [r, g, b]: [number, number, number]): UploadFile {
  // The data holds four bytes a pixel, so 120 × 90 gives 43,200 bytes and the loop below writes
  // 10,800 pixels. The fourth byte, 255, makes each pixel opaque.
  const png = new PNG({ width: 120, height: 90 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([r, g, b, 255], i);
  return { name, mimeType: "image/png", buffer: PNG.sync.write(png) };
}

/**
 * The path is resolved against this module's URL, so the clip is found whatever folder the tests
 * are started from.
 */
async function clipFile(): Promise<UploadFile> {
  return { name: "clip.webm", mimeType: "video/webm", buffer: await readFile(new URL("./media-fixtures/clip.webm", import.meta.url)) };
}

/** The media names of the photos this device's store holds, newest first. */
function photoNames(page: Page): Promise<string[]> {
  // The callback runs in the page, so it can use only what the page has, here the test hook on
  // window. Photo records without data are filtered out, which is also what makes the data!
  // further down hold. Sorting by createdAt downwards turns the upload order one, two, three, clip
  // into clip, three, two, one.
  return page.evaluate(() =>
    Object.values(window.tbTest.store.useStore.getState().records)
      .filter((r) => r.kind === "photo" && r.data)
      .sort((a, b) => (a.createdAt < b.createdAt ? 1 : -1))
      .map((r) => String((r.data!.media as { name: string }).name)),
  );
}

/**
 * The dialog's name depends on the item shown, so both names are accepted and one locator serves
 * while paging from the video to the photos. The anchors keep out dialogs such as "Which album?".
 * A locator is looked up anew at each use, so it also works after the viewer closes and reopens.
 */
const viewer = (page: Page) => page.getByRole("dialog", { name: /^(Photo|Video)$/ });
const counter = (page: Page) => page.locator(".lightbox-count");

/** Screenshots in all four views, then back to the one the page had. */
async function shoot(page: Page, name: string, back: View): Promise<void> {
  // Size and colour scheme are set before each screenshot. The page is left in the last view, so
  // without the two calls after the loop the steps that follow would run in another layout. The
  // caller has to pass the view to return to, because it is not read from the page.
  for (const view of VIEWS) {
    await page.setViewportSize({ width: view.width, height: view.height });
    await page.emulateMedia({ colorScheme: view.scheme });
    await screenshot(page, name);
  }
  await page.setViewportSize({ width: back.width, height: back.height });
  await page.emulateMedia({ colorScheme: back.scheme });
}

describe("photo albums", () => {
  it("one member fills an album, another views it, and deleting while viewing removes the photo on screen", async () => {
    const { ann, ben } = await familyOfTwo(app);

    // Ann finds no albums and makes one.
    await openFromNav(ann, "Photos");
    const main = ann.getByRole("main");
    await main.getByRole("heading", { name: "Your family's photos, locked" }).waitFor();
    await main.getByRole("link", { name: /From chat/ }).waitFor();
    await expectNoSeriousA11yIssues(ann, "the empty Photos page");
    await shoot(ann, "photos-empty", DESKTOP_LIGHT);
    await main.getByRole("button", { name: "Make an album" }).click();
    const sheet = ann.getByRole("dialog", { name: "New album" });
    await sheet.getByRole("textbox", { name: "Name" }).fill("Beach trip");
    await sheet.getByRole("button", { name: "🌸" }).click();
    await expectNoSeriousA11yIssues(ann, "the album sheet");
    await screenshot(ann, "album-sheet");
    await sheet.getByRole("button", { name: "Create" }).click();
    await main.getByRole("heading", { level: 1, name: "🌸 Beach trip" }).waitFor();
    await main.getByRole("heading", { name: "No photos yet" }).waitFor();
    await expectNoSeriousA11yIssues(ann, "the empty album");

    // Three photos and a video, in one go.
    const files = [photoFile("one.png", [220, 120, 90]), photoFile("two.png", [90, 160, 200]), photoFile("three.png", [120, 190, 110]), await clipFile()];
    // The wait for the chooser has to start before the click, because the event can fire as soon
    // as the button is pressed; awaiting the click first could miss it. first() allows for more
    // than one button of that name, which a plain click would reject.
    const [chooser] = await Promise.all([ann.waitForEvent("filechooser"), main.getByRole("button", { name: "Add photos" }).first().click()]);
    expect(chooser.isMultiple()).toBe(true);
    await chooser.setFiles(files);
    await ann.getByText("Added 4 items").waitFor();
    // Without exact, the name would match as a substring in any case, and "Add photos" would be
    // counted too. The tiles may still be rendering, so the count is polled.
    await expect.poll(() => main.getByRole("button", { name: "Photo", exact: true }).count()).toBe(3);
    expect(await main.getByRole("button", { name: "Video", exact: true }).count()).toBe(1);
    // Four images for three photos: the clip's tile has to show a picture as well.
    await expect.poll(() => main.locator(".photo-tile img").count()).toBe(4);
    // The files were handed over as one, two, three, clip, so newest first is the reverse. The
    // positions checked in the viewer below rest on this order.
    expect(await photoNames(ann)).toEqual(["clip.webm", "three.png", "two.png", "one.png"]);
    await expectNoSeriousA11yIssues(ann, "the album");
    await shoot(ann, "album", DESKTOP_LIGHT);

    // Ben finds the album with its count and cover, and goes through it in the viewer.
    await openFromNav(ben, "Photos");
    const benMain = ben.getByRole("main");
    // Waiting for the count in the card's name means all four items are known on Ben's device
    // before he opens the album, so the "of 4" totals below do not race the sync.
    await benMain.getByRole("link", { name: /Beach trip.*4 items/ }).waitFor();
    await expect.poll(() => benMain.locator(".album-cover img").count()).toBe(1);
    await expectNoSeriousA11yIssues(ben, "the Photos page");
    await shoot(ben, "photos", PHONE_LIGHT);
    await benMain.getByRole("link", { name: /Beach trip/ }).click();
    await benMain.getByRole("heading", { level: 1, name: "🌸 Beach trip" }).waitFor();
    await benMain.getByRole("button", { name: "Video", exact: true }).click();
    await viewer(ben).waitFor();
    // The clip was added last and the album runs newest first, so the video is item 1.
    expect(await counter(ben).textContent()).toBe("1 of 4");
    await ben.locator(".lightbox video").waitFor();
    // Ann's photos offer Ben no delete.
    expect(await ben.getByRole("button", { name: "Delete photo" }).count()).toBe(0);
    // The clip is item 1, so each of the three steps must land on a photo. The counter is polled
    // before the image is looked for, so the image of the previous step cannot satisfy the wait
    // while the viewer is still moving on.
    for (const at of ["2 of 4", "3 of 4", "4 of 4"]) {
      await viewer(ben).getByRole("button", { name: "Next" }).click();
      await expect.poll(() => counter(ben).textContent()).toBe(at);
      await viewer(ben).getByRole("img", { name: "Photo" }).waitFor();
    }
    await expectNoSeriousA11yIssues(ben, "the viewer");
    await screenshot(ben, "album-viewer");
    await ben.keyboard.press("Escape");
    await viewer(ben).waitFor({ state: "detached" });

    // Ann opens the newest photo, moves on to the second photo, and deletes that one.
    await main.getByRole("button", { name: "Photo", exact: true }).first().click();
    expect(await counter(ann).textContent()).toBe("2 of 4");
    await viewer(ann).getByRole("button", { name: "Next" }).click();
    await expect.poll(() => counter(ann).textContent()).toBe("3 of 4");
    await expectNoSeriousA11yIssues(ann, "the viewer with its delete button");
    await screenshot(ann, "album-viewer-mine");
    // My own photo goes at once, with no question asked.
    await viewer(ann).getByRole("button", { name: "Delete photo" }).click();
    await viewer(ann).waitFor({ state: "detached" });
    // A confirmation would be a dialog too. With the viewer already detached, a count of zero
    // shows that none opened.
    expect(await ann.getByRole("dialog").count()).toBe(0);
    // Ann's own store is checked first, then Ben's, which changes only once the deletion has
    // reached his device. Ben is still on the album page after closing the viewer, so his tiles
    // must drop from three to two without a reload.
    await expect.poll(() => photoNames(ann)).toEqual(["clip.webm", "three.png", "one.png"]);
    await expect.poll(() => photoNames(ben)).toEqual(["clip.webm", "three.png", "one.png"]);
    await expect.poll(() => benMain.getByRole("button", { name: "Photo", exact: true }).count()).toBe(2);

    // Back on the albums, the card counts what is left.
    await ann.getByRole("button", { name: "Back" }).click();
    await main.getByRole("link", { name: /Beach trip.*3 items/ }).waitFor();

    // The collected errors are read before the contexts are closed, and the spread into one list
    // makes a failure show the errors of both pages.
    expect([...pageErrors(ann), ...pageErrors(ben)]).toEqual([]);
    await Promise.all([ann, ben].map((p) => p.context().close()));
  });
});

/**
 * Every field is optional. A missing text field is undefined and JSON.stringify drops it, so the
 * stored meta has no such key; missing files become an empty list.
 */
interface Shared {
  title?: string;
  text?: string;
  url?: string;
  files?: UploadFile[];
}

/** Leaves content in the share cache as the web edition's background worker does. */
async function leaveShare(page: Page, { files = [], ...meta }: Shared): Promise<void> {
  // The bytes travel into the page as plain number arrays, which survive the serialising of
  // evaluate's argument, and are made into a Uint8Array again there.
  const bodies = files.map((f) => ({ name: f.name, type: f.mimeType, bytes: [...f.buffer] }));
  await page.evaluate(
    async ({ meta, bodies }) => {
      // Cache storage belongs to an origin, so the page must already be on the app's address when
      // this is called. open creates the cache if it is not there, which matters once an earlier
      // share has been taken.
      const cache = await caches.open("tb-share");
      // The meta entry lists files by name and type only; the bytes are stored apart, under the
      // file's position in that list. For red.png and green.png these are /_share/file-0 and
      // /_share/file-1, so both must keep the same order.
      await cache.put("/_share/meta", new Response(JSON.stringify({ ...meta, files: bodies.map(({ name, type }) => ({ name, type })) })));
      for (const [i, f] of bodies.entries()) await cache.put(`/_share/file-${i}`, new Response(new Uint8Array(f.bytes), { headers: { "content-type": f.type } }));
    },
    { meta, bodies },
  );
}

describe("the share target", () => {
  it("puts shared content on a list, in an album and into the family chat, each share once", async () => {
    // Ben is the kid here and Ann is not, which decides the chat buttons he is offered further
    // down. The list and the album are then saved directly through the test hook, so each picker
    // has an entry to choose.
    const { ann, ben } = await familyOfTwo(app, { ann: { view: PHONE_LIGHT }, ben: { view: DESKTOP_LIGHT }, role: "kid" });
    await ann.evaluate(async () => {
      await window.tbTest.records.saveRecord("list", { name: "Groceries", emoji: "🥦" }, { visibility: "family" });
      await window.tbTest.records.saveRecord("album", { name: "Garden", emoji: "🌸" }, { visibility: "family" });
    });
    const main = ann.getByRole("main");

    // A shop's link, with a title, onto the shopping list.
    await leaveShare(ann, { title: "Oat milk", text: "Oat milk", url: "https://shop.example/oat-milk" });
    await ann.goto(app.url + "/share");
    await main.getByRole("heading", { level: 1, name: "Share to Tallowby" }).waitFor();
    await main.getByText("Oat milk\nhttps://shop.example/oat-milk").waitFor();
    // The choices depend on the content: a share without files offers no album, and the one with
    // files below offers no list. count() does not wait, so these checks come after the page has
    // shown the content.
    expect(await main.getByRole("button", { name: "Save to photos" }).count()).toBe(0);
    await expectNoSeriousA11yIssues(ann, "the Share page");
    await shoot(ann, "share", PHONE_LIGHT);
    await main.getByRole("button", { name: "Add to a list" }).click();
    const lists = ann.getByRole("dialog", { name: "Which list?" });
    await expectNoSeriousA11yIssues(ann, "the list picker");
    await lists.getByRole("button", { name: /Groceries/ }).click();
    await main.getByRole("heading", { level: 1, name: "🥦 Groceries" }).waitFor();
    await ann.getByText("Added to the list").waitFor();
    // The title becomes the name of the list item and the address becomes its "Open link", so the
    // two parts of the share end up in separate places.
    await main.getByRole("button", { name: "Oat milk", exact: true }).waitFor();
    await main.getByRole("link", { name: "Open link" }).waitFor();
    // The share page was replaced: going back does not return to it.
    await ann.goBack();
    await expect.poll(() => new URL(ann.url()).pathname).not.toBe("/share");
    // Taken once: opening the page again finds nothing.
    await ann.goto(app.url + "/share");
    await main.getByRole("heading", { name: "Nothing to share" }).waitFor();
    await expectNoSeriousA11yIssues(ann, "the empty Share page");
    await screenshot(ann, "share-nothing");

    // Two photos into the album, captioned with the text.
    await leaveShare(ann, { text: "First tomatoes", files: [photoFile("red.png", [200, 40, 40]), photoFile("green.png", [40, 160, 60])] });
    await ann.goto(app.url + "/share");
    await main.getByText("2 files · red.png, green.png").waitFor();
    expect(await main.getByRole("button", { name: "Add to a list" }).count()).toBe(0);
    await main.getByRole("button", { name: "Save to photos" }).click();
    const albums = ann.getByRole("dialog", { name: "Which album?" });
    await expectNoSeriousA11yIssues(ann, "the album picker");
    await screenshot(ann, "share-album-picker");
    await albums.getByRole("button", { name: /Garden/ }).click();
    await main.getByRole("heading", { level: 1, name: "🌸 Garden" }).waitFor();
    await ann.getByText("Saved to photos").waitFor();
    // Both photos must be in the album before the first tile is opened, so that the tile clicked
    // does not shift while the second one arrives.
    await expect.poll(() => main.getByRole("button", { name: "Photo", exact: true }).count()).toBe(2);
    await main.getByRole("button", { name: "Photo", exact: true }).first().click();
    expect(await viewer(ann).locator(".lightbox-caption").textContent()).toBe("First tomatoes");
    await ann.keyboard.press("Escape");

    // Ben, a kid, shares a note with a photo into the family chat: it waits in his composer and goes to Ann.
    await leaveShare(ben, { text: "Look who learnt to swim", files: [photoFile("pool.png", [60, 140, 220])] });
    await ben.goto(app.url + "/share");
    const benMain = ben.getByRole("main");
    await benMain.getByRole("heading", { level: 1, name: "Share to Tallowby" }).waitFor();
    expect(await benMain.getByRole("button", { name: "Send in our chat" }).count()).toBe(0);
    await benMain.getByRole("button", { name: "Send to the family" }).click();
    const box = ben.getByRole("textbox", { name: "Message" });
    // The text only fills the composer; nothing is sent until the click on Send below. It is
    // polled because the composer appears after the move from the share page to the chat.
    await expect.poll(() => box.inputValue()).toBe("Look who learnt to swim");
    await ben.getByRole("img", { name: "pool.png" }).waitFor();
    await screenshot(ben, "share-chat-draft");
    await ben.getByRole("button", { name: "Send" }).click();
    // Ann loads the chat afresh and must find both parts of Ben's message in the log, the text and
    // the photo.
    await ann.goto(app.url + "/chat");
    await ann.getByRole("log").getByText("Look who learnt to swim").waitFor();
    await ann.getByRole("log").getByRole("button", { name: "Open photo" }).waitFor();

    expect([...pageErrors(ann), ...pageErrors(ben)]).toEqual([]);
    await Promise.all([ann, ben].map((p) => p.context().close()));
  });
});

describe("the web edition's share target", () => {
  it("takes a share posted by the browser into the cache, opens the Share screen and offers it once", async () => {
    const page = await app.open({ view: PHONE_LIGHT });
    await signUp(page, { family: "The Lees", name: "Ann" });
    // The worker is registered for its own folder only; the page itself stays uncontrolled.
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration("/share-target/"))?.active?.state === "activated");
    // A missing registration is undefined, which is turned into null for the comparison.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration("/"))?.scope ?? null)).toBeNull();
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();

    // What a browser sends when another app shares into the installed app (the manifest's share_target).
    const photo = photoFile("swim.png", [60, 140, 220]);
    // A form submission is a navigation, and a navigation is matched to a worker by its target
    // address. The worker for /share-target/ therefore receives this post although the page that
    // sends it is uncontrolled.
    await page.evaluate(
      ({ bytes }) => {
        const form = document.createElement("form");
        form.method = "post";
        // Only multipart carries the bytes of a file; the default encoding would send just its
        // name.
        form.enctype = "multipart/form-data";
        form.action = "/share-target/";
        for (const [name, value] of [
          ["title", "Swimming"],
          ["text", "First length without floats"],
          ["url", ""],
        ]) {
          const input = document.createElement("input");
          input.name = name;
          input.value = value;
          form.append(input);
        }
        const files = document.createElement("input");
        files.type = "file";
        files.name = "files";
        // A script cannot type a path into a file input, but it can assign a FileList, and a
        // DataTransfer is the way to build one.
        const list = new DataTransfer();
        list.items.add(new File([new Uint8Array(bytes)], "swim.png", { type: "image/png" }));
        files.files = list.files;
        form.append(files);
        // A form that is not attached to the document does not submit.
        document.body.append(form);
        form.submit();
      },
      { bytes: [...photo.buffer] },
    );
    const main = page.getByRole("main");
    await main.getByRole("heading", { level: 1, name: "Share to Tallowby" }).waitFor();
    // The address has moved on from the posted one to the Share screen, so the reload below
    // requests /share and does not repeat the post.
    expect(new URL(page.url()).pathname).toBe("/share");
    await main.getByText("Swimming\nFirst length without floats").waitFor();
    await main.getByText("1 file · swim.png").waitFor();
    // The whole cache is gone once the content is on screen, not just its entries. That is why the
    // reload finds nothing to share.
    expect(await page.evaluate(() => caches.has("tb-share"))).toBe(false);

    await page.reload();
    await main.getByRole("heading", { name: "Nothing to share" }).waitFor();
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
