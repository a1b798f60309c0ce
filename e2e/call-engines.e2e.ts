// Two call engines in one real Chromium page, with real peer connections, fake camera and
// microphone and an in-memory call server: offers that cross at the start, a rejoin, the camera
// and the screen swapped without a new negotiation, calls in a row over slow signal writes, and
// video started in a voice call.
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, type Rollup } from "vite";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "./chromium";
import { CALL_ARGS, LOOPBACK_ONLY } from "./call-harness";
import { listen, type RunningServer } from "../backend/site/node-http";

declare global {
  interface Window {
    /**
     * The bundle puts tbCalls on the window; pairNow is set by the tests. Engines and peer
     * connections cannot be passed back to Node, so they stay in the page between evaluate calls.
     */
    tbCalls: typeof import("./call-page/main");
    pairNow: import("./call-page/main").Pair;
  }
}

/**
 * Builds the page's script in memory, writing nothing to disk. The iife format with the name
 * tbCalls turns the module's exports into a global that a plain script tag can load.
 */
async function bundle(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "silent",
    envPrefix: "TB_",
    // The store library reads the build mode the way Node packages do.
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL("./call-page/main.ts", import.meta.url)), formats: ["iife"], name: "tbCalls", fileName: "calls" },
    },
  });
  // Vite may give one result or an array of them; a single format is asked for, so the first is
  // the whole build. The cast leaves out the watcher type, which belongs to watch mode.
  const output = (Array.isArray(result) ? result[0] : result) as Rollup.RollupOutput;
  const chunk = output.output.find((o): o is Rollup.OutputChunk => o.type === "chunk");
  if (!chunk) throw new Error("The call bundle has no script.");
  return chunk.code;
}

let browser: Browser;
let site: RunningServer;

beforeAll(async () => {
  const [script, launched] = await Promise.all([bundle(), launchChromium(CALL_ARGS)]);
  browser = launched;
  site = await listen(async (request) => {
    const { pathname } = new URL(request.url);
    if (pathname === "/calls.js") return new Response(script, { headers: { "content-type": "text/javascript" } });
    // The script tag is neither async nor deferred, so window.tbCalls is there once goto has seen
    // the page load.
    if (pathname === "/") return new Response('<!doctype html><meta charset="utf-8"><title>calls</title><script src="/calls.js"></script>', { headers: { "content-type": "text/html; charset=utf-8" } });
    return new Response("Not found", { status: 404 });
  });
});
afterAll(async () => {
  await Promise.all([browser?.close(), site?.stop()]);
});

/**
 * Each call opens a new context. The init script has to be added before goto, so that
 * RTCPeerConnection is patched before any engine makes one, and the error listener too, so that a
 * bundle that throws on load fails here instead of in a later timeout.
 */
async function page(): Promise<Page> {
  const context = await browser.newContext();
  await context.addInitScript(LOOPBACK_ONLY);
  const p = await context.newPage();
  const errors: string[] = [];
  p.on("pageerror", (e) => errors.push(e.message));
  await p.goto(site.url + "/");
  expect(errors).toEqual([]);
  return p;
}

/** A starts a call of the kind and B joins it at the same moment A's join runs: their offers cross. */
async function connected(p: Page, kind: "audio" | "video"): Promise<void> {
  await p.evaluate(async (kind) => {
    const pair = (window.pairNow = await window.tbCalls.pair());
    const call = await pair.a.callAction(pair.conversation, "start", null, kind);
    await Promise.all([pair.a.joinCall(pair.conversation, call), pair.b.joinCall(pair.conversation, call)]);
  }, kind);
  await p.waitForFunction(
    () => {
      const { a, b } = window.pairNow;
      // The states are joined into one string, so equality with "connected" asks for exactly one
      // remote: none gives "" and two give "connected,connected".
      const state = (e: typeof a) => e.useCallStore.getState().remote.map((r) => r.state).join();
      return state(a) === "connected" && state(b) === "connected";
    },
    undefined,
    { timeout: 20_000 },
  );
}

/** What B receives from A, and A from B. */
const received = (p: Page) =>
  p.evaluate(async () => {
    const { a, b } = window.pairNow;
    const { A, B, inboundVideo } = window.tbCalls;
    // The connections are looked up on each call, so after a rejoin the numbers come from the new
    // one. The peer entries must exist already, which is why callers go through connected first.
    return { atB: await inboundVideo(b.peers().get(A)!.pc), atA: await inboundVideo(a.peers().get(B)!.pc) };
  });

/** Signal rows written so far: a new negotiation would add some. */
const signalRows = (p: Page) => p.evaluate(() => window.pairNow.server.signals.length);

describe("two engines in one page", () => {
  it("connect when their offers cross at the start, and send video both ways", async () => {
    const p = await page();
    await connected(p, "video");
    // Polled because a connection counts as connected before its first video frame is decoded.
    await expect.poll(async () => (await received(p)).atB.frames, { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(async () => (await received(p)).atA.frames, { timeout: 10_000 }).toBeGreaterThan(0);
    const sides = await p.evaluate(() => {
      const { a, b } = window.pairNow;
      const { A, B } = window.tbCalls;
      return { polite: [a.peers().get(B)!.polite, b.peers().get(A)!.polite], errors: [a.useCallStore.getState().error, b.useCallStore.getState().error] };
    });
    // Exactly one side may be polite: when offers cross, the polite one, here B, drops its own and
    // answers the other's. Two polite or two impolite sides would not settle it.
    expect(sides.polite).toEqual([false, true]);
    expect(sides.errors).toEqual(["", ""]);
    // With true the call ends for everyone: B does nothing itself, yet its store must lose the
    // call.
    await p.evaluate(() => window.pairNow.a.leaveCall(true));
    await p.waitForFunction(() => window.pairNow.b.useCallStore.getState().call === null, undefined, { timeout: 5_000 });
  });

  it("swap the camera and the screen without a new negotiation, and a rejoin gets a fresh connection", async () => {
    const p = await page();
    await connected(p, "video");
    await expect.poll(async () => (await received(p)).atB.width, { timeout: 10_000 }).toBeGreaterThan(0);
    // Late signal rows from the first negotiation have to be in before the count is taken, or they
    // would look like a new negotiation.
    await new Promise((r) => setTimeout(r, 2_000));
    const before = await signalRows(p);
    // The camera's frames are 4:3, the screen's as wide as the window. Sizes drop and recover as
    // the sender adapts to a busy machine; their shape stays.
    const camera = (await received(p)).atB.shape;
    // One digit of precision allows a difference below 0.05, so about 1.28 to 1.38 passes.
    expect(camera).toBeCloseTo(4 / 3, 1);

    // Camera off, camera on, then the screen, each awaited so that the swaps do not overlap. The
    // screen is still shared when this returns.
    await p.evaluate(async () => {
      await window.pairNow.a.toggleCamera();
      await window.pairNow.a.toggleCamera();
      await window.pairNow.a.toggleScreenShare();
    });
    // With the camera at 1.33 the shape has to pass 1.43; a 16:9 window gives 1.78.
    await expect.poll(async () => (await received(p)).atB.shape, { timeout: 10_000 }).toBeGreaterThan(camera + 0.1);
    await p.evaluate(() => window.pairNow.a.toggleScreenShare());
    await expect.poll(async () => (await received(p)).atB.shape, { timeout: 10_000 }).toBeCloseTo(camera, 1);
    expect(await signalRows(p)).toBe(before);

    const rejoined = await p.evaluate(async () => {
      const { a, b, conversation } = window.pairNow;
      const { A, B } = window.tbCalls;
      // The old connection is kept in a variable inside the page, where it can be compared by
      // identity with the one A holds after the rejoin.
      const first = a.peers().get(B)!.pc;
      const call = b.useCallStore.getState().call!;
      // Without true only B leaves, so the call goes on and B can join the same one again.
      b.leaveCall();
      await b.joinCall(conversation, call);
      await new Promise((r) => setTimeout(r, 1_500));
      return { fresh: a.peers().get(B)?.pc !== first, closed: first.connectionState === "closed", bHas: b.peers().has(A) };
    });
    expect(rejoined).toEqual({ fresh: true, closed: true, bHas: true });
    await p.waitForFunction(() => window.pairNow.a.useCallStore.getState().remote.map((r) => r.state).join() === "connected", undefined, { timeout: 20_000 });
    // The frame counter belongs to the new connection, so frames from before the rejoin do not
    // count.
    await expect.poll(async () => (await received(p)).atA.frames, { timeout: 10_000 }).toBeGreaterThan(0);
  });

  it("connect call after call with video both ways, while every signal takes up to a second to be written", async () => {
    const p = await page();
    for (let round = 0; round < 4; round++) {
      const widths = await p.evaluate(async (round) => {
        const { pair, drawnWidth, A, B } = window.tbCalls;
        // Every round makes a new server and new engines in the same page. Each signal write waits
        // its own random time up to 1,000 ms, so rows can land in another order than they were
        // sent.
        const now = (window.pairNow = await pair(1_000));
        // Taking turns to start the call: each side's offer is at times the one that gives way.
        const [first, second] = round % 2 === 0 ? [now.a, now.b] : [now.b, now.a];
        const call = await first.callAction(now.conversation, "start", null, "video");
        await first.joinCall(now.conversation, call);
        await second.joinCall(now.conversation, call);
        // Gives a function rather than a stream: drawnWidth calls it about every 50 ms and so
        // picks up a stream that arrives or is replaced later.
        const streamOf = (e: typeof now.a, other: string) => () => e.useCallStore.getState().remote.find((r) => r.userId === other)?.stream;
        // A width from a playing video element shows that the picture reaches what a person would
        // see, not only the decoder. Both directions are waited for at once.
        const seen = await Promise.all([drawnWidth(streamOf(now.b, A), 20_000), drawnWidth(streamOf(now.a, B), 20_000)]);
        // Read before anyone leaves, so the errors are those of the call itself.
        const errors = [now.a.useCallStore.getState().error, now.b.useCallStore.getState().error];
        now.a.leaveCall(true);
        now.b.leaveCall();
        return { seen, errors };
      }, round);
      // The round is part of the compared object so that a failure names it. Widths are reduced to
      // yes or no because the sender may change the size.
      expect({ round, seen: widths.seen.map((w) => w > 0), errors: widths.errors }).toEqual({ round, seen: [true, true], errors: ["", ""] });
    }
  });

  it("start video in a voice call through the empty video slot", async () => {
    const p = await page();
    await connected(p, "audio");
    // Gives the first negotiation time to finish writing signals, and any unexpected video time to
    // show up in the zero check.
    await new Promise((r) => setTimeout(r, 1_500));
    expect((await received(p)).atB.frames).toBe(0);
    const before = await signalRows(p);
    await p.evaluate(() => window.pairNow.a.toggleCamera());
    await expect.poll(async () => (await received(p)).atB.frames, { timeout: 10_000 }).toBeGreaterThan(0);
    // No new rows means the voice call had already negotiated a place for video, and the camera's
    // track only had to be put into it.
    expect(await signalRows(p)).toBe(before);
  });
});
