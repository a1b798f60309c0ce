// Writes app/src/lib/database.ts: the `Database` type the page's backend client is made with, read
// from the catalog of the stand-in's database after backend/schema has run. Tables give their row,
// insert and update shapes and their foreign keys; procedures give their arguments and results.
// `npm run db:types` writes the file; the unit tests fail while it is out of date.
import { writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import type { Tx } from "../backend/local/db";
import { openDatabase } from "../backend/local/db-open";
import { migrate } from "../backend/local/migrations";

export const DATABASE_TYPES_FILE = fileURLToPath(new URL("../app/src/lib/database.ts", import.meta.url));
const SCHEMA = "tallowby";

interface ColumnRow {
  table: string;
  column: string;
  type: string;
  element: string | null;
  not_null: boolean;
  has_default: boolean;
  generated: boolean;
}

interface ForeignKeyRow {
  name: string;
  table: string;
  columns: string[];
  referenced: string;
  referenced_columns: string[];
  one_to_one: boolean;
}

interface ProcRow {
  name: string;
  arg_names: string[] | null;
  arg_modes: string[] | null;
  arg_types: string[];
  all_types: string[] | null;
  defaults: number;
  returns_set: boolean;
  return_type: string;
  return_relation: string | null;
  return_kind: string;
}

const SCALARS: { [pgType: string]: string } = {
  bool: "boolean",
  int2: "number",
  int4: "number",
  int8: "number",
  float4: "number",
  float8: "number",
  numeric: "number",
  json: "Json",
  jsonb: "Json",
  void: "undefined",
};

/** The TypeScript type of a Postgres type name (`typname`); text-like and time types are strings. */
function tsType(pgType: string): string {
  if (pgType.startsWith("_")) return `${tsType(pgType.slice(1))}[]`;
  return SCALARS[pgType] ?? "string";
}

const key = (name: string) => (/^[A-Za-z_][A-Za-z0-9_]*$/.test(name) ? name : JSON.stringify(name));

function objectType(fields: { name: string; type: string; optional?: boolean }[], indent: string): string {
  if (!fields.length) return "{ [_ in never]: never }";
  const lines = fields.map((f) => `${indent}  ${key(f.name)}${f.optional ? "?" : ""}: ${f.type};`);
  return `{\n${lines.join("\n")}\n${indent}}`;
}

async function readCatalog(tx: Tx) {
  const columns = await tx.query<ColumnRow>(
    `select c.relname::text as "table", a.attname::text as "column", t.typname::text as type,
            null::text as element, a.attnotnull as not_null,
            (a.atthasdef or a.attidentity <> '') as has_default, a.attgenerated <> '' as generated
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       join pg_type t on t.oid = a.atttypid
      where n.nspname = $1 and c.relkind in ('r', 'p')
      order by c.relname, a.attnum`,
    [SCHEMA],
  );
  const foreignKeys = await tx.query<ForeignKeyRow>(
    `select con.conname::text as name, c.relname::text as "table",
            array(select a.attname::text from unnest(con.conkey) with ordinality k(num, ord)
                  join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.ord) as columns,
            fc.relname::text as referenced,
            array(select a.attname::text from unnest(con.confkey) with ordinality k(num, ord)
                  join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.ord) as referenced_columns,
            exists (select 1 from pg_constraint u
                     where u.conrelid = con.conrelid and u.contype in ('p', 'u')
                       and (select array_agg(x order by x) from unnest(u.conkey) x) =
                           (select array_agg(x order by x) from unnest(con.conkey) x)) as one_to_one
       from pg_constraint con
       join pg_class c on c.oid = con.conrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_class fc on fc.oid = con.confrelid
       join pg_namespace fn on fn.oid = fc.relnamespace
      where n.nspname = $1 and fn.nspname = $1 and con.contype = 'f'
      order by c.relname, con.conname`,
    [SCHEMA],
  );
  const procs = await tx.query<ProcRow>(
    `select p.proname::text as name, p.proargnames::text[] as arg_names, p.proargmodes::text[] as arg_modes,
            array(select t.typname::text from unnest(p.proargtypes) with ordinality a(oid, ord)
                  join pg_type t on t.oid = a.oid order by a.ord) as arg_types,
            case when p.proallargtypes is null then null
                 else array(select t.typname::text from unnest(p.proallargtypes) with ordinality a(oid, ord)
                            join pg_type t on t.oid = a.oid order by a.ord) end as all_types,
            p.pronargdefaults::int as defaults, p.proretset as returns_set, rt.typname::text as return_type,
            rc.relname::text as return_relation, rt.typtype::text as return_kind
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
       left join pg_class rc on rc.oid = rt.typrelid
      where n.nspname = $1 and p.prokind = 'f'
      order by p.proname, p.oid`,
    [SCHEMA],
  );
  return { columns: columns.rows, foreignKeys: foreignKeys.rows, procs: procs.rows };
}

type Catalog = Awaited<ReturnType<typeof readCatalog>>;

function tables(catalog: Catalog): string {
  const byTable = new Map<string, ColumnRow[]>();
  for (const c of catalog.columns) byTable.set(c.table, [...(byTable.get(c.table) ?? []), c]);
  const out: string[] = [];
  for (const [table, cols] of byTable) {
    const type = (c: ColumnRow) => tsType(c.type) + (c.not_null ? "" : " | null");
    const row = cols.map((c) => ({ name: c.column, type: type(c) }));
    const writable = cols.filter((c) => !c.generated);
    const insert = writable.map((c) => ({ name: c.column, type: type(c), optional: c.has_default || !c.not_null }));
    const update = writable.map((c) => ({ name: c.column, type: type(c), optional: true }));
    const relationships = catalog.foreignKeys
      .filter((fk) => fk.table === table)
      .map(
        (fk) =>
          `          {\n            foreignKeyName: ${JSON.stringify(fk.name)};\n            columns: ${JSON.stringify(fk.columns)};\n` +
          `            isOneToOne: ${fk.one_to_one};\n            referencedRelation: ${JSON.stringify(fk.referenced)};\n` +
          `            referencedColumns: ${JSON.stringify(fk.referenced_columns)};\n          },`,
      );
    out.push(
      `      ${key(table)}: {\n` +
        `        Row: ${objectType(row, "        ")};\n` +
        `        Insert: ${objectType(insert, "        ")};\n` +
        `        Update: ${objectType(update, "        ")};\n` +
        `        Relationships: ${relationships.length ? `[\n${relationships.join("\n")}\n        ]` : "[]"};\n` +
        `      };`,
    );
  }
  return out.join("\n");
}

function relationRow(catalog: Catalog, relation: string, indent: string): string {
  const cols = catalog.columns.filter((c) => c.table === relation);
  return objectType(
    cols.map((c) => ({ name: c.column, type: tsType(c.type) + (c.not_null ? "" : " | null") })),
    indent,
  );
}

function returns(catalog: Catalog, p: ProcRow, indent: string): string {
  let single: string;
  const outs = (p.arg_modes ?? [])
    .map((mode, i) => ({ mode, name: p.arg_names?.[i] ?? "", type: p.all_types?.[i] ?? "" }))
    .filter((a) => a.mode === "o" || a.mode === "t" || a.mode === "b");
  // A result named by output columns answers objects keyed by their names, even a single one.
  if (outs.length > 1 || (outs.length === 1 && (p.return_type === "record" || outs[0].name !== ""))) {
    single = objectType(outs.map((o) => ({ name: o.name, type: `${tsType(o.type)} | null` })), indent);
  } else if (p.return_kind === "c" && p.return_relation) {
    single = relationRow(catalog, p.return_relation, indent);
  } else {
    single = tsType(p.return_type);
  }
  return p.returns_set ? (/^[{\w]/.test(single) && !single.includes("|") ? `${single}[]` : `(${single})[]`) : single;
}

function functions(catalog: Catalog): string {
  const byName = new Map<string, ProcRow[]>();
  for (const p of catalog.procs) byName.set(p.name, [...(byName.get(p.name) ?? []), p]);
  const out: string[] = [];
  for (const [name, overloads] of byName) {
    const args = overloads.map((p) => {
      const inputNames = (p.arg_names ?? []).filter((_, i) => !p.arg_modes || ["i", "b", "v"].includes(p.arg_modes[i]));
      return objectType(
        p.arg_types.map((type, i) => {
          // An argument with a default may be left out, or given as null where its default is null.
          const optional = i >= p.arg_types.length - p.defaults;
          return { name: inputNames[i] ?? `arg${i}`, type: tsType(type) + (optional ? " | null" : ""), optional };
        }),
        "        ",
      );
    });
    const results = [...new Set(overloads.map((p) => returns(catalog, p, "        ")))];
    out.push(
      `      ${key(name)}: {\n        Args: ${args.join(" | ")};\n        Returns: ${results.join(" | ")};\n      };`,
    );
  }
  return out.join("\n");
}

/** The text of database.ts for the schema files as they are now. */
export async function databaseTypes(): Promise<string> {
  const db = await openDatabase();
  try {
    await migrate(db);
    const catalog = await db.runAsOwner(readCatalog);
    return `// Generated by scripts/db-types.ts from backend/schema: run \`npm run db:types\` after changing the schema.
// The backend's tables and procedures as the page's client sees them.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  ${SCHEMA}: {
    Tables: {
${tables(catalog)}
    };
    Views: { [_ in never]: never };
    Functions: {
${functions(catalog)}
    };
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
};

type Schema = Database[${JSON.stringify(SCHEMA)}];

/** A table's row as a read gives it. */
export type Row<T extends keyof Schema["Tables"]> = Schema["Tables"][T]["Row"];
/** What an insert into a table takes. */
export type Insert<T extends keyof Schema["Tables"]> = Schema["Tables"][T]["Insert"];
`;
  } finally {
    await db.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await writeFile(DATABASE_TYPES_FILE, await databaseTypes());
  console.log("Wrote app/src/lib/database.ts");
}
