// Opens the stand-in's database: the embedded one by default, a PostgreSQL server when given its URL.
import type { Database } from "./db";
import { openEmbeddedDatabase } from "./db-embedded";
import { openServerDatabase } from "./db-server";

export interface OpenOptions {
  /** A folder for the embedded database's files; omitted means in memory, gone when the process ends. */
  dataDir?: string;
  /** A PostgreSQL server's database (`postgres://user:password@host:port/name`) instead of the embedded one. */
  url?: string;
  /** Connections the server pool may open. Default 10. */
  poolSize?: number;
  log?: (line: string) => void;
}

export async function openDatabase(options: OpenOptions = {}): Promise<Database> {
  if (options.url) return openServerDatabase({ url: options.url, poolSize: options.poolSize, log: options.log });
  return openEmbeddedDatabase({ dataDir: options.dataDir });
}
