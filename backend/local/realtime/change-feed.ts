// Row changes of the published tables, captured by a trigger and read back in commit order.
//
// The trigger writes each change to standin.realtime_changes (its keys, the new row, and the old
// row where a delete or a full replica identity needs it) and wakes the server with an empty
// NOTIFY. Rows never ride in the notification: its payload is capped at 8,000 bytes, and a failed
// notify would fail the writer's transaction. The embedded database runs one transaction at a
// time, so there the log's ids are in commit order. On a server, writers run side by side and an
// id is taken before its transaction commits, so a change may become visible after one with a
// higher id; two changes of the same row are still in order, since the second writer waits for
// the first one's row lock.
//
// Which tables and operations: whatever `alter publication supabase_realtime add table ...` put
// in the publication, and the operations its `publish` setting names (backend/schema/ is the
// single source). `syncTables` installs or drops the trigger to match and reads each table's
// columns, key, replica identity and column grants.
import type { Tx } from "../db";

export const WAKE_CHANNEL = "standin_realtime";
const TRIGGER = "standin_realtime_capture";

export const CHANGE_FEED_SQL = `
  create schema if not exists standin;
  revoke all on schema standin from public;
  -- A log of changes not yet sent; nothing in it outlives the process that reads it.
  drop table if exists standin.realtime_changes;
  create table standin.realtime_changes (
    id bigserial primary key,
    xid bigint not null,
    schema_name text not null,
    table_name text not null,
    op text not null,
    pk jsonb,
    old_pk jsonb,
    new_row jsonb,
    old_row jsonb
  );
  create or replace function standin.realtime_capture() returns trigger
    language plpgsql security definer set search_path = ''
    as $$
    declare
      new_row jsonb;
      old_row jsonb;
      full_identity boolean;
    begin
      if tg_op <> 'DELETE' then new_row := pg_catalog.to_jsonb(new); end if;
      if tg_op <> 'INSERT' then old_row := pg_catalog.to_jsonb(old); end if;
      select c.relreplident = 'f' into full_identity from pg_catalog.pg_class c where c.oid = tg_relid;
      insert into standin.realtime_changes (xid, schema_name, table_name, op, pk, old_pk, new_row, old_row)
      values (
        pg_catalog.txid_current(), tg_table_schema, tg_table_name, tg_op,
        (select pg_catalog.jsonb_object_agg(k, new_row -> k) from pg_catalog.unnest(tg_argv) k where new_row is not null),
        (select pg_catalog.jsonb_object_agg(k, old_row -> k) from pg_catalog.unnest(tg_argv) k where old_row is not null),
        new_row,
        -- A delete keeps the old row so the server can judge who could read it; an update keeps
        -- it only where replica identity is full, as the hosted service sends it then.
        case when tg_op = 'DELETE' or full_identity then old_row end
      );
      perform pg_catalog.pg_notify('${WAKE_CHANNEL}', '');
      return null;
    end
    $$;
  revoke all on function standin.realtime_capture() from public;

  -- Judges one row version for many subscribers in one call, inside the caller's transaction
  -- (which the caller rolls back).
  --
  -- The version is p_image. When the table still holds it as is (p_same_sql, which also locks the
  -- row so no writer changes it until the caller's transaction ends), it is read where it is;
  -- otherwise p_restore_sql (a delete and an insert, with triggers and foreign-key checks off)
  -- puts it in place. Where that fails, the result is the one row (-1, null): nobody can be shown
  -- to read this version.
  --
  -- The read p_sql (parameters: the key as jsonb, a filter value as text, filter values as
  -- text[]) is prepared once per session, so its parse and plan are kept; the server's plan cache
  -- plans it again when the role differs from the one it was planned for, as row security
  -- depends on it, and when a table it reads changes. p_readers is [{role, claims, value,
  -- values}]; each reader's read runs under that reader's own role and claims, and the result is
  -- each reader's row (null where hidden). All readers run in one subtransaction; when one read
  -- fails, they run again one at a time, each in its own, and a failing read counts as hidden.
  drop function if exists standin.realtime_read(text, jsonb, jsonb);
  create or replace function standin.realtime_read(
      p_sql text, p_key jsonb, p_readers jsonb, p_image jsonb, p_same_sql text, p_restore_sql text[])
    returns table (idx int, row_json jsonb)
    language plpgsql
    as $$
    declare
      prepared text := 'standin_realtime_read_' || pg_catalog.md5(p_sql);
      plan_mode text := pg_catalog.current_setting('plan_cache_mode');
      same boolean;
      reader jsonb;
      found_row jsonb;
      found_rows jsonb[];
      last_role text;
    begin
      execute p_same_sql into same using p_image;
      if same is not true then
        begin
          perform pg_catalog.set_config('session_replication_role', 'replica', true);
          execute p_restore_sql[1] using p_image;
          execute p_restore_sql[2] using p_image;
          perform pg_catalog.set_config('session_replication_role', 'origin', true);
        exception when others then
          idx := -1;
          row_json := null;
          return next;
          return;
        end;
      end if;

      perform 1 from pg_catalog.pg_prepared_statements s where s.name = prepared;
      if not found then
        execute pg_catalog.format('prepare %I(jsonb, text, text[]) as %s', prepared, p_sql);
      end if;
      -- The plan does not depend on the bound values (a key lookup): plan it once, not per call.
      perform pg_catalog.set_config('plan_cache_mode', 'force_generic_plan', true);

      begin
        found_rows := '{}';
        for reader in select r from pg_catalog.jsonb_array_elements(p_readers) r loop
          if reader ->> 'role' is distinct from last_role then
            last_role := reader ->> 'role';
            perform pg_catalog.set_config('role', last_role, true);
          end if;
          perform pg_catalog.set_config('request.jwt.claims', reader ->> 'claims', true);
          found_row := null;
          execute pg_catalog.format('execute %I(%L, %L, %L)', prepared, p_key, reader ->> 'value',
            (select pg_catalog.array_agg(v) from pg_catalog.jsonb_array_elements_text(reader -> 'values') v))
            into found_row;
          found_rows := pg_catalog.array_append(found_rows, found_row);
        end loop;
      exception when others then
        -- The failed block undid its role and claims settings; each read alone now.
        found_rows := '{}';
        for reader in select r from pg_catalog.jsonb_array_elements(p_readers) r loop
          perform pg_catalog.set_config('role', reader ->> 'role', true);
          perform pg_catalog.set_config('request.jwt.claims', reader ->> 'claims', true);
          found_row := null;
          begin
            execute pg_catalog.format('execute %I(%L, %L, %L)', prepared, p_key, reader ->> 'value',
              (select pg_catalog.array_agg(v) from pg_catalog.jsonb_array_elements_text(reader -> 'values') v))
              into found_row;
          exception when others then
            found_row := null;
          end;
          found_rows := pg_catalog.array_append(found_rows, found_row);
        end loop;
      end;

      -- Back to the caller's own role and planning for whatever the transaction runs next.
      perform pg_catalog.set_config('role', 'none', true);
      perform pg_catalog.set_config('plan_cache_mode', plan_mode, true);
      return query select (o.i - 1)::int, o.r from pg_catalog.unnest(found_rows) with ordinality o(r, i);
    end
    $$;
  revoke all on function standin.realtime_read(text, jsonb, jsonb, jsonb, text, text[]) from public;
`;

export type ChangeOp = "INSERT" | "UPDATE" | "DELETE";

export interface Column {
  name: string;
  /** The type's name as the client's converters know it: "int4", "timestamptz", "_text". */
  type: string;
  /** The type as SQL writes it, for casts: "integer", "timestamp with time zone". */
  sqlType: string;
  generated: boolean;
  identity: boolean;
}

export interface PublishedTable {
  schema: string;
  name: string;
  /** `"schema"."name"`, quoted from the catalog. */
  qualified: string;
  columns: Column[];
  primaryKey: string[];
  replicaFull: boolean;
  /** The operations the publication sends. */
  ops: ChangeOp[];
  /** Columns each role may select (column grants), in table order. */
  readable: Record<string, Column[]>;
}

export interface Change {
  id: number;
  xid: number;
  schema: string;
  table: string;
  op: ChangeOp;
  pk: Record<string, unknown> | null;
  oldPk: Record<string, unknown> | null;
  newRow: Record<string, unknown> | null;
  oldRow: Record<string, unknown> | null;
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function tableKey(schema: string, name: string): string {
  return `${schema}.${name}`;
}

const ROLES = ["anon", "authenticated", "service_role"] as const;

interface ColumnRow {
  schema: string;
  name: string;
  column: string;
  type: string;
  sql_type: string;
  generated: boolean;
  identity: boolean;
  in_key: boolean;
  key_pos: number | null;
  replica_full: boolean;
  ops: ChangeOp[];
  anon: boolean;
  authenticated: boolean;
  service_role: boolean;
}

/** Installs the capture trigger on every published table (and removes it from tables that left). */
export async function syncTables(tx: Tx, log: (line: string) => void = () => {}): Promise<Map<string, PublishedTable>> {
  const rows = await tx.query<ColumnRow>(`
    select n.nspname as schema, c.relname as name, a.attname as column,
           case when t.typelem <> 0 and t.typlen = -1 then '_' || et.typname else t.typname end as type,
           pg_catalog.format_type(a.atttypid, null) as sql_type,
           a.attgenerated <> '' as generated, a.attidentity <> '' as identity,
           coalesce(a.attnum = any(i.indkey), false) as in_key,
           pg_catalog.array_position(i.indkey::int2[], a.attnum) as key_pos,
           c.relreplident = 'f' as replica_full,
           array_remove(array[case when pub.pubinsert then 'INSERT' end, case when pub.pubupdate then 'UPDATE' end,
                              case when pub.pubdelete then 'DELETE' end], null) as ops,
           pg_catalog.has_column_privilege('anon', c.oid, a.attnum, 'SELECT') as anon,
           pg_catalog.has_column_privilege('authenticated', c.oid, a.attnum, 'SELECT') as authenticated,
           pg_catalog.has_column_privilege('service_role', c.oid, a.attnum, 'SELECT') as service_role
      from pg_catalog.pg_publication_tables p
      join pg_catalog.pg_publication pub on pub.pubname = p.pubname
      join pg_catalog.pg_namespace n on n.nspname = p.schemaname
      join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
      join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      join pg_catalog.pg_type t on t.oid = a.atttypid
      left join pg_catalog.pg_type et on et.oid = t.typelem
      left join pg_catalog.pg_index i on i.indrelid = c.oid and i.indisprimary
     where p.pubname = 'supabase_realtime' and c.relkind = 'r'
     order by n.nspname, c.relname, a.attnum
  `);
  const tables = new Map<string, PublishedTable>();
  const keyOrder = new Map<string, { column: string; pos: number }[]>();
  for (const row of rows.rows) {
    const key = tableKey(row.schema, row.name);
    let table = tables.get(key);
    if (!table) {
      table = {
        schema: row.schema,
        name: row.name,
        qualified: `${quoteIdent(row.schema)}.${quoteIdent(row.name)}`,
        columns: [],
        primaryKey: [],
        replicaFull: row.replica_full,
        ops: row.ops,
        readable: Object.fromEntries(ROLES.map((role) => [role, []])),
      };
      tables.set(key, table);
      keyOrder.set(key, []);
    }
    const column: Column = { name: row.column, type: row.type, sqlType: row.sql_type, generated: row.generated, identity: row.identity };
    table.columns.push(column);
    if (row.in_key && row.key_pos !== null) keyOrder.get(key)!.push({ column: row.column, pos: row.key_pos });
    for (const role of ROLES) if (row[role]) table.readable[role].push(column);
  }
  for (const [key, table] of tables) {
    table.primaryKey = keyOrder
      .get(key)!
      .sort((a, b) => a.pos - b.pos)
      .map((k) => k.column);
    if (table.primaryKey.length === 0) {
      log(`realtime: ${key} has no primary key; its changes are not sent`);
      tables.delete(key);
    } else if (table.ops.length === 0) {
      tables.delete(key);
    }
  }

  const installed = await tx.query<{ schema: string; name: string }>(
    `select n.nspname as schema, c.relname as name
       from pg_catalog.pg_trigger g
       join pg_catalog.pg_class c on c.oid = g.tgrelid
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where g.tgname = $1`,
    [TRIGGER],
  );
  for (const { schema, name } of installed.rows) {
    if (!tables.has(tableKey(schema, name))) {
      await tx.exec(`drop trigger ${TRIGGER} on ${quoteIdent(schema)}.${quoteIdent(name)}`);
    }
  }
  for (const table of tables.values()) {
    // Trigger arguments are string literals: the key's column names, quoted as literals.
    const args = table.primaryKey.map((c) => `'${c.replace(/'/g, "''")}'`).join(", ");
    const events = table.ops.join(" or ").toLowerCase();
    await tx.exec(
      `create or replace trigger ${TRIGGER} after ${events} on ${table.qualified}
         for each row execute function standin.realtime_capture(${args})`,
    );
  }
  return tables;
}

interface ChangeRow {
  id: string | number;
  xid: string | number;
  schema_name: string;
  table_name: string;
  op: ChangeOp;
  pk: Record<string, unknown> | null;
  old_pk: Record<string, unknown> | null;
  new_row: Record<string, unknown> | null;
  old_row: Record<string, unknown> | null;
}

/** Takes up to `limit` of the oldest captured changes off the log. */
export async function takeChanges(tx: Tx, limit: number): Promise<Change[]> {
  const rows = await tx.query<ChangeRow>(
    `delete from standin.realtime_changes
      where id in (select id from standin.realtime_changes order by id limit $1)
      returning id, xid, schema_name, table_name, op, pk, old_pk, new_row, old_row`,
    [limit],
  );
  return rows.rows
    .map((r) => ({
      id: Number(r.id),
      xid: Number(r.xid),
      schema: r.schema_name,
      table: r.table_name,
      op: r.op,
      pk: r.pk,
      oldPk: r.old_pk,
      newRow: r.new_row,
      oldRow: r.old_row,
    }))
    .sort((a, b) => a.id - b.id);
}
