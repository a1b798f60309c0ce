// `npm start`: builds the page and serves the web edition on loopback.
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { createStaticHandler } from "../backend/site/static";
import { listen } from "../backend/site/node-http";

const SITE_PORT = Number(process.env.TB_SITE_PORT ?? 5180);
const root = fileURLToPath(new URL("../", import.meta.url));
const appDist = fileURLToPath(new URL("../app/app-dist/", import.meta.url));

await build({ root: `${root}app/src`, configFile: `${root}vite.config.ts`, logLevel: "warn" });
const site = await listen(createStaticHandler({ root: appDist, fallback: "index.html" }), SITE_PORT);
console.log(`Tallowby is running. Open ${site.url}`);

const stop = () => {
  void site.stop().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
