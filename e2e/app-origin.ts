// A loopback stand-in for the shell's private scheme: every request goes through the real
// app-scheme handler, rewritten to the app origin, under the policy the shell would send.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { listen, type RunningServer } from "../backend/site/node-http";
import { loadCsp } from "../app/lib/csp";
import { APP_ORIGIN } from "../app/lib/policy";
import { createAppProtocolHandler } from "../app/lib/serve";

/** The shell's folder: the built bundle (app-dist/) and its manifest lie here. */
export const SHELL_DIR = fileURLToPath(new URL("../app/", import.meta.url));

export interface AppOriginServer extends RunningServer {
  csp: string;
  /** The app address a loopback address stands for. */
  appUrlOf(url: string): string;
}

export async function serveAppOrigin(dir = SHELL_DIR): Promise<AppOriginServer> {
  if (!fs.existsSync(path.join(dir, "app-dist", "index.html"))) {
    throw new Error("The page is not built: run `npm run build` first.");
  }
  const csp = loadCsp(dir, (file) => fs.readFileSync(file, "utf8"));
  const handle = createAppProtocolHandler({ root: path.join(dir, "app-dist"), csp });
  const appUrlOf = (url: string) => {
    const u = new URL(url);
    return `${APP_ORIGIN}${u.pathname}${u.search}${u.hash}`;
  };
  const server = await listen((request) => handle(new Request(appUrlOf(request.url), { method: request.method })));
  return { ...server, csp, appUrlOf };
}
