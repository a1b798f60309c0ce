import { fileURLToPath } from "node:url";
import { defineConfig, loadEnv, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { buildCsp, cspSettingsFromEnv, withCspMeta } from "./app/lib/csp";

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// The built page carries the same content security policy as the bundle manifest (one builder).
// Builds only: the dev server injects inline scripts that the policy refuses.
function cspMeta(csp: string): Plugin {
  return { name: "tallowby-csp-meta", apply: "build", transformIndexHtml: (html) => withCspMeta(html, csp) };
}

// The page: one bundle served by the web edition and, under the private scheme, by the desktop shell.
export default defineConfig(({ mode }) => ({
  root: here("./app/src"),
  base: "/",
  envPrefix: "TB_",
  plugins: [react(), cspMeta(buildCsp(cspSettingsFromEnv({ ...loadEnv(mode, here("./app/src"), "TB_"), ...process.env })))],
  build: {
    outDir: here("./app/app-dist"),
    emptyOutDir: true,
    target: "es2022",
    sourcemap: false,
  },
  server: { host: "127.0.0.1", port: 5173 },
}));
