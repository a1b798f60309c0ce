// A throwaway PostgreSQL server for tests and benchmarks: a new cluster in a temporary folder on a
// free loopback port, with a random password, stopped and deleted afterwards. Postgres refuses to
// run as root, so under root the cluster belongs to the `postgres` system user (or `nobody`).
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { chmod, chown, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import pg from "pg";

export interface PostgresCluster {
  /** A superuser's URL to the cluster's `postgres` database. */
  url: string;
  /**
   * Stops the server as an operator's restart does (fast shutdown: every connection is ended) and
   * starts it again on the same data and port. `downMs` is how long it stays down between.
   */
  restart(downMs?: number): Promise<void>;
  stop(): Promise<void>;
}

const MISSING =
  "PostgreSQL's server programs (initdb, postgres) were not found. On Debian: apt-get install -y postgresql " +
  "(or set TB_PG_BINDIR to the folder that holds them).";

/** The folder with initdb and postgres: TB_PG_BINDIR, PATH, or the newest Debian install. */
export function postgresBinDir(): string | null {
  const given = process.env.TB_PG_BINDIR;
  if (given) return existsSync(path.join(given, "initdb")) ? given : null;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, "initdb")) && existsSync(path.join(dir, "postgres"))) return dir;
  }
  const debian = "/usr/lib/postgresql";
  if (!existsSync(debian)) return null;
  const versions = readdirSync(debian)
    .filter((v) => /^\d+$/.test(v) && existsSync(path.join(debian, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(debian, versions[0], "bin") : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Under root: the system user the cluster runs as. */
function clusterUser(): { name: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ["postgres", "nobody"]) {
    const ids = spawnSync("id", ["-u", name], { encoding: "utf8" });
    const gids = spawnSync("id", ["-g", name], { encoding: "utf8" });
    if (ids.status === 0 && gids.status === 0) return { name, uid: Number(ids.stdout.trim()), gid: Number(gids.stdout.trim()) };
  }
  throw new Error("Running as root, and neither the postgres nor the nobody user exists to run the test server as.");
}

/** The running server's process id, from its pid file. */
function serverPid(data: string): number | null {
  try {
    const pid = Number(readFileSync(path.join(data, "postmaster.pid"), "utf8").split("\n")[0]);
    return pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function command(bin: string, args: string[], user: { name: string } | null): [string, string[]] {
  return user ? ["runuser", ["-u", user.name, "--", bin, ...args]] : [bin, args];
}

async function waitUntilReady(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The test PostgreSQL server stopped at start:\n${output()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw new Error(`The test PostgreSQL server did not start in 30 s:\n${output()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error(MISSING);
  const user = clusterUser();
  const dir = await mkdtemp(path.join(os.tmpdir(), "tallowby-pg-"));
  const data = path.join(dir, "data");
  const password = randomBytes(18).toString("base64url");
  const pwfile = path.join(dir, "password");
  await writeFile(pwfile, password, { mode: 0o600 });
  if (user) {
    await chown(dir, user.uid, user.gid);
    await chown(pwfile, user.uid, user.gid);
  }
  await chmod(dir, 0o700);

  const init = command(path.join(bin, "initdb"), [
    "-D", data, "-U", "tallowby", "--pwfile", pwfile, "--auth", "scram-sha-256", "-E", "UTF8", "--locale", "C", "--no-sync",
  ], user);
  const made = spawnSync(init[0], init[1], { encoding: "utf8" });
  if (made.status !== 0) {
    await rm(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${made.stderr || made.stdout || made.error?.message}`);
  }

  function spawnServer(port: number): { child: ChildProcess; output: () => string } {
    const [cmd, args] = command(path.join(bin!, "postgres"), [
      "-D", data, "-k", dir, "-h", "127.0.0.1", "-p", String(port),
      // A throwaway cluster: no durability, room for many test processes' pools.
      "-c", "fsync=off", "-c", "synchronous_commit=off", "-c", "full_page_writes=off", "-c", "max_connections=400",
    ], user);
    const child = spawn(cmd, args, { stdio: ["ignore", "pipe", "pipe"] });
    let log = "";
    child.stdout!.on("data", (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)));
    child.stderr!.on("data", (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)));
    return { child, output: () => log };
  }

  /** Fast shutdown, sent to the server itself: runuser, when between, does not pass it on. */
  async function shutDown(child: ChildProcess): Promise<void> {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    const pid = serverPid(data);
    if (pid) process.kill(pid, "SIGINT");
    else child.kill("SIGINT");
    await exited;
  }

  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    let { child, output } = spawnServer(port);
    const url = `postgres://tallowby:${password}@127.0.0.1:${port}/postgres`;
    // If this process ends without stop(), the server goes too (immediate shutdown).
    const kill = () => {
      const pid = serverPid(data);
      if (pid) process.kill(pid, "SIGQUIT");
      child.kill("SIGKILL");
      rmSync(dir, { recursive: true, force: true });
    };
    process.once("exit", kill);
    try {
      await waitUntilReady(url, child, output);
    } catch (error) {
      process.off("exit", kill);
      child.kill("SIGKILL");
      // Another process may have taken the port between the probe and the start.
      if (attempt < 2 && /could not bind|already in use/i.test(output())) continue;
      await rm(dir, { recursive: true, force: true });
      throw error;
    }
    return {
      url,
      async restart(downMs = 0) {
        await shutDown(child);
        if (downMs > 0) await new Promise((resolve) => setTimeout(resolve, downMs));
        ({ child, output } = spawnServer(port));
        await waitUntilReady(url, child, output);
      },
      async stop() {
        process.off("exit", kill);
        await shutDown(child);
        await rm(dir, { recursive: true, force: true });
      },
    };
  }
}
