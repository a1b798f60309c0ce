import { fileURLToPath } from "node:url";
import { existsSync } from "node:fs";
import path from "node:path";
import { createStaticHandler } from "../backend/site/static";
import { listen, type RunningServer } from "../backend/site/node-http";

export const APP_DIST = fileURLToPath(new URL("../app/app-dist/", import.meta.url));

/** Serves the built page on a free loopback port. The build must have run first (`npm run build`). */
export async function serveBuiltPage(): Promise<RunningServer> {
  if (!existsSync(path.join(APP_DIST, "index.html"))) {
    throw new Error("The page is not built: run `npm run build` first.");
  }
  return listen(createStaticHandler({ root: APP_DIST, fallback: "index.html" }));
}
