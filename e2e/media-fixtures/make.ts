// Makes the small media fixtures of the media browser tests with Chromium's own encoders: a PNG
// photo, a short VP8 video and a short Opus voice note (WebM). Run once with
// `npx tsx e2e/media-fixtures/make.ts`; the files are committed.
//
// A recorder writes WebM without a duration (it cannot know it up front), which players read as
// an endless stream; the recording's length is written into the segment info afterwards, as any
// finished file has it.
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../chromium";

const here = (name: string) => fileURLToPath(new URL(`./${name}`, import.meta.url));

// ---- EBML: write a duration into a WebM's segment info --------------------------------------

function readVint(bytes: Uint8Array, at: number): { value: number; length: number } {
  const first = bytes[at];
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++;
  let value = first & (0xff >> length);
  for (let i = 1; i < length; i++) value = value * 256 + bytes[at + i];
  return { value, length };
}

function writeVint(value: number, length: number): Uint8Array {
  const out = new Uint8Array(length);
  let v = value;
  for (let i = length - 1; i >= 0; i--) {
    out[i] = v & 0xff;
    v = Math.floor(v / 256);
  }
  out[0] |= 0x80 >> (length - 1);
  return out;
}

const INFO_ID = [0x15, 0x49, 0xa9, 0x66];

export function withDuration(webm: Uint8Array, ms: number): Uint8Array {
  const at = webm.findIndex((_, i) => INFO_ID.every((b, j) => webm[i + j] === b));
  if (at < 0) throw new Error("No segment info in the recording.");
  const size = readVint(webm, at + 4);
  const duration = new Uint8Array(11);
  duration.set([0x44, 0x89, 0x88]);
  new DataView(duration.buffer).setFloat64(3, ms);
  const bodyStart = at + 4 + size.length;
  const body = webm.subarray(bodyStart, bodyStart + size.value);
  const out = [webm.subarray(0, at + 4), writeVint(size.value + duration.length, size.length), body, duration, webm.subarray(bodyStart + size.value)];
  return Uint8Array.from(out.flatMap((part) => Array.from(part)));
}

// ---- Recording in the browser ---------------------------------------------------------------

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium was not found.");
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, "--autoplay-policy=no-user-gesture-required"] });
  const page = await browser.newPage();
  await page.setContent("<!doctype html><title>fixtures</title>");
  // tsx keeps function names with a helper that the page does not have.
  await page.evaluate("window.__name = (f) => f");
  const made = await page.evaluate(async () => {
    const toBase64 = async (blob: Blob) => {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    };
    const paint = (context: CanvasRenderingContext2D, t: number) => {
      context.fillStyle = "#2f6f5e";
      context.fillRect(0, 0, 64, 48);
      context.fillStyle = "#f3c969";
      context.beginPath();
      context.arc(12 + t * 40, 24, 10, 0, Math.PI * 2);
      context.fill();
    };

    const canvas = document.createElement("canvas");
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext("2d")!;
    paint(context, 0.5);
    const png = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), "image/png"));

    const record = async (stream: MediaStream, mimeType: string, ms: number, tick?: (t: number) => void) => {
      const recorder = new MediaRecorder(stream, { mimeType, videoBitsPerSecond: 40_000, audioBitsPerSecond: 8_000 });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
      const started = performance.now();
      recorder.start();
      await new Promise<void>((resolve) => {
        const step = () => {
          const t = (performance.now() - started) / ms;
          tick?.(Math.min(1, t));
          if (t >= 1) resolve();
          else requestAnimationFrame(step);
        };
        step();
      });
      recorder.stop();
      await stopped;
      return { blob: new Blob(chunks, { type: mimeType }), ms: performance.now() - started };
    };

    const video = await record(canvas.captureStream(15), "video/webm;codecs=vp8", 2_000, (t) => paint(context, t));

    const audioContext = new AudioContext();
    await audioContext.resume();
    const tone = audioContext.createOscillator();
    tone.frequency.value = 330;
    const out = audioContext.createMediaStreamDestination();
    tone.connect(out);
    tone.start();
    const audio = await record(out.stream, "audio/webm;codecs=opus", 2_000);
    tone.stop();

    return {
      png: await toBase64(png),
      video: { data: await toBase64(video.blob), ms: video.ms },
      audio: { data: await toBase64(audio.blob), ms: audio.ms },
    };
  });
  await browser.close();

  const bytes = (b64: string) => new Uint8Array(Buffer.from(b64, "base64"));
  writeFileSync(here("photo.png"), bytes(made.png));
  writeFileSync(here("clip.webm"), withDuration(bytes(made.video.data), made.video.ms));
  writeFileSync(here("voice.webm"), withDuration(bytes(made.audio.data), made.audio.ms));
}

await main();
