// The functions surface (/functions/v1/<name>): dispatches a POST to the default export of
// `<functions folder>/<name>.ts` with the function environment. Names are checked against a
// strict pattern before any file is looked at, so no request text ever picks another file.
import { stat } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { FunctionEnv, FunctionHandler } from "../functions/_shared/function-env";
import { errorReply } from "../functions/_shared/function-env";
import { json, type RouteHandler } from "./router";
import { bearerToken, type UserVerifier } from "./functions-env";
import { DatabaseUnavailableError } from "./db";

/** Lower-case letters, digits and inner hyphens: the names functions are deployed under. */
export const FUNCTION_NAME = /^[a-z0-9](?:[a-z0-9-]{0,62}[a-z0-9])?$/;

export interface FunctionsOptions {
  /** The folder of function files. */
  dir: string;
  verifyUser: UserVerifier;
  /** The environment every call shares; `user` is filled per call. */
  env: Omit<FunctionEnv, "user">;
  /** Where a handler's failure is reported. */
  logError(line: string, error: unknown): void;
}

/** Finds and loads function handlers; a missing file or a file without a handler is no function. */
export function createFunctionLoader(dir: string) {
  const loaded = new Map<string, Promise<FunctionHandler | null>>();
  async function load(name: string): Promise<FunctionHandler | null> {
    const file = path.join(dir, `${name}.ts`);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return null;
    const module = (await import(pathToFileURL(file).href)) as { default?: unknown };
    return typeof module.default === "function" ? (module.default as FunctionHandler) : null;
  }
  return (name: string): Promise<FunctionHandler | null> => {
    if (!FUNCTION_NAME.test(name)) return Promise.resolve(null);
    let handler = loaded.get(name);
    if (!handler) {
      handler = load(name);
      loaded.set(name, handler);
      // A file added later is found on a later call; a failed load is tried again.
      void handler.then(
        (h) => h ?? loaded.delete(name),
        () => loaded.delete(name),
      );
    }
    return handler;
  };
}

export function createFunctionsHandler(options: FunctionsOptions): RouteHandler {
  const find = createFunctionLoader(options.dir);
  return async ({ request, path: rest }) => {
    // The raw path: "/name" or "/name/". Encoded characters never match the pattern.
    const match = /^\/([^/]+)\/?$/.exec(rest);
    const name = match?.[1] ?? "";
    let handler: FunctionHandler | null;
    try {
      handler = await find(name);
    } catch (error) {
      options.logError(`function ${name} failed to load`, error);
      return errorReply(500, "Something went wrong on our side. Please try again.");
    }
    if (!handler) return errorReply(404, "Requested function was not found");
    if (request.method !== "POST") return json({ error: "Method not allowed" }, 405, { allow: "POST" });

    const user = await options.verifyUser(bearerToken(request));
    try {
      const response = await handler(request, { ...options.env, user });
      if (!(response instanceof Response)) throw new Error("The handler gave no Response.");
      return response;
    } catch (error) {
      if (error instanceof DatabaseUnavailableError) return errorReply(503, error.message);
      options.logError(`function ${name} failed`, error);
      return errorReply(500, "Something went wrong on our side. Please try again.");
    }
  };
}
