// The built page: what the first paint has to load (the entry's JavaScript and CSS, gzip bytes, of
// the page as `npm run build` makes it, every route built) beside the goal of 250 kB and the route
// modules loaded later, and in Chromium the time from navigation to the first paint of the
// signed-out page, beside the first paint of the page's static boot mark in the same load (the
// floor: what the browser shows before any script runs; the goal is within 1.5 times it). Both are
// measured on the release page, without the browser tests' hooks.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { build, type Plugin } from "vite";
import { createStaticHandler } from "../backend/site/static";
import { listen } from "../backend/site/node-http";
import { startApp } from "../e2e/app-harness";
import { launchChromium } from "../e2e/chromium";

const ENTRY_GOAL = 250 * 1024;
const PAINT_GOAL = 1.5;

const ROUNDS = 7;
const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;

async function gzipSize(file: string): Promise<number> {
  return gzipSync(await readFile(file), { level: 9 }).length;
}

/** The files the start page loads by itself: its scripts, preloads and style sheets. */
function entryFiles(html: string): string[] {
  const found = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)) found.add(m[1]);
  return [...found];
}

async function sizes(dist: string): Promise<void> {
  const html = await readFile(path.join(dist, "index.html"), "utf8");
  const entry = entryFiles(html);
  const assets = (await readdir(path.join(dist, "assets"))).filter((f) => f.endsWith(".js") || f.endsWith(".css"));
  let initialJs = 0;
  let initialCss = 0;
  const lazy: { name: string; gz: number }[] = [];
  for (const name of assets) {
    const file = path.join(dist, "assets", name);
    const gz = await gzipSize(file);
    if (entry.includes(`assets/${name}`)) {
      if (name.endsWith(".css")) initialCss += gz;
      else initialJs += gz;
    } else if (name.endsWith(".js")) lazy.push({ name, gz });
  }
  const lazyTotal = lazy.reduce((n, c) => n + c.gz, 0);
  const htmlGz = gzipSync(html).length;
  console.log(`initial: JavaScript ${kB(initialJs)} + CSS ${kB(initialCss)} + HTML ${kB(htmlGz)} gzip (${entry.length} files)`);
  console.log(`entry JavaScript and CSS: ${kB(initialJs + initialCss)} gzip beside the goal of ${kB(ENTRY_GOAL)}; ratio ${((initialJs + initialCss) / ENTRY_GOAL).toFixed(2)}`);
  console.log(`loaded later: ${lazy.length} modules, ${kB(lazyTotal)} gzip; largest:`);
  for (const c of lazy.sort((a, b) => b.gz - a.gz).slice(0, 5)) console.log(`  ${c.name.replace(/-[\w-]{8}\.js$/, "")}: ${kB(c.gz)}`);
  console.log(`initial share of all JavaScript: ${((100 * initialJs) / (initialJs + lazyTotal)).toFixed(1)} %`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** The page as the release build makes it, in a folder of its own; `script` stands in for the page's entry. */
async function releaseBuild(script?: string): Promise<string> {
  const outDir = await mkdtemp(path.join(tmpdir(), "tallowby-page-"));
  const entry = path.join(ROOT, "app/src/main.tsx");
  const swap: Plugin = {
    name: "tallowby-bench-entry",
    enforce: "pre",
    async resolveId(source, importer, options) {
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return script && resolved?.id === entry ? script : null;
    },
  };
  await build({
    root: path.join(ROOT, "app/src"),
    configFile: path.join(ROOT, "vite.config.ts"),
    logLevel: "error",
    plugins: [swap],
    build: { outDir, emptyOutDir: true, reportCompressedSize: false },
  });
  return outDir;
}

/** Medians of the signed-out paint and of the boot mark's first paint, from the navigation's start. */
async function paints(open: () => Promise<Page>): Promise<{ shown: number; bootMark: number }> {
  const shown: number[] = [];
  const bootMark: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Both are read in the page: the first contentful paint (the boot mark), and the frame that
    // first holds the welcome screen's heading, noted by an observer there so that no polling from
    // outside adds to it.
    const page = await open();
    const [painted, fcp] = await page
      .waitForFunction(() => {
        const at = (window as unknown as { tbShown?: number }).tbShown;
        const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime;
        return at !== undefined && fcp !== undefined ? [at, fcp] : null;
      })
      .then((handle) => handle.jsonValue() as Promise<[number, number]>);
    shown.push(painted);
    bootMark.push(fcp);
    await page.context().close();
  }
  return { shown: median(shown), bootMark: median(bootMark) };
}

export default async function bench(): Promise<void> {
  const dist = await releaseBuild();
  try {
    await sizes(dist);
  } finally {
    await rm(dist, { recursive: true, force: true });
  }
  // The release page (no test hooks) against the stand-in.
  const app = await startApp({ pageHooks: false });
  let page: { shown: number; bootMark: number };
  try {
    page = await paints(() => app.open({ path: "/", initScript: SHOWN_SCRIPT }));
  } finally {
    await app.stop();
  }
  const floor = await floorPaints();
  console.log(`signed-out page painted: ${page.shown.toFixed(0)} ms after navigation (median of ${ROUNDS}, loopback, cold context, release page)`);
  console.log(`static boot mark painted: ${page.bootMark.toFixed(0)} ms; ratio ${(page.shown / page.bootMark).toFixed(2)} (goal at most ${PAINT_GOAL})`);
  console.log(
    `floor, the same start page whose script only draws the heading with React: painted ${floor.shown.toFixed(0)} ms, boot mark ${floor.bootMark.toFixed(0)} ms; ratio ${(floor.shown / floor.bootMark).toFixed(2)}`,
  );
}

/** The paints of the floor page: the start page and style sheet, with a script that draws only the heading. */
async function floorPaints(): Promise<{ shown: number; bootMark: number }> {
  const dist = await releaseBuild(path.join(ROOT, "bench/floor-page.ts"));
  const [site, browser] = await Promise.all([listen(createStaticHandler({ root: dist, fallback: "index.html" })), launchChromium()]);
  try {
    return await paints(async () => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, reducedMotion: "reduce" });
      await context.addInitScript(SHOWN_SCRIPT);
      const page = await context.newPage();
      await page.goto(site.url.replace(/\/$/, "") + "/");
      return page;
    });
  } finally {
    await Promise.allSettled([browser.close(), site.stop(), rm(dist, { recursive: true, force: true })]);
  }
}

/** Notes, as `window.tbShown`, when the first frame whose page holds the welcome heading is drawn (its animation callbacks run). */
const SHOWN_SCRIPT = `(() => {
  const seen = () => document.querySelector("main h1")?.textContent === "Tallowby";
  const watch = new MutationObserver(() => {
    if (!seen()) return;
    watch.disconnect();
    requestAnimationFrame(() => { window.tbShown = performance.now(); });
  });
  watch.observe(document, { childList: true, subtree: true, characterData: true });
})();`;
