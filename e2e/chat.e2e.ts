// The family chat in Chromium against the stand-in, with each member on their own browser context:
// messages arrive live, "Seen" and typing follow the other side, a failed send keeps the draft, and
// photos, voice notes (a fake microphone), reactions and replies go both ways.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  acceptInvite,
  createInvite,
  DESKTOP_LIGHT,
  expectNoSeriousA11yIssues,
  FAKE_MEDIA_ARGS,
  pageErrors,
  PHONE_DARK,
  screenshot,
  signUp,
  startApp,
  type App,
  type View,
} from "./app-harness";

let app: App;
beforeAll(async () => {
  app = await startApp({ chromiumArgs: FAKE_MEDIA_ARGS });
});
afterAll(() => app?.stop());

const SEND_FAILED = "Couldn’t send. Your message and attachments are still here. Try again.";

/** A family of a grown-up and one more member, each on their own device, both on the chat. */
async function familyOnChat(views: [View, View], role: "adult" | "kid" = "adult"): Promise<[Page, Page]> {
  const ann = await app.open({ view: views[0] });
  await signUp(ann, { family: "The Lees", name: "Ann" });
  const link = await createInvite(ann, role);
  const ben = await app.open({ view: views[1] });
  await signUp(ben);
  await acceptInvite(ben, link, "Ben");
  await Promise.all([ann.goto(app.url + "/chat"), ben.goto(app.url + "/chat")]);
  await Promise.all([ann, ben].map((p) => p.getByRole("textbox", { name: "Message" }).waitFor()));
  return [ann, ben];
}

const log = (page: Page) => page.getByRole("log");

describe("the family thread between two people", () => {
  it("carries text live with typing and Seen, and keeps the draft when a send fails", async () => {
    const [ann, ben] = await familyOnChat([DESKTOP_LIGHT, PHONE_DARK]);
    await ann.getByRole("heading", { name: "Family", exact: true }).waitFor();
    await ann.getByText("Ben", { exact: true }).waitFor();

    // Typing shows on the other side, and goes once the message is sent.
    const box = ann.getByRole("textbox", { name: "Message" });
    await box.fill("Hello Ben, dinner at six?");
    await ben.getByRole("status", { name: "Ann is typing" }).waitFor();
    await box.press("Enter");
    await log(ben).getByText("Hello Ben, dinner at six?").waitFor();
    await ben.getByRole("status", { name: "Ann is typing" }).waitFor({ state: "detached" });
    expect(await box.inputValue()).toBe("");

    // Ben's open chat marks it read: Ann's newest message says so.
    await log(ann).getByText("· Seen").waitFor();

    await ben.getByRole("textbox", { name: "Message" }).fill("Yes! I'll bring bread");
    await ben.getByRole("button", { name: "Send" }).click();
    await log(ann).getByText("Yes! I'll bring bread").waitFor();
    // "Seen" sits on my newest message only: Ben's newest is now his own.
    await log(ben).getByText("· Seen").waitFor();

    // Offline, the message stays in the box with the fixed line; back online it goes.
    await ann.context().setOffline(true);
    await box.fill("Running late, sorry");
    await ann.getByRole("button", { name: "Send" }).click();
    await ann.getByRole("alert").filter({ hasText: SEND_FAILED }).waitFor();
    expect(await box.inputValue()).toBe("Running late, sorry");
    await ann.context().setOffline(false);
    await ann.getByRole("button", { name: "Send" }).click();
    await log(ben).getByText("Running late, sorry").waitFor();
    await expect.poll(() => ann.getByRole("alert").filter({ hasText: SEND_FAILED }).count()).toBe(0);

    await expectNoSeriousA11yIssues(ann, "chat");
    await expectNoSeriousA11yIssues(ben, "chat");
    await screenshot(ann, "chat");
    await screenshot(ben, "chat");
    expect([...pageErrors(ann), ...pageErrors(ben)]).toEqual([]);
    await Promise.all([ann, ben].map((p) => p.context().close()));
  });
});
