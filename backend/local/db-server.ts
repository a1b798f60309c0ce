// The stand-in on a PostgreSQL server: a pool of connections, so requests run side by side, each
// unit of work one transaction on a connection of its own; NOTIFY is heard on one dedicated
// connection that is opened again when it drops.
//
// One stand-in per database: the realtime change log (realtime/change-feed.ts) is read and
// emptied by the process that owns it, so that connection also holds a session advisory lock, and
// a second stand-in on the same database is refused at start.
import { createHash, randomBytes } from "node:crypto";
import pg from "pg";
import { DatabaseUnavailableError, setClaimsSql, type Database, type QueryOptions, type RequestClaims, type Tx } from "./db";

/** The advisory lock a running stand-in holds on its database. */
const OWNER_LOCK = 7_143_220_913;
const RECONNECT_MS = [100, 500, 2000, 5000];

// Values come back in the forms the embedded database gives them: 64-bit integers as numbers,
// intervals as text.
const builtinParser = pg.types.getTypeParser as (oid: number, format?: string) => (value: string) => unknown;
const INT4_ARRAY = 1007;
const PARSERS: Record<number, (value: string) => unknown> = {
  20: Number,
  1016: builtinParser(INT4_ARRAY),
  1186: (value) => value,
};
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    (format ?? "text") === "text" && PARSERS[oid] ? PARSERS[oid] : builtinParser(oid, format)) as typeof pg.types.getTypeParser,
};

// Statements a connection keeps prepared (named after their text), at most this many; past that,
// further texts are parsed each time. The driver remembers which names each connection has.
const PREPARED_PER_CONNECTION = 1000;
const preparedOn = new WeakMap<pg.PoolClient, Set<string>>();

function statementName(client: pg.PoolClient, sql: string): string | undefined {
  let names = preparedOn.get(client);
  if (!names) preparedOn.set(client, (names = new Set()));
  const name = `tb_${createHash("sha1").update(sql).digest("hex")}`;
  if (names.has(name)) return name;
  if (names.size >= PREPARED_PER_CONNECTION) return undefined;
  names.add(name);
  return name;
}

function wrap(client: pg.PoolClient): Tx {
  return {
    async query<T>(sql: string, params: unknown[] = [], options?: QueryOptions) {
      const name = options?.cache ? statementName(client, sql) : undefined;
      const result = await (name ? client.query({ name, text: sql, values: params }) : client.query(sql, params));
      return { rows: result.rows as T[], affectedRows: result.rowCount ?? 0 };
    },
    async exec(sql: string) {
      await client.query(sql);
    },
  };
}

/**
 * Whether an error says the connection is gone or the server cannot take work now (stopping,
 * starting, restarting), rather than anything about the statement.
 */
export function isConnectionFailure(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === "string" ? e.code : "";
  if (/^08/.test(code) || /^57P0[1-3]$/.test(code)) return true;
  if (/^E(CONNREFUSED|CONNRESET|PIPE|TIMEDOUT|HOSTUNREACH|NETUNREACH|NOTFOUND|AI_AGAIN)$/.test(code)) return true;
  return typeof e?.message === "string" && /Connection terminated|not queryable|Client was closed/i.test(e.message);
}

/** The address without its password, for logs and errors. */
export function safeUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = "***";
    return u.toString();
  } catch {
    return "(an unreadable database URL)";
  }
}

export interface ServerOptions {
  url: string;
  poolSize?: number;
  log?: (line: string) => void;
}

function clientConfig(url: string): pg.ClientConfig {
  // The hosted database runs in UTC; instants are compared as text by the page.
  return { connectionString: url, options: "-c TimeZone=UTC", types };
}

export async function openServerDatabase(options: ServerOptions): Promise<Database> {
  const log = options.log ?? (() => {});
  const pool = new pg.Pool({ ...clientConfig(options.url), max: options.poolSize ?? 10 });
  // An idle connection the server closed is dropped by the pool; the next unit gets a new one.
  pool.on("error", (error) => log(`database: an idle connection failed: ${error.message}`));

  const handlers = new Map<string, Set<(payload: string) => void>>();
  let listener: pg.Client | null = null;
  let closed = false;

  async function connectListener(): Promise<pg.Client> {
    const client = new pg.Client(clientConfig(options.url));
    client.on("error", (error) => log(`database: the notification connection failed: ${error.message}`));
    await client.connect();
    try {
      const { rows } = await client.query<{ ok: boolean }>("select pg_try_advisory_lock($1) as ok", [OWNER_LOCK]);
      if (!rows[0].ok) {
        throw new Error(`Another stand-in is already running on ${safeUrl(options.url)}; stop it first or use another database.`);
      }
      for (const channel of handlers.keys()) await client.query(`listen ${pg.escapeIdentifier(channel)}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    client.on("notification", (message) => {
      for (const handler of handlers.get(message.channel) ?? []) handler(message.payload ?? "");
    });
    client.on("end", () => {
      if (!closed && listener === client) void reconnect();
    });
    return client;
  }

  async function reconnect(): Promise<void> {
    listener = null;
    for (let attempt = 0; !closed; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, RECONNECT_MS[Math.min(attempt, RECONNECT_MS.length - 1)]));
      if (closed) return;
      try {
        listener = await connectListener();
        log("database: the notification connection is back");
        // Whatever was notified while it was down is found by a wake-up now.
        for (const set of handlers.values()) for (const handler of set) handler("");
        return;
      } catch (error) {
        log(`database: reconnecting the notification connection failed: ${(error as Error).message}`);
      }
    }
  }

  try {
    listener = await connectListener();
  } catch (error) {
    await pool.end();
    throw error;
  }

  async function transact<T>(claims: RequestClaims | null, fn: (tx: Tx) => Promise<T>, keep = true): Promise<T> {
    if (closed) throw new Error("The database is closed.");
    const setClaims = claims ? setClaimsSql(claims) : null;
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      throw new DatabaseUnavailableError(error);
    }
    // A checked-out connection has no listener of the pool's: when the server ends it between two
    // statements (a restart), the error lands here instead of ending the process.
    let broken: Error | undefined;
    const onError = (error: Error) => {
      if (!broken) log(`database: a connection in use failed: ${error.message}`);
      broken = error;
    };
    client.on("error", onError);
    try {
      try {
        // One round trip opens the transaction and sets the claims.
        await client.query(setClaims ? `begin; ${setClaims}` : "begin");
        const result = await fn(wrap(client));
        await client.query(keep ? "commit" : "rollback");
        return result;
      } catch (error) {
        if (!broken) {
          await client.query("rollback").catch((rollbackError: Error) => {
            broken = rollbackError;
          });
        }
        // Whatever broke the connection, the caller hears that the database is away: the unit
        // was not committed (or, when the commit itself got no answer, is reported as not done).
        if (broken || isConnectionFailure(error)) throw new DatabaseUnavailableError(error);
        throw error;
      }
    } finally {
      // A connection that could not roll back is closed rather than handed to the next unit; it
      // keeps its listener, since closing a broken connection may still report an error.
      if (!broken) client.off("error", onError);
      client.release(broken);
    }
  }

  return {
    kind: "server",
    runAs: (claims, fn, options) => transact(claims, fn, !options?.rollBack),
    runAsService: (fn) => transact({ role: "service_role" }, fn),
    runAsOwner: (fn) => transact(null, fn),
    runAsOwnerRolledBack: (fn) => transact(null, fn, false),
    async bareQuery(sql, params = []) {
      try {
        return (await pool.query(sql, params)).rows;
      } catch (error) {
        throw isConnectionFailure(error) ? new DatabaseUnavailableError(error) : error;
      }
    },
    async listen(channel, onPayload) {
      let set = handlers.get(channel);
      if (!set) {
        handlers.set(channel, (set = new Set()));
        await listener?.query(`listen ${pg.escapeIdentifier(channel)}`);
      }
      set.add(onPayload);
      return async () => {
        set.delete(onPayload);
        if (set.size === 0 && handlers.get(channel) === set) {
          handlers.delete(channel);
          await listener?.query(`unlisten ${pg.escapeIdentifier(channel)}`).catch(() => undefined);
        }
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      const client = listener;
      listener = null;
      await Promise.allSettled([client?.end(), pool.end()]);
    },
  };
}

/**
 * A new, empty database on the server `url` names, for a run that keeps nothing; `drop` removes
 * it (and ends any connection still on it).
 */
export async function createThrowawayDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `tallowby_tmp_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client(clientConfig(url));
  await admin.connect();
  try {
    await admin.query(`create database ${pg.escapeIdentifier(name)}`);
  } finally {
    await admin.end();
  }
  const target = new URL(url);
  target.pathname = `/${name}`;
  return {
    url: target.toString(),
    async drop() {
      const client = new pg.Client(clientConfig(url));
      await client.connect();
      try {
        await client.query(`drop database if exists ${pg.escapeIdentifier(name)} with (force)`);
      } finally {
        await client.end();
      }
    },
  };
}
