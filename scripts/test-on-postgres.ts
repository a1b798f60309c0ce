// `npm run test:postgres`: the backend and data-core suites once more, on a PostgreSQL server
// instead of the embedded database. Starts a throwaway server (backend/local/test/postgres-cluster.ts),
// points every in-memory stand-in of the tests at it (each makes its own throwaway database there),
// runs the suites, and stops the server. Arguments go to Vitest in place of the default folders.
import { spawn } from "node:child_process";
import { startPostgresCluster } from "../backend/local/test/postgres-cluster";

const SUITES = ["backend/", "app/src/lib/", "app/src/accounts/", "test/"];

const cluster = await startPostgresCluster();
let code: number;
try {
  const args = process.argv.slice(2);
  const vitest = spawn("npx", ["vitest", "run", "--project", "node", ...(args.length ? args : SUITES)], {
    stdio: "inherit",
    env: { ...process.env, TB_SUITE: "postgres", TB_TEST_DATABASE_URL: cluster.url },
  });
  code = await new Promise<number>((resolve) => vitest.once("exit", (status, signal) => resolve(status ?? (signal ? 1 : 0))));
} finally {
  await cluster.stop();
}
process.exit(code);
