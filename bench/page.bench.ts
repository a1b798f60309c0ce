// The built page: what the first paint has to load (the entry's JavaScript and CSS, gzip bytes)
// beside the route modules loaded later, and in Chromium the time from navigation to the first
// paint of the signed-out page, beside the first paint of the page's static boot mark in the same
// load (the floor: what the browser shows before any script runs).
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { startApp } from "../e2e/app-harness";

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
  console.log(`loaded later: ${lazy.length} modules, ${kB(lazyTotal)} gzip; largest:`);
  for (const c of lazy.sort((a, b) => b.gz - a.gz).slice(0, 5)) console.log(`  ${c.name.replace(/-[\w-]{8}\.js$/, "")}: ${kB(c.gz)}`);
  console.log(`initial share of all JavaScript: ${((100 * initialJs) / (initialJs + lazyTotal)).toFixed(1)} %`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export default async function bench(): Promise<void> {
  const app = await startApp();
  try {
    await sizes(app.dist);
    const signedOut: number[] = [];
    const bootMark: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const page = await app.open({ path: "/" });
      // Both times are from the navigation's start, read in the page.
      await page.waitForFunction(() => document.querySelector("main h1")?.textContent === "Tallowby");
      const [painted, fcp] = await page.evaluate(
        () =>
          new Promise<[number, number]>((resolve) =>
            requestAnimationFrame(() =>
              resolve([performance.now(), performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN]),
            ),
          ),
      );
      signedOut.push(painted);
      bootMark.push(fcp);
      await page.context().close();
    }
    const a = median(signedOut);
    const floor = median(bootMark);
    console.log(`signed-out page painted: ${a.toFixed(0)} ms after navigation (median of ${ROUNDS}, loopback, cold context)`);
    console.log(`static boot mark painted: ${floor.toFixed(0)} ms; ratio ${(a / floor).toFixed(2)}`);
  } finally {
    await app.stop();
  }
}
