// Errors of the REST surface in the shape and with the statuses the hosted service uses:
// {code, message, details, hint}; database errors keep their SQLSTATE as `code`.
import type { DbRole } from "./db";
import { json } from "./router";

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Text, or structured details where the hosted layer gives them (the candidates of PGRST201). */
    readonly details: unknown = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
}

export function restErrorResponse(error: RestError): Response {
  return json({ code: error.code, details: error.details, hint: error.hint, message: error.message }, error.status);
}

interface PgErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isPgError(error: unknown): error is PgErrorLike {
  const e = error as Partial<PgErrorLike> | null;
  return !!e && typeof e.code === "string" && /^[0-9A-Z]{5}$/.test(e.code) && typeof e.message === "string";
}

/** The HTTP status the hosted REST service gives a SQLSTATE. */
export function statusForSqlState(code: string, role: DbRole): number {
  if (code === "42501") return role === "anon" ? 401 : 403;
  if (code === "23503" || code === "23505") return 409;
  if (code === "25006") return 405;
  if (code === "P0001") return 400;
  if (code === "42883" || code === "42P01") return 404;
  if (code === "42P17") return 500;
  const cls = code.slice(0, 2);
  if (cls === "08" || cls === "53") return 503;
  if (cls === "0L" || cls === "0P" || cls === "28") return 403;
  if (["09", "25", "2D", "38", "39", "3B", "40", "54", "55", "57", "58", "F0", "HV", "P0", "XX"].includes(cls)) return 500;
  return 400;
}

export function fromPgError(error: PgErrorLike, role: DbRole): RestError {
  return new RestError(statusForSqlState(error.code, role), error.code, error.message, error.detail ?? null, error.hint ?? null);
}

export const parseError = (what: string, text: string, details: string) =>
  new RestError(400, "PGRST100", `failed to parse ${what} (${text})`, details);

export const unknownColumn = (relation: string, column: string) =>
  new RestError(400, "42703", `column ${relation}.${column} does not exist`);
