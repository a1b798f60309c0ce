// Writes the bundle manifest app/app-bundle.json after the page build (`npm run build`). The shell
// sends its `csp` with every response of the app scheme; the build fails when the built page's meta
// policy differs from it, so the header and the meta tag always agree.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildCsp, cspSettingsFromEnv, metaCsp } from "../app/lib/csp";

export interface BundleManifest {
  csp: string;
  /** The folder the bundle was built from, relative to the repository. */
  source: string;
  builtAt: string;
  files: number;
}

function countFiles(dir: string): number {
  let count = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    count += entry.isDirectory() ? countFiles(path.join(dir, entry.name)) : entry.isFile() ? 1 : 0;
  }
  return count;
}

export function writeBundleManifest(options: {
  /** The shell's folder: holds app-dist/ and receives app-bundle.json. */
  appDir: string;
  env: Record<string, string | undefined>;
  now: Date;
  source?: string;
}): BundleManifest {
  const dist = path.join(options.appDir, "app-dist");
  const csp = buildCsp(cspSettingsFromEnv(options.env));
  const meta = metaCsp(fs.readFileSync(path.join(dist, "index.html"), "utf8"));
  if (meta !== csp) {
    throw new Error(`The built start page's policy differs from the manifest's:\n  meta: ${meta}\n  manifest: ${csp}`);
  }
  const manifest: BundleManifest = {
    csp,
    source: options.source ?? "app/src",
    builtAt: options.now.toISOString(),
    files: countFiles(dist),
  };
  fs.writeFileSync(path.join(options.appDir, "app-bundle.json"), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const manifest = writeBundleManifest({
    appDir: fileURLToPath(new URL("../app/", import.meta.url)),
    env: process.env,
    now: new Date(),
  });
  console.log(`app-bundle.json: ${manifest.files} files, built ${manifest.builtAt}`);
}
