import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// The page: one bundle served by the web edition and, under the private scheme, by the desktop shell.
export default defineConfig({
  root: here("./app/src"),
  base: "/",
  envPrefix: "TB_",
  plugins: [react()],
  build: {
    outDir: here("./app/app-dist"),
    emptyOutDir: true,
    target: "es2022",
    sourcemap: false,
  },
  server: { host: "127.0.0.1", port: 5173 },
});
