// The auth surface through the official client library, as the page and the server functions use it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHash, randomUUID } from "node:crypto";
import { createClient } from "@supabase/supabase-js";
import WebSocket from "ws";
import { startLocalBackend, type LocalBackend } from "../server";
import { deviceClient, PASSWORD, signedInDevice, startTestBackend } from "./harness";

/**
 * One backend serves every test here except the rate-limit one, and nothing clears its data
 * between tests. Tests that make their own accounts use a random address, so one test's users and
 * sessions don't collide with another's.
 */
let backend: LocalBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

/**
 * Reads the session the client holds in its own storage, and gives null once that client has
 * signed out. Callers add "!" where a missing session should fail the test.
 */
const sessionOf = async (client: ReturnType<typeof deviceClient>) => (await client.auth.getSession()).data.session;

describe("password sign-in", () => {
  it("answers a session whose user carries the fields the page reads", async () => {
    const email = `${randomUUID()}@example.test`;
    // The account is made through the backend's internals because the public sign-up endpoint
    // refuses. The metadata is there to be compared with what sign-in answers.
    await backend.internals.authAdmin.createUser({ email, password: PASSWORD, email_confirm: true, user_metadata: { a: 1 } });
    const client = deviceClient(backend);
    // The address is stored in lower case and sent in upper case: sign-in has to match it
    // regardless of case, and the user that comes back must still carry the stored spelling.
    const { data, error } = await client.auth.signInWithPassword({ email: email.toUpperCase(), password: PASSWORD });
    expect(error).toBeNull();
    expect(data.session?.token_type).toBe("bearer");
    expect(data.session?.expires_in).toBe(3600);
    expect(data.user).toMatchObject({
      email,
      app_metadata: { provider: "email", providers: ["email"] },
      user_metadata: { a: 1 },
    });
    expect(data.user?.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(Date.parse(data.user!.created_at)).not.toBeNaN();
  });

  // Both rows expect the same status, message and code, so the answer doesn't reveal whether an
  // address has an account. The second row sends the password real accounts use, leaving the
  // missing user as the only reason for refusal.
  it.each([
    ["a wrong password", true, "not the password"],
    ["an unknown user", false, PASSWORD],
  ])("refuses %s with the invalid-credentials text", async (_case, known, password) => {
    const email = `${randomUUID()}@example.test`;
    if (known) await backend.internals.authAdmin.createUser({ email, password: PASSWORD, email_confirm: true });
    const { data, error } = await deviceClient(backend).auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    expect(error?.status).toBe(400);
    expect(error?.message).toBe("Invalid login credentials");
    expect(error?.code).toBe("invalid_credentials");
  });

  it("is rate-limited per address and per client, answering 429 as the hosted auth does", async () => {
    // Needs a backend of its own: limits of 2 and 4 tries on the shared one would soon refuse
    // other tests' sign-ins. Port 0 lets the system pick a free port, and the finally block stops
    // this instance because afterAll knows only the shared one.
    const limited = await startLocalBackend({ port: 0, memory: true, signInLimits: { perAddress: 2, perClient: 4, windowMs: 60_000 } });
    try {
      const emails = [0, 1, 2].map(() => `${randomUUID()}@example.test`);
      // Each try comes from a newly made client, so the counts can only be kept by the server.
      const attempt = async (email: string) => (await deviceClient(limited).auth.signInWithPassword({ email, password: "guess" })).error;
      // One address: two tries, then refused whatever the password.
      expect((await attempt(emails[0]))?.status).toBe(400);
      expect((await attempt(emails[0]))?.status).toBe(400);
      // Upper case must not open a fresh allowance: this is the third try for the same address,
      // one past the limit of 2.
      const third = await attempt(emails[0].toUpperCase());
      expect([third?.status, third?.code, third?.message]).toEqual([429, "over_request_rate_limit", "Request rate limit reached"]);
      // One client: two more addresses use up its four.
      expect((await attempt(emails[1]))?.status).toBe(400);
      // This is the fourth counted try for the client: two for the first address, one for the
      // second, one here. The refused third try must not count, or this would be the fifth and
      // answer 429 instead of 400.
      expect((await attempt(emails[2]))?.status).toBe(400);
      // A new address has its whole own allowance left, so only the per-client limit of 4 can
      // refuse it.
      expect((await attempt(`${randomUUID()}@example.test`))?.status).toBe(429);
    } finally {
      await limited.stop();
    }
  });

  it("refuses the public sign-up endpoint: accounts come from the server functions", async () => {
    // The random address rules out a duplicate account as the reason for the 422.
    const { error } = await deviceClient(backend).auth.signUp({ email: `${randomUUID()}@example.test`, password: PASSWORD });
    expect(error?.status).toBe(422);
  });
});

describe("refresh tokens", () => {
  it("rotate: the new token refreshes, the spent one ends the session", async () => {
    const { client } = await signedInDevice(backend);
    // Taken before the refresh, because refreshSession replaces the session the client stores and
    // the spent token could not be read afterwards.
    const first = (await sessionOf(client))!;
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    const second = data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.user.id).toBe(first.user.id);

    // Spent long enough ago to be past the two-tabs grace period.
    await backend.internals.db.runAsOwner((tx) =>
      tx.query("update auth.refresh_tokens set updated_at = now() - interval '1 minute' where revoked"),
    );
    // The replay runs on a separate client, which has no session of its own; the token passed in
    // is all it has to go on.
    const thief = deviceClient(backend);
    const replay = await thief.auth.refreshSession({ refresh_token: first.refresh_token });
    expect(replay.error?.message).toMatch(/Invalid Refresh Token/);
    // Reuse is treated as theft: the whole session is gone, including its newest token.
    const after = await deviceClient(backend).auth.refreshSession({ refresh_token: second.refresh_token });
    expect(after.error?.message).toMatch(/Invalid Refresh Token/);
  });

  it("lets a just-spent token refresh once more within the grace period (two tabs racing)", async () => {
    const { client } = await signedInDevice(backend);
    const first = (await sessionOf(client))!;
    await client.auth.refreshSession();
    // Unlike the test above, updated_at is left alone, so the token was spent only moments ago and
    // still falls within the grace period.
    const other = await deviceClient(backend).auth.refreshSession({ refresh_token: first.refresh_token });
    expect(other.error).toBeNull();
    expect(other.data.user?.id).toBe(first.user.id);
  });
});

describe("the signed-in user", () => {
  it("reads and merges metadata, keeping earlier keys", async () => {
    const { client } = await signedInDevice(backend);
    await client.auth.updateUser({ data: { age_confirmed: true, age_confirmed_at: "2025-01-02" } });
    // Sends only the new key. The expected result holds all three, so the server has to merge into
    // the stored metadata and not replace it.
    const { data, error } = await client.auth.updateUser({ data: { theme: "dark" } });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toEqual({ age_confirmed: true, age_confirmed_at: "2025-01-02", theme: "dark" });
    // getUser asks the server again, which shows that the merged metadata was stored and not
    // merely echoed in the update's answer.
    const read = await client.auth.getUser();
    expect(read.data.user?.user_metadata).toEqual(data.user?.user_metadata);
  });

  it("changes the password: the new one signs in, the old one no longer does, other devices are signed out", async () => {
    const { client, email } = await signedInDevice(backend);
    const other = deviceClient(backend);
    // The second device must sign in before the change, otherwise it would have no session to
    // lose.
    await other.auth.signInWithPassword({ email, password: PASSWORD });

    const next = "a brand new secret";
    expect((await client.auth.updateUser({ password: next })).error).toBeNull();
    // The device that made the change keeps its session; only the other one is ended.
    expect((await client.auth.getUser()).error).toBeNull();
    expect((await other.auth.getUser()).error).not.toBeNull();

    const old = await deviceClient(backend).auth.signInWithPassword({ email, password: PASSWORD });
    expect(old.error?.message).toBe("Invalid login credentials");
    const fresh = await deviceClient(backend).auth.signInWithPassword({ email, password: next });
    expect(fresh.error).toBeNull();
  });

  it("refuses the same password again", async () => {
    const { client } = await signedInDevice(backend);
    // signedInDevice's accounts use PASSWORD, so this sends the current password as the new one.
    const { error } = await client.auth.updateUser({ password: PASSWORD });
    expect(error?.code).toBe("same_password");
  });
});

describe("sign-out", () => {
  it("local ends only this device's session; global ends every one", async () => {
    const { client: a, email } = await signedInDevice(backend);
    const b = deviceClient(backend);
    const c = deviceClient(backend);
    await b.auth.signInWithPassword({ email, password: PASSWORD });
    await c.auth.signInWithPassword({ email, password: PASSWORD });
    // Read before signing out, since sign-out clears the client's stored session. The token is
    // needed below to show that the session ended on the server too, not just on the device.
    const aRefresh = (await sessionOf(a))!.refresh_token;

    expect((await a.auth.signOut({ scope: "local" })).error).toBeNull();
    expect(await sessionOf(a)).toBeNull();
    expect((await deviceClient(backend).auth.refreshSession({ refresh_token: aRefresh })).error).not.toBeNull();
    expect((await b.auth.getUser()).error).toBeNull();
    expect((await c.auth.getUser()).error).toBeNull();

    // Called from b, but checked on c, which takes no part in the sign-out.
    expect((await b.auth.signOut({ scope: "global" })).error).toBeNull();
    // c still holds its tokens locally, so the error follows from asking the server; the library
    // reports the ended session as a missing one.
    const { error } = await c.auth.getUser();
    expect(error?.name).toBe("AuthSessionMissingError");
  });
});

describe("one-time sign-in tokens (magic link)", () => {
  it("work once and then answer the link-spent error", async () => {
    const { email, user } = await signedInDevice(backend);
    const link = await backend.internals.authAdmin.generateMagicLink(email);
    const device = deviceClient(backend);
    const first = await device.auth.verifyOtp({ type: "magiclink", token_hash: link.hashed_token });
    expect(first.error).toBeNull();
    expect(first.data.user?.id).toBe(user.id);
    expect(first.data.session?.access_token).toBeTruthy();

    // A fresh client sends the same hash, so the refusal can only come from the token having been
    // spent.
    const again = await deviceClient(backend).auth.verifyOtp({ type: "magiclink", token_hash: link.hashed_token });
    expect(again.error?.status).toBe(403);
    expect(again.data.session).toBeNull();
  });

  it("expire, and a newer link replaces an older one", async () => {
    const { email } = await signedInDevice(backend);
    const older = await backend.internals.authAdmin.generateMagicLink(email);
    const newer = await backend.internals.authAdmin.generateMagicLink(email);
    // The older link was neither used nor expired; issuing the newer one is what ended it.
    expect((await deviceClient(backend).auth.verifyOtp({ type: "magiclink", token_hash: older.hashed_token })).error).not.toBeNull();

    // There is no where clause, so every one-time token in the shared database expires. That harms
    // no other test as long as each issues its own token and they run one after another.
    await backend.internals.db.runAsOwner((tx) =>
      tx.query("update auth.one_time_tokens set expires_at = now() - interval '1 second'"),
    );
    // The newer token has not been tried before this, so expiry is the only reason left for the
    // 403.
    expect((await deviceClient(backend).auth.verifyOtp({ type: "magiclink", token_hash: newer.hashed_token })).error?.status).toBe(403);
  });

  it("are never made for an unknown address", async () => {
    await expect(backend.internals.authAdmin.generateMagicLink(`${randomUUID()}@example.test`)).rejects.toThrow("User not found");
  });
});

describe("PKCE code exchange", () => {
  // Builds a client as if it had begun the PKCE flow itself. The library looks for the verifier in
  // storage under the storage key plus "-code-verifier", so it is put there before the client
  // exists. The random key keeps the clients apart.
  function pkceDevice(verifier: string) {
    const storageKey = `sb-pkce-${randomUUID()}`;
    // The library stores values as JSON.
    const store = new Map([[`${storageKey}-code-verifier`, JSON.stringify(verifier)]]);
    return createClient(backend.backendUrl, backend.anonKey, {
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      auth: {
        flowType: "pkce",
        storageKey,
        autoRefreshToken: false,
        detectSessionInUrl: false,
        storage: {
          // A Map gives undefined for an absent key, while the storage interface expects null.
          getItem: (k) => store.get(k) ?? null,
          setItem: (k, v) => void store.set(k, v),
          removeItem: (k) => void store.delete(k),
        },
      },
    });
  }

  it("exchanges a code once, and only with the verifier it was issued for", async () => {
    const { user } = await signedInDevice(backend);
    // Two UUIDs make 72 characters, within the 43 to 128 that PKCE allows for a verifier.
    const verifier = randomUUID() + randomUUID();
    // The code is issued against this hash alone; the verifier itself reaches the server only at
    // the exchange, where it must hash to the same value.
    const codeChallenge = createHash("sha256").update(verifier).digest("base64url");
    const issue = () => backend.internals.sessions.createAuthCode(user.id, { codeChallenge, codeChallengeMethod: "s256" });

    const code = await issue();
    const ok = await pkceDevice(verifier).auth.exchangeCodeForSession(code);
    expect(ok.error).toBeNull();
    expect(ok.data.user?.id).toBe(user.id);
    // A new device with the right verifier, so what fails here is the second use of the code.
    expect((await pkceDevice(verifier).auth.exchangeCodeForSession(code)).error).not.toBeNull();

    const guessed = await issue();
    const wrong = await pkceDevice("not-the-verifier").auth.exchangeCodeForSession(guessed);
    expect(wrong.error?.message).toMatch(/code verifier/);
    // A failed attempt spends the code: the right verifier cannot follow a guess.
    expect((await pkceDevice(verifier).auth.exchangeCodeForSession(guessed)).error).not.toBeNull();
  });
});

describe("admin API (service role)", () => {
  // Makes a new client with the service-role key on each call, so no state carries over between
  // admin requests.
  const admin = () => deviceClient(backend, backend.serviceRoleKey).auth.admin;

  it("creates a confirmed user, sets its password, finds it and deletes it", async () => {
    const email = `${randomUUID()}@example.test`;
    const created = await admin().createUser({ email, password: PASSWORD, email_confirm: true, app_metadata: { kind: "password" } });
    expect(created.error).toBeNull();
    const id = created.data.user!.id;
    // The caller's app_metadata is added to the provider fields the server sets, not put in their
    // place.
    expect(created.data.user?.app_metadata).toEqual({ provider: "email", providers: ["email"], kind: "password" });
    expect((await admin().createUser({ email, password: PASSWORD })).error?.status).toBe(422);

    const signedIn = deviceClient(backend);
    // Signs in before the password change so that there is a session for the change to end.
    await signedIn.auth.signInWithPassword({ email, password: PASSWORD });
    expect((await admin().updateUserById(id, { password: "second secret" })).error).toBeNull();
    // An administrator's password change ends the user's sessions.
    expect((await signedIn.auth.getUser()).error).not.toBeNull();
    expect((await deviceClient(backend).auth.signInWithPassword({ email, password: "second secret" })).error).toBeNull();

    expect((await backend.internals.authAdmin.getUserByEmail(email.toUpperCase()))?.id).toBe(id);
    expect((await admin().getUserById(id)).data.user?.email).toBe(email);
    // The shared backend also holds other tests' users; a page of 1000 is large enough that this
    // one can't fall on a later page.
    const listed = await admin().listUsers({ page: 1, perPage: 1000 });
    expect(listed.data.users.map((u) => u.id)).toContain(id);

    expect((await admin().deleteUser(id)).error).toBeNull();
    expect(await backend.internals.authAdmin.getUserByEmail(email)).toBeNull();
    // A deleted account answers like an unknown one, with 400, whereas deleting it a second time
    // answers 404.
    expect((await deviceClient(backend).auth.signInWithPassword({ email, password: "second secret" })).error?.status).toBe(400);
    expect((await admin().deleteUser(id)).error?.status).toBe(404);
  });

  it("generates a magic-link token hash over HTTP", async () => {
    const { email } = await signedInDevice(backend);
    const { data, error } = await admin().generateLink({ type: "magiclink", email });
    expect(error).toBeNull();
    expect(data.properties?.verification_type).toBe("magiclink");
    // Redeeming the hash shows that the token made over HTTP really signs in, beyond having the
    // right shape.
    const verified = await deviceClient(backend).auth.verifyOtp({ type: "magiclink", token_hash: data.properties!.hashed_token });
    expect(verified.error).toBeNull();
  });

  it("refuses the admin routes to a user's or the public key", async () => {
    const { client } = await signedInDevice(backend);
    const token = (await sessionOf(client))!.access_token;
    // The apikey header stays the same for both, so only the bearer token's role decides. Plain
    // fetch lets the test set that header directly.
    for (const bearer of [token, backend.anonKey]) {
      const res = await fetch(`${backend.backendUrl}/auth/v1/admin/users`, {
        headers: { apikey: backend.anonKey, authorization: `Bearer ${bearer}` },
      });
      expect(res.status).toBe(403);
    }
  });
});
