// Row-change filters as the client sends them: "column=op.value", or "column=in.(a,b,c)".
// One condition per subscription, the operators the hosted service accepts.

export type FilterOp = "eq" | "neq" | "lt" | "lte" | "gt" | "gte" | "in";

export interface RowFilter {
  column: string;
  op: FilterOp;
  /** One value, or the list of `in`; compared after a cast to the column's type. */
  value: string | string[];
}

const OPS: ReadonlySet<string> = new Set<FilterOp>(["eq", "neq", "lt", "lte", "gt", "gte", "in"]);

export const SQL_OPERATOR: Record<Exclude<FilterOp, "in">, string> = {
  eq: "=",
  neq: "<>",
  lt: "<",
  lte: "<=",
  gt: ">",
  gte: ">=",
};

export class FilterError extends Error {}

/** Splits an `in` list, honouring double quotes with backslash escapes for values holding commas. */
function parseList(text: string): string[] {
  if (!text.startsWith("(") || !text.endsWith(")")) throw new FilterError(`The list "${text}" must be written (a,b,...).`);
  const body = text.slice(1, -1);
  const values: string[] = [];
  let i = 0;
  while (i <= body.length) {
    if (body[i] === '"') {
      let value = "";
      i++;
      while (i < body.length && body[i] !== '"') {
        if (body[i] === "\\" && i + 1 < body.length) i++;
        value += body[i];
        i++;
      }
      if (body[i] !== '"') throw new FilterError(`The list "${text}" has an unclosed quote.`);
      i++;
      values.push(value);
      if (i < body.length && body[i] !== ",") throw new FilterError(`The list "${text}" is malformed.`);
      i++;
    } else {
      const end = body.indexOf(",", i);
      const stop = end === -1 ? body.length : end;
      values.push(body.slice(i, stop));
      i = stop + 1;
    }
  }
  if (values.length === 0 || (values.length === 1 && values[0] === "" && body === "")) {
    throw new FilterError("An in filter needs at least one value.");
  }
  return values;
}

export function parseFilter(text: string): RowFilter {
  const eq = text.indexOf("=");
  if (eq <= 0) throw new FilterError(`The filter "${text}" must be written column=operator.value.`);
  const column = text.slice(0, eq);
  const rest = text.slice(eq + 1);
  const dot = rest.indexOf(".");
  const op = dot === -1 ? rest : rest.slice(0, dot);
  if (!OPS.has(op)) throw new FilterError(`The filter operator "${op}" is not supported; use eq, neq, lt, lte, gt, gte or in.`);
  if (dot === -1) throw new FilterError(`The filter "${text}" has no value.`);
  const raw = rest.slice(dot + 1);
  if (op === "in") return { column, op, value: parseList(raw) };
  return { column, op: op as FilterOp, value: raw };
}
