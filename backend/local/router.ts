// The stand-in's front door: CORS for every surface, the gateway's API-key check, and dispatch by
// path prefix. Each surface (auth, rest, later storage and functions) mounts a Web-standard handler
// under its prefix; realtime attaches to the HTTP server's upgrade event instead.
import { DatabaseUnavailableError } from "./db";
import type { Keys } from "./keys";

export interface RouteRequest {
  request: Request;
  url: URL;
  /** The path after the mount prefix, starting with "/" (or "" at the prefix itself). */
  path: string;
}

export type RouteHandler = (route: RouteRequest) => Promise<Response>;

export interface MountOptions {
  /** Whether the gateway demands a valid `apikey` (header or query). Default true. */
  requireApiKey?: boolean | ((route: RouteRequest) => boolean);
}

export interface Router {
  mount(prefix: string, handler: RouteHandler, options?: MountOptions): void;
  handle(request: Request): Promise<Response>;
}

// The headers the official client sends; a preflight asking for others gets them reflected, as
// the hosted gateway does.
const ALLOWED_HEADERS =
  "authorization, apikey, content-type, x-client-info, prefer, accept-profile, content-profile, range, range-unit, x-upsert, x-supabase-api-version, x-retry-count, accept, cache-control, x-region";
const EXPOSED_HEADERS =
  "content-range, content-length, content-type, location, preference-applied, x-total-count, x-supabase-api-version, range-unit";

export function withCors(response: Response): Response {
  const headers = response.headers;
  headers.set("access-control-allow-origin", "*");
  headers.set("access-control-expose-headers", EXPOSED_HEADERS);
  return response;
}

export function preflight(request: Request): Response {
  return new Response(null, {
    status: 204,
    headers: {
      "access-control-allow-origin": "*",
      "access-control-allow-methods": "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS",
      "access-control-allow-headers": request.headers.get("access-control-request-headers") || ALLOWED_HEADERS,
      "access-control-max-age": "86400",
    },
  });
}

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { "content-type": "application/json; charset=utf-8", ...headers },
  });
}

/** The answer while the database is away: every client library reads one of these fields. */
export function unavailable(): Response {
  const text = new DatabaseUnavailableError().message;
  return json({ message: text, error: text, msg: text }, 503, { "retry-after": "2" });
}

export function createRouter(keys: Keys): Router {
  const mounts: { prefix: string; handler: RouteHandler; options: MountOptions }[] = [];

  async function gatewayRefusal(route: RouteRequest): Promise<Response | null> {
    const key = route.request.headers.get("apikey") ?? route.url.searchParams.get("apikey");
    if (!key) {
      return json({ message: "No API key found in request", hint: "No `apikey` request header or url param was found." }, 401);
    }
    try {
      await keys.verify(key);
      return null;
    } catch {
      return json({ message: "Invalid API key", hint: "Double check your Supabase `anon` or `service_role` API key." }, 401);
    }
  }

  return {
    mount(prefix, handler, options = {}) {
      mounts.push({ prefix: prefix.replace(/\/$/, ""), handler, options });
      // Longest prefix first, so /functions/v1 never shadows a more specific mount.
      mounts.sort((a, b) => b.prefix.length - a.prefix.length);
    },
    async handle(request) {
      if (request.method === "OPTIONS") return preflight(request);
      const url = new URL(request.url);
      const mount = mounts.find((m) => url.pathname === m.prefix || url.pathname.startsWith(m.prefix + "/"));
      if (!mount) return withCors(json({ message: "Not found" }, 404));
      const route: RouteRequest = { request, url, path: url.pathname.slice(mount.prefix.length) };
      const check = mount.options.requireApiKey ?? true;
      if (typeof check === "function" ? check(route) : check) {
        const refusal = await gatewayRefusal(route);
        if (refusal) return withCors(refusal);
      }
      try {
        return withCors(await mount.handler(route));
      } catch (error) {
        if (error instanceof DatabaseUnavailableError) return withCors(unavailable());
        console.error("stand-in: unhandled error in", mount.prefix, error);
        return withCors(json({ message: "Internal server error" }, 500));
      }
    },
  };
}
