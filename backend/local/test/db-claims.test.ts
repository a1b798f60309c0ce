// A unit of work acts as its token's role with its claims, exactly as the token says them, on
// whichever engine the suite runs: claims written into the statement's text arrive unchanged,
// whatever quotes, backslashes or other text they hold, and a role outside the known three is
// refused before anything runs.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RequestClaims } from "../db";
import type { LocalBackend } from "../server";
import { startTestBackend } from "./harness";

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

interface Seen {
  who: string;
  claims: unknown;
}

function seenAs(claims: RequestClaims): Promise<Seen> {
  return backend.internals.db.runAs(claims, async (tx) => {
    const { rows } = await tx.query<Seen>("select current_user::text as who, auth.jwt() as claims");
    return rows[0];
  });
}

describe("the claims a unit of work runs with", () => {
  const cases: { name: string; claims: RequestClaims }[] = [
    { name: "a signed-in user", claims: { role: "authenticated", sub: "7c9e6679-7425-40de-944b-e07fc1f90ae7", aud: "authenticated" } },
    { name: "a signed-out caller", claims: { role: "anon" } },
    { name: "the service role", claims: { role: "service_role" } },
    { name: "quotes of every kind", claims: { role: "authenticated", sub: "x", email: `o'brien"s@example.test`, note: "''; select 1; --" } },
    { name: "backslashes and escapes", claims: { role: "authenticated", sub: "x", path: "C:\\temp\\n\\'", e: "\\\\" } },
    { name: "text outside ASCII and control characters", claims: { role: "authenticated", sub: "x", name: "Zoë 🌱", lines: "a\nb\tc\u0001" } },
    { name: "nested values", claims: { role: "authenticated", sub: "x", app_metadata: { roles: ["a", "b's"], level: 3, on: true, none: null } } },
  ];

  it.each(cases)("$name: the role and the claims as sent", async ({ claims }) => {
    expect(await seenAs(claims)).toEqual({ who: claims.role, claims });
  });

  it("a role outside the known three is refused", async () => {
    await expect(seenAs({ role: "postgres" as RequestClaims["role"] })).rejects.toThrow(/Unknown database role/);
  });

  it("the next unit on the same connection starts without the last one's role or claims", async () => {
    await seenAs({ role: "authenticated", sub: "x", secret: "kept to itself" });
    const after = await backend.internals.db.runAsOwner(async (tx) => {
      const { rows } = await tx.query<{ claims: unknown; role: string }>(
        "select auth.jwt() as claims, current_setting('role') as role",
      );
      return rows[0];
    });
    expect(after).toEqual({ claims: null, role: "none" });
  });
});
