// The embedded database: one PGlite instance behind a queue.
//
// PGlite is a single connection. Two requests that both opened a transaction on it would run
// their statements inside each other's transaction, so every use goes through `serial`: one
// unit of work (a whole transaction) at a time, in arrival order. A unit of work must not await
// another database call: that call queues behind the unit itself and never starts.
import { PGlite, type Transaction } from "@electric-sql/pglite";
import { claimsParams, SET_CLAIMS_SQL, type Database, type RequestClaims, type Tx } from "./db";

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

export async function openEmbeddedDatabase(options: { dataDir?: string } = {}): Promise<Database> {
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

  function transact<T>(claims: RequestClaims | null, fn: (tx: Tx) => Promise<T>, rollBack = false): Promise<T> {
    let params: unknown[] | null;
    try {
      params = claims ? claimsParams(claims) : null;
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return serial(() =>
      pg.transaction(async (tx) => {
        if (params) await tx.query(SET_CLAIMS_SQL, params);
        const result = await fn(wrap(tx));
        if (rollBack) await tx.rollback();
        return result;
      }),
    );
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
