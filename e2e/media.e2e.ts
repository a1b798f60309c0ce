// Media prepared by Chromium's decoders: a member uploads a photo, a video and a voice note from a
// page against the local backend, and another member's device opens them. Large photos are
// downscaled; GIFs and kept originals are not; a file the page cannot decode is stored bare.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, type Rollup } from "vite";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "./chromium";
import { listen, type RunningServer } from "../backend/site/node-http";
import type { MediaDescriptor } from "../app/src/lib/model";
import {
  makeFamily,
  makeUser,
  openDevice,
  PASSWORD,
  serviceClient,
  startBackend,
  type Device,
  type LocalBackend,
  type TestFamily,
  type TestUser,
} from "../test/devices";

/**
 * Paths resolve against this module's own URL, so the working directory of the run makes no
 * difference.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./media-fixtures/${name}`, import.meta.url)));
const FIXTURES = { photo: fixture("photo.png"), clip: fixture("clip.webm"), voice: fixture("voice.webm") };

/** The media store bundled as a page script against this run's backend. */
async function bundleMedia(backend: LocalBackend): Promise<string> {
  // Build settings reach the bundle as the page build takes them: `TB_*` variables.
  process.env.TB_BACKEND_URL = backend.backendUrl;
  // Both variables must be set before `build` runs, because Vite collects the `TB_` values from
  // the process environment as it resolves its configuration and writes them into the script as
  // constants.
  process.env.TB_BACKEND_KEY = backend.anonKey;
  // `write: false` keeps the result in memory, so nothing lands on disk. The `iife` format assigns
  // the entry's exports to a global called `tbMedia`, which is how a plain script tag gives the
  // page `window.tbMedia`.
  const result = await build({
    configFile: false,
    logLevel: "silent",
    envPrefix: "TB_",
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL("./media-page/main.ts", import.meta.url)), formats: ["iife"], name: "tbMedia", fileName: "media" },
    },
  });
  // Vite may return one output, a list of them or a watcher. No watch option is set here, so the
  // cast only has to cover the first two.
  const output = (Array.isArray(result) ? result[0] : result) as Rollup.RollupOutput;
  // The output can list assets beside scripts, so the first entry of type `chunk` is picked rather
  // than the first entry.
  const chunk = output.output.find((o): o is Rollup.OutputChunk => o.type === "chunk");
  if (!chunk) throw new Error("The media bundle has no script.");
  return chunk.code;
}

/**
 * `typeof import(...)` is used for types alone and is erased, so this declaration loads none of
 * the app's modules into the test process. The names must match what the page entry exports.
 */
declare global {
  interface Window {
    tbMedia: {
      media: typeof import("../app/src/lib/media");
      backendClient: typeof import("../app/src/lib/backend").backendClient;
      sodiumReady: typeof import("../app/src/lib/crypto").sodiumReady;
    };
  }
}

let backend: LocalBackend;
let browser: Browser;
let site: RunningServer;
let ann: TestUser;
let ben: TestUser;
let family: TestFamily;
/**
 * Tests add each device they open, and `afterAll` closes them while the backend is still running.
 */
const devices: Device[] = [];

// The order follows what each step needs: users need a running backend, the family needs both
// users, and the bundle needs the backend's address and key. Only steps independent of each other
// run side by side.
beforeAll(async () => {
  backend = await startBackend();
  const service = serviceClient(backend);
  [ann, ben] = await Promise.all([makeUser(backend, service, "ann"), makeUser(backend, service, "ben")]);
  family = await makeFamily(service, [
    { user: ann, role: "owner" },
    { user: ben, role: "adult" },
  ]);
  const [script, launched] = await Promise.all([bundleMedia(backend), launchChromium()]);
  browser = launched;
  // The page's script tag has neither `async` nor `defer`, so the bundle has run by the time
  // `goto` sees the load event, and `window.tbMedia` is there for the first `evaluate`.
  site = await listen(async (request) => {
    const { pathname } = new URL(request.url);
    if (pathname === "/media.js") return new Response(script, { headers: { "content-type": "text/javascript" } });
    if (pathname === "/") {
      return new Response('<!doctype html><meta charset="utf-8"><title>media</title><script src="/media.js"></script>', {
        headers: { "content-type": "text/html; charset=utf-8" },
      });
    }
    return new Response("Not found", { status: 404 });
  });
});
afterAll(async () => {
  await Promise.all(devices.map((d) => d.close()));
  // The optional calls matter when `beforeAll` fails partway: teardown still runs, and whatever
  // was not started is undefined. The backend stops last because the devices and the page talk to
  // it.
  await Promise.all([browser?.close(), site?.stop()]);
  await backend?.stop();
});

/** A page signed in as the user, with the media store loaded. */
async function signedInPage(user: TestUser): Promise<Page> {
  // A new context per call has its own storage, so one test's session does not carry over into the
  // next test's page.
  const page = await (await browser.newContext()).newPage();
  // Without this listener an uncaught error inside the page would leave no trace in the test
  // process.
  page.on("pageerror", (e) => {
    throw e;
  });
  await page.goto(site.url + "/");
  // The callback runs in the page and cannot see variables of this module, so the credentials go
  // in as an argument. It returns a message or null because only serialisable values come back.
  const error = await page.evaluate(
    async ({ email, password }) => {
      await window.tbMedia.sodiumReady();
      return (await window.tbMedia.backendClient.auth.signInWithPassword({ email, password })).error?.message ?? null;
    },
    { email: user.email, password: PASSWORD },
  );
  expect(error).toBeNull();
  return page;
}

interface Uploaded {
  d: MediaDescriptor;
  /** Pixel size of the thumbnail the page reads back, or null without one. */
  thumb: { w: number; h: number; type: string } | null;
}

/** Uploads bytes from the page as a picked file and reads its thumbnail back there. */
function upload(page: Page, familyId: string, file: { bytes: number[]; name: string; type: string }, keepOriginal = false): Promise<Uploaded> {
  // The bytes cross into the page as a plain number array and become a `File` there, as if picked
  // by a person. The thumbnail's size is measured by decoding the stored image again, so it tests
  // the bytes themselves and not what the descriptor claims about them.
  return page.evaluate(
    async ({ familyId, file, keepOriginal }) => {
      const { media } = window.tbMedia;
      const picked = new File([new Uint8Array(file.bytes)], file.name, { type: file.type });
      const d = await media.uploadMedia(picked, { familyId, keepOriginal });
      // A descriptor without a thumbnail ends here, before `mediaUrl` is asked for one.
      if (!d.thumb) return { d, thumb: null };
      const blob = await (await fetch(await media.mediaUrl(d, "thumb"))).blob();
      const bitmap = await createImageBitmap(blob);
      return { d, thumb: { w: bitmap.width, h: bitmap.height, type: blob.type } };
    },
    { familyId, file, keepOriginal },
  );
}

describe("media prepared in Chromium", () => {
  it("a photo, a video and a voice note from one member open on another member's device", async () => {
    const page = await signedInPage(ann);
    const photo = await upload(page, family.id, { bytes: [...FIXTURES.photo], name: "garden.png", type: "image/png" });
    const clip = await upload(page, family.id, { bytes: [...FIXTURES.clip], name: "clip.webm", type: "video/webm" });
    // The voice note gets an empty file name on purpose: the download name checked at the end of
    // this test then has to be made from the descriptor.
    const voice = await upload(page, family.id, { bytes: [...FIXTURES.voice], name: "", type: "audio/webm" });

    // A small photo is stored as it was, with its size and a thumbnail never enlarged.
    expect(photo.d).toMatchObject({ kind: "image", mime: "image/png", size: FIXTURES.photo.length, w: 64, h: 48, thumb: true, name: "garden.png" });
    expect(photo.thumb).toEqual({ w: 64, h: 48, type: "image/jpeg" });
    expect(clip.d).toMatchObject({ kind: "video", mime: "video/webm", size: FIXTURES.clip.length, w: 64, h: 48, dur: 2, thumb: true });
    expect(clip.thumb).toEqual({ w: 64, h: 48, type: "image/jpeg" });
    expect(voice.d).toMatchObject({ kind: "audio", mime: "audio/webm", dur: 2, thumb: false });
    expect(voice.d).not.toHaveProperty("w");

    const other = await openDevice(backend, ben);
    devices.push(other);
    // The store is loaded into the test process itself, after Ben's device is open, so the reads
    // below run outside Ann's page and must get everything from the backend and the descriptors.
    const media = await import("../app/src/lib/media");
    expect(await media.fetchMediaBytes(photo.d)).toEqual(FIXTURES.photo);
    expect(await media.fetchMediaBytes(clip.d)).toEqual(FIXTURES.clip);
    expect(await media.fetchMediaBytes(voice.d)).toEqual(FIXTURES.voice);
    const thumb = new Uint8Array(await (await fetch(await media.mediaUrl(clip.d, "thumb"))).arrayBuffer());
    // 0xFF 0xD8 is the marker that starts a JPEG, so the thumbnail arrives as a readable image and
    // not as ciphertext.
    expect([thumb[0], thumb[1]]).toEqual([0xff, 0xd8]);
    // With no file name, the name is built from the first eight characters of the id and an
    // extension that fits `audio/webm`.
    expect(media.downloadName(voice.d)).toBe(`tallowby-${voice.d.id.slice(0, 8)}.webm`);
  });

  it("stores a large photo downscaled to 2,560 pixels, and as it was with keepOriginal", async () => {
    const page = await signedInPage(ann);
    // A 3,000 by 2,000 photo, made in the page: a gradient with grain, as a camera JPEG.
    const bytes = await page.evaluate(async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 3_000;
      canvas.height = 2_000;
      const context = canvas.getContext("2d")!;
      const gradient = context.createLinearGradient(0, 0, 3_000, 2_000);
      gradient.addColorStop(0, "#204060");
      gradient.addColorStop(1, "#e0a040");
      context.fillStyle = gradient;
      context.fillRect(0, 0, 3_000, 2_000);
      // The specks follow from `i` alone, so each run draws the same picture. For example, `i = 1`
      // lands at x = 7919 % 3000 = 1919 and y = 104729 % 2000 = 729, with hue 1.
      for (let i = 0; i < 40_000; i++) {
        context.fillStyle = `hsl(${i % 360} 60% 50%)`;
        context.fillRect((i * 7919) % 3_000, (i * 104_729) % 2_000, 3, 3);
      }
      // `toBlob` reports through a callback, so it is wrapped in a promise that can be awaited.
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), "image/jpeg", 0.95));
      return [...new Uint8Array(await blob.arrayBuffer())];
    });
    const file = { bytes, name: "big.jpg", type: "image/jpeg" };

    const scaled = await upload(page, family.id, file);
    // The longer side goes from 3,000 to 2,560 and the other keeps the ratio: 2,000 × 2,560 /
    // 3,000 = 1,706.67, rounded to 1,707.
    expect(scaled.d).toMatchObject({ kind: "image", mime: "image/jpeg", w: 2_560, h: 1_707, thumb: true });
    expect(scaled.d.size).toBeLessThan(bytes.length);
    // The thumbnail is 480 on its longer side: 2,000 × 480 / 3,000 = 320.
    expect(scaled.thumb).toEqual({ w: 480, h: 320, type: "image/jpeg" });

    const kept = await upload(page, family.id, file, true);
    // An equal byte count, not just equal width and height, shows that the file was not encoded
    // again.
    expect(kept.d).toMatchObject({ mime: "image/jpeg", w: 3_000, h: 2_000, size: bytes.length, thumb: true });
    expect(kept.thumb).toEqual({ w: 480, h: 320, type: "image/jpeg" });
  });

  it("keeps a large GIF as it was with a thumbnail, and stores an undecodable image bare", async () => {
    const page = await signedInPage(ann);
    // One pixel drawn on a 3,000 by 2,000 logical screen.
    const gif = [
      ...[0x47, 0x49, 0x46, 0x38, 0x39, 0x61],
      ...[0xb8, 0x0b, 0xd0, 0x07, 0x80, 0x00, 0x00],
      ...[0x00, 0x00, 0x00, 0xff, 0xff, 0xff],
      ...[0x2c, 0x00, 0x00, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00],
      ...[0x02, 0x02, 0x44, 0x01, 0x00, 0x3b],
    ];
    const kept = await upload(page, family.id, { bytes: gif, name: "wave.gif", type: "image/gif" });
    // The sides are over the 2,560 limit that shrank the JPEG, yet size and dimensions stay. The
    // dimensions are those of the logical screen, not of the one drawn pixel.
    expect(kept.d).toMatchObject({ mime: "image/gif", size: gif.length, w: 3_000, h: 2_000, thumb: true });
    expect(kept.thumb).toEqual({ w: 480, h: 320, type: "image/jpeg" });

    const junk = [...new TextEncoder().encode("not a picture")];
    const bare = await upload(page, family.id, { bytes: junk, name: "broken.png", type: "image/png" });
    // Kind and MIME type come from what the picked file declares, since its content is no image.
    // The upload still succeeds, with no dimensions and no thumbnail.
    expect(bare.d).toMatchObject({ kind: "image", mime: "image/png", size: junk.length, thumb: false });
    expect(bare.d).not.toHaveProperty("w");
    expect(bare.thumb).toBeNull();
  });
});
