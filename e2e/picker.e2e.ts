// The screen-share picker page in Chromium, loaded from its folder as the shell loads it (file:,
// under its own content security policy), with a fake `picker` bridge that records the answers.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PickerEntry } from "../app/picker/protocol";
import { buildPicker } from "../scripts/build-shell";
import { launchChromium } from "./chromium";

// A 2x1 PNG: any data URL image will do.
const IMAGE = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGP4z8DwHwyBNAMAQ+IH+ZqgcZ4AAAAASUVORK5CYII=";
/**
 * A window comes first on purpose of the ordering check: the page must sort by kind, not keep this
 * order. Between them the entries cover a full window, a screen without an icon, a window with
 * neither name nor pictures, and a screen whose thumbnail is not an image.
 */
const ENTRIES: PickerEntry[] = [
  { id: "window:1:0", name: "Recipes — Notes", kind: "window", thumbnail: IMAGE, icon: IMAGE },
  { id: "screen:0:0", name: "Screen 1", kind: "screen", thumbnail: IMAGE, icon: "" },
  { id: "window:2:0", name: "", kind: "window", thumbnail: "", icon: "" },
  { id: "screen:1:0", name: "Screen 2", kind: "screen", thumbnail: "not an image", icon: "" },
];

let browser: Browser;
/**
 * The picker is built once into this temporary folder and each test loads the same page from it;
 * the folder is removed after the last test.
 */
let dir: string;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tb-picker-"));
  [browser] = await Promise.all([launchChromium(), buildPicker(dir, { preload: false })]);
});
afterAll(async () => {
  await browser?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

// Runs in the page before its script: the preload's job, with the list handed over by the test.
function fakeBridge(): void {
  // Playwright sends this function to the page as source text, so it must not use anything from
  // this module, such as ENTRIES. All state lives on window, where the tests read it back.
  const w = window as unknown as {
    answers: unknown[][];
    errors: string[];
    deliver(entries: unknown): void;
    picker: unknown;
  };
  w.answers = [];
  w.errors = [];
  let callback: ((entries: unknown) => void) | null = null;
  // Before the page has registered through onSources, a delivery is dropped. Anything but an array
  // is passed on as an empty list, so the "not a list" case below reaches the page as [].
  w.deliver = (entries) => callback?.(Array.isArray(entries) ? entries : []);
  w.picker = {
    onSources: (cb: (entries: unknown) => void) => (callback = cb),
    // Each call is recorded, repeats included. The bridge does not filter, so a test that finds
    // one answer shows that the page itself gave only one.
    choose: (id: string) => w.answers.push(["choose", id]),
    cancel: () => w.answers.push(["cancel"]),
  };
  // Registered before the page's own script runs, so blocked resources are noted from the start of
  // loading.
  document.addEventListener("securitypolicyviolation", (e) => w.errors.push(`${e.violatedDirective} ${e.blockedURI}`));
}

/**
 * The order matters: the error listener and the bridge must be in place before goto, and the list
 * can be delivered only after the page has loaded and registered its callback. The check for
 * problems covers loading and delivery, not what a test does afterwards.
 */
async function openPicker(entries: unknown): Promise<Page> {
  const page = await browser.newPage();
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(String(error)));
  await page.addInitScript(fakeBridge);
  await page.goto(pathToFileURL(path.join(dir, "picker.html")).href);
  await page.evaluate((list) => (window as unknown as { deliver(e: unknown): void }).deliver(list), entries);
  expect(problems).toEqual([]);
  return page;
}
const answers = (page: Page) => page.evaluate(() => (window as unknown as { answers: unknown[][] }).answers);
/**
 * Reading the attribute waits for a selected option and fails if there are two, so this is for
 * pages that have a selection.
 */
const selected = (page: Page) => page.locator('[role="option"][aria-selected="true"]').getAttribute("data-id");
/**
 * Options are identified by data-id; any other focused element falls back on its own id.
 */
const focused = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.id ?? document.activeElement?.id ?? null);

describe("the picker page", () => {
  it("lists screens before windows, selects and focuses the first, and shares it", async () => {
    const page = await openPicker(ENTRIES);
    await expect(page.title()).resolves.toBe("Share your screen");
    expect(await page.locator("#loading").isHidden()).toBe(true);
    expect(await page.locator("#empty").isHidden()).toBe(true);
    const screens = page.getByRole("listbox", { name: "Screens" }).getByRole("option");
    const windows = page.getByRole("listbox", { name: "Windows" }).getByRole("option");
    // Within each section the delivered order is kept, so the mixed list comes out as two screens
    // and then two windows.
    expect(await screens.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id))).toEqual(["screen:0:0", "screen:1:0"]);
    expect(await windows.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id))).toEqual(["window:1:0", "window:2:0"]);
    // Fallback name and missing preview.
    expect(await windows.nth(1).innerText()).toContain("Window");
    expect(await windows.nth(1).innerText()).toContain("No preview");
    expect(await screens.nth(1).innerText()).toContain("No preview");
    // An empty icon must leave no image element: the first screen has its thumbnail alone, the
    // first window has a thumbnail and an icon.
    expect(await screens.nth(0).locator("img").count()).toBe(1);
    expect(await windows.nth(0).locator("img").count()).toBe(2);
    expect(await windows.nth(0).getAttribute("title")).toBe("Recipes — Notes");
    // The first option on the page is chosen, which is the second entry delivered.
    expect(await selected(page)).toBe("screen:0:0");
    expect(await focused(page)).toBe("screen:0:0");
    expect(await page.getByRole("button", { name: "Share" }).isEnabled()).toBe(true);
    await page.getByRole("button", { name: "Share" }).click();
    expect(await answers(page)).toEqual([["choose", "screen:0:0"]]);
    // Only the first answer counts.
    await page.keyboard.press("Escape");
    await windows.nth(0).dblclick();
    expect(await answers(page)).toEqual([["choose", "screen:0:0"]]);
    expect(await page.evaluate(() => (window as unknown as { errors: string[] }).errors)).toEqual([]);
    await page.close();
  });

  it("moves the selection with the arrow keys across both sections, stopping at the ends", async () => {
    const page = await openPicker(ENTRIES);
    await page.keyboard.press("ArrowLeft");
    expect(await selected(page)).toBe("screen:0:0");
    // This name hides the imported path module until the end of the test.
    const path: (string | null)[] = [];
    // Right and Down each go one option forward here: to the second screen, over into the windows,
    // to the last window, and then no further. The fourth key leaves window:2:0 in place.
    for (const key of ["ArrowRight", "ArrowDown", "ArrowRight", "ArrowRight"]) {
      await page.keyboard.press(key);
      path.push(await selected(page));
    }
    expect(path).toEqual(["screen:1:0", "window:1:0", "window:2:0", "window:2:0"]);
    expect(await focused(page)).toBe("window:2:0");
    await page.keyboard.press("ArrowUp");
    expect(await selected(page)).toBe("window:1:0");
    await page.keyboard.press("Enter");
    expect(await answers(page)).toEqual([["choose", "window:1:0"]]);
    await page.close();
  });

  it("selects on a click and shares on a double-click", async () => {
    const page = await openPicker(ENTRIES);
    const option = page.locator('[data-id="window:2:0"]');
    await option.click();
    expect(await selected(page)).toBe("window:2:0");
    // The first screen was selected on opening, so a count of one shows that the click moved the
    // selection and did not add to it.
    expect(await page.locator('[role="option"][aria-selected="true"]').count()).toBe(1);
    expect(await answers(page)).toEqual([]);
    await page.locator('[data-id="window:1:0"]').dblclick();
    expect(await answers(page)).toEqual([["choose", "window:1:0"]]);
    await page.close();
  });

  // Each row pairs a name with the action to run on a fresh picker. A screen is selected at that
  // point, so the last row shows that Enter obeys the focused Cancel button and does not share the
  // selection.
  it.each([
    ["Escape", async (page: Page) => page.keyboard.press("Escape")],
    ["the Cancel button", async (page: Page) => page.getByRole("button", { name: "Cancel" }).click()],
    [
      "Enter while Cancel has the focus",
      async (page: Page) => {
        await page.getByRole("button", { name: "Cancel" }).focus();
        await page.keyboard.press("Enter");
      },
    ],
  ])("cancels on %s", async (_name, act) => {
    const page = await openPicker(ENTRIES);
    await act(page);
    expect(await answers(page)).toEqual([["cancel"]]);
    await page.close();
  });

  it.each([
    ["an empty list", []],
    ["something that is not a list", { id: "screen:0:0" }],
  ])("with %s shows only the empty text and can only cancel", async (_name, list) => {
    const page = await openPicker(list);
    expect(await page.locator("#empty").isVisible()).toBe(true);
    expect(await page.locator("#loading").isHidden()).toBe(true);
    expect(await page.locator("#screens").isHidden()).toBe(true);
    expect(await page.locator("#windows").isHidden()).toBe(true);
    expect(await page.getByRole("button", { name: "Share" }).isDisabled()).toBe(true);
    // With no options there is nothing to share or move to, so neither key may produce an answer;
    // Escape still must.
    await page.keyboard.press("Enter");
    await page.keyboard.press("ArrowRight");
    expect(await answers(page)).toEqual([]);
    await page.keyboard.press("Escape");
    expect(await answers(page)).toEqual([["cancel"]]);
    await page.close();
  });

  it("shows a window title as text and never runs it", async () => {
    const title = '<img src=x onerror="window.pwned=1">Bank';
    const page = await openPicker([{ id: "window:9:0", name: title, kind: "window", thumbnail: "", icon: "" }]);
    expect(await page.locator(".name").innerText()).toBe(title);
    // Thumbnail and icon are empty, so an image here could only have come from the title being
    // parsed as markup.
    expect(await page.locator(".option img").count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    await page.close();
  });

  it("starts with the loading text, both sections hidden and Share disabled", async () => {
    // openPicker is not used because it delivers a list at once; without a delivery the page stays
    // in its loading state.
    const page = await browser.newPage();
    await page.addInitScript(fakeBridge);
    await page.goto(pathToFileURL(path.join(dir, "picker.html")).href);
    expect(await page.locator("#loading").isVisible()).toBe(true);
    expect(await page.locator("#screens").isHidden()).toBe(true);
    expect(await page.locator("#empty").isHidden()).toBe(true);
    expect(await page.getByRole("button", { name: "Share" }).isDisabled()).toBe(true);
    // Its own style sheet applies under its policy: the options' grid is laid out.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector(".grid")!).display)).toBe("grid");
    await page.close();
  });
});
