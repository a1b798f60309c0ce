// The schema cache of the REST surface: the exposed schema's tables, columns, keys, foreign keys
// and functions, read from the catalog. Every identifier in a request is looked up here, and only
// the catalog's own spelling of a name ever reaches SQL.
import type { Tx } from "./db";

export interface Column {
  name: string;
  /** The catalog's type name (format_type), used in casts and record definitions. */
  type: string;
}

export interface Relation {
  name: string;
  columns: Map<string, Column>;
  primaryKey: string[];
  /** The column sets of its primary key and unique constraints. */
  uniques: string[][];
}

export interface ForeignKey {
  /** The constraint's name, as an embedding hint spells it (`table!name`). */
  name: string;
  from: string;
  fromColumns: string[];
  to: string;
  toColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export type ReturnKind = "void" | "scalar" | "composite";

export interface RoutineOverload {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returns: ReturnKind;
  /**
   * The one output column's name, where a scalar result is named by a single OUT parameter or a
   * one-column `returns table (...)`: the hosted REST layer answers objects keyed by it then.
   */
  column: string | null;
}

export interface Catalog {
  schema: string;
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  routines: Map<string, RoutineOverload[]>;
}

/** Quotes a name taken from the catalog. */
export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

const KEY_COLUMNS = (keys: string, rel: string) =>
  `array(select a.attname::text from unnest(${keys}) with ordinality k(num, ord)
         join pg_attribute a on a.attrelid = ${rel} and a.attnum = k.num order by k.ord)`;

export async function loadCatalog(tx: Tx, schema: string): Promise<Catalog> {
  const columns = await tx.query<{ relname: string; attname: string; type: string }>(
    `select c.relname::text as relname, a.attname::text as attname, format_type(a.atttypid, a.atttypmod) as type
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
      order by c.relname, a.attnum`,
    [schema],
  );
  const relations = new Map<string, Relation>();
  for (const row of columns.rows) {
    let rel = relations.get(row.relname);
    if (!rel) relations.set(row.relname, (rel = { name: row.relname, columns: new Map(), primaryKey: [], uniques: [] }));
    rel.columns.set(row.attname, { name: row.attname, type: row.type });
  }

  const keys = await tx.query<{ relname: string; cols: string[]; primary: boolean }>(
    `select c.relname::text as relname, ${KEY_COLUMNS("con.conkey", "con.conrelid")} as cols, con.contype = 'p' as primary
       from pg_constraint con
       join pg_class c on c.oid = con.conrelid
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and con.contype in ('p', 'u')
      order by c.relname, con.conname`,
    [schema],
  );
  for (const row of keys.rows) {
    const rel = relations.get(row.relname);
    if (!rel) continue;
    if (row.primary) rel.primaryKey = row.cols;
    rel.uniques.push(row.cols);
  }

  const fks = await tx.query<{ name: string; from_rel: string; to_rel: string; from_cols: string[]; to_cols: string[] }>(
    `select con.conname::text as name, c.relname::text as from_rel, fc.relname::text as to_rel,
            ${KEY_COLUMNS("con.conkey", "con.conrelid")} as from_cols,
            ${KEY_COLUMNS("con.confkey", "con.confrelid")} as to_cols
       from pg_constraint con
       join pg_class c on c.oid = con.conrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_class fc on fc.oid = con.confrelid
       join pg_namespace fn on fn.oid = fc.relnamespace
      where n.nspname = $1 and fn.nspname = $1 and con.contype = 'f'
      order by c.relname, con.conname`,
    [schema],
  );
  const foreignKeys = fks.rows.map((r) => ({ name: r.name, from: r.from_rel, fromColumns: r.from_cols, to: r.to_rel, toColumns: r.to_cols }));

  const procs = await tx.query<{
    proname: string;
    names: string[] | null;
    modes: string[] | null;
    arg_types: string[];
    ndefaults: number;
    retset: boolean;
    is_void: boolean;
    composite: boolean;
  }>(
    `select p.proname::text as proname, p.proargnames::text[] as names, p.proargmodes::text[] as modes,
            array(select format_type(t, null) from unnest(p.proargtypes) t) as arg_types,
            p.pronargdefaults::int as ndefaults, p.proretset as retset,
            p.prorettype = 'void'::regtype as is_void,
            (rt.typtype = 'c' or (rt.oid = 'record'::regtype and p.proargmodes is not null)) as composite
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
      where n.nspname = $1 and p.prokind = 'f'
      order by p.proname, p.oid`,
    [schema],
  );
  const routines = new Map<string, RoutineOverload[]>();
  for (const p of procs.rows) {
    // proargnames covers every argument; the input ones are those with mode in/inout/variadic.
    const inputNames = (p.names ?? []).filter((_, i) => !p.modes || ["i", "b", "v"].includes(p.modes[i]));
    const args = p.arg_types.map((type, i) => ({
      name: inputNames[i] ?? "",
      type,
      hasDefault: i >= p.arg_types.length - p.ndefaults,
    }));
    const outputNames = (p.names ?? []).filter((_, i) => p.modes !== null && ["o", "b", "t"].includes(p.modes[i]));
    const returns: ReturnKind = p.is_void ? "void" : p.composite ? "composite" : "scalar";
    const overload: RoutineOverload = {
      name: p.proname,
      args,
      returnsSet: p.retset,
      returns,
      column: returns === "scalar" && outputNames.length === 1 && outputNames[0] !== "" ? outputNames[0] : null,
    };
    routines.set(p.proname, [...(routines.get(p.proname) ?? []), overload]);
  }
  return { schema, relations, foreignKeys, routines };
}
