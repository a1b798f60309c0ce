// `npm run bench`: runs every bench/*.bench.ts in turn, each in a process of its own so that one
// bench's globals (a simulated DOM, a stand-in IndexedDB) never reach the next. Each prints its own
// figures and the ratio to the floor it measures in the same run.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import path from "node:path";

const dir = fileURLToPath(new URL(".", import.meta.url));
const args = process.argv.slice(2);

if (args[0] === "--one") {
  const mod = (await import(pathToFileURL(path.join(dir, args[1])).href)) as { default?: () => Promise<void> };
  if (typeof mod.default === "function") await mod.default();
  process.exit(0);
}

const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => args.length === 0 || args.some((o) => f.includes(o)))
  .sort();
if (files.length === 0) console.log("No benchmarks yet.");
let failed = 0;
for (const file of files) {
  console.log(`\n# ${file.replace(/\.bench\.ts$/, "")}`);
  const run = spawnSync("npx", ["tsx", fileURLToPath(import.meta.url), "--one", file], { stdio: "inherit" });
  if (run.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
