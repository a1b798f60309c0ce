// The browser Google sign-in of the desktop app, end to end in Chromium: the app (a page with a
// fake desktop bridge) opens the site's /app-signin/ page, the person signs in there with the local
// token issuer, the site sends the browser back to the app's link with `credential` and `state`,
// and the link, delivered through the bridge, signs the app in through the Google function.
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, type Rollup } from "vite";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium } from "./chromium";
import { APP_DIST } from "./serve";
import { listen, type RunningServer } from "../backend/site/node-http";
import { createSiteHandler } from "../backend/site/site";
import { localSiteAccounts } from "../backend/site/local-accounts";
import { outboxMailer } from "../backend/local/functions-env";
import { startLocalBackend, type LocalBackend } from "../backend/local/server";

/**
 * Bundles the page script in memory and returns its source, which the app server later serves as
 * /page.js. The iife format with the name tbApp turns the entry's exports into the global
 * `window.tbApp`, so the tests reach `links` and `store` there. The TB_ variables are read from
 * the environment during the build, so they must be set before this is called.
 */
async function bundlePage(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "silent",
    envPrefix: "TB_",
    // The store's library reads the mode the way bundlers set it.
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL("./app-signin-page/main.ts", import.meta.url)), formats: ["iife"], name: "tbApp", fileName: "page" },
    },
  });
  // Vite's build may give one output or an array of them. There is a single format here, so the
  // first output is the only one of interest.
  const output = (Array.isArray(result) ? result[0] : result) as Rollup.RollupOutput;
  const chunk = output.output.find((o): o is Rollup.OutputChunk => o.type === "chunk");
  if (!chunk) throw new Error("The page bundle has no script.");
  return chunk.code;
}

// The desktop shell's bridge as the page sees it: links opened outside are kept, deep links are
// delivered by the test.
const FAKE_BRIDGE = `
window.tbOpened = [];
window.tbShown = 0;
window.tallowbyDesktop = {
  platform: "desktop", bundled: true, version: "0.4.1",
  show() { window.tbShown++; }, setUnread() {}, openExternal(url) { window.tbOpened.push(String(url)); },
  onDeepLink(callback) { window.tbDeliver = callback; return () => {}; },
  takePendingDeepLink: async () => null,
  onUpdate() { return () => {}; }, checkForUpdates() {}, installUpdate() {},
};`;

declare global {
  interface Window {
    tbApp: { links: typeof import("../app/src/lib/links"); store: typeof import("../app/src/lib/store") };
    tbOpened: string[];
    tbShown: number;
    /**
     * Optional because it exists only once the page has called `onDeepLink` on the fake bridge.
     */
    tbDeliver?: (link: string) => void;
  }
}

let backend: LocalBackend;
let site: RunningServer;
let app: RunningServer;
let browser: Browser;

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0, memory: true });
  // The handler needs the site's address, which is known only after listening. The server
  // therefore starts with an empty slot, answers 503 until it is filled, and reads the variable
  // afresh on each request.
  let siteHandler: ((request: Request) => Promise<Response>) | null = null;
  site = await listen((request) => (siteHandler ? siteHandler(request) : Promise.resolve(new Response("Starting", { status: 503 }))));
  siteHandler = createSiteHandler({
    appDist: APP_DIST,
    siteUrl: site.url,
    accounts: localSiteAccounts(backend),
    mailer: outboxMailer(backend.internals.outbox),
    aliasDomain: backend.internals.functionSettings.ALIAS_DOMAIN ?? "alias.tallowby.invalid",
    googleIssuer: backend.internals.googleIssuer,
  });
  // These must be set after both servers have their ports and before `bundlePage` runs, because
  // the build copies the TB_ values into the script. Set any later, the page would not know this
  // backend or site.
  process.env.TB_BACKEND_URL = backend.backendUrl;
  process.env.TB_BACKEND_KEY = backend.anonKey;
  process.env.TB_SITE_URL = site.url;
  const [script, launched] = await Promise.all([bundlePage(), launchChromium()]);
  browser = launched;
  // Started last because it serves the finished bundle. In the HTML the fake bridge is an inline
  // script ahead of /page.js, so `window.tallowbyDesktop` already exists when the bundle is
  // evaluated.
  app = await listen(async (request) => {
    const { pathname } = new URL(request.url);
    if (pathname === "/page.js") return new Response(script, { headers: { "content-type": "text/javascript" } });
    if (pathname === "/") {
      return new Response(`<!doctype html><meta charset="utf-8"><title>app</title><script>${FAKE_BRIDGE}</script><script src="/page.js"></script>`, {
        headers: { "content-type": "text/html; charset=utf-8" },
      });
    }
    return new Response("Not found", { status: 404 });
  });
});
// The optional calls let the teardown run even when the setup failed halfway and left some of
// these unset. The backend stops last, after the site that uses its accounts.
afterAll(async () => {
  await Promise.all([browser?.close(), site?.stop(), app?.stop()]);
  await backend?.stop();
});

/** The app page in a fresh browser profile, started on the sign-in; gives the address it opened. */
async function startSignIn(): Promise<{ context: BrowserContext; appPage: Page; address: string }> {
  // A new context has empty storage, so a sign-in entry found later in localStorage can only come
  // from this run.
  const context = await browser.newContext();
  const appPage = await context.newPage();
  // Attached before the navigation so that errors raised while the page loads are caught too.
  appPage.on("pageerror", (e) => {
    throw e;
  });
  await appPage.goto(app.url + "/");
  const address = await appPage.evaluate(async () => {
    window.tbApp.links.startNativeApp(() => undefined);
    await window.tbApp.links.startGoogleSignIn();
    // The fake `openExternal` records addresses instead of opening them, so the first entry is the
    // sign-in page address the app asked the shell to open.
    return window.tbOpened[0];
  });
  return { context, appPage, address };
}

/** Answers the site's sign-in page with a button; gives where the site sends the browser back to. */
async function answerSignIn(context: BrowserContext, address: string, button: "Continue" | "Cancel", email = "ann@example.test", name = "Ann"): Promise<string> {
  const signin = await context.newPage();
  await signin.goto(address);
  await signin.getByLabel("Google email").fill(email);
  await signin.getByLabel("First name").fill(name);
  // The wait is set up before the click so that a quick answer can't slip past it. The POST
  // condition keeps it to the form's answer, since loading the page is a GET under the same path.
  const answer = signin.waitForResponse((r) => r.url().startsWith(site.url + "/app-signin/") && r.request().method() === "POST");
  await signin.getByRole("button", { name: button }).click();
  const response = await answer;
  // The redirect goes to the app's own link scheme, which this browser has no page for. The target
  // is therefore read from the Location header instead of being followed, and the test delivers it
  // by hand.
  expect(response.status()).toBe(303);
  const location = response.headers()["location"];
  await signin.close();
  return location;
}

describe("browser Google sign-in through the site's /app-signin/", () => {
  it("comes back with a credential for the app's nonce and signs the desktop app in", async () => {
    const { context, appPage, address } = await startSignIn();
    expect(address.startsWith(site.url + "/app-signin/?")).toBe(true);
    const back = await answerSignIn(context, address, "Continue");
    const link = new URL(back);
    expect(`${link.protocol}//${link.host}${link.pathname}`).toBe("tallowby://auth/google");
    // The spread list is compared in order, so the link must carry exactly these two parameters,
    // credential first.
    expect([...link.searchParams.keys()]).toEqual(["credential", "state"]);
    // The state in the link has to equal the one the app put in the address it opened, which ties
    // the answer to this sign-in.
    expect(link.searchParams.get("state")).toBe(new URL(address).searchParams.get("state"));

    await appPage.evaluate((l) => window.tbDeliver?.(l), back);
    // Delivering the link only starts the work. The sign-in finishes asynchronously, so the test
    // waits for the store to reach the phase that follows it.
    await appPage.waitForFunction(() => window.tbApp.store.useStore.getState().phase === "vault");
    const after = await appPage.evaluate(() => {
      const s = window.tbApp.store.useStore.getState();
      return {
        vault: s.vault,
        authKind: s.authKind,
        suggestedName: s.suggestedName,
        signedIn: Boolean(s.userId),
        toasts: s.toasts.map((t) => t.text),
        entry: localStorage.getItem("tb:google-app-signin"),
        shown: window.tbShown,
      };
    });
    // A null entry shows that the stored sign-in was used up, and shown: 1 that the app asked the
    // shell to show its window exactly once. The suggested name is the first name typed on the
    // site's page.
    expect(after).toEqual({ vault: { step: "create" }, authKind: "google", suggestedName: "Ann", signedIn: true, toasts: [], entry: null, shown: 1 });

    // The same link a second time is spent: the entry is gone.
    await appPage.evaluate((l) => window.tbDeliver?.(l), back);
    // The toast list was empty just before, so any toast appearing now comes from the second
    // delivery.
    await appPage.waitForFunction(() => window.tbApp.store.useStore.getState().toasts.length > 0);
    expect(await appPage.evaluate(() => window.tbApp.store.useStore.getState().toasts.map((t) => t.text))).toEqual([
      "That Google sign-in link has expired. Start again from Tallowby.",
    ]);
    await context.close();
  });

  it("comes back with error=cancelled when the person cancels, and the app says so", async () => {
    const { context, appPage, address } = await startSignIn();
    const back = await answerSignIn(context, address, "Cancel");
    // The whole link is compared, so a cancelled sign-in carries neither a credential nor a state.
    expect(back).toBe("tallowby://auth/google?error=cancelled");
    await appPage.evaluate((l) => window.tbDeliver?.(l), back);
    await appPage.waitForFunction(() => window.tbApp.store.useStore.getState().toasts.length > 0);
    const state = await appPage.evaluate(() => {
      const s = window.tbApp.store.useStore.getState();
      return { toasts: s.toasts.map((t) => [t.text, t.bad]), phase: s.phase, kept: localStorage.getItem("tb:google-app-signin") !== null };
    });
    // Unlike a completed sign-in, a cancelled one leaves the stored entry in place, and the phase
    // stays at boot because nobody was signed in.
    expect(state).toEqual({ toasts: [["Google sign-in was cancelled.", true]], phase: "boot", kept: true });
    await context.close();
  });

  it("refuses a sign-in page address that would send a credential anywhere but the app", async () => {
    const context = await browser.newContext();
    const signin = await context.newPage();
    const nonce = "n".repeat(43);
    // Here `return` names a web address instead of the app's link. The site must answer 400 and
    // offer no Continue button, so no credential can be issued from this page.
    const response = await signin.goto(`${site.url}/app-signin/?${new URLSearchParams({ nonce, state: "s".repeat(22), return: "https://evil.example/cb" })}`);
    expect(response?.status()).toBe(400);
    expect(await signin.getByRole("button", { name: "Continue" }).count()).toBe(0);
    await context.close();
  });
});
