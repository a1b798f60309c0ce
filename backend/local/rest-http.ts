// The REST surface (/rest/v1): table reads and writes and remote procedure calls over the
// exposed schema. Each request is one transaction run as its bearer token's role with its
// claims set, so grants and row-level security decide what it may see and change.
import { DatabaseUnavailableError, type Database, type QueryOptions, type RequestClaims, type Tx } from "./db";
import type { Keys } from "./keys";
import { TokenError } from "./keys";
import type { RouteHandler } from "./router";
import { ident, type Catalog, type Relation } from "./rest-catalog";
import { fromPgError, isPgError, RestError, restErrorResponse, parseError } from "./rest-errors";
import {
  columnsRead,
  objectSql,
  orderSql,
  parseFilter,
  parseFilterGroup,
  parseOrder,
  parseSelect,
  Params,
  qualified,
  relationOf,
  SCHEMA,
  whereSql,
  type Filter,
  type FilterGroup,
  type SelectItem,
} from "./rest-query";
import { callRoutine } from "./rest-rpc";

// The layer's statements bind every value, and each answers fixed columns (a JSON body, a count,
// whether a row was inserted): the same texts come back with other values, so they are kept
// prepared where the engine can.
const CACHED: QueryOptions = { cache: true };
const RESERVED = new Set(["select", "order", "limit", "offset", "on_conflict", "columns"]);
const OBJECT_TYPE = "application/vnd.pgrst.object+json";
export const MAX_ROWS = 1000;

export interface Prefer {
  representation: boolean;
  resolution: "merge" | "ignore" | null;
  count: boolean;
  /**
   * How a read counts: `exact` counts the rows; `planned` takes the planner's estimate, as the
   * hosted layer does (so a small table may report more rows than it holds, and the answer is
   * partial, 206); `estimated` counts exactly up to MAX_ROWS and estimates past that.
   */
  countMode: "exact" | "planned" | "estimated";
  missingDefault: boolean;
  /** `tx=rollback`: the request runs and its transaction is rolled back. */
  rollBack: boolean;
  /** `max-affected=N` with `handling=strict`: a write of more rows fails and changes nothing. */
  maxAffected: number | null;
}

// Every preference the hosted layer knows; with handling=strict any other one is refused.
const KNOWN_PREFERENCES =
  /^(return=(minimal|headers-only|representation)|resolution=(merge|ignore)-duplicates|count=(exact|planned|estimated)|missing=(default|null)|tx=(commit|rollback)|handling=(strict|lenient)|max-affected=\d+|timezone=.+|params=single-object)$/;

function parsePrefer(header: string | null): Prefer {
  const prefs = (header ?? "")
    .split(",")
    .map((p) => p.trim().toLowerCase())
    .filter((p) => p !== "");
  const strict = prefs.includes("handling=strict");
  if (strict) {
    const unknown = prefs.filter((p) => !KNOWN_PREFERENCES.test(p));
    if (unknown.length) {
      throw new RestError(400, "PGRST122", "Invalid preferences given with handling=strict", `Invalid preferences: ${unknown.join(", ")}`);
    }
  }
  const maxAffected = prefs.find((p) => p.startsWith("max-affected="));
  return {
    representation: prefs.includes("return=representation"),
    resolution: prefs.includes("resolution=merge-duplicates")
      ? "merge"
      : prefs.includes("resolution=ignore-duplicates")
        ? "ignore"
        : null,
    count: prefs.includes("count=exact") || prefs.includes("count=planned") || prefs.includes("count=estimated"),
    countMode: prefs.includes("count=exact") ? "exact" : prefs.includes("count=planned") ? "planned" : prefs.includes("count=estimated") ? "estimated" : "exact",
    missingDefault: prefs.includes("missing=default"),
    rollBack: prefs.includes("tx=rollback"),
    // Without handling=strict the hosted layer ignores max-affected, and so does this one.
    maxAffected: strict && maxAffected ? Number(maxAffected.slice("max-affected=".length)) : null,
  };
}

/** A write touched more rows than `max-affected` allows: refused, and rolled back with its transaction. */
export function checkMaxAffected(prefer: Prefer, rows: number): void {
  if (prefer.maxAffected !== null && rows > prefer.maxAffected) {
    throw new RestError(400, "PGRST124", "Query result exceeds max-affected preference constraint", `The query affects ${rows} rows`);
  }
}

interface Shape {
  single: boolean;
  stripNulls: boolean;
}

// What this surface produces: JSON arrays, and the single object. CSV, GeoJSON, query plans and
// the other media types of the hosted layer are answered 406.
const PRODUCED = new Set(["*/*", "application/*", "application/json", OBJECT_TYPE, "application/vnd.pgrst.array+json"]);

function parseAccept(header: string | null): Shape {
  const accept = (header ?? "").trim().toLowerCase();
  if (accept === "") return { single: false, stripNulls: false };
  const types = accept.split(",").map((t) => t.split(";")[0].trim());
  const chosen = types.find((t) => PRODUCED.has(t));
  if (!chosen) throw new RestError(406, "PGRST107", `None of these media types are available: ${header}`);
  return { single: chosen === OBJECT_TYPE, stripNulls: accept.includes("nulls=stripped") };
}

export const singleError = (rows: number) =>
  new RestError(
    406,
    "PGRST116",
    "Cannot coerce the result to a single JSON object",
    `The result contains ${rows} rows`,
  );

/** A JSON array body as rows, or the strict single object. */
export function shapeRows(body: string, shape: Shape): { text: string; rows: number } {
  const rows = JSON.parse(body) as unknown[];
  if (!shape.single) return { text: body, rows: rows.length };
  if (rows.length !== 1) throw singleError(rows.length);
  return { text: JSON.stringify(rows[0]), rows: 1 };
}

function bodyResponse(text: string, status: number, shape: Shape, headers: Record<string, string> = {}): Response {
  return new Response(text, {
    status,
    headers: {
      "content-type": `${shape.single ? OBJECT_TYPE : "application/json"}; charset=utf-8`,
      ...headers,
    },
  });
}

function decodeName(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new RestError(404, "PGRST125", "Invalid path specified in request URL");
  }
}

/** Deepest nesting of arrays and objects a request body may have; real rows are a level or two. */
export const MAX_JSON_DEPTH = 64;

/** Whether a JSON text nests deeper than `max`, found in one pass without parsing it. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

async function readJson(request: Request): Promise<unknown> {
  const text = await request.text();
  if (text.trim() === "") return undefined;
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
    throw new RestError(400, "PGRST102", `The JSON body nests deeper than ${MAX_JSON_DEPTH} levels`);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new RestError(400, "PGRST102", "Empty or invalid json");
  }
}

function nonNegative(name: string, value: string | null): number | null {
  if (value === null) return null;
  if (!/^\d+$/.test(value)) throw parseError(name, value, "expected a non-negative integer");
  return Number(value);
}

function filtersOf(url: URL, relation: Relation): (Filter | FilterGroup)[] {
  const filters: (Filter | FilterGroup)[] = [];
  for (const [key, value] of url.searchParams) {
    if (RESERVED.has(key)) continue;
    if (key === "or" || key === "and") {
      filters.push(parseFilterGroup(relation, key, value));
      continue;
    }
    if (key.includes(".")) {
      throw new RestError(400, "PGRST100", `Filters of the form "${key}" are not supported here.`);
    }
    filters.push(parseFilter(relation, key, value));
  }
  return filters;
}

/** The payload's column names: the `columns` parameter, else the keys of the (first) object. */
function payloadColumns(url: URL, relation: Relation, rows: Record<string, unknown>[]): string[] {
  const param = url.searchParams.get("columns");
  const names = param ? param.split(",").map((c) => c.trim().replace(/^"(.*)"$/, "$1")) : Object.keys(rows[0] ?? {});
  return names.map((name) => {
    const col = relation.columns.get(name);
    if (!col) {
      throw new RestError(400, "PGRST204", `Could not find the '${name}' column of '${relation.name}' in the schema cache`);
    }
    return col.name;
  });
}

function payloadRows(body: unknown, allowArray: boolean): Record<string, unknown>[] {
  const isObject = (v: unknown) => v !== null && typeof v === "object" && !Array.isArray(v);
  if (isObject(body)) return [body as Record<string, unknown>];
  if (allowArray && Array.isArray(body) && body.every(isObject)) return body as Record<string, unknown>[];
  throw new RestError(400, "PGRST102", "Empty or invalid json");
}

/** Wraps a data-changing statement so it answers the changed rows as the select list says. */
/**
 * Wraps a data-changing statement so it answers the changed rows as the select list says, and
 * how many of them it inserted (an upsert that only updated answers 200, as on the hosted layer).
 */
function representation(
  statement: string,
  items: SelectItem[],
  relation: Relation,
  params: Params,
  stripNulls: boolean,
  order: string,
  upsert: boolean,
) {
  const read = columnsRead(items);
  // Qualified: an update's FROM item has the same column names.
  const returning = read === "all" ? ["_t0.*"] : read.map((c) => `_t0.${ident(c)}`);
  const kept = (read === "all" ? [...relation.columns.keys()] : read).map(ident).join(", ") || "1";
  const obj = objectSql(items, relation, "_t0", params);
  // xmax is 0 on a row the statement inserted, and set on one an upsert updated.
  return `with _w as (${statement} returning ${[...returning, `${upsert ? "(_t0.xmax = 0)" : "true"} as _standin_inserted`].join(", ")}),
         _m as (select ${kept} from _w)
    select coalesce(json_agg(${stripNulls ? "json_strip_nulls(_s._j)" : "_s._j"}), '[]')::text as body,
           (select count(*) from _w where _standin_inserted)::int as inserted
      from (select ${obj} as _j from _m _t0${order}) _s`;
}

export interface RestDeps {
  db: Database;
  keys: Keys;
  catalog: () => Catalog;
}

export function createRestHandler({ db, keys, catalog }: RestDeps): RouteHandler {
  async function claimsOf(request: Request): Promise<RequestClaims> {
    const header = request.headers.get("authorization");
    const match = header ? /^bearer\s+(.+)$/i.exec(header.trim()) : null;
    if (!match) return { role: "anon" };
    try {
      return await keys.verify(match[1].trim());
    } catch (error) {
      if (error instanceof TokenError && error.reason === "expired") throw new RestError(401, "PGRST303", "JWT expired");
      throw new RestError(401, "PGRST301", "No suitable key or wrong key type");
    }
  }

  function checkProfile(request: Request): void {
    const read = request.method === "GET" || request.method === "HEAD";
    const profile = request.headers.get(read ? "accept-profile" : "content-profile");
    if (profile !== null && profile !== SCHEMA) {
      throw new RestError(406, "PGRST106", `Invalid schema: ${profile}`, null, `Only the following schemas are exposed: ${SCHEMA}`);
    }
  }

  /** The rows a read's filters match, counted or estimated as `mode` asks. */
  async function countRows(tx: Tx, relation: Relation, filters: ReturnType<typeof filtersOf>, mode: Prefer["countMode"]): Promise<number> {
    const exact = async () => {
      const p = new Params();
      const counted = await tx.query<{ n: number }>(`select count(*)::int as n from ${qualified(relation)} _t0${whereSql(filters, "_t0", p)}`, p.values, CACHED);
      return counted.rows[0].n;
    };
    if (mode === "exact") return exact();
    // The planner's row estimate for the filtered read, as the caller's role sees it.
    const p = new Params();
    const explained = await tx.query<{ plan: unknown }>(
      `explain (format json) select 1 from ${qualified(relation)} _t0${whereSql(filters, "_t0", p)}`,
      p.values,
    );
    const plan = explained.rows[0]?.plan ?? Object.values(explained.rows[0] ?? {})[0];
    const parsed = (typeof plan === "string" ? JSON.parse(plan) : plan) as { Plan?: { "Plan Rows"?: number } }[];
    const planned = Math.round(Number(parsed?.[0]?.Plan?.["Plan Rows"] ?? 0));
    return mode === "estimated" && planned <= MAX_ROWS ? exact() : planned;
  }

  async function read(tx: Tx, request: Request, url: URL, relation: Relation, prefer: Prefer, shape: Shape): Promise<Response> {
    const cat = catalog();
    const items = parseSelect(cat, relation, url.searchParams.get("select"));
    const filters = filtersOf(url, relation);
    const orderText = url.searchParams.get("order");
    const order = orderText ? parseOrder(relation, orderText) : [];
    let offset = nonNegative("offset", url.searchParams.get("offset")) ?? 0;
    let limit = nonNegative("limit", url.searchParams.get("limit"));
    const range = /^(?:items=)?(\d+)-(\d*)$/.exec(request.headers.get("range")?.trim() ?? "");
    if (range && !url.searchParams.has("offset") && !url.searchParams.has("limit")) {
      offset = Number(range[1]);
      if (range[2] !== "") limit = Math.max(Number(range[2]) - offset + 1, 0);
    }

    // The hosted API answers at most MAX_ROWS rows per read; callers page past that.
    limit = Math.min(limit ?? MAX_ROWS, MAX_ROWS);

    let total: number | null = null;
    if (prefer.count) total = await countRows(tx, relation, filters, prefer.countMode);
    const rangeHeader = (n: number) => ({
      "content-range": `${n ? `${offset}-${offset + n - 1}` : "*"}/${total !== null ? total : "*"}`,
    });
    const status = (n: number) => (total !== null && (offset > 0 || offset + n < total) ? 206 : 200);
    if (request.method === "HEAD") {
      // No body, but the range and status of the rows a GET would answer.
      const p = new Params();
      const page = ` limit ${p.add(limit)}${offset ? ` offset ${p.add(offset)}` : ""}`;
      const { rows } = await tx.query<{ n: number }>(
        `select count(*)::int as n from (select 1 from ${qualified(relation)} _t0${whereSql(filters, "_t0", p)}${page}) _p`,
        p.values,
        CACHED,
      );
      return new Response(null, { status: status(rows[0].n), headers: rangeHeader(rows[0].n) });
    }

    const p = new Params();
    const obj = objectSql(items, relation, "_t0", p);
    const where = whereSql(filters, "_t0", p);
    const page = ` limit ${p.add(limit)}${offset ? ` offset ${p.add(offset)}` : ""}`;
    // The rows are chosen (filtered, sorted, cut to the page) first and only those are built into
    // JSON: the planner would otherwise build every matching row's object before the sort.
    const read = columnsRead(items);
    const picked = read === "all" ? "_t0.*" : read.map((c) => `_t0.${ident(c)}`).join(", ") || "null";
    const sql = `select coalesce(json_agg(${shape.stripNulls ? "json_strip_nulls(_s._j)" : "_s._j"}), '[]')::text as body
      from (select ${obj} as _j from (select ${picked} from ${qualified(relation)} _t0${where}${orderSql(order, "_t0")}${page}) _t0) _s`;
    const { rows } = await tx.query<{ body: string }>(sql, p.values, CACHED);
    const out = shapeRows(rows[0].body, shape);
    return bodyResponse(out.text, status(out.rows), shape, rangeHeader(out.rows));
  }

  async function insert(tx: Tx, body: unknown, url: URL, relation: Relation, prefer: Prefer, shape: Shape): Promise<Response> {
    const rows = payloadRows(body, true);
    const columns = payloadColumns(url, relation, rows);
    if (prefer.missingDefault && rows.length > 1) {
      // Keys missing from some rows would be written as null, not their defaults.
      throw new RestError(400, "PGRST100", "Bulk writes with missing=default are not supported here; send each row's columns.");
    }
    const p = new Params();
    const target = qualified(relation);
    let statement: string;
    if (rows.length === 1 && columns.length === 0) statement = `insert into ${target} as _t0 default values`;
    else {
      const cols = columns.map(ident).join(", ");
      statement = `insert into ${target} as _t0 (${cols}) select ${cols} from json_populate_recordset(null::${target}, ${p.add(JSON.stringify(rows))}::json)`;
    }
    if (prefer.resolution) {
      const onConflict = url.searchParams.get("on_conflict");
      const keys = onConflict ? onConflict.split(",").map((c) => c.trim()) : relation.primaryKey;
      if (!keys.length) throw new RestError(400, "PGRST100", `${relation.name} has no primary key to upsert on.`);
      const conflict = keys.map((k) => {
        const col = relation.columns.get(k);
        if (!col) throw new RestError(400, "42703", `column ${relation.name}.${k} does not exist`);
        return col.name;
      });
      if (prefer.resolution === "ignore") statement += ` on conflict (${conflict.map(ident).join(", ")}) do nothing`;
      else {
        const updates = columns.filter((c) => !conflict.includes(c));
        const set = (updates.length ? updates : conflict).map((c) => `${ident(c)} = excluded.${ident(c)}`).join(", ");
        statement += ` on conflict (${conflict.map(ident).join(", ")}) do update set ${set}`;
      }
    }
    return respondToChange(tx, statement, p, url, relation, prefer, shape, 201);
  }

  async function update(tx: Tx, body: unknown, url: URL, relation: Relation, prefer: Prefer, shape: Shape): Promise<Response> {
    const [row] = payloadRows(body, false);
    const columns = payloadColumns(new URL("http://x/"), relation, [row]);
    const filters = filtersOf(url, relation);
    if (columns.length === 0) {
      return prefer.representation ? bodyResponse(shape.single ? "null" : "[]", 200, shape) : new Response(null, { status: 204 });
    }
    const p = new Params();
    const target = qualified(relation);
    const payload = p.add(JSON.stringify(row));
    const set = columns.map((c) => `${ident(c)} = _p.${ident(c)}`).join(", ");
    const statement = `update ${target} as _t0 set ${set} from json_populate_record(null::${target}, ${payload}::json) _p${whereSql(filters, "_t0", p)}`;
    return respondToChange(tx, statement, p, url, relation, prefer, shape, 200);
  }

  async function remove(tx: Tx, url: URL, relation: Relation, prefer: Prefer, shape: Shape): Promise<Response> {
    const filters = filtersOf(url, relation);
    const p = new Params();
    const statement = `delete from ${qualified(relation)} as _t0${whereSql(filters, "_t0", p)}`;
    return respondToChange(tx, statement, p, url, relation, prefer, shape, 200);
  }

  async function respondToChange(
    tx: Tx,
    statement: string,
    p: Params,
    url: URL,
    relation: Relation,
    prefer: Prefer,
    shape: Shape,
    okStatus: number,
  ): Promise<Response> {
    if (url.searchParams.has("limit") || url.searchParams.has("offset")) {
      throw new RestError(400, "PGRST100", "limit and offset are not supported on writes here.");
    }
    // order sorts the rows a write hands back.
    const orderText = url.searchParams.get("order");
    const order = orderSql(orderText ? parseOrder(relation, orderText) : [], "_t0");
    // An upsert answers 201 when it inserted a row and 200 when it only updated existing ones.
    const upsert = okStatus === 201 && prefer.resolution === "merge";
    if (!prefer.representation) {
      // No RETURNING of rows: a write the caller may not read back still succeeds, as on the
      // hosted service.
      const result = upsert
        ? await tx.query<{ inserted: boolean }>(`${statement} returning (_t0.xmax = 0) as inserted`, p.values, CACHED)
        : await tx.query(statement, p.values, CACHED);
      checkMaxAffected(prefer, result.affectedRows);
      if (shape.single && result.affectedRows !== 1) throw singleError(result.affectedRows);
      const headers: Record<string, string> = prefer.count ? { "content-range": `*/${result.affectedRows}` } : {};
      const updatedOnly = upsert && result.rows.length > 0 && !result.rows.some((r) => (r as { inserted: boolean }).inserted);
      return new Response(null, { status: updatedOnly ? 200 : okStatus === 201 ? 201 : 204, headers });
    }
    const items = parseSelect(catalog(), relation, url.searchParams.get("select"));
    const { rows } = await tx.query<{ body: string; inserted: number }>(
      representation(statement, items, relation, p, shape.stripNulls, order, upsert),
      p.values,
      CACHED,
    );
    const out = shapeRows(rows[0].body, shape);
    checkMaxAffected(prefer, out.rows);
    const headers: Record<string, string> = prefer.count ? { "content-range": `*/${out.rows}` } : {};
    const status = upsert && out.rows > 0 && rows[0].inserted === 0 ? 200 : okStatus;
    return bodyResponse(out.text, status, shape, headers);
  }

  return async ({ request, url, path }) => {
    let claims: RequestClaims = { role: "anon" };
    try {
      claims = await claimsOf(request);
      checkProfile(request);
      const prefer = parsePrefer(request.headers.get("prefer"));
      const shape = parseAccept(request.headers.get("accept"));
      const run = <T>(fn: (tx: Tx) => Promise<T>) => db.runAs(claims, fn, { rollBack: prefer.rollBack });
      const rpc = /^\/rpc\/([^/]+)$/.exec(path);
      if (rpc) {
        if (request.method !== "POST") throw new RestError(405, "PGRST101", "Only POST is supported for functions here.");
        // The hosted layer filters, selects and orders a procedure's rows by these; this one does
        // not, so it says so rather than answer rows the caller meant to narrow. A select of every
        // column (`*`, or each column named once) narrows nothing, and is taken.
        const refused = (key: string) =>
          new RestError(
            400,
            "PGRST100",
            `The parameter "${key}" cannot be applied to a procedure call here: narrow the rows in the procedure, or read a table.`,
          );
        let columns: string[] | null = null;
        for (const [key, value] of url.searchParams) {
          if (key !== "select") throw refused(key);
          const names = value.split(",").map((n) => n.trim());
          if (names.length === 1 && names[0] === "*") continue;
          if (!names.every((n) => /^[A-Za-z_][A-Za-z0-9_]*$/.test(n)) || new Set(names).size !== names.length) throw refused(key);
          columns = names;
        }
        const body = await readJson(request);
        return await run((tx) =>
          callRoutine(tx, catalog(), decodeName(rpc[1]), body, shape, {
            count: prefer.count,
            check: (rows) => checkMaxAffected(prefer, rows),
            allColumns: columns ? (answered) => {
              if (answered !== null && (answered.length !== columns!.length || !answered.every((c) => columns!.includes(c)))) throw refused("select");
            } : undefined,
          }),
        );
      }
      const table = /^\/([^/]+)$/.exec(path);
      if (!table) throw new RestError(404, "PGRST125", `Invalid path specified in request URL`);
      const relation = relationOf(catalog(), decodeName(table[1]));
      switch (request.method) {
        case "GET":
        case "HEAD":
          return await run((tx) => read(tx, request, url, relation, prefer, shape));
        case "POST": {
          const body = await readJson(request);
          return await run((tx) => insert(tx, body, url, relation, prefer, shape));
        }
        case "PATCH": {
          const body = await readJson(request);
          return await run((tx) => update(tx, body, url, relation, prefer, shape));
        }
        case "DELETE":
          return await run((tx) => remove(tx, url, relation, prefer, shape));
        default:
          throw new RestError(405, "PGRST117", `Unsupported HTTP method: ${request.method}`);
      }
    } catch (error) {
      if (error instanceof RestError) return restErrorResponse(error);
      if (error instanceof DatabaseUnavailableError) return restErrorResponse(new RestError(503, "PGRST001", error.message));
      if (isPgError(error)) return restErrorResponse(fromPgError(error, claims.role));
      throw error;
    }
  };
}
