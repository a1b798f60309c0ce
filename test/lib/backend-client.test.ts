// The page's server-function call against a loopback server that answers as the functions gateway
// does: POST /functions/v1/<name>, JSON replies, failures as {"error": text} with their status.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { listen, type RunningServer } from "../../backend/site/node-http";
import { BACKEND_MISSING_TEXT } from "../../app/src/lib/texts";

/**
 * A type-only import, so the module isn't loaded before the settings below are in place.
 */
type Backend = typeof import("../../app/src/lib/backend");
const PUBLIC_KEY = "public-test-key";
/**
 * Requests in order of arrival; the tests look at the last one. For `/rest/v1/` paths `auth` holds
 * the `accept-profile` header, which names the schema, instead of the authorization.
 */
const seen: { path: string; auth: string | null; apikey: string | null; body: unknown }[] = [];
let server: RunningServer;
let backend: Backend;

const json = (status: number, value: unknown) =>
  new Response(JSON.stringify(value), { status, headers: { "content-type": "application/json" } });

beforeAll(async () => {
  server = await listen(async (request) => {
    const url = new URL(request.url);
    // Accepts any password and isn't recorded in `seen`, so signing in doesn't disturb the checks
    // on the last request.
    if (url.pathname === "/auth/v1/token") {
      return json(200, {
        access_token: "user-access-token",
        token_type: "bearer",
        expires_in: 3600,
        expires_at: Math.floor(Date.now() / 1000) + 3600,
        refresh_token: "refresh",
        user: { id: "u1", aud: "authenticated", email: "a@b.invalid", app_metadata: {}, user_metadata: {}, created_at: "2025-01-01T00:00:00Z" },
      });
    }
    // Comes before the method check because table reads are GET requests, which would otherwise be
    // answered with 405.
    if (url.pathname.startsWith("/rest/v1/")) {
      seen.push({ path: url.pathname + url.search, auth: request.headers.get("accept-profile"), apikey: null, body: null });
      return json(200, []);
    }
    // Read as text first, so a request without a body is recorded as null instead of failing in
    // the JSON parser.
    const text = await request.text();
    seen.push({
      path: url.pathname,
      auth: request.headers.get("authorization"),
      apikey: request.headers.get("apikey"),
      body: text ? JSON.parse(text) : null,
    });
    if (request.method !== "POST") return json(405, { error: "POST only." });
    switch (url.pathname) {
      case "/functions/v1/echo":
        return json(200, { ok: true, got: JSON.parse(text) });
      case "/functions/v1/taken":
        return json(409, { error: "That e-mail already has an account." });
      case "/functions/v1/opaque":
        // Not JSON, so the caller finds no error text in it and has to word the failure from the
        // status.
        return new Response("<html>Bad gateway</html>", { status: 502 });
      case "/functions/v1/empty":
        return new Response(null, { status: 204 });
      default:
        return json(404, { error: "No such function." });
    }
  });
  // Node 20 has no WebSocket of its own; the client's realtime part needs one to be made at all.
  vi.stubGlobal("WebSocket", WebSocket);
  // With the added slash, the exact paths expected below also show that the address and the
  // function path are joined without a doubled slash.
  vi.stubEnv("TB_BACKEND_URL", server.url + "/");
  vi.stubEnv("TB_BACKEND_KEY", PUBLIC_KEY);
  // Settings are stubbed first, then the module cache is cleared, so the import evaluates the
  // module against this server.
  vi.resetModules();
  backend = await import("../../app/src/lib/backend");
});

afterAll(async () => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  // The server is undefined if `listen` failed, and the clean-up should not hide that error behind
  // its own.
  await server?.stop();
});

describe("callServerFunction", () => {
  it("posts the JSON body with the public key and gives the parsed reply", async () => {
    await expect(backend.callServerFunction("echo", { email: "a@b.c" })).resolves.toEqual({ ok: true, got: { email: "a@b.c" } });
    // Without the flag the public key is sent twice, as the `apikey` header and as the bearer
    // token.
    expect(seen.at(-1)).toEqual({
      path: "/functions/v1/echo",
      auth: `Bearer ${PUBLIC_KEY}`,
      apikey: PUBLIC_KEY,
      body: { email: "a@b.c" },
    });
  });

  it.each([
    ["taken", 409, "That e-mail already has an account."],
    ["missing", 404, "No such function."],
    ["opaque", 502, "The server couldn't do that just now (502). Try again."],
  ])("a failing %s call raises the reply's text with its status", async (name, status, message) => {
    // Turns the rejection into a value so that its class and fields can both be checked. A call
    // that wrongly succeeded would yield a plain reply and fail the first check.
    const error = await backend.callServerFunction(name, {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ status, message });
  });

  it("gives null for a reply without a body", async () => {
    await expect(backend.callServerFunction("empty", {})).resolves.toBeNull();
  });

  it("with the flag, sends the signed-in user's access token, and refuses when signed out", async () => {
    // Has to run before the sign-in. The server's echo never answers 401, so this refusal comes
    // from the client side.
    await expect(backend.callServerFunction("echo", {}, true)).rejects.toMatchObject({ status: 401 });
    const { error } = await backend.backendClient.auth.signInWithPassword({ email: "a@b.invalid", password: "x" });
    expect(error).toBeNull();
    await backend.callServerFunction("echo", { family: "f" }, true);
    expect(seen.at(-1)).toMatchObject({ auth: "Bearer user-access-token", apikey: PUBLIC_KEY });
  });
});

describe("backendClient", () => {
  it("reads and writes the tallowby schema", async () => {
    await backend.backendClient.from("records").select("id").eq("family_id", "f");
    // The `auth` field is the requested schema here, not a token.
    expect(seen.at(-1)).toMatchObject({ path: "/rest/v1/records?select=id&family_id=eq.f", auth: "tallowby" });
  });
});

describe("a build without backend settings", () => {
  it("loads, and fails clearly when the backend is first used", async () => {
    vi.stubEnv("TB_BACKEND_KEY", "");
    // Gives this test its own copy of the module; the `backend` loaded earlier keeps its settings.
    vi.resetModules();
    const bare: Backend = await import("../../app/src/lib/backend");
    expect(bare.backendConfigured()).toBe(false);
    // The missing settings show up in two ways: the client throws at once on use, while the
    // function call returns a promise that rejects.
    expect(() => bare.backendClient.from("records")).toThrow(BACKEND_MISSING_TEXT);
    await expect(bare.callServerFunction("echo", {})).rejects.toThrow(BACKEND_MISSING_TEXT);
    vi.stubEnv("TB_BACKEND_KEY", PUBLIC_KEY);
  });
});
