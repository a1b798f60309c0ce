// The functions gateway: dispatch by name to the handler files, the caller's user, the error
// shape the page reads, and the environment's mailer, push sender, database and settings.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { fileURLToPath } from "node:url";
import { FunctionsHttpError } from "@supabase/supabase-js";
import type { LocalBackend } from "../server";
import { deviceClient, signedInDevice, startTestBackend } from "./harness";

const FUNCTIONS_DIR = fileURLToPath(new URL("../../functions/test/", import.meta.url));
const log = vi.fn<(line: string) => void>();
let backend: LocalBackend;

beforeAll(async () => {
  backend = await startTestBackend({ functionsDir: FUNCTIONS_DIR, settings: { GREETING: "hi" }, log });
});
afterAll(() => backend.stop());

function call(name: string, body: unknown, bearer = backend.anonKey, method = "POST") {
  return fetch(`${backend.backendUrl}/functions/v1/${name}`, {
    method,
    headers: { apikey: backend.anonKey, authorization: `Bearer ${bearer}`, "content-type": "application/json" },
    body: method === "GET" ? undefined : JSON.stringify(body),
  });
}

describe("dispatch", () => {
  it("runs a known function through the client library with its settings and a service-role database", async () => {
    const { data, error } = await deviceClient(backend).functions.invoke("echo", { body: {} });
    expect(error).toBeNull();
    expect(data).toMatchObject({ user: null, greeting: "hi", pushed: null });
    expect(data.notes).toBe(0);
  });

  it.each([
    ["an unknown name", "nothing-here"],
    ["a module without a handler", "no-handler"],
    ["the shared folder", "_shared"],
    ["an upper-case name", "ECHO"],
    ["a file name", "echo.ts"],
    ["an encoded separator", "..%2Fecho"],
    ["a nested path", "test/echo"],
  ])("answers %s with 404 and an error text", async (_case, name) => {
    const response = await call(name, {});
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: "Requested function was not found" });
  });

  it("answers a method other than POST with 405", async () => {
    expect((await call("echo", null, backend.anonKey, "GET")).status).toBe(405);
  });

  it("answers the preflight for any origin and marks replies for cross-origin reading", async () => {
    const preflight = await fetch(`${backend.backendUrl}/functions/v1/echo`, {
      method: "OPTIONS",
      headers: { origin: "app://tallowby", "access-control-request-headers": "authorization, apikey, content-type" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("*");
    expect((await call("echo", {})).headers.get("access-control-allow-origin")).toBe("*");
  });
});

describe("the caller", () => {
  it("is the signed-in user for a user's token, and no user for the public key or a bad token", async () => {
    const { client, user } = await signedInDevice(backend);
    const { data } = await client.functions.invoke("echo", { body: {} });
    expect(data.user).toBe(user.id);
    const forged = (await client.auth.getSession()).data.session!.access_token.slice(0, -4) + "AAAA";
    for (const bearer of [backend.anonKey, backend.serviceRoleKey, forged]) {
      const response = await call("echo", {}, bearer);
      expect(response.status).toBe(200);
      expect((await response.json()).user).toBeNull();
    }
  });

  it("is no user once that session signed out", async () => {
    const { client } = await signedInDevice(backend);
    const token = (await client.auth.getSession()).data.session!.access_token;
    await client.auth.signOut({ scope: "local" });
    expect((await (await call("echo", {}, token)).json()).user).toBeNull();
  });
});

describe("failures", () => {
  it("passes a handler's error reply through with its status and text", async () => {
    const { error } = await deviceClient(backend).functions.invoke("echo", { body: { refuse: true } });
    expect(error).toBeInstanceOf(FunctionsHttpError);
    const context = (error as FunctionsHttpError).context as Response;
    expect(context.status).toBe(403);
    expect(await context.json()).toEqual({ error: "You can't do that here." });
  });

  it("answers a handler's exception with 500 and a generic text, and logs it", async () => {
    log.mockClear();
    const response = await call("echo", { throw: true });
    expect(response.status).toBe(500);
    const text = await response.text();
    expect(JSON.parse(text)).toEqual({ error: "Something went wrong on our side. Please try again." });
    expect(text).not.toContain("secret detail");
    expect(log).toHaveBeenCalledWith(expect.stringContaining("function echo failed"));
  });
});

describe("the environment's senders", () => {
  it("keeps mails and pushes in the outbox instead of sending them", async () => {
    const response = await call("echo", { mail: "someone@example.test", push: '{"kind":"msg"}' });
    expect((await response.json()).pushed).toEqual({ ok: true, status: 201, gone: false });
    const [push, mail] = await backend.internals.outbox.list(2);
    expect(mail).toMatchObject({ kind: "mail", to: "someone@example.test", subject: "Hello" });
    expect(push).toMatchObject({ kind: "push", payload: '{"kind":"msg"}', target: { endpoint: "https://push.example.test/1" } });
  });
});
