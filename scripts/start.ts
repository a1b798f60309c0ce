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

// The site listens first: its address goes into the functions' settings and the page's build.
let siteHandler: WebHandler | null = null;
const site = await listen(
  (request, client) => (siteHandler ? siteHandler(request, client) : Promise.resolve(startingPage())),
  SITE_PORT,
  "127.0.0.1",
  { maxBodyBytes: 1024 * 1024 },
);

// Server-function settings: TB_FN_<NAME> in the environment becomes <NAME>.
const settings: Record<string, string> = { SITE_URL: site.url, ALIAS_DOMAIN };
for (const [name, value] of Object.entries(process.env)) {
  if (name.startsWith("TB_FN_") && value !== undefined) settings[name.slice("TB_FN_".length)] = value;
}

const backend = await startLocalBackend({
  port: BACKEND_PORT,
  memory,
  databaseUrl,
  settings,
  log: (line) => console.log(`backend: ${line}`),
}).catch(async (error: unknown) => {
  // The reason alone (a database URL in it has its password hidden), then a clean exit.
  console.error(`The backend did not start: ${(error as Error).message}`);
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

await build({ root: `${root}app/src`, configFile: `${root}vite.config.ts`, logLevel: "warn" });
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
console.log(`Backend (local stand-in${where}): ${backend.backendUrl}`);
console.log(`Outbox (mails and pushes are kept here, never sent): ${outboxUrl}`);
console.log(`Tallowby is running. Open ${site.url}`);

const stop = () => {
  void Promise.allSettled([site.stop(), backend.stop()]).then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
