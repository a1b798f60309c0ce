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

// The platform's request roles. They belong to the server, so on a shared server another
// database may have made them already; the stand-in's own user must be able to act as each.
const ROLES_SQL = `
  do $$
  declare
    r record;
  begin
    for r in select * from (values ('anon', ''), ('authenticated', ''), ('service_role', ' bypassrls')) v(name, extra) loop
      if not exists (select from pg_catalog.pg_roles where rolname = r.name) then
        begin
          execute format('create role %I nologin noinherit%s', r.name, r.extra);
        exception when duplicate_object or unique_violation then
          null; -- another database on this server made it just now
        end;
      end if;
      if not pg_catalog.pg_has_role(current_user, r.name, 'member') then
        execute format('grant %I to %I', r.name, current_user);
      end if;
    end loop;
  end
  $$;
`;

// The bootstrap's text before the roles moved out of it: the same platform, not a changed file.
const EARLIER_BOOTSTRAP = new Set(["ff0e8f2560352697a4c79cac6a90113a91aad716d56536e909e7cc6c15d60bfb"]);

export async function migrate(db: Database, schemaDir = DEFAULT_SCHEMA_DIR): Promise<MigrateResult> {
  await db.runAsOwner((tx) => tx.exec(ROLES_SQL));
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
      if (m === bootstrap && EARLIER_BOOTSTRAP.has(seen)) {
        await db.runAsOwner((tx) => tx.query("update standin.migrations set checksum = $2 where name = $1", [m.name, sum]));
      } else if (seen !== sum) result.changed.push(m.name);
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
