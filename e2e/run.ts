// Runs the browser tests, after checking that there is a Chromium to drive.
import { spawnSync } from "node:child_process";
import { findChromium, MISSING_CHROMIUM } from "./chromium";

if (!findChromium()) {
  console.error(MISSING_CHROMIUM);
  process.exit(1);
}
process.env.TB_SUITE = "browser";
const result = spawnSync("npx", ["vitest", "run", "--config", "vitest.e2e.config.ts", ...process.argv.slice(2)], {
  stdio: "inherit",
});
process.exit(result.status ?? 1);
