// Reads a REST request's query language (select lists with embeddings, filters, order) into
// plain data checked against the catalog, and compiles it into SQL whose identifiers come from
// the catalog and whose values, output keys included, are all bound parameters.
import { ident, type Catalog, type ForeignKey, type Relation } from "./rest-catalog";
import { parseError, RestError, unknownColumn } from "./rest-errors";
import { SQL_OPERATOR } from "./realtime/filters";

export type SelectItem =
  | { kind: "star" }
  | { kind: "column"; column: string; key: string }
  | {
      kind: "embed";
      key: string;
      relation: Relation;
      fk: ForeignKey;
      /** The embedded table holds the foreign key (it points at the parent). */
      childRefs: boolean;
      /** A list: the child holds the key and its key columns are not unique. Else one object or null. */
      many: boolean;
      /** `rel()`: embedded for nothing but its join; its key is left out of the answer. */
      items: SelectItem[];
    };

/**
 * The filter operators built here, each with a bound value: eq, neq, lt, lte, gt, gte, in, is,
 * like, ilike (`*` stands for `%`), cs and cd (contains, contained in: arrays, JSON, ranges), and
 * each of them negated with `not.`. Any other operator (match, full-text search, overlaps, range
 * adjacency, any/all forms) is refused with a 400.
 */
export type FilterOp = "eq" | "neq" | "lt" | "lte" | "gt" | "gte" | "in" | "is" | "like" | "ilike" | "cs" | "cd";

export interface Filter {
  column: string;
  /** The column's type, for the casts of cs and cd. */
  type: string;
  op: FilterOp;
  negated: boolean;
  values: string[];
}

/** `or=(…)` / `and=(…)`: filters joined by one operator, nested as the request nests them. */
export interface FilterGroup {
  join: "or" | "and";
  negated: boolean;
  terms: (Filter | FilterGroup)[];
}

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls: "first" | "last" | null;
}

/** Collects bound parameters while SQL text is assembled. */
export class Params {
  readonly values: unknown[] = [];
  private aliases = 0;
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
  /** A fresh table alias for a nested query. */
  alias(): string {
    return `_e${++this.aliases}`;
  }
}

export const SCHEMA = "tallowby";
export const qualified = (relation: Relation) => `${ident(SCHEMA)}.${ident(relation.name)}`;

/** Splits on commas outside parentheses and double quotes. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = "";
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "\\" && quoted && i + 1 < text.length) {
      current += c + text[++i];
      continue;
    }
    if (c === '"') quoted = !quoted;
    else if (!quoted && c === "(") depth++;
    else if (!quoted && c === ")") depth--;
    if (c === "," && depth === 0 && !quoted) {
      parts.push(current);
      current = "";
    } else current += c;
  }
  if (depth !== 0 || quoted) throw parseError("select", text, "unbalanced parentheses or quotes");
  parts.push(current);
  return parts;
}

const unquote = (name: string) => (name.length >= 2 && name.startsWith('"') && name.endsWith('"') ? name.slice(1, -1) : name);

export function relationOf(catalog: Catalog, name: string): Relation {
  const rel = catalog.relations.get(name);
  if (!rel) {
    throw new RestError(404, "PGRST205", `Could not find the table '${catalog.schema}.${name}' in the schema cache`);
  }
  return rel;
}

export function columnOf(relation: Relation, name: string): string {
  const col = relation.columns.get(name);
  if (!col) throw unknownColumn(relation.name, name);
  return col.name;
}

const sameColumns = (a: string[], b: string[]) => a.length === b.length && a.every((c) => b.includes(c));

function findRelationship(catalog: Catalog, parent: Relation, child: Relation, hint: string | null) {
  const candidates = [
    ...catalog.foreignKeys
      .filter((fk) => fk.from === child.name && fk.to === parent.name)
      .map((fk) => ({ fk, childRefs: true, many: !child.uniques.some((u) => sameColumns(u, fk.fromColumns)) })),
    ...catalog.foreignKeys.filter((fk) => fk.from === parent.name && fk.to === child.name).map((fk) => ({ fk, childRefs: false, many: false })),
  ].filter((c) => !hint || c.fk.name === hint || c.fk.fromColumns.includes(hint));
  if (candidates.length === 0) {
    throw new RestError(
      400,
      "PGRST200",
      `Could not find a relationship between '${parent.name}' and '${child.name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${child.name}' in the schema '${catalog.schema}', but no matches were found.`,
    );
  }
  if (candidates.length > 1) {
    const cols = (table: string, columns: string[]) => `${table}(${columns.join(", ")})`;
    throw new RestError(
      300,
      "PGRST201",
      `Could not embed because more than one relationship was found for '${parent.name}' and '${child.name}'`,
      candidates.map(({ fk, childRefs, many }) => ({
        cardinality: childRefs
          ? many
            ? "one-to-many"
            : "one-to-one"
          : parent.uniques.some((u) => sameColumns(u, fk.fromColumns))
            ? "one-to-one"
            : "many-to-one",
        embedding: `${parent.name} with ${child.name}`,
        relationship: `${fk.name} using ${cols(fk.from, fk.fromColumns)} and ${cols(fk.to, fk.toColumns)}`,
      })),
      `Try changing '${child.name}' to one of the following: ${candidates.map((c) => `'${child.name}!${c.fk.name}'`).join(", ")}. Find the desired relationship in the 'details' key.`,
    );
  }
  return candidates[0];
}

/** Most embeddings one select may hold, and how deep they may nest; real reads use one or two. */
export const MAX_EMBEDS = 16;
export const MAX_EMBED_DEPTH = 4;

/** Refuses a select with more embeddings, or deeper ones, than the caps, before any of it is read. */
function checkEmbeddingCaps(text: string): void {
  let depth = 0;
  let deepest = 0;
  let count = 0;
  let quoted = false;
  for (const c of text) {
    if (c === '"') quoted = !quoted;
    else if (!quoted && c === "(") {
      count++;
      deepest = Math.max(deepest, ++depth);
    } else if (!quoted && c === ")") depth--;
  }
  if (count > MAX_EMBEDS) throw new RestError(400, "PGRST100", `A select may embed at most ${MAX_EMBEDS} relations.`);
  if (deepest > MAX_EMBED_DEPTH) throw new RestError(400, "PGRST100", `Embeddings may nest at most ${MAX_EMBED_DEPTH} deep.`);
}

export function parseSelect(catalog: Catalog, relation: Relation, text: string | null, nested = false): SelectItem[] {
  if (text === null || text.trim() === "") return [{ kind: "star" }];
  if (!nested) checkEmbeddingCaps(text);
  const items = splitTopLevel(text).map((raw): SelectItem => {
    const token = raw.trim();
    if (!token) throw parseError("select", text, "empty select item");
    const open = token.indexOf("(");
    if (open >= 0) {
      if (!token.endsWith(")")) throw parseError("select", text, `unexpected text after "${token}"`);
      let head = token.slice(0, open);
      const inner = token.slice(open + 1, -1);
      let key: string | null = null;
      const colon = head.indexOf(":");
      if (colon >= 0) {
        key = unquote(head.slice(0, colon));
        head = head.slice(colon + 1);
      }
      const [name, ...hints] = head.split("!");
      const hint = hints.find((h) => h !== "left") ?? null;
      if (hint === "inner") throw new RestError(400, "PGRST100", "Inner embedding (!inner) is not supported here.");
      const child = relationOf(catalog, unquote(name));
      const { fk, childRefs, many } = findRelationship(catalog, relation, child, hint);
      const items = inner.trim() === "" ? [] : parseSelect(catalog, child, inner, true);
      return { kind: "embed", key: key ?? child.name, relation: child, fk, childRefs, many, items };
    }
    if (token === "*") return { kind: "star" };
    if (token.includes("->") || token.includes("::")) {
      throw new RestError(400, "PGRST100", `Casts and JSON paths in select are not supported here (${token}).`);
    }
    const colon = token.indexOf(":");
    const key = colon >= 0 ? unquote(token.slice(0, colon)) : null;
    const name = unquote(colon >= 0 ? token.slice(colon + 1) : token);
    const column = columnOf(relation, name);
    return { kind: "column", column, key: key ?? column };
  });
  // Two embeddings under one name (one table embedded twice, neither renamed) would answer only
  // one of them: the hosted layer refuses it as the database does.
  const embedded = new Set<string>();
  for (const item of items) {
    if (item.kind !== "embed") continue;
    if (embedded.has(item.key)) throw new RestError(400, "42712", `table name "${item.key}" specified more than once`);
    embedded.add(item.key);
  }
  return items;
}

const OPS = new Set<FilterOp>(["eq", "neq", "lt", "lte", "gt", "gte", "in", "is", "like", "ilike", "cs", "cd"]);
const IS_VALUES = new Set(["null", "not_null", "true", "false", "unknown"]);

/**
 * `in.(a,"b,c")`: the list's values. A value that starts with a double quote runs to the closing
 * quote (backslash escapes the next character); any other value runs to the next comma.
 */
function parseList(text: string, whole: string): string[] {
  if (!text.startsWith("(") || !text.endsWith(")")) throw parseError("filter", whole, 'expected "(" and ")" around the list');
  const body = text.slice(1, -1);
  if (body === "") return [];
  const values: string[] = [];
  let i = 0;
  for (;;) {
    let value = "";
    if (body[i] === '"') {
      i++;
      while (i < body.length && body[i] !== '"') {
        if (body[i] === "\\" && i + 1 < body.length) i++;
        value += body[i++];
      }
      if (i >= body.length) throw parseError("filter", whole, "unterminated quoted value");
      i++;
      if (i < body.length && body[i] !== ",") throw parseError("filter", whole, "unexpected text after a quoted value");
    } else {
      const comma = body.indexOf(",", i);
      const end = comma < 0 ? body.length : comma;
      value = body.slice(i, end);
      i = end;
    }
    values.push(value);
    if (i >= body.length) return values;
    i++; // the comma
  }
}

export function parseFilter(relation: Relation, key: string, whole: string): Filter {
  const negated = whole.startsWith("not.");
  const text = negated ? whole.slice(4) : whole;
  const dot = text.indexOf(".");
  const op = (dot >= 0 ? text.slice(0, dot) : text) as FilterOp;
  if (!OPS.has(op)) {
    throw parseError("filter", whole, `unknown operator "${op}" (supported: ${[...OPS].join(", ")}, each also after "not.")`);
  }
  if (dot < 0) throw parseError("filter", whole, "expected a value after the operator");
  const rest = text.slice(dot + 1);
  const name = columnOf(relation, unquote(key));
  const base = { column: name, type: relation.columns.get(name)!.type, op, negated };
  if (op === "in") return { ...base, values: parseList(rest, whole) };
  if (op === "is") {
    const value = rest.toLowerCase();
    if (!IS_VALUES.has(value)) throw parseError("filter", whole, "is. takes null, not_null, true, false or unknown");
    return { ...base, values: [value] };
  }
  // The hosted layer reads "*" in a pattern as "%".
  if (op === "like" || op === "ilike") return { ...base, values: [rest.replace(/\*/g, "%")] };
  return { ...base, values: [rest] };
}

/** A quoted value in a group (`"2026-01-02T03:04:05.678+00:00"`) without its quotes and escapes. */
function unquoteValue(text: string): string {
  if (text.length < 2 || !text.startsWith('"') || !text.endsWith('"')) return text;
  return text.slice(1, -1).replace(/\\(.)/g, "$1");
}

/** A logical filter: `key` is `or` or `and` (inside one, also `not.or` / `not.and`), `whole` its `(…)`. */
export function parseFilterGroup(relation: Relation, key: string, whole: string, depth = 0): FilterGroup {
  const negated = key.startsWith("not.");
  const join = (negated ? key.slice(4) : key) as FilterGroup["join"];
  if (join !== "or" && join !== "and") throw parseError("filter", `${key}=${whole}`, `unknown logical operator "${key}"`);
  if (depth > 8) throw parseError("filter", whole, "logical filters nest too deep");
  if (!whole.startsWith("(") || !whole.endsWith(")")) throw parseError("filter", whole, 'expected "(" and ")" around the terms');
  const terms = splitTopLevel(whole.slice(1, -1)).map((raw): Filter | FilterGroup => {
    const term = raw.trim();
    const nested = /^((?:not\.)?(?:or|and))\(/.exec(term);
    if (nested) return parseFilterGroup(relation, nested[1], term.slice(nested[1].length), depth + 1);
    const dot = term.indexOf(".");
    if (dot <= 0) throw parseError("filter", whole, `expected column.operator.value, got "${term}"`);
    const filter = parseFilter(relation, term.slice(0, dot), term.slice(dot + 1));
    return filter.op === "in" ? filter : { ...filter, values: filter.values.map(unquoteValue) };
  });
  return { join, negated, terms };
}

export function parseOrder(relation: Relation, text: string): OrderTerm[] {
  return splitTopLevel(text).map((term) => {
    const [name, ...mods] = term.trim().split(".");
    const column = columnOf(relation, unquote(name));
    let descending = false;
    let nulls: OrderTerm["nulls"] = null;
    for (const mod of mods) {
      if (mod === "asc") descending = false;
      else if (mod === "desc") descending = true;
      else if (mod === "nullsfirst") nulls = "first";
      else if (mod === "nullslast") nulls = "last";
      else throw parseError("order", text, `unexpected "${mod}"`);
    }
    return { column, descending, nulls };
  });
}

const SQL_OPS: Record<Exclude<FilterOp, "in" | "is" | "cs" | "cd">, string> = { ...SQL_OPERATOR, like: "like", ilike: "ilike" };
const IS_SQL: Record<string, string> = {
  null: "is null",
  not_null: "is not null",
  true: "is true",
  false: "is false",
  unknown: "is unknown",
};

export function whereSql(filters: (Filter | FilterGroup)[], alias: string, params: Params): string {
  if (!filters.length) return "";
  const term = (f: Filter) => {
    const col = `${alias}.${ident(f.column)}`;
    if (f.op === "is") return `${col} ${IS_SQL[f.values[0]]}`;
    if (f.op === "in") return f.values.length ? `${col} in (${f.values.map((v) => params.add(v)).join(", ")})` : "false";
    // The type is the catalog's name for the column's type, never request text.
    if (f.op === "cs" || f.op === "cd") return `${col} ${f.op === "cs" ? "@>" : "<@"} ${params.add(f.values[0])}::${f.type}`;
    return `${col} ${SQL_OPS[f.op]} ${params.add(f.values[0])}`;
  };
  const one = (f: Filter | FilterGroup): string => {
    const sql = "join" in f ? `(${f.terms.map(one).join(` ${f.join} `) || (f.join === "or" ? "false" : "true")})` : term(f);
    return f.negated ? `not (${sql})` : sql;
  };
  return ` where ${filters.map(one).join(" and ")}`;
}

export function orderSql(order: OrderTerm[], alias: string): string {
  if (!order.length) return "";
  const terms = order.map(
    (o) => `${alias}.${ident(o.column)} ${o.descending ? "desc" : "asc"}${o.nulls ? ` nulls ${o.nulls}` : ""}`,
  );
  return ` order by ${terms.join(", ")}`;
}

/** The root columns a select list reads (for RETURNING): listed columns and embedding keys. */
export function columnsRead(items: SelectItem[]): string[] | "all" {
  const cols = new Set<string>();
  for (const item of items) {
    if (item.kind === "star") return "all";
    if (item.kind === "column") cols.add(item.column);
    else for (const c of item.childRefs ? item.fk.toColumns : item.fk.fromColumns) cols.add(c);
  }
  return [...cols];
}

/** A SQL expression giving one row of `alias` as the JSON object the select list describes. */
export function objectSql(items: SelectItem[], relation: Relation, alias: string, params: Params): string {
  if (items.length === 1 && items[0].kind === "star") return `row_to_json(${alias})`;
  const pairs: string[] = [];
  for (const item of items) {
    if (item.kind === "star") {
      for (const col of relation.columns.keys()) pairs.push(`${params.add(col)}::text, ${alias}.${ident(col)}`);
    } else if (item.kind === "column") {
      pairs.push(`${params.add(item.key)}::text, ${alias}.${ident(item.column)}`);
    } else if (item.items.length > 0) {
      const child = params.alias();
      const inner = objectSql(item.items, item.relation, child, params);
      const [childCols, parentCols] = item.childRefs ? [item.fk.fromColumns, item.fk.toColumns] : [item.fk.toColumns, item.fk.fromColumns];
      const join = childCols.map((c, i) => `${child}.${ident(c)} = ${alias}.${ident(parentCols[i])}`).join(" and ");
      const sub = item.many
        ? `(select coalesce(json_agg(${inner}), '[]'::json) from ${qualified(item.relation)} ${child} where ${join})`
        : `(select ${inner} from ${qualified(item.relation)} ${child} where ${join} limit 1)`;
      pairs.push(`${params.add(item.key)}::text, ${sub}`);
    }
  }
  // json_build_object takes at most 100 arguments: wide rows are built in pieces and joined.
  const chunks: string[] = [];
  for (let i = 0; i < pairs.length; i += 50) chunks.push(pairs.slice(i, i + 50).join(", "));
  if (chunks.length <= 1) return `json_build_object(${chunks[0] ?? ""})`;
  return `(${chunks.map((c) => `jsonb_build_object(${c})`).join(" || ")})::json`;
}
