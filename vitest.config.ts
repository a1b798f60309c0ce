import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// Each worker holds an embedded database or a DOM (about half a gigabyte). Outside CI several
// checkouts often test on one machine at once, so a run takes a few workers unless told otherwise.
const workers = process.env.TB_TEST_WORKERS ? Number(process.env.TB_TEST_WORKERS) : process.env.CI ? undefined : 4;

// `electron` never loads in tests: the shell's modules take a host object, and only the entry
// files import the real module. Any other run-time import hits a stub that throws.
const alias = { electron: here("./test/stubs/electron.ts") };

// *.test.ts run in Node; *.test.tsx (components and screens) run in jsdom. A Node-named test that
// needs a DOM opts in with a `// @vitest-environment jsdom` line.
export default defineConfig({
  plugins: [react()],
  resolve: { alias },
  test: {
    // Backend tests start embedded Postgres, which takes seconds on a busy machine.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    reporters: ["default", here("./test/summary-reporter.ts")],
    env: { TZ: "UTC" },
    maxWorkers: workers,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["app/**/*.test.ts", "backend/**/*.test.ts", "scripts/**/*.test.ts", "test/**/*.test.ts"],
          exclude: ["**/node_modules/**", "app/app-dist/**"],
          setupFiles: [here("./test/setup-crypto.ts")],
        },
      },
      {
        extends: true,
        test: {
          name: "jsdom",
          environment: "jsdom",
          include: ["app/**/*.test.tsx"],
          exclude: ["**/node_modules/**", "app/app-dist/**"],
          setupFiles: [here("./test/setup-crypto.ts"), here("./test/setup-dom.ts")],
        },
      },
    ],
  },
});
