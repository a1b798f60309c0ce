// Bundles the desktop shell into one self-contained app folder (dist/desktop/, run by
// `npm run build` after the page build): the entry module with everything it imports except the
// windowing host, the page's preload and the picker's preload as single CommonJS files (a
// sandboxed preload cannot load local modules), the picker page, the build images, and the
// page's bundle with its manifest beside the entry, where the shell looks for them.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build, type BuildOptions } from "esbuild";

const ROOT = fileURLToPath(new URL("../", import.meta.url));
const APP = path.join(ROOT, "app");
export const DESKTOP_OUT = path.join(ROOT, "dist", "desktop");

// Electron 38 runs Node 22 and Chromium 140.
const NODE_TARGET = "node22";
const CHROME_TARGET = "chrome140";

const common: BuildOptions = { bundle: true, write: true, logLevel: "warning", legalComments: "none", sourcemap: false };

/** The picker page's script, for a browser. */
export function buildPickerPage(outfile: string): Promise<unknown> {
  return build({ ...common, entryPoints: [path.join(APP, "picker", "page.ts")], outfile, format: "iife", platform: "browser", target: CHROME_TARGET });
}

/** The picker folder: page, script, style sheet, and (unless `preload` is false) its preload. */
export async function buildPicker(dir: string, options: { preload?: boolean } = {}): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  for (const file of ["picker.html", "picker.css"]) fs.copyFileSync(path.join(APP, "picker", file), path.join(dir, file));
  await buildPickerPage(path.join(dir, "picker.js"));
  if (options.preload !== false) await buildPreload(path.join(APP, "picker", "preload.ts"), path.join(dir, "preload.cjs"));
}

export function buildPreload(entry: string, outfile: string): Promise<unknown> {
  return build({ ...common, entryPoints: [entry], outfile, format: "cjs", platform: "node", target: NODE_TARGET, external: ["electron"] });
}

export interface ShellBuild {
  outDir: string;
  /** Copy the page's bundle and manifest when they have been built. */
  withBundle?: boolean;
}

export async function buildShell(options: ShellBuild): Promise<void> {
  const out = options.outDir;
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(out, { recursive: true });
  await build({
    ...common,
    entryPoints: [path.join(APP, "main.ts")],
    outfile: path.join(out, "main.mjs"),
    format: "esm",
    platform: "node",
    target: NODE_TARGET,
    external: ["electron"],
    // The update client is CommonJS and loads the host with require(): give the module one.
    banner: { js: 'import { createRequire as __tbCreateRequire } from "node:module"; const require = __tbCreateRequire(import.meta.url);' },
  });
  await buildPreload(path.join(APP, "preload.ts"), path.join(out, "preload.cjs"));
  await buildPicker(path.join(out, "picker"));
  fs.cpSync(path.join(APP, "build"), path.join(out, "build"), { recursive: true });
  if (options.withBundle) {
    if (!fs.existsSync(path.join(APP, "app-bundle.json"))) throw new Error("Build the page first (vite build and the bundle manifest)");
    fs.cpSync(path.join(APP, "app-dist"), path.join(out, "app-dist"), { recursive: true });
    fs.copyFileSync(path.join(APP, "app-bundle.json"), path.join(out, "app-bundle.json"));
  }
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, "package.json"), "utf8")) as { version: string; description: string };
  const manifest = {
    name: "tallowby",
    productName: "Tallowby",
    version: pkg.version,
    description: pkg.description,
    author: "Tallowby",
    main: "main.mjs",
    private: true,
  };
  fs.writeFileSync(path.join(out, "package.json"), `${JSON.stringify(manifest, null, 2)}\n`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildShell({ outDir: DESKTOP_OUT, withBundle: true });
  console.log("dist/desktop: shell entry, preloads, picker and bundle written");
}
