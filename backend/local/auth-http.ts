// The auth surface (/auth/v1): the requests the official client library sends and the replies
// it reads, including the admin routes a service-role client uses.
import type { RequestClaims } from "./db";
import type { Keys } from "./keys";
import { json, type RouteHandler } from "./router";
import type { AuthAdmin } from "./auth-admin";
import type { Sessions, SignOutScope } from "./auth-sessions";
import { AuthError } from "./auth-users";
import { createRateLimiter } from "../site/rate-limit";

/** Password sign-ins allowed per address and per client within the window, as the hosted auth limits them. */
export interface SignInLimits {
  perAddress: number;
  perClient: number;
  windowMs: number;
}

/**
 * The window is in milliseconds: 5 * 60,000 = 300,000, or five minutes. The client limit is ten
 * times the address limit, so many people behind one network address can still sign in.
 */
export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { perAddress: 30, perClient: 300, windowMs: 5 * 60_000 };

const API_VERSION = { "x-supabase-api-version": "2024-01-01" };

function reply(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  // The caller's headers are spread last, so they would win over the version header if both used
  // the same name.
  return json(body, status, { ...API_VERSION, ...headers });
}

function errorReply(error: AuthError): Response {
  return reply({ code: error.code, message: error.message }, error.status);
}

async function readBody(request: Request): Promise<Record<string, unknown>> {
  const text = await request.text();
  // An empty body counts as an empty object, so a request without one fails on the field it lacks
  // rather than on its JSON.
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AuthError(400, "bad_json", "Could not parse request body as JSON");
  }
  // `typeof` gives "object" for null and arrays too, so both are ruled out by hand before the cast
  // below.
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new AuthError(400, "bad_json", "The request body must be a JSON object");
  }
  return value as Record<string, unknown>;
}

function bearer(request: Request): string | null {
  const header = request.headers.get("authorization") ?? "";
  // The scheme matches in any letter case: "bearer  abc" gives "abc". A header with the scheme
  // alone has nothing left to capture and gives null, which claimsOf turns into a 401.
  const match = /^bearer\s+(.+)$/i.exec(header.trim());
  return match ? match[1].trim() : null;
}

export function createAuthHandler(deps: { keys: Keys; sessions: Sessions; admin: AuthAdmin; signInLimits?: SignInLimits }): RouteHandler {
  const { keys, sessions, admin } = deps;
  const limits = deps.signInLimits ?? DEFAULT_SIGN_IN_LIMITS;
  // Made once per handler, so the requests it serves share the same counters; a limiter made per
  // request would forget earlier attempts.
  const signIns = createRateLimiter(limits.windowMs);

  /** Counts a password sign-in against its address and its client (the gateway's x-forwarded-for). */
  function takeSignIn(request: Request, email: unknown): void {
    const client = (request.headers.get("x-forwarded-for") ?? "").split(",")[0].trim();
    const address = typeof email === "string" ? email.trim().toLowerCase() : "";
    const allowed = signIns.take([
      { key: `address:${address}`, limit: limits.perAddress },
      { key: `client:${client}`, limit: limits.perClient },
    ]);
    if (!allowed) throw new AuthError(429, "over_request_rate_limit", "Request rate limit reached");
  }

  async function claimsOf(request: Request): Promise<RequestClaims> {
    const token = bearer(request);
    if (!token) throw new AuthError(401, "no_authorization", "This endpoint requires a valid Bearer token");
    try {
      return await keys.verify(token);
    } catch (error) {
      // Depends on the exact text of the error from `keys.verify`. If that wording changes, an
      // expired token would be reported as a bad signature.
      const detail = (error as Error).message === "JWT expired" ? "token is expired" : "signature is invalid";
      throw new AuthError(403, "bad_jwt", `invalid JWT: unable to parse or verify signature, ${detail}`);
    }
  }

  // Looks at the role claim alone, with no session look-up, because a service-role token stands
  // for no user or session.
  async function requireAdmin(request: Request): Promise<void> {
    const claims = await claimsOf(request);
    if (claims.role !== "service_role") throw new AuthError(403, "not_admin", "User not allowed");
  }

  // Matches path and method together and falls through to the 404 at the end, so a known path with
  // an unsupported method is also "not found". AuthErrors thrown on the way become replies in the
  // handler returned below.
  async function route(request: Request, url: URL, path: string): Promise<Response> {
    const method = request.method;
    if (path === "/token" && method === "POST") {
      const body = await readBody(request);
      switch (url.searchParams.get("grant_type")) {
        case "password":
          // Taken before the password check, so a correct password uses up the allowance as well
          // and a refused request costs no hash work. Refresh and code exchange are not counted.
          takeSignIn(request, body.email);
          return reply(await sessions.signInWithPassword(body.email, body.password));
        case "refresh_token":
          return reply(await sessions.refresh(body.refresh_token));
        case "pkce":
          return reply(await sessions.exchangeCode(body.auth_code, body.code_verifier));
        default:
          throw new AuthError(400, "unsupported_grant_type", "unsupported_grant_type");
      }
    }
    if (path === "/verify" && method === "POST") {
      const body = await readBody(request);
      return reply(await sessions.verifyTokenHash(body.type, body.token_hash));
    }
    // claimsOf proves only the token itself; `sessions` then checks that the user and the session
    // behind it still exist.
    if (path === "/user" && method === "GET") return reply(await sessions.getUser(await claimsOf(request)));
    if (path === "/user" && method === "PUT") {
      const claims = await claimsOf(request);
      return reply(await sessions.updateUser(claims, await readBody(request)));
    }
    if (path === "/logout" && method === "POST") {
      // No scope means every session of the user ends, not just the calling one. The value is
      // checked before the token, so an unknown scope gives 400 even to a caller without one.
      const scope = url.searchParams.get("scope") ?? "global";
      if (scope !== "local" && scope !== "global" && scope !== "others") {
        throw new AuthError(400, "validation_failed", "Unsupported logout scope");
      }
      await sessions.signOut(await claimsOf(request), scope as SignOutScope);
      // Built directly rather than through reply, because a 204 response may not carry a body.
      return new Response(null, { status: 204, headers: API_VERSION });
    }
    // Accounts are made by the server functions only.
    if (path === "/signup" && method === "POST") {
      throw new AuthError(422, "signup_disabled", "Signups not allowed for this instance");
    }
    if (path === "/admin/generate_link" && method === "POST") {
      // The role is checked before the body is read, so a caller without it gets 401 or 403
      // whatever was sent.
      await requireAdmin(request);
      const body = await readBody(request);
      if (body.type !== "magiclink") throw new AuthError(422, "validation_failed", "Only magiclink links are supported");
      const link = await admin.generateMagicLink(String(body.email ?? ""), {
        redirectTo: typeof body.redirect_to === "string" ? body.redirect_to : url.searchParams.get("redirect_to") ?? undefined,
      });
      // Flattens the link into one object, with the user's fields and the link's properties side
      // by side. On a shared name the link's property wins.
      const { user, ...properties } = link;
      return reply({ ...user, ...properties });
    }
    if (path === "/admin/users" && method === "POST") {
      await requireAdmin(request);
      const body = await readBody(request);
      return reply(
        await admin.createUser({
          email: String(body.email ?? ""),
          password: body.password === undefined ? undefined : String(body.password),
          email_confirm: body.email_confirm === true,
          user_metadata: body.user_metadata as Record<string, unknown> | undefined,
          app_metadata: body.app_metadata as Record<string, unknown> | undefined,
        }),
      );
    }
    if (path === "/admin/users" && method === "GET") {
      await requireAdmin(request);
      // The fallback acts on the query string, so a missing or empty value gives page 1 with 50
      // users per page.
      const page = Number(url.searchParams.get("page") || 1);
      const perPage = Number(url.searchParams.get("per_page") || 50);
      const { users, total } = await admin.listUsers(page, perPage);
      // The total travels in a header because the body holds just the requested page.
      return reply({ aud: "authenticated", users }, 200, { "x-total-count": String(total) });
    }
    const userPath = /^\/admin\/users\/([0-9a-fA-F-]{36})$/.exec(path);
    if (userPath) {
      await requireAdmin(request);
      // The pattern accepts capitals, so the id is lower-cased to give the admin methods one
      // spelling.
      const id = userPath[1].toLowerCase();
      if (method === "GET") {
        const user = await admin.getUserById(id);
        if (!user) throw new AuthError(404, "user_not_found", "User not found");
        return reply(user);
      }
      if (method === "PUT") {
        const body = await readBody(request);
        return reply(
          await admin.updateUserById(id, {
            password: body.password === undefined ? undefined : String(body.password),
            email_confirm: body.email_confirm === true,
            user_metadata: body.user_metadata as Record<string, unknown> | undefined,
            app_metadata: body.app_metadata as Record<string, unknown> | undefined,
          }),
        );
      }
      if (method === "DELETE") {
        await admin.deleteUser(id);
        return reply({});
      }
    }
    throw new AuthError(404, "not_found", "Not found");
  }

  return async ({ request, url, path }) => {
    try {
      return await route(request, url, path);
    } catch (error) {
      // Errors of other kinds go on to the router, so their messages never appear in an auth reply
      // built here.
      if (error instanceof AuthError) return errorReply(error);
      throw error;
    }
  };
}
