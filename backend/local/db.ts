// The stand-in's database: an embedded Postgres (PGlite, the default) or a PostgreSQL server
// reached by URL. Both give the same units of work: one transaction each, as a role with its
// claims set, so row-level security decides as on the hosted service.
export type DbRole = "anon" | "authenticated" | "service_role";

/** The verified claims of a request's bearer token, as the database sees them. */
export interface RequestClaims {
  role: DbRole;
  sub?: string;
  [claim: string]: unknown;
}

export interface QueryOptions {
  /**
   * The text is one of a bounded set that repeats with other values (every value bound) and its
   * result columns never change: where the engine can, it is kept as a prepared statement on the
   * connection, so it is parsed and planned once rather than on every call.
   */
  cache?: boolean;
}

/** What a unit of work gets: parameterised statements inside its transaction. */
export interface Tx {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[], options?: QueryOptions): Promise<{ rows: T[]; affectedRows: number }>;
  /** One or more statements without parameters. */
  exec(sql: string): Promise<void>;
}

export interface Database {
  /** "embedded" (PGlite, one connection behind a queue) or "server" (a pool of connections). */
  readonly kind: "embedded" | "server";
  /**
   * Runs `fn` in one transaction as the token's role with its claims set (RLS applies). With
   * `rollBack`, the transaction ends in a rollback even when `fn` succeeds.
   */
  runAs<T>(claims: RequestClaims, fn: (tx: Tx) => Promise<T>, options?: { rollBack?: boolean }): Promise<T>;
  /** Runs `fn` in one transaction as the service role (bypasses RLS, keeps grants). */
  runAsService<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** Runs `fn` in one transaction as the database owner: platform bookkeeping (auth, migrations). */
  runAsOwner<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** Runs `fn` as the owner in a transaction that is always rolled back, whatever `fn` changed. */
  runAsOwnerRolledBack<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** One statement as the owner outside any transaction set-up: the floor benchmarks measure against. */
  bareQuery(sql: string, params?: unknown[]): Promise<unknown[]>;
  /**
   * Subscribes to NOTIFY on `channel`. Postgres delivers a notification only after its
   * transaction commits, so a trigger that notifies reports committed row changes only.
   * Returns the unsubscribe function.
   */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** What a request hears while the database cannot be reached. */
export const DATABASE_UNAVAILABLE_TEXT = "The database is not reachable right now. Try again in a moment.";

/**
 * The database could not be reached, or the connection broke before the unit of work was
 * committed: nothing of it was kept, and the same request may be tried again shortly. The HTTP
 * surfaces answer it with 503.
 */
export class DatabaseUnavailableError extends Error {
  constructor(cause?: unknown) {
    super(DATABASE_UNAVAILABLE_TEXT, { cause });
    this.name = "DatabaseUnavailableError";
  }
}

const ROLES: ReadonlySet<string> = new Set<DbRole>(["anon", "authenticated", "service_role"]);

export function isDbRole(value: unknown): value is DbRole {
  return typeof value === "string" && ROLES.has(value);
}

/** `text` as an SQL string literal, whatever standard_conforming_strings says. */
function literal(text: string): string {
  return `E'${text.replace(/\\/g, "\\\\").replace(/'/g, "''")}'`;
}

/**
 * The statement that makes a transaction act as `claims` (SET LOCAL: both end with it). Its values
 * are written into the text, so it can go to the engine in one plain call, together with the
 * statement that opens the transaction; the role is one of the known three, and the claims are
 * JSON quoted as a literal.
 */
export function setClaimsSql(claims: RequestClaims): string {
  if (!isDbRole(claims.role)) throw new Error("Unknown database role.");
  return `select pg_catalog.set_config('role', '${claims.role}', true), pg_catalog.set_config('request.jwt.claims', ${literal(JSON.stringify(claims))}, true)`;
}
