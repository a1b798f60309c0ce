// A real call between two people, each on their own browser context with a fake camera and
// microphone, against the stand-in: the call starts from the family chat's head, rings on the
// other device, connects over loopback, carries video both ways, mutes, shares a screen, minimises
// and comes back, and ends for everyone; and call after call with crossed offers, video both ways.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  DESKTOP_LIGHT,
  expectNoSeriousA11yIssues,
  familyOfTwo,
  pageErrors,
  PHONE_LIGHT,
  screenshot,
  startApp,
  VIEWS,
  type App,
} from "./app-harness";
import { CALL_ARGS, LOOPBACK_ONLY } from "./call-harness";
import { serviceClient } from "../test/devices";

let app: App;
beforeAll(async () => {
  app = await startApp({ chromiumArgs: CALL_ARGS });
});
afterAll(() => app?.stop());

async function family(): Promise<[Page, Page]> {
  const { ann, ben } = await familyOfTwo(app, { ann: { view: DESKTOP_LIGHT, initScript: LOOPBACK_ONLY }, ben: { view: PHONE_LIGHT, initScript: LOOPBACK_ONLY } });
  return [ann, ben];
}

const panel = (page: Page) => page.getByRole("dialog", { name: "Family call" });

/** The width of the newest frame of the named tile's video, 0 while none has arrived. */
const frameWidth = (page: Page, label: string) =>
  page.evaluate((name) => {
    const video = Array.from(document.querySelectorAll("video")).find((v) => v.getAttribute("aria-label") === name);
    return video && !video.hidden ? video.videoWidth : 0;
  }, label);

/** The width over the height of the newest frame of the named tile's video, 0 while none has arrived. */
const frameShape = (page: Page, label: string) =>
  page.evaluate((name) => {
    const video = Array.from(document.querySelectorAll("video")).find((v) => v.getAttribute("aria-label") === name);
    return video && !video.hidden && video.videoHeight ? video.videoWidth / video.videoHeight : 0;
  }, label);

/** Rows of the call's signals on the server. */
async function signalRows(): Promise<number> {
  const { count, error } = await serviceClient(app.backend).from("call_signals").select("id", { count: "exact", head: true });
  if (error) throw new Error(error.message);
  return count ?? 0;
}

async function looks(page: Page, name: string): Promise<void> {
  for (const view of VIEWS) {
    await page.setViewportSize({ width: view.width, height: view.height });
    await page.emulateMedia({ colorScheme: view.scheme });
    await screenshot(page, name);
  }
}

describe("a call between two devices", () => {
  it("rings, connects with video both ways, mutes, shares the screen, minimises and ends for everyone", async () => {
    const [ann, ben] = await family();
    await Promise.all([ann.goto(app.url + "/chat"), ben.goto(app.url + "/")]);

    // Ann calls Ben from the family chat's head.
    const calls = ann.getByRole("group", { name: "Conversation calls" });
    await calls.getByRole("button", { name: "Video" }).click();
    await panel(ann).getByText("VIDEO CALL").waitFor();
    await panel(ann).getByText("Waiting for others to join").first().waitFor();
    await expect.poll(() => calls.getByRole("button", { name: "Call" }).isDisabled()).toBe(true);

    // It rings on Ben's phone within the 5 s check.
    const banner = ben.getByRole("status").filter({ hasText: "Ann is calling" });
    await banner.waitFor({ timeout: 15_000 });
    expect(await banner.textContent()).toContain("Video · 2 invited");
    await expectNoSeriousA11yIssues(ben, "incoming call");
    await looks(ben, "call-incoming");
    await ben.setViewportSize({ width: PHONE_LIGHT.width, height: PHONE_LIGHT.height });
    await banner.getByRole("button", { name: "Join call" }).click();

    // Both connect, and a frame of the other's camera arrives on each side.
    await panel(ben).getByText("Connected").first().waitFor({ timeout: 20_000 });
    await panel(ann).getByText("Connected").first().waitFor({ timeout: 20_000 });
    await expect.poll(() => frameWidth(ann, "Ben's video"), { timeout: 30_000 }).toBeGreaterThan(0);
    await expect.poll(() => frameWidth(ben, "Ann's video"), { timeout: 30_000 }).toBeGreaterThan(0);
    await panel(ann).getByText(/· \d+:\d\d/).waitFor();
    await expectNoSeriousA11yIssues(ann, "call panel");
    await looks(ann, "call-panel");
    await ann.setViewportSize({ width: DESKTOP_LIGHT.width, height: DESKTOP_LIGHT.height });

    // Let the first negotiation settle: turning the camera and the screen on and off afterwards
    // writes no signal at all.
    await new Promise((r) => setTimeout(r, 3_000));
    const settled = await signalRows();

    await panel(ben).getByRole("button", { name: "Mute" }).click();
    await panel(ben).getByRole("button", { name: "Unmute", pressed: true }).waitFor();
    await panel(ben).getByText("Microphone muted").waitFor();
    expect(await ben.evaluate(() => window.tbTest.calls.useCallStore.getState().local?.getAudioTracks().map((t) => t.enabled))).toEqual([false]);

    await panel(ann).getByRole("button", { name: "Camera off", pressed: true }).click();
    await panel(ann).getByRole("button", { name: "Camera on", pressed: false }).waitFor();
    await panel(ann).getByRole("button", { name: "Camera on" }).click();
    await panel(ann).getByRole("button", { name: "Camera off", pressed: true }).waitFor();

    // The fake camera's frames are 4:3, the fake screen's are as wide as the window. The sizes
    // themselves drop and recover as the sender adapts to a busy machine; their shape stays.
    const camera = await frameShape(ben, "Ann's video");
    expect(camera).toBeCloseTo(4 / 3, 1);
    await panel(ann).getByRole("button", { name: "Share screen" }).click();
    await panel(ann).getByText("You are sharing your screen. Stop sharing when you are finished.").waitFor();
    await expect.poll(() => frameShape(ben, "Ann's video"), { timeout: 15_000 }).toBeGreaterThan(camera + 0.1);
    await panel(ann).getByRole("button", { name: "Stop sharing", pressed: true }).click();
    await expect.poll(() => frameShape(ben, "Ann's video"), { timeout: 15_000 }).toBeCloseTo(camera, 1);
    expect(await signalRows()).toBe(settled);

    // Minimised, the call goes on behind a bar; Escape minimises too.
    await panel(ann).getByRole("button", { name: "Back to app (call keeps going)" }).click();
    const bar = ann.getByRole("status").filter({ has: ann.getByRole("button", { name: "Return to call" }) });
    await bar.waitFor();
    expect(await panel(ann).count()).toBe(0);
    await expectNoSeriousA11yIssues(ann, "minimised call");
    await looks(ann, "call-minimised");
    await ann.setViewportSize({ width: DESKTOP_LIGHT.width, height: DESKTOP_LIGHT.height });
    await bar.getByRole("button", { name: "Return to call" }).click();
    await panel(ann).waitFor();
    await ann.keyboard.press("Escape");
    await bar.waitFor();
    await bar.getByRole("button", { name: "Return to call" }).click();

    // Only Ann started it: only she may end it for everyone, and Ben's device follows.
    expect(await panel(ben).getByRole("button", { name: "End for everyone" }).count()).toBe(0);
    await panel(ann).getByRole("button", { name: "End for everyone" }).click();
    await panel(ann).waitFor({ state: "detached" });
    await panel(ben).waitFor({ state: "detached", timeout: 5_000 });
    // The ended call does not ring again.
    await new Promise((r) => setTimeout(r, 6_000));
    expect(await ben.getByText("Ann is calling").count()).toBe(0);
    expect(await calls.getByRole("button", { name: "Call" }).isDisabled()).toBe(false);

    for (const page of [ann, ben]) {
      expect(await page.evaluate(() => window.tbTest.calls.useCallStore.getState().local)).toBeNull();
      expect(pageErrors(page)).toEqual([]);
    }
  });

  it("carries video both ways call after call, whoever calls, when the offers cross at the start", async () => {
    const [ann, ben] = await family();
    await Promise.all([ann.goto(app.url + "/chat"), ben.goto(app.url + "/chat")]);
    // The first signal of the one who joins (its offer) is written late: the caller, seeing them
    // in the call, makes an offer of its own, and the two offers cross. One side of a pair gives
    // way (which one follows from their ids), so taking turns to call puts each side on both ends.
    const held = new Set<string>();
    for (const page of [ann, ben]) {
      await page.route(`${app.backend.backendUrl}/rest/v1/call_signals*`, async (route) => {
        if (route.request().method() === "POST") {
          const call = await page.evaluate(() => {
            const { call } = window.tbTest.calls.useCallStore.getState();
            return call && call.created_by !== window.tbTest.store.useStore.getState().userId ? call.id : null;
          });
          if (call && !held.has(call)) {
            held.add(call);
            await new Promise((resolve) => setTimeout(resolve, 1_500));
          }
        }
        await route.continue();
      });
    }
    const people = [
      { page: ann, name: "Ann" },
      { page: ben, name: "Ben" },
    ];
    for (let round = 0; round < 4; round++) {
      const [caller, callee] = round % 2 === 0 ? people : [people[1], people[0]];
      await caller.page.getByRole("group", { name: "Conversation calls" }).getByRole("button", { name: "Video" }).click();
      const banner = callee.page.getByRole("status").filter({ hasText: `${caller.name} is calling` });
      await banner.waitFor({ timeout: 15_000 });
      await banner.getByRole("button", { name: "Join call" }).click();
      const both = async () => (await frameWidth(caller.page, `${callee.name}'s video`)) > 0 && (await frameWidth(callee.page, `${caller.name}'s video`)) > 0;
      await expect.poll(both, { timeout: 20_000, message: `round ${round + 1}, ${caller.name} calling: video both ways` }).toBe(true);
      await panel(caller.page).getByRole("button", { name: "End for everyone" }).click();
      await panel(callee.page).waitFor({ state: "detached", timeout: 5_000 });
    }
    for (const page of [ann, ben]) expect(pageErrors(page)).toEqual([]);
  }, 180_000);

  it("a call that is not answered can be dismissed, and leaving a call that goes on does not ring again", async () => {
    const [ann, ben] = await family();
    await Promise.all([ann.goto(app.url + "/chat"), ben.goto(app.url + "/")]);
    await ann.getByRole("group", { name: "Conversation calls" }).getByRole("button", { name: "Call" }).click();
    await panel(ann).getByText("VOICE CALL").waitFor();
    const banner = ben.getByRole("status").filter({ hasText: "Ann is calling" });
    await banner.waitFor({ timeout: 15_000 });
    await banner.getByRole("button", { name: "Dismiss" }).click();
    await banner.waitFor({ state: "detached" });
    await new Promise((r) => setTimeout(r, 6_000));
    expect(await ben.getByText("Ann is calling").count()).toBe(0);

    // Ben leaves and comes back: the call rings again on a reloaded page, and leaving it for good
    // keeps it quiet though Ann is still in it.
    await ben.reload();
    await banner.waitFor({ timeout: 15_000 });
    await banner.getByRole("button", { name: "Join call" }).click();
    await panel(ben).getByText("Connected").first().waitFor({ timeout: 20_000 });
    await panel(ben).getByRole("button", { name: "Leave call" }).click();
    await panel(ben).waitFor({ state: "detached" });
    await panel(ann).getByText("Waiting for others to join").first().waitFor({ timeout: 10_000 });
    await new Promise((r) => setTimeout(r, 6_000));
    expect(await ben.getByText("Ann is calling").count()).toBe(0);
    await panel(ann).getByRole("button", { name: "Leave call" }).click();
    await panel(ann).waitFor({ state: "detached" });
  });
});
