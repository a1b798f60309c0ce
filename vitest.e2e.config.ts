import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// Each worker drives its own Chromium; outside CI keep a run to a few of them (see vitest.config.ts).
const workers = process.env.TB_TEST_WORKERS ? Number(process.env.TB_TEST_WORKERS) : process.env.CI ? undefined : 3;

// Browser tests: Node drives Debian's Chromium through playwright-core against pages served on
// loopback. Run through `npm run test:browser`, which checks for Chromium first.
export default defineConfig({
  resolve: { alias: { electron: here("./test/stubs/electron.ts") } },
  test: {
    reporters: ["default", here("./test/summary-reporter.ts")],
    name: "browser",
    environment: "node",
    include: ["e2e/**/*.e2e.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: workers,
    env: { TZ: "UTC" },
  },
});
