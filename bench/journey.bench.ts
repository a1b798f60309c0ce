// The time each step of a family's first day takes through the screens in Chromium against the
// stand-in (sign-up, joining, chat, lists, events, chores, albums, the map, settings, signing in
// again, and the scan of the server). This runs the browser journey and passes on the step times
// it prints, with their total.
import { spawnSync } from "node:child_process";
import { STEP_LINE } from "../e2e/journey-steps";

export default async function bench(): Promise<void> {
  const run = spawnSync("npx", ["tsx", "e2e/run.ts", "e2e/journey.e2e.ts"], { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
  // The runner colours its output: drop the escape sequences before reading the figures.
  const colours = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, "g");
  const plain = `${run.stdout}\n${run.stderr}`.replace(colours, "");
  const steps = plain
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l.startsWith(STEP_LINE))
    .map((l) => /^\S+ \S+\s+(\d+) (.+)$/.exec(l))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ ms: Number(m[1]), name: m[2] }));
  if (run.status !== 0 || steps.length === 0) throw new Error("The journey failed; run `npm run test:browser -- e2e/journey.e2e.ts` to see why.");
  for (const { ms, name } of steps) console.log(`journey: ${name}: ${ms} ms`);
  console.log(`journey: all ${steps.length} steps: ${steps.reduce((sum, s) => sum + s.ms, 0)} ms`);
  await Promise.resolve();
}
