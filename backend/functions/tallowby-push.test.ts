// The push fan-out against the stand-in's database: who receives a push, quiet hours in each
// recipient's own time zone, what a refusal sends (nothing), and the local-mode outbox over HTTP.
import { randomBytes, randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startLocalBackend, type LocalBackend } from "../local/server";
import { PASSWORD, deviceClient } from "../local/test/harness";
import type { AuthUser, FunctionEnv, PushResult, PushTarget } from "./_shared/function-env";
import {
  createPushHandler,
  isQuiet,
  localMinutes,
  PUSH_INVALID_TEXT,
  PUSH_NO_CONVERSATION_TEXT,
  PUSH_NOT_MEMBER_TEXT,
  PUSH_RATE_TEXT,
  PUSH_SIGNED_OUT_TEXT,
  type QuietHours,
} from "./tallowby-push";
import { createRateLimiter } from "../site/rate-limit";

// The conversation key sealed to a participant, in shape only: the push function never opens it.
const SEALED = "A".repeat(107);

let backend: LocalBackend;
type Person = "ann" | "ben" | "gran" | "kid" | "stranger";
/**
 * Empty until `beforeAll` fills it; the cast hides that from the type checker. Tables given to
 * `it.each` are built earlier, so they must refer to a person by name or through a function.
 */
const people = {} as { [P in Person]: AuthUser };
/**
 * Made when the module loads, not in `beforeAll`, so that `familyPush()` can already be called
 * inside the test tables.
 */
const familyId = randomUUID();
const otherFamilyId = randomUUID();
/**
 * One web address per person, so a recorded send can be traced back to its recipient.
 */
const endpointOf = (p: Person) => `https://push.example.test/${p}`;

function sql<T>(text: string, params: unknown[] = []) {
  return backend.internals.db.runAsOwner(async (tx) => (await tx.query<T>(text, params)).rows);
}

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0, memory: true });
  // Everyone gets exactly one web subscription, the stranger included, so a push that leaked out
  // of the family would show up in the results.
  for (const p of ["ann", "ben", "gran", "kid", "stranger"] as Person[]) {
    people[p] = await backend.internals.authAdmin.createUser({ email: `${p}-${randomUUID()}@example.test`, password: PASSWORD, email_confirm: true });
    await sql("insert into tallowby.push_subs (endpoint, user_id, p256dh, auth, platform) values ($1, $2, 'pk', 'au', 'web')", [endpointOf(p), people[p].id]);
  }
  await sql("insert into tallowby.families (id) values ($1), ($2)", [familyId, otherFamilyId]);
  // Covers the four roles, so the recipient tests can show that owner, admin and adult all count
  // as adults and only the kid does not.
  const roles: [Person, string][] = [["ann", "owner"], ["ben", "adult"], ["gran", "admin"], ["kid", "kid"]];
  for (const [p, role] of roles) await sql("insert into tallowby.members (family_id, user_id, role) values ($1, $2, $3)", [familyId, people[p].id, role]);
  await sql("insert into tallowby.members (family_id, user_id, role) values ($1, $2, 'owner')", [otherFamilyId, people.stranger.id]);
});
afterAll(() => backend.stop());

// Applies to every block in this file. The HTTP test at the end runs on the real clock, so a
// leftover window could silence a recipient at some times of day and not at others.
beforeEach(async () => {
  await sql("delete from tallowby.quiet_hours");
});

/**
 * Two base64url parts joined by a dot, random on each call, so finding the same text in a payload
 * proves it was passed on and not rebuilt.
 */
const preview = () => `${randomBytes(12).toString("base64url")}.${randomBytes(40).toString("base64url")}`;

/**
 * The payload is kept parsed, so tests compare fields and do not depend on the order of keys in
 * the JSON text.
 */
interface Sent {
  target: PushTarget;
  payload: { [field: string]: unknown };
}

/** Calls the handler in-process as `user`, at a fixed time, recording what it would send. */
async function push(user: AuthUser | null, body: unknown, options: { at?: string; result?: (t: PushTarget) => PushResult } = {}) {
  const sent: Sent[] = [];
  // Built by hand so that the sender can be recorded and the caller chosen without a token. Users
  // and database are still the backend's own.
  const env: FunctionEnv = {
    auth: backend.internals.authAdmin,
    // The handler reaches the database through `runAsService`, while the tests' own `sql` uses
    // `runAsOwner`. Giving it the latter would test it with a different kind of access.
    db: (fn) => backend.internals.db.runAsService(fn),
    user,
    mail: { send: async () => undefined },
    push: {
      async send(target, payload) {
        // Recorded before the result is known, so `sent` lists attempts, including those the push
        // service then reports as failed.
        sent.push({ target, payload: JSON.parse(payload) as Sent["payload"] });
        return options.result?.(target) ?? { ok: true, status: 201, gone: false };
      },
    },
    settings: {},
    log: () => undefined,
  };
  // The default time is noon UTC, outside the 22:00 to 07:00 window that `setQuiet` uses by
  // default, so a test has to choose a time or a window to get silence.
  const handler = createPushHandler({ now: () => new Date(options.at ?? "2025-01-15T12:00:00Z") });
  const request = new Request("http://local/functions/v1/tallowby-push", { method: "POST", body: typeof body === "string" ? body : JSON.stringify(body) });
  const response = await handler(request, env);
  // Turns an endpoint back into a name. A phone target has no endpoint and gives undefined, so
  // tests that involve phones look at `sent` instead of `to`.
  const who = (endpoint: string) => (Object.keys(people) as Person[]).find((p) => endpointOf(p) === endpoint);
  return { status: response.status, body: (await response.json()) as { [k: string]: unknown }, sent, to: sent.map((s) => who((s.target as { endpoint: string }).endpoint)).sort() };
}

/**
 * Overrides come last and so win. Passing `undefined` removes a field altogether, because
 * `JSON.stringify` leaves it out; the case without a preview depends on that.
 */
const familyPush = (fields: { [k: string]: unknown } = {}) => ({ family_id: familyId, preview: preview(), kind: "msg", ...fields });

async function setQuiet(p: Person, q: Partial<QuietHours>) {
  // Minutes since local midnight: 1320 is 22:00 and 420 is 07:00, so the default window runs over
  // midnight.
  const row = { enabled: true, start_min: 1320, end_min: 420, allow_calls: true, tz: "UTC", ...q };
  await sql(
    "insert into tallowby.quiet_hours (user_id, enabled, start_min, end_min, allow_calls, tz) values ($1, $2, $3, $4, $5, $6)",
    [people[p].id, row.enabled, row.start_min, row.end_min, row.allow_calls, row.tz],
  );
}

describe("recipients", () => {
  // The expected names are in alphabetical order because `push` sorts them. The first two rows
  // show that leaving the audience out means the whole family.
  it.each<[Person, string | undefined, Person[]]>([
    ["ann", undefined, ["ben", "gran", "kid"]],
    ["ann", "family", ["ben", "gran", "kid"]],
    ["ann", "adults", ["ben", "gran"]],
    ["kid", "family", ["ann", "ben", "gran"]],
    ["ben", "adults", ["ann", "gran"]],
  ])("%s to audience %s reaches %j, never the sender", async (sender, audience, expected) => {
    const result = await push(people[sender], familyPush(audience ? { audience } : {}));
    expect(result.status).toBe(200);
    expect(result.to).toEqual(expected);
    expect(result.body).toEqual({ ok: true, sent: expected.length });
  });

  it("passes the preview, kind, tag (default the kind) and url on unchanged, and nothing from the caller's own fields", async () => {
    // `user_id` and `recipients` are not part of a push request. They name the stranger, so
    // obeying either one would change who is reached.
    const body = familyPush({ kind: "chore", url: "#/chores", user_id: people.stranger.id, recipients: [people.stranger.id] });
    const result = await push(people.ann, body);
    expect(result.to).toEqual(["ben", "gran", "kid"]);
    // An exact comparison, so the two extra fields would also be caught if they were copied into
    // the payload. With no tag in the request, the kind `chore` fills it.
    expect(result.sent[0].payload).toEqual({ family_id: familyId, kind: "chore", tag: "chore", url: "#/chores", preview: body.preview });
  });

  it("sends the same data to each recipient's phone, never to the sender's or a quiet recipient's", async () => {
    const phone = (p: Person) => `phone-token-${p}`;
    // Each of the three phones tests something different: Ann's belongs to the sender, Gran's to
    // someone in quiet hours, and only Ben's should receive the push.
    for (const p of ["ann", "ben", "gran"] as Person[]) {
      await sql("insert into tallowby.native_push_tokens (token, user_id, platform, provider, app_version) values ($1, $2, 'ios', 'apns', '1.0')", [phone(p), people[p].id]);
    }
    try {
      // Quiet from 00:00 up to 23:59, which includes the noon at which `push` runs.
      await setQuiet("gran", { start_min: 0, end_min: 1439 });
      const body = familyPush({ audience: "adults" });
      const result = await push(people.ann, body);
      const phones = result.sent.filter((s) => s.target.kind === "native");
      expect(phones.map((s) => s.target)).toEqual([{ kind: "native", token: phone("ben"), platform: "ios", provider: "apns" }]);
      expect(phones[0].payload).toEqual(result.sent.find((s) => s.target.kind === "web")?.payload);
      // Two sends for one person: Ben's browser and Ben's phone. The count is of deliveries, not
      // of people.
      expect(result.body).toEqual({ ok: true, sent: 2 });
    } finally {
      // `beforeEach` clears only quiet hours. Phone tokens left behind would add sends to later
      // tests, so they are removed even when an assertion fails.
      await sql("delete from tallowby.native_push_tokens");
    }
  });

  // The user is given as a function wherever `people` is needed, since that object is still empty
  // when this table is built. Every caller in the 400 rows is a valid member, so those refusals
  // come from the body alone.
  it.each<[string, AuthUser | null | (() => AuthUser), unknown, number, string]>([
    ["no caller", null, familyPush(), 401, PUSH_SIGNED_OUT_TEXT],
    ["a caller from another family", () => people.stranger, familyPush(), 403, PUSH_NOT_MEMBER_TEXT],
    ["no preview", () => people.ann, familyPush({ preview: undefined }), 400, PUSH_INVALID_TEXT],
    ["an audience of one", () => people.ann, familyPush({ audience: "ben" }), 400, PUSH_INVALID_TEXT],
    ["a url outside the app", () => people.ann, familyPush({ url: "https://evil.example/" }), 400, PUSH_INVALID_TEXT],
    ["a url leaving the app's origin", () => people.ann, familyPush({ url: "//evil.example/x" }), 400, PUSH_INVALID_TEXT],
    ["a script url", () => people.ann, familyPush({ url: "javascript:alert(1)" }), 400, PUSH_INVALID_TEXT],
    ["a family id that is no id", () => people.ann, familyPush({ family_id: "x' or '1'='1" }), 400, PUSH_INVALID_TEXT],
    ["a body that is no JSON", () => people.ann, "{", 400, PUSH_INVALID_TEXT],
  ])("refuses %s and sends nothing", async (_name, user, body, status, text) => {
    const result = await push(typeof user === "function" ? user() : user, body);
    // Compared as one object, so a failure shows status, text and number of sends together. A
    // refusal that came after some pushes had gone out would fail on `sent`.
    expect({ status: result.status, body: result.body, sent: result.sent.length }).toEqual({ status, body: { error: text }, sent: 0 });
  });

  it("forgets a subscription the push service reports gone", async () => {
    const gone = "https://push.example.test/gone";
    // A second subscription for Ben, whose first one keeps working, so the test can see that only
    // the dead address is dropped.
    await sql("insert into tallowby.push_subs (endpoint, user_id, p256dh, auth, platform) values ($1, $2, 'pk', 'au', 'web')", [gone, people.ben.id]);
    const result = await push(people.ann, familyPush(), {
      result: (t) => (t.kind === "web" && t.endpoint === gone ? { ok: false, status: 410, gone: true } : { ok: true, status: 201, gone: false }),
    });
    // Four sends are tried: two for Ben, one each for Gran and the kid. The one that is gone does
    // not count.
    expect(result.body).toEqual({ ok: true, sent: 3 });
    expect(await sql("select endpoint from tallowby.push_subs where endpoint = $1", [gone])).toEqual([]);
  });

  it("holds a person to a rate limit per minute", async () => {
    // The limiter's clock stands still at 0, so all calls fall into the same minute however long
    // the loop takes.
    const handler = createPushHandler({ limiter: createRateLimiter(60_000, () => 0) });
    // Only part of an environment, forced into the type by the cast. If the handler starts to use
    // another member on this path, it has to be added here.
    const env = { db: (fn: never) => backend.internals.db.runAsService(fn), user: people.ann, push: { send: async () => ({ ok: true, status: 201, gone: false }) }, log: () => undefined } as unknown as FunctionEnv;
    const statuses: number[] = [];
    for (let i = 0; i < 61; i++) {
      const response = await handler(new Request("http://local/", { method: "POST", body: JSON.stringify(familyPush()) }), env);
      statuses.push(response.status);
      if (response.status === 429) expect(await response.json()).toEqual({ error: PUSH_RATE_TEXT });
    }
    // Exactly 60 successes with a refusal in last place means that the 61st call is the first one
    // refused.
    expect(statuses.filter((s) => s === 200)).toHaveLength(60);
    expect(statuses.at(-1)).toBe(429);
  });
});

describe("quiet hours", () => {
  // Calls are allowed unless a case says otherwise, so the rows about calls differ from the others
  // only in that setting.
  const q = (start_min: number, end_min: number, tz = "UTC", extra: Partial<QuietHours> = {}): QuietHours => ({
    enabled: true,
    start_min,
    end_min,
    allow_calls: true,
    tz,
    ...extra,
  });

  // The start minute is inside the window and the end minute is not: with 1320 to 420, 22:00 and
  // 06:59 are quiet and 07:00 is not. Zone rows are judged by local time. 23:30 UTC is 18:30 in
  // New York, minute 1110, inside 1080 to 1140, but 08:30 in Tokyo, minute 510, past the end at
  // 420. In July 22:30 UTC is 00:30 in Berlin, minute 30, inside 0 to 60.
  it.each<[string, QuietHours | null, string, string, boolean]>([
    ["no row", null, "msg", "2025-01-15T23:30:00Z", false],
    ["switched off", q(1320, 420, "UTC", { enabled: false }), "msg", "2025-01-15T23:30:00Z", false],
    ["over midnight, late evening", q(1320, 420), "msg", "2025-01-15T23:30:00Z", true],
    ["over midnight, early morning", q(1320, 420), "msg", "2025-01-15T06:59:00Z", true],
    ["over midnight, at the end minute", q(1320, 420), "msg", "2025-01-15T07:00:00Z", false],
    ["over midnight, at the start minute", q(1320, 420), "msg", "2025-01-15T22:00:00Z", true],
    ["over midnight, midday", q(1320, 420), "msg", "2025-01-15T12:00:00Z", false],
    ["within a day", q(540, 1020), "msg", "2025-01-15T09:00:00Z", true],
    ["within a day, at its end", q(540, 1020), "msg", "2025-01-15T17:00:00Z", false],
    ["start equal to end is no window", q(600, 600), "msg", "2025-01-15T10:00:00Z", false],
    ["New York evening at 23:30 UTC", q(1080, 1140, "America/New_York"), "msg", "2025-01-15T23:30:00Z", true],
    ["Tokyo morning at 23:30 UTC", q(1320, 420, "Asia/Tokyo"), "msg", "2025-01-15T23:30:00Z", false],
    ["Berlin summer time shifts by two hours", q(0, 60, "Europe/Berlin"), "msg", "2025-07-01T22:30:00Z", true],
    ["an unknown zone counts as UTC", q(1320, 420, "Mars/Olympus"), "msg", "2025-01-15T23:30:00Z", true],
    ["a call rings when calls are allowed", q(1320, 420), "call", "2025-01-15T23:30:00Z", false],
    ["a call waits when calls are not allowed", q(1320, 420, "UTC", { allow_calls: false }), "call", "2025-01-15T23:30:00Z", true],
    ["a private message still waits", q(1320, 420), "private", "2025-01-15T23:30:00Z", true],
  ])("%s", (_name, quiet, kind, at, expected) => {
    expect(isQuiet(quiet, kind, new Date(at))).toBe(expected);
  });

  it("reads the local clock of a time zone", () => {
    expect(localMinutes(new Date("2025-01-15T00:05:00Z"), "UTC")).toBe(5);
    // Eight hours behind UTC in January, so the local clock shows 16:05 on the day before. The
    // result is the minute of that local day and is not negative.
    expect(localMinutes(new Date("2025-01-15T00:05:00Z"), "America/Los_Angeles")).toBe(16 * 60 + 5);
    // An offset of five and a half hours, so 00:05 becomes 05:35; arithmetic in whole hours would
    // get this wrong.
    expect(localMinutes(new Date("2025-01-15T00:05:00Z"), "Asia/Kolkata")).toBe(5 * 60 + 35);
  });

  it("skips each recipient inside their own window, and lets a call ring where calls are allowed", async () => {
    // 23:30 UTC: 23:30 for Ben, 18:30 in New York for Gran, 08:30 in Tokyo for the kid.
    await setQuiet("ben", { tz: "UTC" });
    // Her window is 18:00 to 19:00 local time, which holds 18:30. She is the only one who does not
    // let calls through.
    await setQuiet("gran", { start_min: 1080, end_min: 1140, tz: "America/New_York", allow_calls: false });
    await setQuiet("kid", { tz: "Asia/Tokyo" });
    const at = "2025-01-15T23:30:00Z";
    expect((await push(people.ann, familyPush(), { at })).to).toEqual(["kid"]);
    // Ben is still in his window but allows calls, so he comes back. Gran is held back as before,
    // and the kid was never in a window at this time.
    expect((await push(people.ann, familyPush({ kind: "call", tag: "call" }), { at })).to).toEqual(["ben", "kid"]);
    // At noon UTC it is 12:00 for Ben, 07:00 for Gran and 21:00 for the kid, an hour before the
    // kid's window opens, so all three are reached.
    expect((await push(people.ann, familyPush(), { at: "2025-01-15T12:00:00Z" })).to).toEqual(["ben", "gran", "kid"]);
  });
});

describe("conversation pushes", () => {
  it("reach the other participants who are still in the family, with no preview", async () => {
    const conversation = randomUUID();
    await sql("insert into tallowby.conversations (id, family_id, title) values ($1, $2, 'dA')", [conversation, familyId]);
    // The stranger is in the conversation but not in the family, and Gran the other way round.
    // Only Ben meets both conditions besides the sender.
    for (const p of ["ann", "ben", "stranger"] as Person[]) {
      await sql("insert into tallowby.conversation_members (conversation_id, user_id, sealed_key) values ($1, $2, $3)", [conversation, people[p].id, SEALED]);
    }
    // A preview is sent along on purpose, so that its absence from the payload below shows the
    // handler dropping it.
    const body = { family_id: familyId, conversation_id: conversation, kind: "private", tag: "private", url: `/chat/private/${conversation}`, preview: preview() };
    const result = await push(people.ann, body);
    expect(result.to).toEqual(["ben"]);
    expect(result.sent[0].payload).toEqual({ family_id: familyId, conversation_id: conversation, kind: "private", tag: "private", url: `/chat/private/${conversation}` });
    // Someone in the family but not in the conversation cannot push into it.
    expect(await push(people.gran, body)).toMatchObject({ status: 404, body: { error: PUSH_NO_CONVERSATION_TEXT }, sent: [] });
    // Ann may push into this conversation, so the refusal comes from combining a `conversation_id`
    // with the kind `msg`.
    expect(await push(people.ann, { ...body, kind: "msg" })).toMatchObject({ status: 400, sent: [] });
  });
});

describe("over the functions surface in local mode", () => {
  // Unlike `push`, this goes through the HTTP server, so the user is worked out from the bearer
  // token and sends go to the backend's own outbox.
  async function call(bearer: string, body: unknown) {
    const response = await fetch(`${backend.backendUrl}/functions/v1/tallowby-push`, {
      method: "POST",
      headers: { apikey: backend.anonKey, authorization: `Bearer ${bearer}`, "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as unknown };
  }

  it("takes the caller from the bearer token and records every send in the outbox", async () => {
    const client = deviceClient(backend);
    const { data, error } = await client.auth.signInWithPassword({ email: people.ben.email, password: PASSWORD });
    if (error) throw error;
    // Counted first, so that only entries added by this request are examined, whatever the outbox
    // already held.
    const before = (await backend.internals.outbox.list()).length;
    const body = familyPush({ audience: "adults" });
    // Ben is the caller, so the adults who remain are Ann and Gran.
    expect(await call(data.session!.access_token, body)).toEqual({ status: 200, body: { ok: true, sent: 2 } });
    // Takes the new entries from the front of the list, which relies on `list()` returning the
    // newest first.
    const added = (await backend.internals.outbox.list()).slice(0, (await backend.internals.outbox.list()).length - before);
    expect(added.map((e) => (e.kind === "push" && e.target.kind === "web" ? e.target.endpoint : "")).sort()).toEqual([endpointOf("ann"), endpointOf("gran")]);
    // The kind check narrows the type before `payload` is read. For an entry of another kind the
    // expression is false, which does not equal the preview, so the test fails instead of skipping
    // it.
    for (const entry of added) expect(entry.kind === "push" && JSON.parse(entry.payload).preview).toBe(body.preview);
    // The public key names nobody.
    expect(await call(backend.anonKey, body)).toEqual({ status: 401, body: { error: PUSH_SIGNED_OUT_TEXT } });
  });
});
