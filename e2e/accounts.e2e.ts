// The account screens in Chromium against the stand-in, driven as a person would: sign-up with the
// recovery key saved to a file, sign-in on another device (a wrong password first), recovery with
// the key typed carelessly, a passphrase account made through the local Google sign-in (create,
// unlock on a second device, reset with the recovery key), and an e-mail link from the outbox.
import { readFile } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  DESKTOP_DARK,
  DESKTOP_LIGHT,
  expectNoSeriousA11yIssues,
  pageErrors,
  PHONE_DARK,
  PHONE_LIGHT,
  phaseOf,
  screenshot,
  startApp,
  testEmail,
  type App,
  type FakeDesktopHandles,
  type View,
} from "./app-harness";
import { CRYPTO_FAILED_TEXT } from "../app/src/lib/texts";

/**
 * One running app serves every test here, and accounts stay in its backend from one test to the
 * next. Later tests sign in to accounts that earlier ones made, so they depend on running in file
 * order.
 */
let app: App;
beforeAll(async () => {
  app = await startApp();
}, 180_000);
afterAll(async () => {
  // When startApp rejects, app is still undefined; the optional call keeps this hook from adding a
  // second error on top of the real one.
  await app?.stop();
});

/**
 * Eight groups of four capitals or digits joined by seven dashes, 39 characters in all. The
 * anchors leave no room for stray text or spaces, so the text is trimmed before it is matched.
 */
const RECOVERY_KEY = /^[A-Z0-9]{4}(-[A-Z0-9]{4}){7}$/;

/** Checks the screen with axe-core and keeps a screenshot of it. */
async function look(page: Page, name: string): Promise<void> {
  // The check comes first, so if it rejects, no screenshot is taken under this name.
  await expectNoSeriousA11yIssues(page, name);
  await screenshot(page, name);
}

/**
 * Waits for the question itself, so it can be called straight after the click that leads there. A
 * birth in March 1988 is an adult's, so the gate lets the person through to whichever screen
 * follows.
 */
async function passAgeGate(page: Page): Promise<void> {
  await page.getByRole("heading", { name: "When were you born?" }).waitFor();
  await page.getByLabel("Month").selectOption("March");
  await page.getByLabel("Year").selectOption("1988");
  await page.getByRole("button", { name: "Continue" }).click();
}

async function waitForPhase(page: Page, phase: string): Promise<void> {
  // The predicate runs inside the page and can't see variables of the test, hence phase handed
  // over as an argument. It is tried again until the store reports that phase, or the wait times
  // out and fails the test.
  await page.waitForFunction((p) => window.tbTest.store.useStore.getState().phase === p, phase);
}

/** Reads the key off the recovery key screen. */
async function shownKey(page: Page): Promise<string> {
  // The heading is awaited before the box is read. A box without text becomes an empty string,
  // which then fails the pattern with a readable message. The trimmed key is returned as shown,
  // dashes and capitals included, so callers can compare it exactly with the file, the clipboard
  // and the printout.
  await page.getByRole("heading", { name: "Save your recovery key" }).waitFor();
  const key = (await page.locator(".code-box").textContent())?.trim() ?? "";
  expect(key).toMatch(RECOVERY_KEY);
  return key;
}

/** How a careless person types the key: lower case, spaces for dashes. */
const carelessly = (key: string) => key.toLowerCase().replaceAll("-", " ");

/**
 * Without exact, getByLabel matches part of a label: "Password" would also find "Password again",
 * and Playwright refuses to fill a locator that matches two elements.
 */
const field = (page: Page, name: string) => page.getByLabel(name, { exact: true });

/**
 * Matches the built file whatever the build puts between the name and the extension, for example
 * /assets/libsodium-wrappers-abc123.js.
 */
const CRYPTO_LIBRARY = /\/assets\/libsodium-wrappers[^/]*\.js$/;

describe("a start with nothing to resume", () => {
  it("shows the welcome without the crypto library, holds the screens that need it, and goes offline when it cannot load", async () => {
    const page = await app.open({ view: PHONE_LIGHT, path: "/" });
    await page.getByRole("heading", { name: "Tallowby", level: 1 }).waitFor();
    // The library held back on the next start: the welcome still shows, and sign-up waits for it.
    let release = () => undefined as void;
    // The executor runs at once, so release is already the real resolver when this statement ends.
    // The empty function it starts with only gives the variable a value before that.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(CRYPTO_LIBRARY, async (route) => {
      // Until release() is called the request neither succeeds nor fails, which is how a very slow
      // download looks to the page.
      await held;
      await route.continue();
    });
    await page.reload();
    await page.getByRole("heading", { name: "Tallowby", level: 1 }).waitFor();
    await page.getByRole("button", { name: "Create an account" }).click();
    await page.getByRole("img", { name: "Loading Tallowby" }).waitFor();
    // count() answers at once without waiting, so it proves something only because the loading
    // picture was seen first: the click has been handled and the age question is being held back.
    expect(await page.getByRole("heading", { name: "When were you born?" }).count()).toBe(0);
    release();
    await page.getByRole("heading", { name: "When were you born?" }).waitFor();

    // A library that cannot load, on a start at a screen that needs it: the offline page with the
    // engine's text, and "Try again" fetches it afresh.
    await page.unroute(CRYPTO_LIBRARY);
    await page.route(CRYPTO_LIBRARY, (route) => route.abort());
    // A full page load, so the library is asked for again and not reused from the page before. It
    // goes to the sign-in page because the welcome screen shows without the library.
    await page.goto(app.url + "/login");
    await page.getByRole("heading", { name: "Can't reach Tallowby" }).waitFor();
    await page.getByText(CRYPTO_FAILED_TEXT).waitFor();
    await look(page, "offline-engine");
    // The block has to be lifted before the click, as the retry asks for the file straight away
    // and would otherwise be aborted again.
    await page.unroute(CRYPTO_LIBRARY);
    await page.getByRole("button", { name: "Try again" }).click();
    await page.getByRole("heading", { name: "Welcome back" }).waitFor();
    expect(pageErrors(page)).toEqual([]);
  });
});

describe("an invite waiting", () => {
  it("is announced on welcome, sign-up and sign-in, and not on recovery", async () => {
    const page = await app.open({ view: DESKTOP_DARK, path: "/" });
    await page.getByRole("heading", { name: "Tallowby", level: 1 }).waitFor();
    // A made-up token that the backend never issued, so the banner has to show on the strength of
    // a waiting invite alone.
    const token = `${crypto.randomUUID()}.${"a".repeat(43)}`;
    // Session storage belongs to the origin and the tab, so the app must be open before the token
    // is written, and the token outlasts the reload and the later goto. A write from the page
    // itself fires no storage event there, hence the reload to make start-up find it.
    await page.evaluate((t) => sessionStorage.setItem("tb:invite", t), token);
    await page.reload();
    const banner = page.getByText("You've been invited to a family.");
    await banner.waitFor();
    await look(page, "welcome-invited");
    await page.getByRole("link", { name: "Sign in" }).click();
    await page.getByRole("heading", { name: "Welcome back" }).waitFor();
    expect(await banner.isVisible()).toBe(true);
    await page.getByRole("link", { name: "Create account" }).click();
    await passAgeGate(page);
    await page.getByRole("heading", { name: "Create your account" }).waitFor();
    expect(await banner.isVisible()).toBe(true);
    await look(page, "sign-up-invited");
    await page.goto(app.url + "/recover");
    await page.getByRole("heading", { name: "Get back in" }).waitFor();
    expect(await banner.count()).toBe(0);
  });
});

describe("a password account", () => {
  const email = testEmail("ann");
  const password = "A long walk on the beach";
  // Filled by the sign-up test and typed in by the recovery test. Run alone, the recovery test
  // would enter an empty key, and the sign-in test would find no account.
  let key = "";

  it("signs up behind the age question, saves its recovery key to a file and goes on to start a family", async () => {
    const page = await app.open({ view: PHONE_LIGHT, path: "/" });
    // Nothing on the way from the welcome screen to the family start goes missing or fails.
    const consoleErrors: string[] = [];
    // Collects from here until the family start, the mismatched passwords included. The address is
    // added because the text for a failed download doesn't always name the file.
    page.on("console", (message) => {
      if (message.type() === "error") consoleErrors.push(`${message.text()} ${message.location().url}`);
    });
    await page.getByRole("heading", { name: "Tallowby", level: 1 }).waitFor();
    await look(page, "welcome");

    await page.getByRole("button", { name: "Create an account" }).click();
    await page.getByRole("heading", { name: "When were you born?" }).waitFor();
    await look(page, "age-gate");
    await passAgeGate(page);

    await page.getByRole("heading", { name: "Create your account" }).waitFor();
    await field(page, "Email").fill(email);
    await field(page, "Password").fill(password);
    await page.getByRole("img", { name: "Password strength 3 of 4" }).waitFor();
    // One extra character makes the two differ. Afterwards only this field is filled again, so the
    // form must have kept the e-mail and the first password through the error.
    await field(page, "Password again").fill(password + "!");
    await page.getByRole("button", { name: "Create account" }).click();
    await page.getByText("The two passwords don't match.").waitFor();
    await look(page, "sign-up-error");
    await field(page, "Password again").fill(password);
    await page.getByRole("button", { name: "Create account" }).click();
    // The busy state is painted before the key derivation holds the page.
    await page.getByRole("button", { name: "Making your keys…" }).waitFor();

    key = await shownKey(page);
    const next = page.getByRole("button", { name: "Continue" });
    expect(await next.isDisabled()).toBe(true);
    await look(page, "recovery-key");
    // The wait for the download is set up before the click, because the array is built left to
    // right. Clicking first could let the event pass before anyone listens.
    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Save file" }).click()]);
    expect(download.suggestedFilename()).toBe("Tallowby recovery key.txt");
    const text = await readFile(await download.path(), "utf8");
    // The whole file is compared line by line. The last empty string stands for the newline that
    // ends the file.
    expect(text.split("\n")).toEqual([
      "Tallowby recovery key",
      "",
      `Account: ${email}`,
      `Recovery key: ${key}`,
      "",
      "Keep this somewhere safe (a password manager, or printed in a drawer).",
      "If you forget your password, this key is the only way back into your private keys.",
      "",
    ]);
    // Nobody clicked this button: saving the file ticks it, and that enables Continue, which was
    // disabled until now.
    expect(await page.getByRole("button", { name: "I saved my recovery key" }).getAttribute("aria-pressed")).toBe("true");
    await next.click();
    // The phase is read just once below, so the key screen must be gone before it is looked at.
    await page.getByRole("heading", { name: "Save your recovery key" }).waitFor({ state: "detached" });
    expect(await phaseOf(page)).toBe("needsFamily");
    expect(consoleErrors).toEqual([]);
    // Neither the address nor the device's storage ever held the key.
    expect(page.url()).not.toContain(key);
    // Spreading a Storage object copies its entries, so names and values are both searched. The
    // key holds only letters, digits and dashes, which JSON leaves unescaped, so a plain text
    // search would find it.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
    expect(stored).not.toContain(key);
  });

  it("signs in on another device, keeping what was typed after a wrong password", async () => {
    const page = await app.open({ view: DESKTOP_LIGHT, path: "/login" });
    await page.getByRole("heading", { name: "Welcome back" }).waitFor();
    await look(page, "sign-in");
    await field(page, "Email").fill(email);
    await field(page, "Password").fill("not my password");
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.getByRole("alert").filter({ hasText: "That email and password don't match." }).waitFor();
    expect(await field(page, "Email").inputValue()).toBe(email);
    expect(await field(page, "Password").inputValue()).toBe("not my password");
    await look(page, "sign-in-error");

    await field(page, "Password").fill(password);
    // Submits with Enter where the first attempt used the button, so both ways of sending the form
    // are covered.
    await field(page, "Password").press("Enter");
    await waitForPhase(page, "needsFamily");
    expect(new URL(page.url()).pathname).toBe("/");
  });

  it("gets back in with the recovery key typed in lower case with spaces, and a new password", async () => {
    const page = await app.open({ view: PHONE_DARK, path: "/login" });
    await page.getByRole("link", { name: "Forgot password?" }).click();
    await page.getByRole("heading", { name: "Get back in" }).waitFor();
    await field(page, "Email").fill(email);
    // A key starting "AB12-CD34" is typed as "ab12 cd34", so the app has to undo both the case and
    // the spaces before it can use it.
    await field(page, "Recovery key").fill(carelessly(key));
    // Five characters, below the minimum of eight. Only this field is filled again afterwards, so
    // the e-mail and the key must survive the error.
    await field(page, "New password").fill("short");
    await page.getByRole("button", { name: "Reset password" }).click();
    await page.getByText("Use at least 8 characters for the new password.").waitFor();
    await look(page, "recover");
    await field(page, "New password").fill("a brand new sentence");
    await page.getByRole("button", { name: "Reset password" }).click();
    await waitForPhase(page, "needsFamily");

    // The old password no longer opens the account; the new one does.
    const later = await app.open({ view: PHONE_LIGHT, path: "/login" });
    await field(later, "Email").fill(email);
    await field(later, "Password").fill(password);
    await later.getByRole("button", { name: "Sign in", exact: true }).click();
    await later.getByText("That email and password don't match.").waitFor();
    await field(later, "Password").fill("a brand new sentence");
    await later.getByRole("button", { name: "Sign in", exact: true }).click();
    await waitForPhase(later, "needsFamily");
  });
});

describe("a passphrase account through Google", () => {
  const email = testEmail("ben");
  const passphrase = "walrus picnic at noon";
  // Set by the test that creates the passphrase and used by the one that resets it. The reset also
  // replaces the passphrase, which is why the e-mail link test unlocks with the new one.
  let key = "";

  /** Signs in with Google on a fresh desktop device, through the site's sign-in page. */
  async function googleDevice(view: View, who = email): Promise<Page> {
    const page = await app.open({ view, path: "/", desktop: {} });
    await page.getByRole("button", { name: "Continue with Google" }).click();
    await page.getByText("Finish in your browser. Tallowby picks up where you left off.").waitFor();
    const opened = await page.evaluate(() => (window as unknown as { __tbDesktop: FakeDesktopHandles }).__tbDesktop.opened.map(String));
    // One click must open exactly one address, and this check also makes sure there is a first
    // entry to visit below.
    expect(opened).toHaveLength(1);

    const browserPage = await page.context().newPage();
    await browserPage.goto(opened[0]);
    await browserPage.getByLabel("Google email").fill(who);
    await browserPage.getByLabel("First name").fill("Ben");
    // Listening starts before the click and the answer is awaited after it, so a quick response
    // can't be missed. The redirect goes to the app's own scheme, which the browser tab can't
    // follow as a page, so the link is read from the location header.
    const answer = browserPage.waitForResponse((r) => r.request().method() === "POST" && r.url().includes("/app-signin/"));
    await browserPage.getByRole("button", { name: "Continue" }).click();
    const back = (await answer).headers()["location"] ?? "";
    expect(back.startsWith("tallowby://auth/google?")).toBe(true);
    await browserPage.close();

    // Plays the shell's part by handing the link back to the app's page. New and returning
    // accounts both arrive in the vault phase; the caller then meets either the age question or
    // the unlock screen.
    await page.evaluate((link) => (window as unknown as { __tbDesktop: FakeDesktopHandles }).__tbDesktop.deliver(link), back);
    await waitForPhase(page, "vault");
    return page;
  }

  it("creates a passphrase behind the age question, then shows the recovery key with copy and print", async () => {
    const page = await googleDevice(DESKTOP_DARK);
    await passAgeGate(page);
    await page.getByRole("heading", { name: "Create your Tallowby passphrase" }).waitFor();
    // Six characters in both fields: they match, so the length is the only rule left to complain
    // about.
    await field(page, "Passphrase").fill("walrus");
    await field(page, "Passphrase again").fill("walrus");
    await page.getByRole("button", { name: "Create passphrase" }).click();
    await page.getByText("Use at least 8 characters. A short sentence works great.").waitFor();
    await field(page, "Passphrase").fill(passphrase);
    await page.getByRole("img", { name: "Passphrase strength 3 of 4" }).waitFor();
    await field(page, "Passphrase again").fill(passphrase);
    await look(page, "vault-create");
    await page.getByRole("button", { name: "Create passphrase" }).click();
    await page.getByRole("button", { name: "Making your keys…" }).waitFor();

    key = await shownKey(page);
    // Granted before Copy is pressed, because the test reads the clipboard back from within the
    // page and Chromium asks for permission to do so.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.getByRole("button", { name: "Copy" }).click();
    await page.getByText("Copied").waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(key);
    // Ticking the box as asked, after Copy ticked it, confirms rather than unticks.
    await page.getByRole("button", { name: "I saved my recovery key" }).click();
    expect(await page.getByRole("button", { name: "I saved my recovery key" }).getAttribute("aria-pressed")).toBe("true");
    expect(await page.getByRole("button", { name: "Continue" }).isDisabled()).toBe(false);
    // The click before this one left the tick in place; this one takes it away, and Continue is
    // disabled again.
    await page.getByRole("button", { name: "I saved my recovery key" }).click();
    expect(await page.getByRole("button", { name: "Continue" }).isDisabled()).toBe(true);

    // Print prints this page, with no new window (the desktop app refuses those).
    await page.evaluate(() => {
      (window as unknown as { printed: number }).printed = 0;
      // Counts calls in place of the real print dialog, which a test could neither see nor close.
      window.print = () => void (window as unknown as { printed: number }).printed++;
    });
    const pages = page.context().pages().length;
    await page.getByRole("button", { name: "Print" }).click();
    expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
    expect(page.context().pages()).toHaveLength(pages);
    // Applies the print styles to the live page, so what would reach the paper can be checked as
    // ordinary visibility: the key block shows and the buttons don't.
    await page.emulateMedia({ media: "print" });
    const printed = page.locator("pre.recovery-print");
    expect(await printed.isVisible()).toBe(true);
    expect(await printed.textContent()).toContain(`Account: \nRecovery key: ${key}\n`);
    expect(await page.getByRole("button", { name: "Continue" }).isVisible()).toBe(false);
    await screenshot(page, "recovery-key-print");
    // Print styles hide Continue, so the click below would wait in vain without this switch back.
    await page.emulateMedia({ media: "screen" });

    // Continue was disabled before printing, and a Playwright click waits for an enabled button.
    // The click therefore succeeds only if Print has ticked the box again.
    await page.getByRole("button", { name: "Continue" }).click();
    await waitForPhase(page, "needsFamily");
  });

  it("unlocks on a second device after a wrong passphrase", async () => {
    const page = await googleDevice(PHONE_LIGHT);
    await page.getByRole("heading", { name: "Welcome back" }).waitFor();
    await look(page, "vault-unlock");
    await field(page, "Passphrase").fill("walrus");
    await page.getByRole("button", { name: "Unlock" }).click();
    await page.getByText("That passphrase isn't right.").waitFor();
    await field(page, "Passphrase").fill(passphrase);
    await field(page, "Passphrase").press("Enter");
    await waitForPhase(page, "needsFamily");
  });

  it("resets the passphrase with the recovery key on a third device", async () => {
    const page = await googleDevice(PHONE_DARK);
    await page.getByRole("button", { name: "Forgot it? Use your recovery key" }).click();
    await page.getByRole("heading", { name: "Reset your passphrase" }).waitFor();
    // Swaps the first group only, "ab12 cd34 …" becoming "zzzz cd34 …". The key keeps its shape,
    // so the refusal is about the account and not about the format.
    await field(page, "Recovery key").fill(carelessly(key).replace(/^..../, "zzzz"));
    await field(page, "New passphrase").fill("a new quiet sentence");
    await field(page, "New passphrase again").fill("a new quiet sentence");
    await page.getByRole("button", { name: "Reset passphrase" }).click();
    await page.getByText("That recovery key doesn't match this account.").waitFor();
    await look(page, "vault-reset");
    await field(page, "Recovery key").fill(carelessly(key));
    await page.getByRole("button", { name: "Reset passphrase" }).click();
    await waitForPhase(page, "needsFamily");
  });

  it("signs in with an e-mail link from the outbox, then unlocks with the new passphrase", async () => {
    const page = await app.open({ view: DESKTOP_LIGHT, path: "/login" });
    await field(page, "Email").fill(email);
    await page.getByRole("button", { name: "Email me a secure sign-in link" }).click();
    await page.getByText(/a sign-in link is on its way/).waitFor();
    // The outbox is read once without polling, so the confirmation on the page has to come first.
    const mail = (await app.backend.internals.outbox.list()).find((e) => e.kind === "mail" && e.to === email);
    // The kind is tested again because find returns the general entry type, and text can be read
    // only once it is known to be a mail. The pattern takes the address up to the next white
    // space.
    const link = mail?.kind === "mail" ? /https?:\/\/\S+purchase_token=\S+/.exec(mail.text)?.[0] : undefined;
    expect(link).toBeTruthy();

    // The link from the mail opens in a new tab.
    const tab = await page.context().newPage();
    await tab.goto(link!);
    await waitForPhase(tab, "vault");
    // Path and hash joined equal "/login" only when the hash is empty, so nothing may be left in
    // the fragment after the sign-in.
    expect(new URL(tab.url()).pathname + new URL(tab.url()).hash).toBe("/login");
    await tab.getByRole("heading", { name: "Welcome back" }).waitFor();
    await field(tab, "Passphrase").fill("a new quiet sentence");
    await tab.getByRole("button", { name: "Unlock" }).click();
    await waitForPhase(tab, "needsFamily");

    // A link works once.
    const again = await app.open({ view: PHONE_LIGHT, path: "/" });
    await again.goto(link!);
    await again
      .getByText("This sign-in link has expired or was already used. Request a new email sign-in link below.")
      .waitFor();
    await look(again, "sign-in-link-spent");
  });

  it("deletes an account whose holder is too young, and goes back to sign-up", async () => {
    const young = testEmail("kid");
    const page = await googleDevice(PHONE_LIGHT, young);
    // Read while the session is still there, since the app signs out once the age is answered.
    // Finding the account in the backend first is what gives the later null its meaning.
    const userId = await page.evaluate(() => window.tbTest.store.useStore.getState().userId);
    expect(userId).toBeTruthy();
    expect(await app.backend.internals.authAdmin.getUserById(userId!)).not.toBeNull();
    await page.getByLabel("Month").selectOption("June");
    // Counted from today's year, so the holder is nine or ten whenever the test runs: in 2030 this
    // picks June 2020.
    await page.getByLabel("Year").selectOption(String(new Date().getFullYear() - 10));
    await page.getByRole("button", { name: "Continue" }).click();
    await page.waitForURL((url) => url.pathname === "/signup");
    await waitForPhase(page, "signedOut");
    expect(await app.backend.internals.authAdmin.getUserById(userId!)).toBeNull();
  });
});
