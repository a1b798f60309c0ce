import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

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
    env: { TZ: "UTC" },
  },
});
