// Remote procedure calls: POST /rest/v1/rpc/<name> with a JSON object of named arguments.
// Arguments left out take their SQL defaults; the JSON body is bound as one parameter and typed
// by the catalog's argument types, so no value is ever spelled into the statement.
import type { Tx } from "./db";
import { ident, type Catalog, type RoutineOverload } from "./rest-catalog";
import { RestError } from "./rest-errors";
import { SCHEMA, Params } from "./rest-query";

interface Shape {
  single: boolean;
  stripNulls: boolean;
}

function chooseOverload(catalog: Catalog, name: string, given: string[]): RoutineOverload {
  const candidates = (catalog.routines.get(name) ?? []).filter((o) => {
    const names = new Set(o.args.map((a) => a.name));
    return (
      o.args.every((a) => a.name !== "") &&
      given.every((g) => names.has(g)) &&
      o.args.every((a) => a.hasDefault || given.includes(a.name))
    );
  });
  if (candidates.length === 0) {
    const signature = given.length ? `(${given.join(", ")})` : " without parameters";
    throw new RestError(
      404,
      "PGRST202",
      `Could not find the function ${SCHEMA}.${name}${signature} in the schema cache`,
      `Searched for the function ${SCHEMA}.${name}${given.length ? ` with parameters ${given.join(", ")}` : " without parameters"}, but no matches were found in the schema cache.`,
    );
  }
  if (candidates.length > 1) {
    // The one that needs the fewest defaults filled in, as overload resolution would.
    candidates.sort((a, b) => a.args.length - b.args.length);
    if (candidates[0].args.length === candidates[1].args.length) {
      throw new RestError(300, "PGRST203", `Could not choose the best candidate function between several ${SCHEMA}.${name} overloads`);
    }
  }
  return candidates[0];
}

export interface CallOptions {
  /** `Prefer: count=...`: the answer's content-range carries the number of rows. */
  count: boolean;
  /** Sees the number of rows the call answered before it is sent (max-affected). */
  check(rows: number): void;
  /**
   * A select that names columns: sees the names of the columns the call answered (null when no
   * row tells them) and refuses, by throwing, unless they are all of them.
   */
  allColumns?(answered: string[] | null): void;
}

export async function callRoutine(tx: Tx, catalog: Catalog, name: string, body: unknown, shape: Shape, options: CallOptions): Promise<Response> {
  const args = body === undefined ? {} : body;
  if (args === null || typeof args !== "object" || Array.isArray(args)) {
    throw new RestError(400, "PGRST102", "Empty or invalid json");
  }
  const given = Object.keys(args);
  const routine = chooseOverload(catalog, name, given);
  const p = new Params();
  const present = routine.args.filter((a) => given.includes(a.name));
  const record = present.map((a) => `${ident(a.name)} ${a.type}`).join(", ");
  const withArgs = present.length
    ? `with _a as (select * from json_to_record(${p.add(JSON.stringify(args))}::json) as _x(${record})) `
    : "";
  const call = `${ident(SCHEMA)}.${ident(routine.name)}(${present
    .map((a) => `${ident(a.name)} => (select ${ident(a.name)} from _a)`)
    .join(", ")})`;

  const respond = (text: string, rows = 1) => {
    options.check(rows);
    const headers: Record<string, string> = {
      "content-type": `${shape.single ? "application/vnd.pgrst.object+json" : "application/json"}; charset=utf-8`,
    };
    if (options.count) headers["content-range"] = `${rows ? `0-${rows - 1}` : "*"}/${rows}`;
    return new Response(text, { status: 200, headers });
  };

  // A bare scalar (or nothing) has no columns to name.
  const bare = routine.returns === "void" || (routine.returns === "scalar" && routine.column === null);
  if (bare) options.allColumns?.([]);
  if (routine.returns === "void") {
    await tx.query(`${withArgs}select ${call}`, p.values);
    return new Response(null, { status: 204 });
  }
  if (routine.returns === "scalar" && !routine.returnsSet && routine.column === null) {
    const { rows } = await tx.query<{ body: string }>(`${withArgs}select to_json(${call})::text as body`, p.values);
    return respond(rows[0].body);
  }
  // A result named by its one output column answers objects keyed by that name.
  const object = routine.column !== null ? `json_build_object(${p.add(routine.column)}::text, _c)` : "row_to_json(_c)";
  const element = routine.returns === "scalar" && routine.column === null ? "_c" : shape.stripNulls ? `json_strip_nulls(${object})` : object;
  const { rows } = await tx.query<{ body: string }>(
    `${withArgs}select coalesce(json_agg(${element}), '[]')::text as body from ${call} _c`,
    p.values,
  );
  const list = JSON.parse(rows[0].body) as unknown[];
  if (!bare && options.allColumns) {
    const first = list.find((row) => row !== null && typeof row === "object");
    options.allColumns(first ? Object.keys(first) : null);
  }
  if (!routine.returnsSet) return respond(JSON.stringify(list[0] ?? null));
  if (shape.single) {
    if (list.length !== 1) {
      throw new RestError(406, "PGRST116", "Cannot coerce the result to a single JSON object", `The result contains ${list.length} rows`);
    }
    return respond(JSON.stringify(list[0]));
  }
  return respond(rows[0].body, list.length);
}
