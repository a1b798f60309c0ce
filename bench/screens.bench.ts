// Long screens in Chromium against the stand-in, as a person uses them:
// - the family chat over a thread of 2,000 messages: every press on "Load earlier messages" from the
//   first page of 120 to the last, the time from the press to the frame that shows the older page
//   (first press beside last: the floor is the first, the goal within 2x), the longest main-thread
//   task over all presses (beside 200 ms), and the page's element count with all 2,000 loaded
//   (beside the count with the first 120 shown);
// - a list of 500 items: the time from a tick on an item to the frame that shows it ticked, beside
//   one frame (16.7 ms at 60 Hz), with the longest task the tick caused.
import type { Page } from "playwright-core";
import { DESKTOP_LIGHT, signUp, startApp } from "../e2e/app-harness";

const MESSAGES = 2_000;
const ITEMS = 500;
const TICKS = 9;
const FRAME_MS = 1000 / 60;
// The bench's own functions run in the page; their names, as the TypeScript loader keeps them, need this.
const KEEP_NAMES = "window.__name = (f) => f;";

/** Saves records through the page's data core, a few at a time, as many devices writing would. */
async function seed(page: Page, kind: "msg" | "item", count: number, parentId: string | null): Promise<void> {
  await page.evaluate(
    async ({ kind, count, parentId }) => {
      const { saveRecord } = window.tbTest.records;
      let next = 0;
      const worker = async () => {
        while (next < count) {
          const i = next++;
          const data = kind === "msg" ? { text: `Message ${i}: pick up milk on the way home, and the parcel from next door.` } : { text: `Item ${i}`, qty: 1 };
          await saveRecord(kind, data, { parentId, visibility: "family" });
        }
      };
      await Promise.all(Array.from({ length: 16 }, worker));
    },
    { kind, count, parentId },
  );
}

/** Collects the page's long tasks from now on; `longest()` gives the longest since the last call. */
async function watchLongTasks(page: Page): Promise<{ longest(): Promise<number> }> {
  await page.evaluate(() => {
    const w = window as unknown as { tbLongest: number };
    w.tbLongest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.tbLongest = Math.max(w.tbLongest, e.duration);
    }).observe({ type: "longtask" });
  });
  return {
    longest: () =>
      page.evaluate(() => {
        const w = window as unknown as { tbLongest: number };
        const out = w.tbLongest;
        w.tbLongest = 0;
        return out;
      }),
  };
}

const elementCount = (page: Page) => page.evaluate(() => document.getElementsByTagName("*").length);

async function chat(page: Page, url: string): Promise<void> {
  await seed(page, "msg", MESSAGES, null);
  await page.goto(url + "/chat");
  const button = page.getByRole("button", { name: "Load earlier messages" });
  await button.waitFor();
  const tasks = await watchLongTasks(page);
  const atOpen = await elementCount(page);
  const presses: number[] = [];
  let longest = 0;
  for (;;) {
    if (!(await button.count())) break;
    await tasks.longest();
    // From the press to the frame after the older page's rows are in: the button is back, or gone
    // with the thread's first message drawn.
    const ms = await page.evaluate(async () => {
      const list = document.querySelector(".chat-list")!;
      const earlier = () => Array.from(list.querySelectorAll("button")).find((b) => b.textContent === "Load earlier messages");
      const first = () => list.querySelector(".msg")?.textContent;
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      // Up at the top of the thread, where the button is, as a person pressing it would be.
      list.scrollTop = 0;
      await frame();
      await frame();
      const before = first();
      const start = performance.now();
      earlier()!.click();
      for (;;) {
        await frame();
        const b = earlier();
        if (first() !== before && (!b || !b.disabled)) break;
      }
      return performance.now() - start;
    });
    presses.push(ms);
    longest = Math.max(longest, await tasks.longest());
  }
  const loaded = await page.evaluate(() => Object.values(window.tbTest.store.useStore.getState().records).filter((r) => r.kind === "msg").length);
  if (loaded !== MESSAGES) throw new Error(`expected ${MESSAGES} messages loaded, found ${loaded}`);
  const atEnd = await elementCount(page);
  const rows = await page.evaluate(() => document.querySelectorAll(".chat-list .msg").length);
  const first = presses[0];
  const last = presses[presses.length - 1];
  console.log(`family chat, ${MESSAGES} messages, ${presses.length} presses on "Load earlier messages":`);
  console.log(`  first press ${first.toFixed(0)} ms, last ${last.toFixed(0)} ms, slowest ${Math.max(...presses).toFixed(0)} ms; last/first ${(last / first).toFixed(2)} (goal at most 2)`);
  console.log(`  longest main-thread task over all presses: ${longest.toFixed(0)} ms (goal at most 200 ms)`);
  console.log(`  page elements with all ${MESSAGES} loaded: ${atEnd} (${rows} message rows drawn), beside ${atOpen} with the first page shown; ratio ${(atEnd / atOpen).toFixed(2)}`);
}

async function list(page: Page, url: string): Promise<void> {
  const listId = await page.evaluate(() => window.tbTest.records.saveRecord("list", { name: "Big shop", emoji: "🛒" }, { visibility: "family" }));
  await seed(page, "item", ITEMS, listId);
  await page.goto(`${url}/lists/${listId}`);
  await page.getByRole("button", { name: `Check off Item ${ITEMS - 1}` }).waitFor();
  const tasks = await watchLongTasks(page);
  const ticks: number[] = [];
  const frames: number[] = [];
  let longest = 0;
  for (let i = 0; i < TICKS; i++) {
    await tasks.longest();
    const name = `Item ${Math.floor(((i + 1) * ITEMS) / (TICKS + 1))}`;
    // From the press to the first frame that shows the row ticked.
    const ms = await page.evaluate(async (text) => {
      const button = () => document.querySelector(`button[aria-label="Check off ${text}"]`) as HTMLButtonElement | null;
      const ticked = () => document.querySelector(`button[aria-label="Uncheck ${text}"]`) !== null;
      const start = performance.now();
      button()!.click();
      for (let frames = 1; ; frames++) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        if (ticked()) return [performance.now() - start, frames];
      }
    }, name);
    ticks.push(ms[0]);
    frames.push(ms[1]);
    longest = Math.max(longest, await tasks.longest());
    // Let the save finish before the next tick, as a person's next tap would come later.
    await page.waitForTimeout(150);
  }
  const sorted = [...ticks].sort((a, b) => a - b);
  console.log(`list of ${ITEMS} items, ${TICKS} ticks:`);
  console.log(
    `  tick to the frame that shows it: median ${sorted[Math.floor(TICKS / 2)].toFixed(1)} ms, slowest ${sorted[TICKS - 1].toFixed(1)} ms, beside one frame ${FRAME_MS.toFixed(1)} ms; ratio ${(sorted[Math.floor(TICKS / 2)] / FRAME_MS).toFixed(2)}`,
  );
  console.log(`  frames from the tick to the one that shows it: at most ${Math.max(...frames)} (goal 1)`);
  console.log(`  longest main-thread task a tick caused: ${longest.toFixed(0)} ms`);
}

export default async function bench(): Promise<void> {
  const app = await startApp();
  try {
    const ann = await app.open({ view: DESKTOP_LIGHT, initScript: KEEP_NAMES });
    await signUp(ann, { family: "The Lees", name: "Ann" });
    await chat(ann, app.url);
    const ben = await app.open({ view: DESKTOP_LIGHT, initScript: KEEP_NAMES });
    await signUp(ben, { family: "The Parks", name: "Ben" });
    await list(ben, app.url);
  } finally {
    await app.stop();
  }
}
