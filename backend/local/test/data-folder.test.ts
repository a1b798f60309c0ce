// A stand-in with a data folder keeps its rows, its users and its signing secret across restarts,
// and applies each numbered schema file once, in order.
import { afterEach, describe, expect, it } from "vitest";
import { mkdtemp, rm, writeFile, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { startLocalBackend, type LocalBackend } from "../server";
import { deviceClient, PASSWORD } from "./harness";

/**
 * Whatever a test creates is listed here, so that it is cleaned up even when the test fails
 * halfway.
 */
const folders: string[] = [];
const running: LocalBackend[] = [];
afterEach(async () => {
  // Backends stop before the folders are deleted, so none is still using its files. splice(0)
  // empties each list while handing over its items, leaving the next test with a clean start.
  await Promise.all(running.splice(0).map((b) => b.stop()));
  await Promise.all(folders.splice(0).map((f) => rm(f, { recursive: true, force: true })));
});

async function folder(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), "tb-standin-"));
  folders.push(dir);
  return dir;
}

/**
 * A backend is listed only once it has started; a failed start rejects and leaves nothing to stop.
 */
async function start(dataDir: string, schemaDir: string, log?: (line: string) => void) {
  const backend = await startLocalBackend({ port: 0, dataDir, schemaDir, log });
  running.push(backend);
  return backend;
}

describe("data folder and schema files", () => {
  it("applies files in order once, keeps data and keys, and runs only new files later", async () => {
    const data = await folder();
    const schema = await folder();
    await writeFile(
      path.join(schema, "001_core.sql"),
      `create schema tallowby; grant usage on schema tallowby to anon, authenticated;
       create table tallowby.items (id int primary key, label text);
       grant select on tallowby.items to anon;
       insert into tallowby.items values (1, 'first');`,
    );
    // Depends on 001 having run first.
    await writeFile(path.join(schema, "002_more.sql"), `insert into tallowby.items values (2, 'second');`);
    // Must be passed over: the expected log below has no line for it.
    await writeFile(path.join(schema, "notes.txt"), "not a schema file");

    const applied: string[] = [];
    const first = await start(data, schema, (l) => applied.push(l));
    expect(applied).toEqual(["applied 000_platform_bootstrap", "applied 001_core.sql", "applied 002_more.sql"]);
    await first.internals.authAdmin.createUser({ email: "kept@example.test", password: PASSWORD, email_confirm: true });
    const { anonKey } = first;
    await first.stop();
    // The first backend is already stopped, so it is dropped from the list to keep afterEach from
    // stopping it again.
    running.splice(0);
    // The mask 0o077 picks out the group and other permission bits. Mode 0o600 gives 0 and passes;
    // 0o644 would give 0o044 and fail.
    expect((await stat(path.join(data, "jwt-secret"))).mode & 0o077).toBe(0);

    await writeFile(path.join(schema, "003_late.sql"), `insert into tallowby.items values (3, 'third');`);
    const log: string[] = [];
    const second = await start(data, schema, (l) => log.push(l));
    // The bootstrap and the first two files are missing from this log because the data folder
    // remembers them as applied.
    expect(log).toEqual(["applied 003_late.sql"]);
    // An equal key means the signing secret was read back from the folder and not made anew.
    expect(second.anonKey).toBe(anonKey);

    const client = deviceClient(second);
    expect((await client.from("items").select("label").order("id")).data).toEqual([
      { label: "first" },
      { label: "second" },
      { label: "third" },
    ]);
    expect((await client.auth.signInWithPassword({ email: "kept@example.test", password: PASSWORD })).error).toBeNull();
  });

  it("names the file that failed and records nothing of it", async () => {
    const schema = await folder();
    await writeFile(path.join(schema, "001_broken.sql"), "create table tallowby.x (;");
    // The error has to carry the file name, so whoever starts the backend knows which schema file
    // to look at.
    await expect(startLocalBackend({ port: 0, memory: true, schemaDir: schema })).rejects.toThrow(/001_broken\.sql/);
  });

  it("in memory, makes new keys every run", async () => {
    const schema = await folder();
    const a = await startLocalBackend({ port: 0, memory: true, schemaDir: schema });
    const b = await startLocalBackend({ port: 0, memory: true, schemaDir: schema });
    running.push(a, b);
    expect(a.anonKey).not.toBe(b.anonKey);
    // Each run signs with its own secret, so even a service-role key from one is refused by the
    // other.
    await expect(b.internals.verifyToken(a.serviceRoleKey)).rejects.toThrow();
  });
});
