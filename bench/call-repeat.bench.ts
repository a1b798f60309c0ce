// Video calls in a row between two Chromium contexts (fake camera and microphone, loopback
// candidates only) against the stand-in, the two taking turns to call: of N calls, how many
// reach a first frame of the other's camera in both tiles, and the median time from the press of
// "Join call" until both have. A call that has not got there within 30 s counts as failed. The
// floor is two peer connections in one page joined directly, with no server and no polling.
import type { Page } from "playwright-core";
import { DESKTOP_LIGHT, familyOfTwo, PHONE_LIGHT, startApp } from "../e2e/app-harness";
import { CALL_ARGS, LOOPBACK_ONLY } from "../e2e/call-harness";
import { directFloor, firstFrame } from "./calls.bench";

const CALLS = 8;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function bench(): Promise<void> {
  const app = await startApp({ chromiumArgs: CALL_ARGS });
  try {
    const { ann, ben } = await familyOfTwo(app, { ann: { view: DESKTOP_LIGHT, initScript: LOOPBACK_ONLY }, ben: { view: PHONE_LIGHT, initScript: LOOPBACK_ONLY } });
    await Promise.all([ann.goto(app.url + "/chat"), ben.goto(app.url + "/chat")]);
    const people: { page: Page; name: string }[] = [
      { page: ann, name: "Ann" },
      { page: ben, name: "Ben" },
    ];

    const times: number[] = [];
    const failures: string[] = [];
    for (let i = 0; i < CALLS; i++) {
      const [caller, callee] = i % 2 === 0 ? people : [people[1], people[0]];
      await caller.page.getByRole("group", { name: "Conversation calls" }).getByRole("button", { name: "Video" }).click();
      const join = callee.page.getByRole("status").filter({ hasText: `${caller.name} is calling` }).getByRole("button", { name: "Join call" });
      await join.waitFor({ timeout: 15_000 });
      const [callerClock, calleeClock] = await Promise.all([caller.page.evaluate(() => performance.now()), callee.page.evaluate(() => performance.now())]);
      await join.click();
      const frames = await Promise.allSettled([firstFrame(caller.page, `${callee.name}'s video`), firstFrame(callee.page, `${caller.name}'s video`)]);
      if (frames[0].status === "fulfilled" && frames[1].status === "fulfilled") {
        times.push(Math.max(frames[0].value - callerClock, frames[1].value - calleeClock));
      } else {
        failures.push(`call ${i + 1} (${caller.name} calling): ${frames[0].status === "rejected" ? `${caller.name} saw no frame` : `${callee.name} saw no frame`}`);
      }
      await caller.page.getByRole("dialog", { name: "Family call" }).getByRole("button", { name: "End for everyone" }).click();
      await callee.page.getByRole("dialog", { name: "Family call" }).waitFor({ state: "detached", timeout: 10_000 });
    }
    const floor = median(await Promise.all([directFloor(ann), directFloor(ben)]));

    console.log(`video calls in a row, taking turns to call:`);
    console.log(`  frames both ways: ${times.length} of ${CALLS} calls${failures.length ? ` (${failures.join("; ")})` : ""}`);
    if (times.length) {
      const both = median(times);
      console.log(`  join → first remote frame on both sides: ${both.toFixed(0)} ms (median; all ${times.map((v) => v.toFixed(0)).join(", ")})`);
      console.log(`  floor, two peer connections joined directly in one page: ${floor.toFixed(0)} ms; ratio ${(both / floor).toFixed(1)}×`);
    }
  } finally {
    await app.stop();
  }
}
