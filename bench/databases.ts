// Runs a benchmark on the embedded database and then on a throwaway PostgreSQL server, so both
// sets of figures come from one run, side by side.
import { startPostgresCluster } from "../backend/local/test/postgres-cluster";

export interface BenchDatabase {
  /** "embedded" or "server", printed before each figure. */
  label: string;
  /** Give to startLocalBackend (with `memory: true`: a throwaway database on the server). */
  databaseUrl?: string;
}

export async function onEachDatabase<T>(run: (database: BenchDatabase) => Promise<T>): Promise<{ embedded: T; server: T }> {
  const embedded = await run({ label: "embedded" });
  const cluster = await startPostgresCluster();
  try {
    const server = await run({ label: "server", databaseUrl: cluster.url });
    return { embedded, server };
  } finally {
    await cluster.stop();
  }
}
