// The browser-test harness for the app's screens. It starts the stand-in backend in memory, builds
// the page wired to it (with the data core's operations on `window.tbTest` for setting people up),
// serves it on loopback, and opens Chromium pages at the phone and desktop widths in light and
// dark. Screens are then driven as a person would: by roles and labels.
//
//   const app = await startApp();          // in a beforeAll with a long timeout (it builds the page)
//   const page = await app.open({ view: PHONE_LIGHT, path: "/" });
//   await signUp(page, { family: "The Lees", name: "Ann" });
//   await page.getByRole("link", { name: "Lists" }).click();
//   await expectNoSeriousA11yIssues(page);
//   await screenshot(page, "lists");
//   await app.stop();
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";
import { build, type Plugin } from "vite";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { createSiteHandler } from "../backend/site/site";
import { localSiteAccounts } from "../backend/site/local-accounts";
import { outboxMailer } from "../backend/local/functions-env";
import { listen, type WebHandler } from "../backend/site/node-http";
import { startLocalBackend, type LocalBackend } from "../backend/local/server";
import type { DesktopBridge } from "../app/lib/bridge";
import { launchChromium } from "./chromium";
import { AVATAR_COLORS } from "../app/src/kit/avatar/avatar-color";
import type { PageHooks } from "./app-harness/page-hooks";

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const ROOT = here("../");
const HOOKS = here("./app-harness/page-hooks.ts");
const AXE = here("../node_modules/axe-core/axe.min.js");
/** Screenshots land here (git-ignored). */
export const SHOTS_DIR = here("./artifacts/");

declare global {
  interface Window {
    tbTest: PageHooks;
  }
}

// ---- Views ------------------------------------------------------------------------------------

export interface View {
  name: string;
  width: number;
  height: number;
  scheme: "light" | "dark";
}

export const PHONE_LIGHT: View = { name: "390-light", width: 390, height: 844, scheme: "light" };
export const PHONE_DARK: View = { name: "390-dark", width: 390, height: 844, scheme: "dark" };
export const DESKTOP_LIGHT: View = { name: "1400-light", width: 1400, height: 900, scheme: "light" };
export const DESKTOP_DARK: View = { name: "1400-dark", width: 1400, height: 900, scheme: "dark" };
/** The four views every screen is looked at in. */
export const VIEWS: readonly View[] = [PHONE_LIGHT, PHONE_DARK, DESKTOP_LIGHT, DESKTOP_DARK];

// ---- The app ----------------------------------------------------------------------------------

/** A stand-in desktop bridge for the page: set `deepLinks` to links the shell holds for the page. */
export interface FakeDesktop {
  bundled?: boolean;
  version?: string;
  /** The link waiting when the page starts (what `takePendingDeepLink` hands over). */
  pendingLink?: string;
}

export interface OpenOptions {
  view?: View;
  path?: string;
  desktop?: FakeDesktop;
  /** A script that runs in the page before the page's own, on every load. */
  initScript?: string;
}

export interface App {
  /** The page's address (no trailing slash). */
  url: string;
  /** The folder of the built page being served. */
  dist: string;
  backend: LocalBackend;
  browser: Browser;
  /** Every map tile the pages asked for (the build's tile service is this local fixture). */
  tiles: { path: string; referer: string | null }[];
  /** A fresh browser context (a new device) with one page at the address. */
  open(options?: OpenOptions): Promise<Page>;
  stop(): Promise<void>;
}

/** Vite plugin: the page entry also loads the test hooks. */
function withPageHooks(): Plugin {
  const entry = path.join(ROOT, "app/src/main.tsx");
  return {
    name: "tallowby-test-hooks",
    transform(code, id) {
      if (path.resolve(id) !== entry) return null;
      return { code: `${code}\nimport ${JSON.stringify(HOOKS)};\n`, map: null };
    },
  };
}

/** Where the test build reads its map tiles: a fixture on the local site, never the internet. */
export const TILE_PATH = "/test-tiles";

let tilePng: Buffer | null = null;
/** One warm, plain 256-pixel tile for every map tile request. */
function tileFixture(): Buffer {
  if (!tilePng) {
    const png = new PNG({ width: 256, height: 256 });
    for (let i = 0; i < png.data.length; i += 4) png.data.set([236, 228, 214, 255], i);
    tilePng = PNG.sync.write(png);
  }
  return tilePng;
}

async function buildPage(outDir: string, backend: LocalBackend, siteUrl: string, extra: { readonly [name: string]: string }, pageHooks: boolean): Promise<void> {
  const settings = { TB_TILE_URL: siteUrl + TILE_PATH, ...extra, TB_BACKEND_URL: backend.backendUrl, TB_BACKEND_KEY: backend.anonKey, TB_SITE_URL: siteUrl };
  const saved = Object.fromEntries(Object.keys(settings).map((k) => [k, process.env[k]]));
  Object.assign(process.env, settings);
  try {
    await build({
      root: path.join(ROOT, "app/src"),
      configFile: path.join(ROOT, "vite.config.ts"),
      logLevel: "error",
      plugins: pageHooks ? [withPageHooks()] : [],
      build: { outDir, emptyOutDir: true, reportCompressedSize: false },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

function fakeDesktopScript(desktop: FakeDesktop): string {
  return `(() => {
    const pending = ${JSON.stringify(desktop.pendingLink ?? null)};
    const listeners = [];
    window.__tbDesktop = { unread: [], opened: [], deliver: (link) => listeners.forEach((f) => f(link)) };
    window.tallowbyDesktop = {
      platform: "desktop",
      bundled: ${JSON.stringify(desktop.bundled ?? true)},
      version: ${JSON.stringify(desktop.version ?? "0.4.1")},
      show() {},
      setUnread(n) { window.__tbDesktop.unread.push(n); },
      openExternal(url) { window.__tbDesktop.opened.push(url); },
      onDeepLink(cb) { listeners.push(cb); return () => {}; },
      takePendingDeepLink: async () => pending,
      onUpdate() { return () => {}; },
      checkForUpdates() {},
      installUpdate() {},
    };
  })();`;
}

/** The desktop bridge's test handles inside the page. */
export interface FakeDesktopHandles {
  unread: unknown[];
  opened: unknown[];
  deliver(link: string): void;
}
export type { DesktopBridge };

/** Flags for a Chromium whose microphone and camera are fake devices, granted without asking. */
export const FAKE_MEDIA_ARGS = ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"];

export interface StartOptions {
  /** Extra Chromium flags, such as `FAKE_MEDIA_ARGS`. */
  chromiumArgs?: readonly string[];
  /** Build settings of the page beyond the backend's and the site's (such as `TB_WEB_PUSH_PUBLIC_KEY`). */
  buildSettings?: { readonly [name: string]: string };
  /** Whether the page carries the test hooks on `window.tbTest` (default true); without them the page is the release page. */
  pageHooks?: boolean;
}

/** Starts the stand-in, builds and serves the page wired to it, and launches Chromium. */
export async function startApp({ chromiumArgs = [], buildSettings = {}, pageHooks = true }: StartOptions = {}): Promise<App> {
  const outDir = await mkdtemp(path.join(tmpdir(), "tallowby-app-"));
  let handler: WebHandler | null = null;
  const tiles: App["tiles"] = [];
  const serveTile = (request: Request): Response | null => {
    const { pathname } = new URL(request.url);
    if (!pathname.startsWith(TILE_PATH + "/")) return null;
    tiles.push({ path: pathname.slice(TILE_PATH.length), referer: request.headers.get("referer") });
    return new Response(new Uint8Array(tileFixture()), { headers: { "content-type": "image/png" } });
  };
  const [backend, site, browser] = await Promise.all([
    startLocalBackend({ port: 0, memory: true }),
    listen(
      (request, client) =>
        Promise.resolve(serveTile(request)).then((tile) => tile ?? (handler ? handler(request, client) : new Response("Starting", { status: 503 }))),
    ),
    launchChromium(chromiumArgs),
  ]);
  const siteUrl = site.url.replace(/\/$/, "");
  try {
    await buildPage(outDir, backend, siteUrl, buildSettings, pageHooks);
  } catch (error) {
    await Promise.allSettled([site.stop(), backend.stop(), browser.close(), rm(outDir, { recursive: true, force: true })]);
    throw error;
  }
  // The whole local web site: the page's files, and its sign-in functions and pages (e-mail links go
  // to the stand-in's outbox; the Google sign-in page signs with the local token issuer).
  handler = createSiteHandler({
    appDist: outDir,
    siteUrl,
    accounts: localSiteAccounts(backend),
    mailer: outboxMailer(backend.internals.outbox),
    aliasDomain: backend.internals.functionSettings.ALIAS_DOMAIN ?? "alias.tallowby.invalid",
    emailHashKey: backend.internals.functionSettings.ALIAS_HMAC_KEY,
    googleIssuer: backend.internals.googleIssuer,
  });
  const contexts: BrowserContext[] = [];
  return {
    url: siteUrl,
    dist: outDir,
    backend,
    browser,
    tiles,
    async open({ view = PHONE_LIGHT, path: at = "/", desktop, initScript } = {}) {
      const context = await browser.newContext({
        viewport: { width: view.width, height: view.height },
        colorScheme: view.scheme,
        reducedMotion: "reduce",
      });
      contexts.push(context);
      if (desktop) await context.addInitScript(fakeDesktopScript(desktop));
      if (initScript) await context.addInitScript(initScript);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      (page as PageWithErrors).tbErrors = errors;
      await page.goto(siteUrl + at);
      return page;
    },
    async stop() {
      await Promise.allSettled(contexts.map((c) => c.close()));
      await Promise.allSettled([browser.close(), site.stop(), backend.stop(), rm(outDir, { recursive: true, force: true })]);
    },
  };
}

type PageWithErrors = Page & { tbErrors?: string[] };

/** The uncaught errors the page has raised since it opened. */
export function pageErrors(page: Page): string[] {
  return (page as PageWithErrors).tbErrors ?? [];
}

// ---- People -------------------------------------------------------------------------------------

export const TEST_PASSWORD = "a long enough test password";

export function testEmail(label = "person"): string {
  return `${label}-${crypto.randomUUID().slice(0, 8)}@example.test`;
}

export interface SignUpOptions {
  email?: string;
  password?: string;
  /** Also start a family of this name and say who I am in it. */
  family?: string;
  emoji?: string;
  /** My name in the family (default "Ann"). */
  name?: string;
  color?: string;
  /** Keep the new family's first-invite step pending (it is cleared by default). */
  keepFirstInvite?: boolean;
  /** Keep the recovery key on screen (it is cleared by default). */
  keepRecoveryKey?: boolean;
}

export interface Person {
  email: string;
  password: string;
  userId: string;
  familyId: string | null;
}

/**
 * Signs a new account up on this page through the data core (as the sign-up screen does), and
 * optionally starts a family with my profile in it. Waits until the page has taken it in.
 */
export async function signUp(page: Page, options: SignUpOptions = {}): Promise<Person> {
  const email = options.email ?? testEmail();
  const password = options.password ?? TEST_PASSWORD;
  await waitForStart(page);
  const result = await page.evaluate(
    async ({ email, password, o }) => {
      const t = window.tbTest;
      await t.accounts.signUp(email, password);
      if (!o.keepRecoveryKey) t.store.clearRecoveryCode();
      let familyId: string | null = null;
      if (o.family) {
        familyId = await t.admin.createFamily({ name: o.family, emoji: o.emoji ?? "🏡", kind: "household" });
        await t.profiles.saveMyProfile({ name: o.name ?? "Ann", color: o.color });
        if (!o.keepFirstInvite) {
          localStorage.setItem(t.admin.PARTNER_STEP_PREFIX + familyId, "skipped");
          // Read again, so the gate looks at the step afresh.
          await t.session.loadFamilies(familyId);
        }
      }
      return { userId: t.store.useStore.getState().userId ?? "", familyId };
    },
    // The function runs in the page: everything it needs travels as its argument.
    { email, password, o: { ...options, color: options.color ?? AVATAR_COLORS[2] } },
  );
  return { email, password, ...result };
}

/** Signs an existing account in on this page through the data core (as the sign-in screen does). */
export async function signIn(page: Page, person: Pick<Person, "email" | "password">): Promise<void> {
  await waitForStart(page);
  await page.evaluate(({ email, password }) => window.tbTest.accounts.signIn(email, password), person);
}

/** Makes an invite in the page's open family, as a grown-up would, and gives its link. */
export async function createInvite(page: Page, role: "adult" | "kid" = "adult"): Promise<string> {
  return page.evaluate(async (r) => (await window.tbTest.admin.createInvite(r)).link, role);
}

/** Takes an invite link on this page (signed in, no family needed) and names me in the family. */
export async function acceptInvite(page: Page, link: string, name = "Ben"): Promise<string> {
  return page.evaluate(
    async ({ link, name, color }) => {
      const t = window.tbTest;
      const familyId = await t.admin.acceptInvite(link);
      await t.profiles.saveMyProfile({ name, color });
      return familyId;
    },
    { link, name, color: AVATAR_COLORS[3] },
  );
}

export interface FamilyOfTwoOptions {
  /** How Ann's page opens (default: a wide window, light). */
  ann?: OpenOptions;
  /** How Ben's page opens (default: a phone, light). */
  ben?: OpenOptions;
  /** What Ben joins as. */
  role?: "adult" | "kid";
}

/** Ann starts "The Lees" on one device, and Ben signs up on another and joins by her invite. */
export async function familyOfTwo(app: App, options: FamilyOfTwoOptions = {}): Promise<{ ann: Page; ben: Page }> {
  const ann = await app.open(options.ann ?? { view: DESKTOP_LIGHT });
  await signUp(ann, { family: "The Lees", name: "Ann" });
  const link = await createInvite(ann, options.role);
  const ben = await app.open(options.ben ?? { view: PHONE_LIGHT });
  await signUp(ben);
  await acceptInvite(ben, link, "Ben");
  return { ann, ben };
}

/** The page's sign-in phase. */
export function phaseOf(page: Page): Promise<string> {
  return page.evaluate(() => window.tbTest.store.useStore.getState().phase);
}

/** Opens a page from the main navigation, through "More" when the entry is not on the bar. */
export async function openFromNav(page: Page, label: string): Promise<void> {
  const nav = page.getByRole("navigation", { name: "Main" });
  const direct = nav.getByRole("link", { name: label });
  if (await direct.count()) await direct.click();
  else {
    await nav.getByRole("button", { name: "More" }).click();
    await page.getByRole("dialog", { name: "More" }).getByRole("link", { name: label }).click();
  }
  await page.getByRole("heading", { level: 1, name: label }).waitFor();
}

/** Waits until the start-up has finished (the phase is no longer `boot`). */
export async function waitForStart(page: Page): Promise<void> {
  await page.waitForFunction(() => window.tbTest?.store.useStore.getState().phase !== "boot");
}

// ---- Accessibility and screenshots ----------------------------------------------------------------

let axeSource: Promise<string> | null = null;

export interface A11yFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Runs axe-core on the page as it is now and gives its serious and critical findings. */
export async function seriousA11yIssues(page: Page): Promise<A11yFinding[]> {
  axeSource ??= readFile(AXE, "utf8");
  const source = await axeSource;
  // Evaluated, not added as a script tag: the page's content security policy refuses inline scripts.
  await page.evaluate(source);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; impact?: string; help: string; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({ id: v.id, impact: v.impact ?? "", help: v.help, targets: v.nodes.map((n) => n.target.join(" ")) }));
  });
}

/** Fails with the findings when axe-core finds anything serious or critical. */
export async function expectNoSeriousA11yIssues(page: Page, where = page.url()): Promise<void> {
  const findings = await seriousA11yIssues(page);
  if (findings.length) {
    throw new Error(`Accessibility findings at ${where}:\n` + findings.map((f) => `- ${f.impact} ${f.id}: ${f.help} (${f.targets.join(", ")})`).join("\n"));
  }
}

/** Saves a full-page screenshot under e2e/artifacts/ as `<name>-<view>.png` and gives its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(SHOTS_DIR, { recursive: true });
  const size = page.viewportSize();
  const scheme = await page.evaluate(() => (matchMedia("(prefers-color-scheme: dark)").matches ? "dark" : "light"));
  const file = path.join(SHOTS_DIR, `${name}-${size?.width ?? 0}-${scheme}.png`);
  await page.screenshot({ path: file, fullPage: true, animations: "disabled" });
  return file;
}
