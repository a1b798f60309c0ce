// The bounded load check's delivery figures: 20 simulated devices in 5 families exchanging 2,000
// messages on the stand-in. The devices need the test runner's module isolation, so this runs the
// check itself and passes on the figures it prints.
import { spawnSync } from "node:child_process";

export default async function bench(): Promise<void> {
  const run = spawnSync("npx", ["vitest", "run", "--project", "node", "test/load.test.ts"], {
    encoding: "utf8",
    env: { ...process.env, TB_SUITE: "unit" },
    maxBuffer: 64 * 1024 * 1024,
  });
  // The runner colours its output: drop the escape sequences before reading the figures.
  const colours = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, "g");
  const plain = `${run.stdout}\n${run.stderr}`.replace(colours, "");
  const lines = plain.split("\n").map((l) => l.trim()).filter((l) => /^(load:|all \d+ deliveries|delivery latency:)/.test(l));
  for (const line of lines) console.log(line);
  if (run.status !== 0 || lines.length === 0) throw new Error("The load check failed; run `npx vitest run test/load.test.ts` to see why.");
  await Promise.resolve();
}
