// What the stand-in would have sent off the machine: e-mails and push messages. Nothing leaves;
// each entry is kept (one JSON file per entry in the data folder, or in memory) so a person can
// read it at the site's /dev/outbox page and click a sign-in link.
import { randomUUID } from "node:crypto";
import { mkdir, readdir, readFile, rename, writeFile } from "node:fs/promises";
import path from "node:path";
import type { MailMessage, PushTarget } from "../functions/_shared/function-env";

export type OutboxEntry =
  | ({ kind: "mail"; id: string; at: string } & MailMessage)
  | { kind: "push"; id: string; at: string; target: PushTarget; payload: string };

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** An entry before the outbox stamps it. */
export type NewEntry = DistributiveOmit<OutboxEntry, "id" | "at">;

export interface Outbox {
  add(entry: NewEntry): Promise<OutboxEntry>;
  /** Newest first, at most `limit` (default 200). */
  list(limit?: number): Promise<OutboxEntry[]>;
  /** Hears every new entry; returns the unsubscribe function. */
  onAdd(listener: (entry: OutboxEntry) => void): () => void;
}

const ENTRY_FILE = /^\d{13}-\d{6}-[0-9a-f-]{36}\.json$/;

/** An outbox in `dir`, or in memory when `dir` is undefined. */
export function createOutbox(dir?: string): Outbox {
  const memory: OutboxEntry[] = [];
  const listeners = new Set<(entry: OutboxEntry) => void>();
  let sequence = 0;

  return {
    async add(fields) {
      const at = new Date();
      const entry = { ...fields, id: randomUUID(), at: at.toISOString() } as OutboxEntry;
      if (dir) {
        await mkdir(dir, { recursive: true });
        // Time, then a counter, in the name: listing sorts by name; the rename makes it whole.
        sequence = (sequence + 1) % 1_000_000;
        const name = `${at.getTime()}-${String(sequence).padStart(6, "0")}-${entry.id}.json`;
        const temp = path.join(dir, `.${name}.tmp`);
        await writeFile(temp, JSON.stringify(entry, null, 2) + "\n", { mode: 0o600 });
        await rename(temp, path.join(dir, name));
      } else {
        memory.push(entry);
      }
      for (const listener of listeners) listener(entry);
      return entry;
    },

    async list(limit = 200) {
      if (!dir) return memory.slice(-limit).reverse();
      let names: string[];
      try {
        names = await readdir(dir);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
        throw error;
      }
      const newest = names.filter((n) => ENTRY_FILE.test(n)).sort().reverse().slice(0, limit);
      const entries: OutboxEntry[] = [];
      for (const name of newest) {
        try {
          entries.push(JSON.parse(await readFile(path.join(dir, name), "utf8")) as OutboxEntry);
        } catch {
          // A file edited or damaged by hand is skipped, not fatal for the page.
        }
      }
      return entries;
    },

    onAdd(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
