// A real video call between two Chromium contexts (fake camera and microphone, loopback
// candidates only) against the stand-in, a few times over: how long from the press of "Join call"
// until each side draws a first frame of the other's camera, and how many signalling rows one call
// writes. The floor is the same two fake cameras joined by two peer connections in one page that
// hand each other their descriptions and candidates directly, with no server and no polling.
import type { Page } from "playwright-core";
import { DESKTOP_LIGHT, familyOfTwo, PHONE_LIGHT, startApp } from "../e2e/app-harness";
import { CALL_ARGS, LOOPBACK_ONLY } from "../e2e/call-harness";
import { serviceClient } from "../test/devices";

const CALLS = 3;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The page's clock when the named tile's video has drawn a frame. */
export async function firstFrame(page: Page, label: string): Promise<number> {
  const handle = await page.waitForFunction(
    (name) =>
      Array.from(document.querySelectorAll("video")).some((v) => v.getAttribute("aria-label") === name && !v.hidden && v.videoWidth > 0) && performance.now(),
    label,
    { polling: 10, timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Two peer connections in one page, joined directly: the time to the first remote frame. */
// Given as text: the bundler's helpers for named functions do not exist inside the page.
const DIRECT_FLOOR = `(async () => {
  const start = performance.now();
  const media = await navigator.mediaDevices.getUserMedia({ audio: true, video: { width: { ideal: 640 }, height: { ideal: 480 } } });
  const a = new RTCPeerConnection();
  const b = new RTCPeerConnection();
  const onLoopback = (c) => / (127\\.\\d+\\.\\d+\\.\\d+|::1) /.test(c.candidate);
  a.onicecandidate = (e) => { if (e.candidate && onLoopback(e.candidate)) b.addIceCandidate(e.candidate); };
  b.onicecandidate = (e) => { if (e.candidate && onLoopback(e.candidate)) a.addIceCandidate(e.candidate); };
  for (const track of media.getTracks()) a.addTrack(track, media);
  const video = document.createElement("video");
  video.muted = true;
  b.ontrack = (e) => {
    if (e.track.kind === "video") {
      video.srcObject = new MediaStream([e.track]);
      video.play().catch(() => {});
    }
  };
  await a.setLocalDescription();
  await b.setRemoteDescription(a.localDescription);
  await b.setLocalDescription();
  await a.setRemoteDescription(b.localDescription);
  while (video.videoWidth === 0) await new Promise((r) => setTimeout(r, 10));
  const took = performance.now() - start;
  a.close();
  b.close();
  for (const track of media.getTracks()) track.stop();
  return took;
})()`;

export function directFloor(page: Page): Promise<number> {
  return page.evaluate(DIRECT_FLOOR) as Promise<number>;
}

export default async function bench(): Promise<void> {
  const app = await startApp({ chromiumArgs: CALL_ARGS });
  try {
    const service = serviceClient(app.backend);
    const { ann, ben } = await familyOfTwo(app, { ann: { view: DESKTOP_LIGHT, initScript: LOOPBACK_ONLY }, ben: { view: PHONE_LIGHT, initScript: LOOPBACK_ONLY } });
    await Promise.all([ann.goto(app.url + "/chat"), ben.goto(app.url + "/")]);

    const answered: number[] = [];
    const caller: number[] = [];
    const rows: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      await ann.getByRole("group", { name: "Conversation calls" }).getByRole("button", { name: "Video" }).click();
      const callId = await ann.waitForFunction(() => window.tbTest.calls.useCallStore.getState().call?.id).then((h) => h.jsonValue());
      const join = ben.getByRole("status").filter({ hasText: "Ann is calling" }).getByRole("button", { name: "Join call" });
      await join.waitFor({ timeout: 15_000 });
      const [annClock, benClock] = await Promise.all([ann.evaluate(() => performance.now()), ben.evaluate(() => performance.now())]);
      const started = Date.now();
      await join.click();
      const [benFrame, annFrame] = await Promise.all([firstFrame(ben, "Ann's video"), firstFrame(ann, "Ben's video")]);
      answered.push(benFrame - benClock);
      caller.push(annFrame - annClock);
      // Whatever the negotiation still sends in its first seconds counts too.
      await new Promise((r) => setTimeout(r, Math.max(0, 5_000 - (Date.now() - started))));
      const { count } = await service.from("call_signals").select("id", { count: "exact", head: true }).eq("call_id", callId as string);
      rows.push(count ?? 0);
      await ann.getByRole("dialog", { name: "Family call" }).getByRole("button", { name: "End for everyone" }).click();
      await ben.getByRole("dialog", { name: "Family call" }).waitFor({ state: "detached", timeout: 10_000 });
    }
    const floor = median(await Promise.all([directFloor(ann), directFloor(ben)]).then((a) => a));

    const join = median(answered);
    console.log(`video call, ${CALLS} calls between two contexts:`);
    console.log(`  join → first remote frame, answering side: ${join.toFixed(0)} ms (median; all ${answered.map((v) => v.toFixed(0)).join(", ")})`);
    console.log(`  join → first remote frame, calling side:   ${median(caller).toFixed(0)} ms (median; all ${caller.map((v) => v.toFixed(0)).join(", ")})`);
    console.log(`  signalling rows per call: ${median(rows)} (all ${rows.join(", ")})`);
    console.log(`  floor, two peer connections joined directly in one page: ${floor.toFixed(0)} ms; ratio ${(join / floor).toFixed(1)}×`);
  } finally {
    await app.stop();
  }
}
