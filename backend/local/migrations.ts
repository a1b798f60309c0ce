// Brings a database up to date: the platform bootstrap first, then backend/schema/NNN_*.sql in
// order, each once, each in its own transaction, recorded in standin.migrations.
import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Database } from "./db";

export const DEFAULT_SCHEMA_DIR = fileURLToPath(new URL("../schema/", import.meta.url));
const BOOTSTRAP_FILE = fileURLToPath(new URL("./bootstrap.sql", import.meta.url));
const BOOTSTRAP_NAME = "000_platform_bootstrap";
const MIGRATION_FILE = /^\d{3,}_[A-Za-z0-9_-]+\.sql$/;

export interface Migration {
  name: string;
  sql: string;
}

export interface MigrateResult {
  applied: string[];
  /** Files whose text changed after they were applied: not run again, reported. */
  changed: string[];
}

function checksum(sql: string): string {
  return createHash("sha256").update(sql).digest("hex");
}

/** The numbered SQL files of a folder, in order. A missing folder has none. */
export async function readMigrations(dir: string): Promise<Migration[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
  const files = names.filter((n) => MIGRATION_FILE.test(n)).sort();
  return Promise.all(files.map(async (name) => ({ name, sql: await readFile(path.join(dir, name), "utf8") })));
}

export async function migrate(db: Database, schemaDir = DEFAULT_SCHEMA_DIR): Promise<MigrateResult> {
  await db.runAsOwner((tx) =>
    tx.exec(`
      create schema if not exists standin;
      revoke all on schema standin from public;
      create table if not exists standin.migrations (
        name text primary key,
        checksum text not null,
        applied_at timestamptz(3) not null default now()
      );
    `),
  );
  const bootstrap: Migration = { name: BOOTSTRAP_NAME, sql: await readFile(BOOTSTRAP_FILE, "utf8") };
  const all = [bootstrap, ...(await readMigrations(schemaDir))];
  const done = new Map(
    (
      await db.runAsOwner((tx) => tx.query<{ name: string; checksum: string }>("select name, checksum from standin.migrations"))
    ).rows.map((r) => [r.name, r.checksum]),
  );
  const result: MigrateResult = { applied: [], changed: [] };
  for (const m of all) {
    const sum = checksum(m.sql);
    const seen = done.get(m.name);
    if (seen !== undefined) {
      if (seen !== sum) result.changed.push(m.name);
      continue;
    }
    try {
      await db.runAsOwner(async (tx) => {
        await tx.exec(m.sql);
        await tx.query("insert into standin.migrations (name, checksum) values ($1, $2)", [m.name, sum]);
      });
    } catch (error) {
      throw new Error(`Schema file ${m.name} failed: ${(error as Error).message}`, { cause: error });
    }
    result.applied.push(m.name);
  }
  return result;
}
