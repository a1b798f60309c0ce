// The four account functions over the stand-in's functions surface: what each accepts, what it
// refuses, and that a refusal changes nothing.
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalBackend, type LocalBackend } from "../local/server";
import { createLocalGoogleIssuer } from "../local/google-issuer";
import { deviceClient } from "../local/test/harness";
import { emailHash } from "../site/site-accounts";
import { DEFAULT_ALIAS_DOMAIN } from "../../app/src/lib/crypto-labels";
import { SIGNUP_EXISTS_TEXT, SIGNUP_INVALID_TEXT } from "./tallowby-signup";
import { RECOVER_REFUSED_TEXT } from "./tallowby-recover";
import { OAUTH_FAILED_TEXT, OAUTH_REPLAY_TEXT } from "./tallowby-oauth";
import { DELETE_REFUSED_TEXT, DELETE_SIGNED_OUT_TEXT } from "./tallowby-delete-new-account";
import { TOO_MANY_TEXT } from "./_shared/account-rules";

/**
 * One backend serves every block but the rate limit one. No test clears tables between runs; tests
 * keep apart by making fresh random aliases and Google ids.
 */
let backend: LocalBackend;

// Port 0 lets the operating system choose a free port, so the address must be read from
// `backend.backendUrl` after this has finished.
beforeAll(async () => {
  backend = await startLocalBackend({ port: 0, memory: true });
});
afterAll(() => backend.stop());

/**
 * Takes a count of bytes, not characters: `hex(32)` is 64 digits and `hex(12)` is 24.
 */
const hex = (bytes: number) => randomBytes(bytes).toString("hex");
const sha256Hex = (text: string) => createHash("sha256").update(text).digest("hex");
/**
 * The form `nonceMatches` expects for a `nonce_verifier`: 43 characters, without padding. A hex
 * digest of the same text would not match there.
 */
const b64urlSha256 = (text: string) => createHash("sha256").update(text).digest("base64url");
/**
 * A well-formed alias has exactly 24 hex digits after `tb-`. The refusal cases below change one
 * piece of this shape at a time.
 */
const newAlias = () => `tb-${hex(12)}@${DEFAULT_ALIAS_DOMAIN}`;
/**
 * Random bytes in place of real ciphertext, since nothing here decrypts them. Two calls give
 * different values, so a test can tell which wrapping came back or was overwritten.
 */
const envelope = () => randomBytes(80).toString("base64url");

/**
 * The default bearer is read at each call, so it is set by the time a test runs. A string body is
 * sent untouched, which is how a test sends something that is not JSON; anything else is
 * serialized. The reply is parsed as JSON, so an answer in another format fails the test.
 */
async function call(name: string, body: unknown, bearer = backend.anonKey) {
  const response = await fetch(`${backend.backendUrl}/functions/v1/${name}`, {
    method: "POST",
    headers: { apikey: backend.anonKey, authorization: `Bearer ${bearer}`, "content-type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { [key: string]: unknown } };
}

/**
 * Goes straight to the database instead of through a function, for setting up rows no function
 * here creates and for checking what a call left behind.
 */
function sql<T>(text: string, params: unknown[] = []) {
  return backend.internals.db.runAsOwner(async (tx) => (await tx.query<T>(text, params)).rows);
}

/**
 * Uses a new client for each try, so an earlier session cannot influence the result. Any error
 * counts as false, which is why tests that expect false also check that the other password works.
 */
async function signsIn(email: string, password: string): Promise<boolean> {
  const { error } = await deviceClient(backend).auth.signInWithPassword({ email, password });
  return !error;
}

/** A password account with an `accounts` row whose recovery proof is `proof`. */
async function accountWithRecovery() {
  const alias = newAlias();
  const secret = hex(32);
  const proof = hex(32);
  // The keys row below needs a user to belong to, so a failed sign-up stops the test here instead
  // of surfacing later as a confusing insert error.
  expect((await call("tallowby-signup", { alias, secret })).status).toBe(200);
  // Sign-up answers only `{ ok: true }`, so the user id has to be looked up by alias.
  const user = (await backend.internals.authAdmin.getUserByEmail(alias))!;
  const row = { enc_private: envelope(), enc_private_recovery: envelope() };
  // Only the hash of the proof is stored. It is taken over the 64-character hex text, not over the
  // 32 bytes that text stands for.
  await sql(
    `insert into tallowby.accounts (user_id, box_pk, sign_pk, enc_private, enc_private_recovery, recovery_hash)
     values ($1, 'box', 'sign', $2, $3, $4)`,
    [user.id, row.enc_private, row.enc_private_recovery, sha256Hex(proof)],
  );
  return { alias, secret, proof, user, ...row };
}

describe("tallowby-signup", () => {
  it("makes a confirmed alias user that signs in with the secret at once, and answers 409 the second time", async () => {
    const alias = newAlias();
    const secret = hex(32);
    expect(await call("tallowby-signup", { alias, secret })).toEqual({ status: 200, body: { ok: true } });
    expect(await signsIn(alias, secret)).toBe(true);
    // The second try brings a different secret, so the sign-in after it shows that a 409 leaves
    // the first password in place.
    expect(await call("tallowby-signup", { alias, secret: hex(32) })).toEqual({ status: 409, body: { error: SIGNUP_EXISTS_TEXT } });
    expect(await signsIn(alias, secret)).toBe(true);
  });

  // Each row breaks one rule and keeps the rest valid, so a 400 can be traced to that rule.
  // `hex(11)` gives 22 digits where 24 are needed, `hex(16)` gives 32 where 64 are needed, and the
  // `z` secret has the right length but the wrong characters.
  it.each([
    ["a real address", { alias: "ann@example.com", secret: hex(32) }],
    ["a Google alias", { alias: `tbg-${hex(12)}@${DEFAULT_ALIAS_DOMAIN}`, secret: hex(32) }],
    ["another domain", { alias: `tb-${hex(12)}@example.com`, secret: hex(32) }],
    ["a short alias", { alias: `tb-${hex(11)}@${DEFAULT_ALIAS_DOMAIN}`, secret: hex(32) }],
    ["a subdomain of the alias domain", { alias: `tb-${hex(12)}@x.${DEFAULT_ALIAS_DOMAIN}`, secret: hex(32) }],
    ["a short secret", { alias: newAlias(), secret: hex(16) }],
    ["a secret that is not hex", { alias: newAlias(), secret: "z".repeat(64) }],
    ["no secret", { alias: newAlias() }],
    ["a body that is not JSON", "alias=x"],
  ])("refuses %s with 400 and makes no user", async (_case, body) => {
    // Comparing the count before and after catches a user made under any address, including one
    // the function might have altered. It relies on the tests in this file running one after
    // another.
    const before = await sql<{ n: number }>("select count(*)::int as n from auth.users");
    expect(await call("tallowby-signup", body)).toEqual({ status: 400, body: { error: SIGNUP_INVALID_TEXT } });
    expect(await sql("select count(*)::int as n from auth.users")).toEqual(before);
  });
});

describe("tallowby-recover", () => {
  it("hands back the recovery wrapping for the right proof", async () => {
    const a = await accountWithRecovery();
    // Compares the whole body, so the test also fails if the reply starts to carry `enc_private`
    // or any other column.
    expect(await call("tallowby-recover", { step: "begin", alias: a.alias, proof: a.proof })).toEqual({
      status: 200,
      body: { enc_private_recovery: a.enc_private_recovery },
    });
  });

  it("gives one and the same refusal for an unknown alias, an account without keys and a wrong proof", async () => {
    const a = await accountWithRecovery();
    // This alias has an auth user but no `accounts` row, which puts it between an unknown alias
    // and a complete account.
    const keyless = newAlias();
    await call("tallowby-signup", { alias: keyless, secret: hex(32) });
    // The malformed proof `short` belongs here and not among the 400 cases: it must look like any
    // other wrong proof. The `finish` call is complete apart from its proof, so both steps are
    // held to the same answer.
    const answers = await Promise.all([
      call("tallowby-recover", { step: "begin", alias: newAlias(), proof: a.proof }),
      call("tallowby-recover", { step: "begin", alias: keyless, proof: a.proof }),
      call("tallowby-recover", { step: "begin", alias: a.alias, proof: hex(32) }),
      call("tallowby-recover", { step: "begin", alias: a.alias, proof: "short" }),
      call("tallowby-recover", { step: "finish", alias: a.alias, proof: hex(32), secret: hex(32), enc_private: envelope() }),
    ]);
    // Status and text are both compared, because a difference in either would tell a caller which
    // aliases exist or have keys.
    for (const answer of answers) expect(answer).toEqual({ status: 403, body: { error: RECOVER_REFUSED_TEXT } });
  });

  it("sets the password and bundle only after the proof holds", async () => {
    const a = await accountWithRecovery();
    const secret = hex(32);
    const wrapped = envelope();
    // Everything but the proof is valid, so the proof is the only reason left for the refusal.
    const wrong = await call("tallowby-recover", { step: "finish", alias: a.alias, proof: hex(32), secret, enc_private: wrapped });
    expect(wrong.status).toBe(403);
    // The bundle and the password are kept in different places, so each is checked. A change to
    // one without the other would leave a password that no longer goes with the stored wrapping.
    expect(await sql("select enc_private from tallowby.accounts where user_id = $1", [a.user.id])).toEqual([{ enc_private: a.enc_private }]);
    expect(await signsIn(a.alias, a.secret)).toBe(true);

    // Sends the same secret and bundle as the refused call, so only the right proof can explain
    // the different outcome.
    const right = await call("tallowby-recover", { step: "finish", alias: a.alias, proof: a.proof, secret, enc_private: wrapped });
    expect(right).toEqual({ status: 200, body: { ok: true } });
    // `enc_private` is replaced while `enc_private_recovery` stays as it was, so the same proof
    // and recovery wrapping remain usable afterwards.
    expect(await sql("select enc_private, enc_private_recovery from tallowby.accounts where user_id = $1", [a.user.id])).toEqual([
      { enc_private: wrapped, enc_private_recovery: a.enc_private_recovery },
    ]);
    expect(await signsIn(a.alias, secret)).toBe(true);
    // The old secret must stop working; a recovery that merely added a second way in would pass
    // the line above.
    expect(await signsIn(a.alias, a.secret)).toBe(false);
  });

  it.each([
    ["an unknown step", { step: "peek" }],
    ["finish without a bundle", { step: "finish", secret: hex(32) }],
    ["finish with a short secret", { step: "finish", secret: hex(8), enc_private: envelope() }],
  ])("refuses %s with 400", async (_case, extra) => {
    // The proof is right in every case, so these 400s concern the shape of the request, whereas a
    // failed proof gets 403.
    const a = await accountWithRecovery();
    expect((await call("tallowby-recover", { alias: a.alias, proof: a.proof, ...extra })).status).toBe(400);
  });
});

describe("tallowby-oauth", () => {
  // A function, not a constant, because a `describe` body runs while tests are being collected,
  // before `beforeAll` has assigned `backend`.
  const issuer = () => backend.internals.googleIssuer;

  // By default each token has a random `sub`, hence its own account, and a nonce bound to the
  // returned verifier. When a test passes its own `nonce`, the verifier no longer belongs to the
  // token and should be ignored.
  async function googleToken(claims: { sub?: string; nonce?: string; given_name?: string; email?: string } = {}) {
    const verifier = randomBytes(32).toString("base64url");
    const token = await issuer().issueIdToken({
      sub: claims.sub ?? randomUUID(),
      nonce: claims.nonce ?? b64urlSha256(verifier),
      given_name: claims.given_name ?? "Ann",
      email: claims.email ?? "ann@gmail.test",
      email_verified: true,
    });
    return { token, verifier };
  }

  it("signs in once with a token bound to the device's verifier, and refuses the same token again", async () => {
    const { token, verifier } = await googleToken();
    const first = await call("tallowby-oauth", { provider: "google", id_token: token, nonce_verifier: verifier });
    expect(first.status).toBe(200);
    expect(first.body.given_name).toBe("Ann");
    const client = deviceClient(backend);
    // The function returns no session itself. The device exchanges the token hash for one, which
    // also proves that the hash is usable.
    const { data, error } = await client.auth.verifyOtp({ token_hash: String(first.body.token_hash), type: "magiclink" });
    expect(error).toBeNull();
    // The 24 hex digits are the start of the keyed hash of `sub`. The dots of the domain are
    // escaped so that they match only dots.
    expect(data.user?.email).toMatch(new RegExp(`^tbg-[0-9a-f]{24}@${DEFAULT_ALIAS_DOMAIN.replace(/\./g, "\\.")}$`));
    // Neither the Google id nor the address is stored in clear; the e-mail sign-in finds the
    // account by the address's keyed hash.
    expect(JSON.stringify(data.user)).not.toContain("ann@gmail.test");
    expect(data.user?.app_metadata.email_hash).toBe(emailHash(backend.internals.functionSettings.ALIAS_HMAC_KEY, " Ann@Gmail.test"));

    // The token is still valid and its verifier correct. It fails because its key is already in
    // `used_id_tokens`, and it gets the replay text, not the general failure text.
    expect(await call("tallowby-oauth", { provider: "google", id_token: token, nonce_verifier: verifier })).toEqual({
      status: 401,
      body: { error: OAUTH_REPLAY_TEXT },
    });
  });

  it("finds the same account for the same Google account on a later sign-in", async () => {
    const sub = randomUUID();
    const ids: string[] = [];
    for (let i = 0; i < 2; i++) {
      // Same `sub`, new verifier, so a new nonce. The single-use key is built from issuer, `sub`
      // and nonce, so the second token is not taken for a replay, while the alias depends on `sub`
      // alone and leads to the same user.
      const { token, verifier } = await googleToken({ sub });
      const { body } = await call("tallowby-oauth", { provider: "google", id_token: token, nonce_verifier: verifier });
      const { data } = await deviceClient(backend).auth.verifyOtp({ token_hash: String(body.token_hash), type: "magiclink" });
      ids.push(data.user!.id);
    }
    expect(ids[0]).toBe(ids[1]);
  });

  it("accepts the plain nonce form only when the token carries the nonce's hash", async () => {
    const raw = randomBytes(16).toString("hex");
    // The hex form of the hash; `nonceMatches` takes base64url as well. The verifier is left out
    // of the request because, when present, it is checked instead of `nonce`.
    const hashed = await googleToken({ nonce: sha256Hex(raw) });
    expect((await call("tallowby-oauth", { provider: "google", id_token: hashed.token, nonce: raw })).status).toBe(200);
    // Whoever holds a token can read its nonce claim; presenting that must not be enough.
    const plain = await googleToken({ nonce: raw });
    expect(await call("tallowby-oauth", { provider: "google", id_token: plain.token, nonce: raw })).toEqual({
      status: 401,
      body: { error: OAUTH_FAILED_TEXT },
    });
  });

  // Each case is a function that builds its token when the test runs, since the issuer does not
  // exist yet when this table is read.
  it.each([
    ["a wrong verifier", async () => ({ ...(await googleToken()), verifier: "another-device" })],
    ["no nonce in the token", async () => {
      // 43 characters is the length of a real verifier, 32 bytes in base64url. The token itself is
      // sound, but without a nonce claim it cannot be tied to any device.
      const verifier = "v".repeat(43);
      return { token: await issuer().issueIdToken({ sub: randomUUID() }), verifier };
    }],
    ["an expired token", async () => {
      const verifier = "v".repeat(43);
      // An hour past expiry is far outside the 30 seconds of clock difference that verification
      // tolerates.
      return { token: await issuer().issueIdToken({ sub: randomUUID(), nonce: b64urlSha256(verifier), expiresIn: -3600 }), verifier };
    }],
    ["another audience", async () => {
      const verifier = "v".repeat(43);
      return { token: await issuer().issueIdToken({ sub: randomUUID(), nonce: b64urlSha256(verifier), aud: "someone-else" }), verifier };
    }],
    ["another issuer", async () => {
      const verifier = "v".repeat(43);
      return { token: await issuer().issueIdToken({ sub: randomUUID(), nonce: b64urlSha256(verifier), iss: "https://accounts.example" }), verifier };
    }],
    ["a token signed with another key", async () => {
      const verifier = "v".repeat(43);
      // A second issuer on the same base URL, so the case turns on the signing key, not on the
      // claims.
      const impostor = await createLocalGoogleIssuer(backend.backendUrl);
      return { token: await impostor.issueIdToken({ sub: randomUUID(), nonce: b64urlSha256(verifier) }), verifier };
    }],
    ["an unsigned token", async () => {
      const verifier = "v".repeat(43);
      const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString("base64url");
      const now = Math.floor(Date.now() / 1000);
      // Issuer, audience, nonce and a ten-minute lifetime are all right, so only the missing
      // signature can get this token refused.
      const claims = { iss: issuer().issuer, aud: issuer().clientId, sub: randomUUID(), iat: now, exp: now + 600, nonce: b64urlSha256(verifier) };
      // Nothing follows the last dot, so the signature is empty. Verification allows only RS256,
      // whatever the header's `alg` says.
      return { token: `${part({ alg: "none", typ: "JWT" })}.${part(claims)}.`, verifier };
    }],
  ])("refuses %s and makes no account", async (_case, make) => {
    const { token, verifier } = await make();
    const before = await sql<{ n: number }>("select count(*)::int as n from auth.users");
    expect(await call("tallowby-oauth", { provider: "google", id_token: token, nonce_verifier: verifier })).toEqual({
      status: 401,
      body: { error: OAUTH_FAILED_TEXT },
    });
    expect(await sql("select count(*)::int as n from auth.users")).toEqual(before);
  });

  it("refuses another provider with 400", async () => {
    const { token, verifier } = await googleToken();
    // The provider is checked before the token is verified, so even a valid token gets 400 and is
    // not used up.
    expect((await call("tallowby-oauth", { provider: "apple", id_token: token, nonce_verifier: verifier })).status).toBe(400);
  });
});

describe("tallowby-delete-new-account", () => {
  // Signs up and then signs in, because deletion takes the caller from a user's access token and
  // sign-up returns none.
  async function newSignedIn() {
    const alias = newAlias();
    const secret = hex(32);
    await call("tallowby-signup", { alias, secret });
    const client = deviceClient(backend);
    const { data } = await client.auth.signInWithPassword({ email: alias, password: secret });
    return { id: data.user!.id, token: data.session!.access_token };
  }
  const exists = async (id: string) => (await backend.internals.authAdmin.getUserById(id)) !== null;

  it("deletes the caller's new account, with its keys row", async () => {
    const me = await newSignedIn();
    await sql(
      `insert into tallowby.accounts (user_id, box_pk, sign_pk, enc_private, enc_private_recovery, recovery_hash)
       values ($1, 'b', 's', 'e', 'r', $2)`,
      [me.id, "0".repeat(64)],
    );
    expect(await call("tallowby-delete-new-account", {}, me.token)).toEqual({ status: 200, body: { ok: true } });
    expect(await exists(me.id)).toBe(false);
    // The function deletes only the auth user, so this checks that the database removes the keys
    // row along with it.
    expect(await sql("select user_id from tallowby.accounts where user_id = $1", [me.id])).toEqual([]);
  });

  it("refuses a call without a signed-in user", async () => {
    // With no bearer given, `call` sends the public key, which stands for no user.
    expect(await call("tallowby-delete-new-account", {})).toEqual({ status: 401, body: { error: DELETE_SIGNED_OUT_TEXT } });
  });

  it.each([
    ["an account older than a day", async (id: string) => {
      // 25 hours is just past the 24 that `NEW_ACCOUNT_MS` allows. Moving the creation time back
      // saves waiting or faking the clock.
      await sql("update auth.users set created_at = now() - interval '25 hours' where id = $1", [id]);
    }],
    ["an account in a family", async (id: string) => {
      const [family] = await sql<{ id: string }>("insert into tallowby.families (created_by) values ($1) returning id", [id]);
      // The account is only seconds old here, so the membership row alone has to cause the
      // refusal.
      await sql("insert into tallowby.members (family_id, user_id, role) values ($1, $2, 'owner')", [family.id, id]);
    }],
  ])("refuses to delete %s", async (_case, establish) => {
    const me = await newSignedIn();
    await establish(me.id);
    expect(await call("tallowby-delete-new-account", {}, me.token)).toEqual({ status: 403, body: { error: DELETE_REFUSED_TEXT } });
    expect(await exists(me.id)).toBe(true);
  });
});

describe("rate limits of sign-up and recovery", () => {
  let limited: LocalBackend;
  beforeAll(async () => {
    // A backend of its own keeps these low limits away from the other tests. The two values
    // differ, so the position of the 429 shows which limit was reached: the third call for one
    // alias, the fourth for one client.
    limited = await startLocalBackend({ port: 0, memory: true, settings: { ACCOUNT_LIMIT_PER_CLIENT: "3", ACCOUNT_LIMIT_PER_ALIAS: "2" } });
  });
  afterAll(() => limited.stop());

  // A forged x-forwarded-for does not make a client someone else: the gateway's address comes first.
  async function callLimited(name: string, body: unknown) {
    const response = await fetch(`${limited.backendUrl}/functions/v1/${name}`, {
      method: "POST",
      headers: {
        apikey: limited.anonKey,
        authorization: `Bearer ${limited.anonKey}`,
        "content-type": "application/json",
        "x-forwarded-for": `10.0.0.${Math.floor(Math.random() * 250)}`,
      },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as { [key: string]: unknown } };
  }

  // The alias was never signed up, so each try is a 403 until the limit turns it into 429.
  const recoverBody = (alias: string) => ({ step: "begin", alias, proof: hex(32) });
  // `bodyFor` works in two stages: the outer call fixes one alias for the case, the inner one
  // builds a new body per request. In the first row the 409 uses up a try as the 200 did, so the
  // third call is over the alias limit of 2. With new aliases only the client limit of 3 applies,
  // and the fourth call is refused.
  it.each([
    ["sign-up, one alias again and again", "tallowby-signup", (alias: string) => () => ({ alias, secret: hex(32) }), [200, 409, 429]],
    ["sign-up, new aliases from one client", "tallowby-signup", () => () => ({ alias: newAlias(), secret: hex(32) }), [200, 200, 200, 429]],
    ["recovery, one alias again and again", "tallowby-recover", (alias: string) => () => recoverBody(alias), [403, 403, 429]],
    ["recovery, new aliases from one client", "tallowby-recover", () => () => recoverBody(newAlias()), [403, 403, 403, 429]],
  ] as const)("%s: answers %j", async (_label, name, bodyFor, statuses) => {
    // Each case starts with nothing counted.
    await limited.internals.db.runAsOwner((tx) => tx.query("delete from tallowby_private.function_attempts"));
    const next = bodyFor(newAlias());
    const got = [];
    // One call at a time, because the expected statuses depend on the order in which tries are
    // counted.
    for (let i = 0; i < statuses.length; i++) got.push(await callLimited(name, next()));
    expect(got.map((r) => r.status)).toEqual(statuses);
    expect(got.at(-1)?.body).toEqual({ error: TOO_MANY_TEXT });
  });
});
