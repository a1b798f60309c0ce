// Reads a changed row as each subscriber would: in one transaction, switching the role and the
// JWT claims per subscriber (standin.realtime_read), so row-level security and column grants
// decide what each one gets.
//
// The row is judged in the version the change made (the new row of an insert or update), not in
// whatever state it has by the time the change is read: where the table no longer holds that
// version, it is put in place first (as the owner, with triggers and foreign-key checks off), read
// like any other row, and the transaction is always rolled back. So a row that was hidden and then
// shown is never sent in its hidden version. Deletes are not judged at all (index.ts).
import type { RequestClaims, Tx } from "../db";
import { SQL_OPERATOR, type RowFilter } from "./filters";
import { quoteIdent, type Column, type PublishedTable } from "./change-feed";

export type Row = Record<string, unknown>;

export interface Reader {
  claims: RequestClaims;
  filter: RowFilter | null;
}

/** jsonb_build_object takes at most 100 arguments: 50 columns a call, joined with ||. */
function rowJson(columns: Column[]): string {
  const parts: string[] = [];
  for (let i = 0; i < columns.length; i += 50) {
    const pairs = columns.slice(i, i + 50).map((c) => `'${c.name.replace(/'/g, "''")}', pg_catalog.to_jsonb(t.${quoteIdent(c.name)})`);
    parts.push(`pg_catalog.jsonb_build_object(${pairs.join(", ")})`);
  }
  return parts.join(" || ");
}

function readSql(table: PublishedTable, columns: Column[], filter: RowFilter | null): string {
  const keyMatch = table.primaryKey.map((k) => `t.${quoteIdent(k)} = k.${quoteIdent(k)}`);
  const conditions = [...keyMatch];
  if (filter) {
    // The filter's column was checked against the table when the subscription joined; the value
    // is a bound parameter cast to the column's type.
    const column = table.columns.find((c) => c.name === filter.column)!;
    const target = `t.${quoteIdent(column.name)}`;
    if (filter.op === "in") conditions.push(`${target} = any($3::${column.sqlType}[])`);
    else conditions.push(`${target} ${SQL_OPERATOR[filter.op]} $2::${column.sqlType}`);
  }
  return `select ${rowJson(columns)} as row
            from ${table.qualified} t, pg_catalog.jsonb_populate_record(null::${table.qualified}, $1::jsonb) k
           where ${conditions.join(" and ")}`;
}

/** Whether the table still holds `image` as is ($1); locks that row until the transaction ends. */
function sameSql(table: PublishedTable): string {
  const keyMatch = table.primaryKey.map((k) => `t.${quoteIdent(k)} = k.${quoteIdent(k)}`).join(" and ");
  return `select pg_catalog.to_jsonb(t) = $1 from ${table.qualified} t, pg_catalog.jsonb_populate_record(null::${table.qualified}, $1) k
           where ${keyMatch} for share of t`;
}

/** Puts `image` ($1) in place: the row of its key deleted, the image inserted. */
function restoreSql(table: PublishedTable): string[] {
  const writable = table.columns.filter((c) => !c.generated).map((c) => quoteIdent(c.name));
  const keyMatch = table.primaryKey.map((k) => `t.${quoteIdent(k)} = k.${quoteIdent(k)}`).join(" and ");
  const overriding = table.columns.some((c) => c.identity) ? "overriding system value" : "";
  return [
    `delete from ${table.qualified} t using pg_catalog.jsonb_populate_record(null::${table.qualified}, $1) k where ${keyMatch}`,
    `insert into ${table.qualified} (${writable.join(", ")}) ${overriding}
     select ${writable.join(", ")} from pg_catalog.jsonb_populate_record(null::${table.qualified}, $1)`,
  ];
}

/**
 * The row version `image` of `table` as each reader may see it (only the columns its role may
 * select), or null where its filter does not match or row security hides the row.
 */
export async function readAsEach(tx: Tx, table: PublishedTable, image: Row | null, readers: Reader[]): Promise<(Row | null)[]> {
  if (!image) return readers.map(() => null);
  const key = JSON.stringify(Object.fromEntries(table.primaryKey.map((k) => [k, image[k]])));
  const results: (Row | null)[] = readers.map(() => null);
  // Readers with the same query text (same role's columns, same filter shape) go in one call;
  // readers with the same claims and filter share one read.
  const groups = new Map<string, Map<string, { claims: string; role: string; filter: RowFilter | null; indexes: number[] }>>();
  readers.forEach(({ claims, filter }, i) => {
    const columns = table.readable[claims.role] ?? [];
    if (columns.length === 0) return;
    const sql = readSql(table, columns, filter);
    const claimsText = JSON.stringify(claims);
    let group = groups.get(sql);
    if (!group) groups.set(sql, (group = new Map()));
    const sameKey = `${claimsText}\n${JSON.stringify(filter)}`;
    const same = group.get(sameKey);
    if (same) same.indexes.push(i);
    else group.set(sameKey, { claims: claimsText, role: claims.role, filter, indexes: [i] });
  });
  if (groups.size === 0) return results;
  const imageText = JSON.stringify(image);
  const same = sameSql(table);
  const restore = restoreSql(table);
  for (const [sql, byReader] of groups) {
    // One role after another: the read is planned again whenever the role changes.
    const group = [...byReader.values()].sort((a, b) => (a.role < b.role ? -1 : a.role > b.role ? 1 : 0));
    const payload = group.map(({ role, claims, filter }) => ({
      role,
      claims,
      // Left out (not null) when unused: the function reads a missing key as SQL null.
      value: filter && !Array.isArray(filter.value) ? filter.value : undefined,
      values: filter && Array.isArray(filter.value) ? filter.value : undefined,
    }));
    const found = await tx.query<{ idx: number; row_json: Row | null }>(
      "select idx, row_json from standin.realtime_read($1, $2::jsonb, $3::jsonb, $4::jsonb, $5, $6::text[])",
      [sql, key, JSON.stringify(payload), imageText, same, restore],
    );
    for (const { idx, row_json } of found.rows) {
      // Another row now holds one of its unique values: nobody can be shown to read this version.
      if (idx < 0) return readers.map(() => null);
      for (const i of group[idx].indexes) results[i] = row_json;
    }
  }
  return results;
}
