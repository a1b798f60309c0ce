// The stand-in's database: one embedded Postgres (PGlite) behind a queue.
//
// PGlite is a single connection. Two requests that both opened a transaction on it would run
// their statements inside each other's transaction, so every use goes through `serial`: one
// unit of work (a whole transaction) at a time, in arrival order. Nothing outside this module
// touches the PGlite instance except through `exclusive`. A unit of work must not await another
// database call: that call queues behind the unit itself and never starts.
import { PGlite, type Transaction } from "@electric-sql/pglite";

export type DbRole = "anon" | "authenticated" | "service_role";

/** The verified claims of a request's bearer token, as the database sees them. */
export interface RequestClaims {
  role: DbRole;
  sub?: string;
  [claim: string]: unknown;
}

/** What a unit of work gets: parameterised statements inside its transaction. */
export interface Tx {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: T[]; affectedRows: number }>;
  exec(sql: string): Promise<void>;
}

export interface Database {
  /** Runs `fn` in one transaction as the token's role with its claims set (RLS applies). */
  runAs<T>(claims: RequestClaims, fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** Runs `fn` in one transaction as the service role (bypasses RLS, keeps grants). */
  runAsService<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** Runs `fn` in one transaction as the database owner: platform bookkeeping (auth, migrations). */
  runAsOwner<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** Raw access for a unit of work that needs the instance itself (benchmarks, multi-statement SQL). */
  exclusive<T>(fn: (pg: PGlite) => Promise<T>): Promise<T>;
  /**
   * Subscribes to NOTIFY on `channel`. Postgres delivers a notification only after its
   * transaction commits, so a trigger that notifies reports committed row changes only.
   * Returns the unsubscribe function.
   */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

const ROLES: ReadonlySet<string> = new Set<DbRole>(["anon", "authenticated", "service_role"]);

export function isDbRole(value: unknown): value is DbRole {
  return typeof value === "string" && ROLES.has(value);
}

function wrap(tx: Transaction): Tx {
  return {
    async query<T>(sql: string, params: unknown[] = []) {
      const result = await tx.query<T>(sql, params);
      return { rows: result.rows, affectedRows: result.affectedRows ?? 0 };
    },
    async exec(sql: string) {
      await tx.exec(sql);
    },
  };
}

export interface OpenOptions {
  /** A folder for the database files; omitted means in memory, gone when the process ends. */
  dataDir?: string;
}

export async function openDatabase(options: OpenOptions = {}): Promise<Database> {
  const pg = await PGlite.create(options.dataDir ? { dataDir: options.dataDir } : {});
  // The hosted database runs in UTC; instants are compared as text by the page.
  await pg.exec("set TimeZone = 'UTC'");

  let tail: Promise<unknown> = Promise.resolve();
  let closed = false;
  function serial<T>(work: () => Promise<T>): Promise<T> {
    if (closed) return Promise.reject(new Error("The database is closed."));
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return run;
  }

  function transact<T>(setup: ((tx: Transaction) => Promise<unknown>) | null, fn: (tx: Tx) => Promise<T>): Promise<T> {
    return serial(() =>
      pg.transaction(async (tx) => {
        if (setup) await setup(tx);
        return fn(wrap(tx));
      }),
    );
  }

  function runAs<T>(claims: RequestClaims, fn: (tx: Tx) => Promise<T>): Promise<T> {
    if (!isDbRole(claims.role)) return Promise.reject(new Error("Unknown database role."));
    // set_config(..., true) is SET LOCAL: both end with the transaction.
    return transact(
      (tx) =>
        tx.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
          claims.role,
          JSON.stringify(claims),
        ]),
      fn,
    );
  }

  return {
    runAs,
    runAsService(fn) {
      return runAs({ role: "service_role" }, fn);
    },
    runAsOwner(fn) {
      return transact(null, fn);
    },
    exclusive(fn) {
      return serial(() => fn(pg));
    },
    listen(channel, onPayload) {
      return serial(async () => {
        const unlisten = await pg.listen(channel, onPayload);
        return () => serial(() => unlisten());
      });
    },
    async close() {
      if (closed) return;
      await serial(async () => {
        closed = true;
        await pg.close();
      });
    },
  };
}
