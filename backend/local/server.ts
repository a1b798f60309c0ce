// The local stand-in for the hosted backend: one process, embedded Postgres or a PostgreSQL server,
// and the HTTP surfaces the official client library speaks, on loopback.
//
// Seams for the surfaces that plug in later:
// - `internals.router.mount(prefix, handler)` adds an HTTP surface (storage and functions are
//   mounted here); CORS, preflight and the API-key check come with it.
// - `internals.httpServer` is the Node server: realtime attaches its websocket handler to its
//   "upgrade" event for /realtime/v1/websocket.
// - `internals.db.runAs(claims, fn)` runs a query as a subscriber or caller (RLS applies);
//   `runAsService` and `runAsOwner` for server-side work; `db.listen(channel, fn)` hears NOTIFY,
//   which Postgres delivers only after the notifying transaction commits.
// - `internals.verifyToken(token)` checks a bearer or apikey token and gives its claims.
// - `internals.authAdmin` is the admin API the server functions receive in-process;
//   `internals.sessions.createAuthCode` issues a PKCE code (for a local sign-in provider).
// - `internals.outbox` keeps what would have been mailed or pushed; `internals.userOfToken(token)`
//   gives the user of a live session's access token (the site's functions use both).
// - `internals.googleIssuer` signs Google-style ID tokens in local mode (a local sign-in page uses it).
import { createHmac } from "node:crypto";
import type http from "node:http";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { listen } from "../site/node-http";
import type { Database, RequestClaims } from "./db";
import { openDatabase } from "./db-open";
import { createThrowawayDatabase, safeUrl } from "./db-server";
import { createKeys, loadOrCreateSecret, type Keys } from "./keys";
import { migrate, DEFAULT_SCHEMA_DIR } from "./migrations";
import { createRouter, json, type Router } from "./router";
import { createSessions, type Sessions } from "./auth-sessions";
import { createAuthAdmin, type AuthAdmin } from "./auth-admin";
import { createAuthHandler, type SignInLimits } from "./auth-http";
import { createRestHandler } from "./rest-http";
import { loadCatalog, type Catalog } from "./rest-catalog";
import { SCHEMA } from "./rest-query";
import { createStorageHandler, DEFAULT_MAX_OBJECT_BYTES } from "./storage-http";
import { folderBlobStore, memoryBlobStore } from "./storage-blobs";
import { createOutbox, type Outbox } from "./outbox";
import { createFunctionsHandler } from "./functions-gateway";
import { createUserVerifier, outboxMailer, outboxPushSender, type UserVerifier } from "./functions-env";
import { startRealtime, type ChannelAccess } from "./realtime";
import { createLocalGoogleIssuer, LOCAL_GOOGLE_PREFIX, type LocalGoogleIssuer } from "./google-issuer";

export const DEFAULT_PORT = 54321;

// The largest request body each surface reads; past it the request is answered 413 unread. A REST
// body carries records of at most 1 MiB each; storage takes one object (a media part) at a time,
// up to the largest bucket limit, with a little room for a form's framing.
export const MAX_REST_BODY_BYTES = 4 * 1024 * 1024;
export const MAX_SMALL_BODY_BYTES = 1024 * 1024;
const FORM_ROOM_BYTES = 64 * 1024;

/** The body cap of a request to the stand-in, by its path; `largestObject` is storage's. */
export function backendBodyCap(pathname: string, largestObject: number): number {
  if (pathname === "/rest/v1" || pathname.startsWith("/rest/v1/")) return MAX_REST_BODY_BYTES;
  if (pathname.startsWith("/storage/v1/")) return largestObject + FORM_ROOM_BYTES;
  return MAX_SMALL_BODY_BYTES;
}
export const DEFAULT_DATA_DIR = fileURLToPath(new URL("../../.tallowby/", import.meta.url));
export const DEFAULT_FUNCTIONS_DIR = fileURLToPath(new URL("../functions/", import.meta.url));

export interface LocalBackendOptions {
  /** Port on 127.0.0.1; 0 picks a free one. Default 54321. */
  port?: number;
  /** Where data and the signing secret live. Default `.tallowby/` at the repository root. */
  dataDir?: string;
  /**
   * Keep nothing: database in memory (with `databaseUrl`, a throwaway database made on that server
   * and dropped at stop), a new signing secret each run.
   */
  memory?: boolean;
  /**
   * A PostgreSQL server's database to run on instead of the embedded one
   * (`postgres://user:password@host:port/name`). Its user must be able to create roles, or find
   * anon, authenticated and service_role made and granted to it; with `memory` it must be able to
   * create databases. Default: the embedded database, unless `memory` is set and the environment
   * names a server in TB_TEST_DATABASE_URL (how the test suites run on a server).
   */
  databaseUrl?: string;
  /** Connections to a database server the stand-in may open at once. Default 10. */
  poolSize?: number;
  /** The numbered SQL files to apply. Default backend/schema/. */
  schemaDir?: string;
  /** Extra SQL run after the schema on every start, unrecorded (test fixtures). */
  fixtures?: string[];
  /** Lifetime of a magic-link token in seconds (default 24 hours). */
  magicLinkTtlSeconds?: number;
  /** Lifetime of an access token in seconds (default 3600). */
  accessTokenTtl?: number;
  log?: (line: string) => void;
  /** The server functions' folder. Default backend/functions/. */
  functionsDir?: string;
  /** Settings the server functions read (alias domain, keys, site address). */
  settings?: Record<string, string>;
  /** Largest stored object when its bucket sets no limit. Default 50 MiB. */
  maxObjectBytes?: number;
  /** Who may join a realtime channel (default: the stand-in's membership rule, realtime/access.ts). */
  channelAccess?: ChannelAccess;
  /** Password sign-ins allowed per address and per client (default: DEFAULT_SIGN_IN_LIMITS). */
  signInLimits?: SignInLimits;
}

export interface BackendInternals {
  db: Database;
  keys: Keys;
  router: Router;
  httpServer: http.Server;
  sessions: Sessions;
  authAdmin: AuthAdmin;
  verifyToken(token: string): Promise<RequestClaims>;
  /** The REST surface's view of the schema; reload after changing tables or functions. */
  catalog(): Catalog;
  reloadSchema(): Promise<void>;
  /** Mails and pushes the stand-in would have sent. */
  outbox: Outbox;
  /** The user a bearer token stands for (live session), or null. */
  userOfToken: UserVerifier;
  /** The local stand-in for Google's ID-token issuer, which the Google sign-in function trusts here. */
  googleIssuer: LocalGoogleIssuer;
  /** The settings the server functions see: the local defaults under the given ones. */
  functionSettings: Readonly<Record<string, string>>;
}

export interface LocalBackend {
  backendUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  stop(): Promise<void>;
  internals: BackendInternals;
}

export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const log = options.log ?? (() => {});
  const dataDir = options.memory ? undefined : path.resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  if (dataDir) await mkdir(dataDir, { recursive: true });

  const serverUrl = options.databaseUrl ?? (options.memory ? process.env.TB_TEST_DATABASE_URL || undefined : undefined);
  const throwaway = serverUrl && options.memory ? await createThrowawayDatabase(serverUrl) : null;
  let db: Database;
  try {
    db = await openDatabase({
      url: throwaway?.url ?? serverUrl,
      dataDir: dataDir ? path.join(dataDir, "pgdata") : undefined,
      poolSize: options.poolSize,
      log,
    });
  } catch (error) {
    await throwaway?.drop();
    if (!serverUrl) throw error;
    throw new Error(`Could not open the database at ${safeUrl(serverUrl)}: ${(error as Error).message}`, { cause: error });
  }
  const closeDb = async () => {
    await db.close();
    await throwaway?.drop();
  };
  let server: Awaited<ReturnType<typeof listen>> | undefined;
  try {
    const result = await migrate(db, options.schemaDir ?? DEFAULT_SCHEMA_DIR);
    for (const name of result.applied) log(`applied ${name}`);
    for (const name of result.changed) {
      log(`warning: ${name} changed after it was applied; it is not run again (start with fresh data to apply it)`);
    }
    for (const sql of options.fixtures ?? []) await db.runAsOwner((tx) => tx.exec(sql));

    const secret = await loadOrCreateSecret(dataDir);
    const keys = await createKeys(secret);
    let catalog = await db.runAsOwner((tx) => loadCatalog(tx, SCHEMA));
    const maxObjectBytes = options.maxObjectBytes ?? DEFAULT_MAX_OBJECT_BYTES;
    // The largest object any bucket takes (a bucket without a limit takes maxObjectBytes).
    const readLargestObject = () =>
      db.runAsOwner(async (tx) => {
        const { rows } = await tx.query<{ largest: number | string | null }>(
          "select max(coalesce(file_size_limit, $1)) as largest from storage.buckets",
          [maxObjectBytes],
        );
        return rows[0]?.largest === null || rows[0]?.largest === undefined ? maxObjectBytes : Number(rows[0].largest);
      });
    let largestObject = await readLargestObject();

    // The handler exists before the surfaces: their settings need the address the server got.
    let router: Router | null = null;
    server = await listen(
      (request, client) => {
        // As the hosted gateway does: the caller's address comes first, whatever the caller sent.
        request.headers.set("x-forwarded-for", client.remoteAddress);
        return router ? router.handle(request) : Promise.resolve(json({ message: "Starting" }, 503));
      },
      options.port ?? DEFAULT_PORT,
      "127.0.0.1",
      { maxBodyBytes: (_method, pathname) => backendBodyCap(pathname, largestObject) },
    );
    const backendUrl = server.url;
    const authUrl = `${backendUrl}/auth/v1`;

    const sessions = createSessions(db, keys, { issuer: authUrl, accessTokenTtl: options.accessTokenTtl });
    const authAdmin = createAuthAdmin(db, { authUrl, magicLinkTtlSeconds: options.magicLinkTtlSeconds });
    const routes = createRouter(keys);
    routes.mount("/auth/v1", createAuthHandler({ keys, sessions, admin: authAdmin, signInLimits: options.signInLimits }));
    routes.mount("/rest/v1", createRestHandler({ db, keys, catalog: () => catalog }));
    const outbox = createOutbox(dataDir ? path.join(dataDir, "outbox") : undefined);
    const userOfToken = createUserVerifier(keys, sessions);
    const blobs = dataDir ? folderBlobStore(path.join(dataDir, "storage")) : memoryBlobStore();
    routes.mount("/storage/v1", createStorageHandler({ db, keys, blobs, maxObjectBytes }));
    // Local mode signs Google-style ID tokens itself; the `tbg-` alias key follows the data folder,
    // so a local Google account keeps its alias across restarts.
    const googleIssuer = await createLocalGoogleIssuer(backendUrl);
    routes.mount(LOCAL_GOOGLE_PREFIX, googleIssuer.handler, { requireApiKey: false });
    const functionSettings = Object.freeze({
      ALIAS_HMAC_KEY: createHmac("sha256", secret).update("tallowby-local/alias-hmac").digest("hex"),
      ...googleIssuer.settings(),
      ...options.settings,
    });
    routes.mount(
      "/functions/v1",
      createFunctionsHandler({
        dir: options.functionsDir ?? DEFAULT_FUNCTIONS_DIR,
        verifyUser: userOfToken,
        env: {
          auth: authAdmin,
          db: (fn) => db.runAsService(fn),
          mail: outboxMailer(outbox),
          push: outboxPushSender(outbox),
          settings: functionSettings,
          log,
        },
        logError: (line, error) => (options.log ? log(`${line}: ${String(error)}`) : console.error(`stand-in: ${line}`, error)),
      }),
    );
    router = routes;
    const realtime = await startRealtime({ httpServer: server.server, db, keys, channelAccess: options.channelAccess, log });

    const running = server;
    return {
      backendUrl,
      anonKey: keys.anonKey,
      serviceRoleKey: keys.serviceRoleKey,
      async stop() {
        await realtime.stop();
        await running.stop();
        await closeDb();
      },
      internals: {
        db,
        keys,
        router: routes,
        httpServer: running.server,
        sessions,
        authAdmin,
        verifyToken: (token) => keys.verify(token),
        catalog: () => catalog,
        async reloadSchema() {
          catalog = await db.runAsOwner((tx) => loadCatalog(tx, SCHEMA));
          largestObject = await readLargestObject();
          await realtime.refresh();
        },
        outbox,
        userOfToken,
        googleIssuer,
        functionSettings,
      },
    };
  } catch (error) {
    await server?.stop();
    await closeDb();
    throw error;
  }
}
