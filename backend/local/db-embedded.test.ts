/*
 * Checks that enough committed writes refresh Postgres's row estimate for `notes`, while
 * rolled-back ones leave it alone. Both tests share one database, and the second relies on the 800
 * rows the first leaves, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "./db";
import { openEmbeddedDatabase } from "./db-embedded";

let db: Database;

beforeAll(async () => {
  db = await openEmbeddedDatabase();
  await db.runAsOwner((tx) => tx.exec("create table notes (id int primary key, body text)"));
});

afterAll(async () => {
  await db.close();
});

/**
 * Reads the planner's stored estimate, not a live count. Postgres keeps -1 there until the table
 * is first analyzed, hence the test for a negative number.
 */
async function estimated(): Promise<number> {
  const rows = (await db.bareQuery("select reltuples::int as n from pg_class where relname = 'notes'")) as { n: number }[];
  return rows[0].n;
}

describe("the embedded database's statistics", () => {
  it("a few writes leave the table unanalyzed; enough of them analyze it, as a server's autovacuum would", async () => {
    await db.runAsOwner((tx) => tx.query("insert into notes select g, 'x' from generate_series(1, 10) g"));
    expect(await estimated()).toBeLessThan(0);
    await db.runAsOwner((tx) => tx.query("insert into notes select g, 'x' from generate_series(11, 800) g"));
    // 10 rows and then 790 more make 800.
    expect(await estimated()).toBe(800);
  });

  it("a unit rolled back counts no writes, and its work stays undone", async () => {
    await db.runAsOwnerRolledBack((tx) => tx.query("insert into notes select g, 'x' from generate_series(1001, 3000) g"));
    const rows = (await db.bareQuery("select count(*)::int as n from notes")) as { n: number }[];
    expect(rows[0].n).toBe(800);
    expect(await estimated()).toBe(800);
  });
});
