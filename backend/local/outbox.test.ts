/*
 * Runs the same ordering, limit and listener checks against the memory and folder forms of the
 * outbox, then checks on disk what only the folder form can show. Folders made along the way are
 * collected in one list and removed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { createOutbox } from "./outbox";

const dirs: string[] = [];
afterEach(async () => {
  // Emptying the list as it is read keeps a later test from removing the same folders again.
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

async function folder() {
  const dir = await mkdtemp(path.join(tmpdir(), "tb-outbox-"));
  dirs.push(dir);
  // This subfolder does not exist yet, so the first add has to create it.
  return path.join(dir, "outbox");
}

describe.each([
  ["in memory", async () => undefined],
  ["in a folder", folder],
])("an outbox %s", (_where, place) => {
  it("lists entries newest first, up to a limit, and tells listeners", async () => {
    const outbox = createOutbox(await place());
    const heard: string[] = [];
    outbox.onAdd((entry) => heard.push(entry.id));
    const sent = [];
    // Added one at a time, since entries sharing a millisecond are ordered by the counter in their
    // names.
    for (const n of [1, 2, 3]) sent.push(await outbox.add({ kind: "mail", to: `p${n}@example.test`, subject: "s", text: "t" }));
    expect((await outbox.list()).map((e) => e.id)).toEqual(sent.map((e) => e.id).reverse());
    expect((await outbox.list(2)).map((e) => e.kind === "mail" && e.to)).toEqual(["p3@example.test", "p2@example.test"]);
    expect(heard).toEqual(sent.map((e) => e.id));
  });
});

describe("an outbox in a folder", () => {
  it("is read again by a later process and skips files it cannot read", async () => {
    const dir = await folder();
    await createOutbox(dir).add({ kind: "mail", to: "a@example.test", subject: "s", text: "t" });
    // The name fits the entry pattern and sorts newest, so list does open it and fails at parsing.
    await writeFile(path.join(dir, `${Date.now() + 1000}-000001-00000000-0000-0000-0000-000000000000.json`), "{ torn");
    const later = createOutbox(dir);
    expect((await later.list()).map((e) => e.kind === "mail" && e.to)).toEqual(["a@example.test"]);
    expect((await readdir(dir)).some((n) => n.endsWith(".tmp"))).toBe(false);
  });
});
