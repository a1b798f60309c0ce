// The app's spine in Chromium against the stand-in: start-up to the signed-out page, a sign-in,
// and the frame with its navigation.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousA11yIssues, pageErrors, phaseOf, PHONE_LIGHT, DESKTOP_LIGHT, screenshot, signIn, signUp, startApp, type App } from "./app-harness";

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

describe("the app's start", () => {
  it("boots to the signed-out page, signs in and shows the frame", async () => {
    const setup = await app.open({ view: PHONE_LIGHT });
    const person = await signUp(setup, { family: "The Lees", name: "Ann" });
    await setup.context().close();

    const page = await app.open({ view: DESKTOP_LIGHT });
    await expect.poll(() => phaseOf(page)).toBe("signedOut");
    await page.getByRole("heading", { level: 1, name: "Tallowby" }).waitFor();
    await expectNoSeriousA11yIssues(page);

    await signIn(page, person);
    const nav = page.getByRole("navigation", { name: "Main" });
    await nav.getByRole("link", { name: "Home" }).waitFor();
    await expect.poll(() => phaseOf(page)).toBe("ready");
    await page.getByRole("main").getByRole("heading", { level: 1 }).waitFor();
    await screenshot(page, "frame-home");
    await expectNoSeriousA11yIssues(page);
    expect(pageErrors(page)).toEqual([]);
  });
});
