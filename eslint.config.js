import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { createNodeResolver, importX } from "eslint-plugin-import-x";

export default tseslint.config(
  { ignores: ["node_modules/", "app/app-dist/", "dist/", ".tallowby/", "coverage/", "e2e/artifacts/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["app/src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // The page runs in a sandbox: no Node modules, no windowing host.
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: ["node:*", "electron"], message: "The page never imports Node modules or the windowing host." }] },
      ],
    },
  },
  {
    // The kit's arithmetic and member modules are plain functions over plain data.
    files: ["app/src/kit/*.ts"],
    ignores: ["app/src/kit/*.test.ts", "app/src/kit/hooks.ts", "app/src/kit/use-action.ts", "app/src/kit/icons.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["node:*", "electron"], message: "The page never imports Node modules or the windowing host." },
            { group: ["react", "react-dom", "react/*", "lucide-react", "./*/*"], message: "Plain kit modules import neither React nor components." },
          ],
        },
      ],
    },
  },
  {
    // Modules import downward only: a cycle would make behaviour depend on import order.
    files: ["app/**/*.{ts,tsx}", "backend/**/*.ts", "scripts/**/*.ts", "test/**/*.ts", "e2e/**/*.{ts,tsx}"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js", ".mjs", ".json"] })],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/extensions": [".ts", ".tsx", ".js", ".mjs"],
    },
    rules: {
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
    },
  },
  {
    files: ["app/lib/**/*.ts", "app/picker/**/*.ts"],
    ignores: ["app/picker/preload.ts"],
    rules: {
      // Only the shell's entry files load the windowing host at run time; modules take a host object.
      "no-restricted-imports": [
        "error",
        {
          paths: [{ name: "electron", allowTypeImports: true, message: "Take the host as a parameter; only app/main.ts and the preloads import electron." }],
          patterns: [{ group: ["../src/*", "../../src/*"], message: "The shell never imports page modules." }],
        },
      ],
    },
  },
);
