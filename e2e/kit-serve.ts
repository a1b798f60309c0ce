import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import react from "@vitejs/plugin-react";
import { createStaticHandler } from "../backend/site/static";
import { listen, type RunningServer } from "../backend/site/node-http";

const KIT_PAGE = fileURLToPath(new URL("./kit-page/", import.meta.url));

/**
 * Builds the kit demo page into a fresh folder and serves it on a free loopback port. Build
 * settings (`TB_*`, such as a test backend's address and key) reach the page as the app takes them.
 */
export async function serveKitPage(settings: Record<string, string> = {}): Promise<RunningServer> {
  const outDir = await mkdtemp(path.join(tmpdir(), "tb-kit-page-"));
  Object.assign(process.env, settings);
  await build({
    root: KIT_PAGE,
    configFile: false,
    logLevel: "warn",
    envPrefix: "TB_",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: "es2022", chunkSizeWarningLimit: 8_000 },
  });
  const server = await listen(createStaticHandler({ root: outDir, fallback: "index.html" }));
  return {
    ...server,
    stop: async () => {
      await server.stop();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
