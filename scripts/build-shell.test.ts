/*
 * Builds the desktop shell once into a temporary folder, then inspects the result from several
 * sides. The two preloads are executed in a bare VM context with a fake `electron` that records
 * what they expose and send. The entry module is only parsed and searched for imports, never run,
 * and the remaining files are checked for presence. The tests share the one output folder and only
 * read it, so their order does not matter.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import vm from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildShell } from "./build-shell";

let out: string;
beforeAll(async () => {
  out = fs.mkdtempSync(path.join(os.tmpdir(), "tb-shell-"));
  // `withBundle` is left out, so the page need not have been built first. `buildShell` deletes and
  // recreates the folder it is given, which is why it gets a directory of its own.
  await buildShell({ outDir: out });
}, 60_000);
afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

/**
 * Finds calls with a literal module name and keeps duplicates; the callers collapse them with a
 * Set.
 */
const requires = (code: string) => [...code.matchAll(/\brequire\(\s*["']([^"']+)["']\s*\)/g)].map((m) => m[1]);

/** Runs a built preload as the sandbox would: CommonJS, with only `electron` to require. */
function runPreload(file: string, argv: string[] = []) {
  const code = fs.readFileSync(file, "utf8");
  const exposed: Record<string, Record<string, unknown>> = {};
  const sent: unknown[][] = [];
  const electron = {
    contextBridge: { exposeInMainWorld: (key: string, api: Record<string, unknown>) => (exposed[key] = api) },
    ipcRenderer: {
      send: (...args: unknown[]) => void sent.push(args),
      invoke: async () => null,
      on() {},
      once() {},
      removeListener() {},
    },
  };
  const module = { exports: {} };
  // Backs up the text search: a name computed at run time escapes the pattern but still throws
  // here once the preload asks for it.
  const require = (name: string) => {
    if (name !== "electron") throw new Error(`a sandboxed preload cannot require ${name}`);
    return electron;
  };
  // The new context has the language built-ins and these five names, nothing more. A preload that
  // touches another global while loading, such as `window`, throws a ReferenceError and fails its
  // test.
  vm.runInNewContext(code, { module, exports: module.exports, require, process: { argv }, console });
  return { code, exposed, sent };
}

describe("the built shell", () => {
  it("has a CommonJS page preload that requires only electron and exposes the bridge", () => {
    const { code, exposed, sent } = runPreload(path.join(out, "preload.cjs"), ["--type=renderer", "--tb-version=0.4.1"]);
    expect(code).not.toMatch(/^\s*(import|export)\s/m);
    expect(new Set(requires(code))).toEqual(new Set(["electron"]));
    expect(Object.keys(exposed)).toEqual(["tallowbyDesktop"]);
    const bridge = exposed.tallowbyDesktop;
    // Arrays compare in order, so adding, removing or reordering a bridge member means updating
    // this list.
    expect(Object.keys(bridge)).toEqual([
      "platform", "bundled", "version", "show", "setUnread", "openExternal", "onDeepLink",
      "takePendingDeepLink", "onUpdate", "checkForUpdates", "installUpdate",
    ]);
    expect(bridge.version).toBe("0.4.1");
    (bridge.setUnread as (n: unknown) => void)(4);
    // Comparing the whole list also shows that loading the preload sent no message by itself.
    expect(sent).toEqual([["badge:set-unread", 4]]);
  });

  it("has a CommonJS picker preload that requires only electron and exposes the picker bridge", () => {
    const { code, exposed, sent } = runPreload(path.join(out, "picker", "preload.cjs"));
    expect(new Set(requires(code))).toEqual(new Set(["electron"]));
    expect(Object.keys(exposed)).toEqual(["picker"]);
    expect(Object.keys(exposed.picker)).toEqual(["onSources", "choose", "cancel"]);
    (exposed.picker.choose as (id: unknown) => void)("screen:0:0");
    expect(sent).toEqual([["picker:choose", "screen:0:0"]]);
  });

  it("has an entry module that parses and imports only the host and Node's own modules", () => {
    const main = path.join(out, "main.mjs");
    // `--check` parses without executing, so `electron` does not have to be loadable here.
    expect(spawnSync(process.execPath, ["--check", main], { encoding: "utf8" }).status).toBe(0);
    const imports = [...fs.readFileSync(main, "utf8").matchAll(/^import\s[^;]*?from\s+"([^"]+)"/gm)].map((m) => m[1]);
    // Proves that the pattern found imports at all; otherwise the empty list expected next could
    // pass on no matches.
    expect(imports).toContain("electron");
    expect(imports.filter((name) => name !== "electron" && !name.startsWith("node:"))).toEqual([]);
  });

  it("lays out the picker, the build images and the app manifest beside the entry", () => {
    for (const file of ["picker/picker.html", "picker/picker.css", "picker/picker.js", "build/badges.json", "build/icon.ico"]) {
      expect(fs.existsSync(path.join(out, file)), file).toBe(true);
    }
    // A partial match, because version and description are copied from the repository's own
    // package.json and may change.
    expect(JSON.parse(fs.readFileSync(path.join(out, "package.json"), "utf8"))).toMatchObject({ main: "main.mjs", productName: "Tallowby" });
  });
});
