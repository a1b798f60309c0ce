// `npm start`: starts the local backend, builds the page with its address and public key, and
// serves the web edition on loopback. `npm start -- --memory` keeps nothing between runs.
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { createStaticHandler } from "../backend/site/static";
import { listen } from "../backend/site/node-http";
import { startLocalBackend, DEFAULT_PORT } from "../backend/local/server";

const SITE_PORT = Number(process.env.TB_SITE_PORT ?? 5180);
const BACKEND_PORT = Number(process.env.TB_BACKEND_PORT ?? DEFAULT_PORT);
const memory = process.argv.includes("--memory");
const root = fileURLToPath(new URL("../", import.meta.url));
const appDist = fileURLToPath(new URL("../app/app-dist/", import.meta.url));

const backend = await startLocalBackend({
  port: BACKEND_PORT,
  memory,
  log: (line) => console.log(`backend: ${line}`),
});

// The page's build settings: Vite hands TB_-prefixed variables to import.meta.env.
process.env.TB_BACKEND_URL = backend.backendUrl;
process.env.TB_BACKEND_KEY = backend.anonKey;

await build({ root: `${root}app/src`, configFile: `${root}vite.config.ts`, logLevel: "warn" });
const site = await listen(createStaticHandler({ root: appDist, fallback: "index.html" }), SITE_PORT);
console.log(`Backend (local stand-in${memory ? ", in memory" : ""}): ${backend.backendUrl}`);
console.log(`Tallowby is running. Open ${site.url}`);

const stop = () => {
  void Promise.allSettled([site.stop(), backend.stop()]).then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
