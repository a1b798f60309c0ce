// The embedded database: one PGlite instance behind a queue.
//
// PGlite is a single connection. Two requests that both opened a transaction on it would run
// their statements inside each other's transaction, so every use goes through `serial`: one
// unit of work (a whole transaction) at a time, in arrival order. A unit of work must not await
// another database call: that call queues behind the unit itself and never starts.
import { PGlite, type Transaction } from "@electric-sql/pglite";
import { setClaimsSql, type Database, type RequestClaims, type Tx } from "./db";

// A server's autovacuum analyzes a table once enough of it has changed; nothing does that here, so
// the planner would go on guessing at row counts (and sort a whole family on every page). The
// stand-in analyzes once the rows written since the last time reach a floor or a tenth of all
// rows written so far, whichever is more.
const ANALYZE_FLOOR = 500;

// PGlite's query sends every statement as a new unnamed one (parse, describe, bind, describe,
// execute, sync: six engine calls) and has no named statements, so a query's `cache` hint is not
// used here.
function wrap(tx: Transaction, written: { rows: number }): Tx {
  return {
    async query<T>(sql: string, params: unknown[] = []) {
      const result = await tx.query<T>(sql, params);
      written.rows += result.affectedRows ?? 0;
      return { rows: result.rows, affectedRows: result.affectedRows ?? 0 };
    },
    async exec(sql: string) {
      await tx.exec(sql);
    },
  };
}

export async function openEmbeddedDatabase(options: { dataDir?: string } = {}): Promise<Database> {
  const pg = await PGlite.create(options.dataDir ? { dataDir: options.dataDir } : {});
  // The hosted database runs in UTC; instants are compared as text by the page.
  await pg.exec("set TimeZone = 'UTC'");

  let sinceAnalyze = 0;
  let everWritten = 0;
  async function analyzeIfDue(rows: number) {
    sinceAnalyze += rows;
    everWritten += rows;
    if (sinceAnalyze < Math.max(ANALYZE_FLOOR, everWritten / 10)) return;
    sinceAnalyze = 0;
    // Statistics only steer plans: a failed analyze leaves the committed work as it is.
    await pg.exec("analyze").catch(() => undefined);
  }

  let tail: Promise<unknown> = Promise.resolve();
  let closed = false;
  function serial<T>(work: () => Promise<T>): Promise<T> {
    if (closed) return Promise.reject(new Error("The database is closed."));
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return run;
  }

  function transact<T>(claims: RequestClaims | null, fn: (tx: Tx) => Promise<T>, rollBack = false): Promise<T> {
    let setClaims: string | null;
    try {
      setClaims = claims ? setClaimsSql(claims) : null;
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return serial(async () => {
      const written = { rows: 0 };
      const result = await pg.transaction(async (tx) => {
        // A plain statement is two engine calls; one with parameters is six.
        if (setClaims) await tx.exec(setClaims);
        const out = await fn(wrap(tx, written));
        if (rollBack) await tx.rollback();
        return out;
      });
      if (!rollBack && written.rows) await analyzeIfDue(written.rows);
      return result;
    });
  }

  return {
    kind: "embedded",
    runAs: (claims, fn, options) => transact(claims, fn, options?.rollBack),
    runAsService(fn) {
      return transact({ role: "service_role" }, fn);
    },
    runAsOwner(fn) {
      return transact(null, fn);
    },
    runAsOwnerRolledBack(fn) {
      return transact(null, fn, true);
    },
    bareQuery(sql, params = []) {
      return serial(async () => (await pg.query(sql, params)).rows);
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
