// `npm start`: starts the local backend, builds the page with its address and public key, and
// serves the vendor site (the web edition, its functions, the feed and the local outbox) on
// loopback. `npm start -- --memory` keeps nothing between runs. `npm start -- --database <URL>`
// (or DATABASE_URL in the environment) runs the backend on that PostgreSQL database instead of the
// embedded one; with --memory as well, on a throwaway database made on that server.
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { createSiteHandler } from "../backend/site/site";
import { localSiteAccounts } from "../backend/site/local-accounts";
import { listen, type WebHandler } from "../backend/site/node-http";
import { startingPage } from "../backend/site/site-pages";
import { outboxMailer } from "../backend/local/functions-env";
import { startLocalBackend, DEFAULT_PORT } from "../backend/local/server";
import { safeUrl } from "../backend/local/db-server";

const SITE_PORT = Number(process.env.TB_SITE_PORT ?? 5180);
const BACKEND_PORT = Number(process.env.TB_BACKEND_PORT ?? DEFAULT_PORT);
// The page reads the same variable, so aliases made on the device and on the server agree.
const ALIAS_DOMAIN = process.env.TB_ALIAS_DOMAIN?.trim() || "alias.tallowby.invalid";
const memory = process.argv.includes("--memory");

/** `--database <URL>` or `--database=<URL>`, else DATABASE_URL; none means the embedded database. */
function databaseUrlOf(args: string[]): string | undefined {
  const at = args.findIndex((a) => a === "--database" || a.startsWith("--database="));
  if (at < 0) return process.env.DATABASE_URL?.trim() || undefined;
  const value = args[at].startsWith("--database=") ? args[at].slice("--database=".length) : args[at + 1];
  if (!value || value.startsWith("--") || !/^postgres(ql)?:\/\//.test(value)) {
    console.error("--database takes a PostgreSQL URL: --database postgres://user:password@host:5432/name");
    process.exit(2);
  }
  return value;
}
const databaseUrl = databaseUrlOf(process.argv.slice(2));
const root = fileURLToPath(new URL("../", import.meta.url));
const appDist = fileURLToPath(new URL("../app/app-dist/", import.meta.url));

/** A port someone else holds: one line that names it and the variable that moves it. */
function portInUse(error: unknown, port: number, variable: string): string | undefined {
  if ((error as NodeJS.ErrnoException | undefined)?.code !== "EADDRINUSE" && !/EADDRINUSE/.test(String((error as Error)?.message))) {
    return undefined;
  }
  return `Port ${port} is already in use. Stop what uses it, or pick another port: ${variable}=<port> npm start`;
}

// The site listens first: its address goes into the functions' settings and the page's build.
let siteHandler: WebHandler | null = null;
const site = await listen(
  (request, client) => (siteHandler ? siteHandler(request, client) : Promise.resolve(startingPage())),
  SITE_PORT,
  "127.0.0.1",
  { maxBodyBytes: 1024 * 1024 },
).catch((error: unknown) => {
  console.error(portInUse(error, SITE_PORT, "TB_SITE_PORT") ?? `The site did not start: ${(error as Error).message}`);
  process.exit(1);
});

// Server-function settings: TB_FN_<NAME> in the environment becomes <NAME>.
const settings: Record<string, string> = { SITE_URL: site.url, ALIAS_DOMAIN };
for (const [name, value] of Object.entries(process.env)) {
  if (name.startsWith("TB_FN_") && value !== undefined) settings[name.slice("TB_FN_".length)] = value;
}

// Each schema step it applies is counted, not printed: a first start would open with a screenful.
let schemaSteps = 0;
const backend = await startLocalBackend({
  port: BACKEND_PORT,
  memory,
  databaseUrl,
  settings,
  log: (line) => {
    if (line.startsWith("applied ")) schemaSteps += 1;
    else console.log(`backend: ${line}`);
  },
}).catch(async (error: unknown) => {
  // The reason alone (a database URL in it has its password hidden), then a clean exit.
  console.error(portInUse(error, BACKEND_PORT, "TB_BACKEND_PORT") ?? `The backend did not start: ${(error as Error).message}`);
  await site.stop();
  process.exit(1);
});
const outboxUrl = `${site.url}/dev/outbox`;
backend.internals.outbox.onAdd((entry) => {
  // The address and subject only: a sign-in link is opened from the outbox page, not a terminal.
  if (entry.kind === "mail") console.log(`outbox: mail to ${entry.to} (${entry.subject}); open ${outboxUrl}`);
  else console.log(`outbox: push message recorded; open ${outboxUrl}`);
});

// The page's build settings: Vite hands TB_-prefixed variables to import.meta.env.
process.env.TB_BACKEND_URL = backend.backendUrl;
process.env.TB_BACKEND_KEY = backend.anonKey;
process.env.TB_SITE_URL = site.url;
process.env.TB_ALIAS_DOMAIN = ALIAS_DOMAIN;

// Only errors: the bundler's advice on chunk sizes is for `npm run build`, not for starting the app.
await build({ root: `${root}app/src`, configFile: `${root}vite.config.ts`, logLevel: "error" });
siteHandler = createSiteHandler({
  appDist,
  siteUrl: site.url,
  accounts: localSiteAccounts(backend),
  mailer: outboxMailer(backend.internals.outbox),
  aliasDomain: ALIAS_DOMAIN,
  // The key the Google sign-in function hashes addresses with (made per data folder unless set).
  emailHashKey: backend.internals.functionSettings.ALIAS_HMAC_KEY,
  feedDir: process.env.TB_FEED_DIR || undefined,
  outbox: backend.internals.outbox,
  googleIssuer: backend.internals.googleIssuer,
});
const where = databaseUrl ? `, on ${memory ? "a throwaway database beside " : ""}${safeUrl(databaseUrl)}` : memory ? ", in memory" : "";
const schemaNote = schemaSteps > 0 ? ` (${schemaSteps} schema step${schemaSteps === 1 ? "" : "s"} applied)` : "";
console.log(`Backend (local stand-in${where}): ${backend.backendUrl}${schemaNote}`);
console.log(`Outbox (mails and pushes are kept here, never sent): ${outboxUrl}`);
console.log(`Tallowby is running. Open ${site.url}`);

const stop = () => {
  void Promise.allSettled([site.stop(), backend.stop()]).then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
