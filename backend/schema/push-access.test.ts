// The push tables through the client library, as the page writes them: push subscriptions and
// quiet hours are each person's own, the owner is always the caller, and a browser that changes
// accounts takes its subscription along.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sodiumReady } from "../../app/src/lib/crypto";
import { makeUser, serviceClient, startBackend, userClient, type LocalBackend, type ServiceClient, type TestUser } from "../../test/devices";

let backend: LocalBackend;
let service: ServiceClient;
let ann: TestUser;
let ben: TestUser;
let annClient: Awaited<ReturnType<typeof userClient>>;
let benClient: Awaited<ReturnType<typeof userClient>>;

// The backend comes first because the service client and both users are made from it, and the
// users come before their clients, which are created for them. Within each pair the two calls
// don't depend on each other, so they run together.
beforeAll(async () => {
  await sodiumReady();
  backend = await startBackend();
  service = serviceClient(backend);
  [ann, ben] = await Promise.all([makeUser(backend, service, "ann"), makeUser(backend, service, "ben")]);
  [annClient, benClient] = await Promise.all([userClient(backend, ann), userClient(backend, ben)]);
});
afterAll(() => backend.stop());

/**
 * Both people send the same two keys for a given endpoint, and the hand-over from Ann to Ben
 * relies on that match. The row carries no user_id, so the owner these tests read back was filled
 * in on the server.
 */
const subscription = (endpoint: string) => ({ endpoint, p256dh: "BPk", auth: "au", platform: "web" });

/**
 * Reads with the service client, because a row hidden from Ann or Ben would look the same to them
 * as a missing one. Null stands for no row at that endpoint.
 */
async function owner(endpoint: string): Promise<string | null> {
  const { data } = await service.from("push_subs").select("user_id").eq("endpoint", endpoint).maybeSingle();
  return (data as { user_id: string } | null)?.user_id ?? null;
}

describe("push_subs", () => {
  it("upserts the four columns as the caller's own row, again without a conflict, and deletes by endpoint", async () => {
    const endpoint = "https://push.example.test/ann-1";
    expect((await annClient.from("push_subs").upsert(subscription(endpoint))).error).toBeNull();
    // The same endpoint with another platform has to update the row in place. The checks that
    // follow cover the absence of an error and the owner, not the stored platform.
    expect((await annClient.from("push_subs").upsert({ ...subscription(endpoint), platform: "desktop" })).error).toBeNull();
    expect(await owner(endpoint)).toBe(ann.id);
    // An empty list, not an error: Ann's row is filtered out of Ben's read. A failed read would
    // give null data and miss this match.
    expect((await benClient.from("push_subs").select("endpoint").eq("endpoint", endpoint)).data).toEqual([]);
    // Someone else's delete touches nothing.
    await benClient.from("push_subs").delete().eq("endpoint", endpoint);
    expect(await owner(endpoint)).toBe(ann.id);
    // The same statement Ben just ran, now from Ann. The row goes this time, so it survived his
    // attempt because of who asked, not because the delete was malformed.
    await annClient.from("push_subs").delete().eq("endpoint", endpoint);
    expect(await owner(endpoint)).toBeNull();
  });

  it("never takes another owner from the client", async () => {
    const endpoint = "https://push.example.test/ann-2";
    // Ann is signed in but names Ben as the owner. The write has to fail outright, and the read
    // after it shows that no row was kept under either name.
    const { error } = await annClient.from("push_subs").insert({ ...subscription(endpoint), user_id: ben.id });
    expect(error).not.toBeNull();
    expect(await owner(endpoint)).toBeNull();
  });

  it("hands a browser's endpoint to the person who signs in on it next", async () => {
    const endpoint = "https://push.example.test/shared-browser";
    await annClient.from("push_subs").upsert(subscription(endpoint));
    // Ben's row has the endpoint and both keys that Ann saved, as it would when the same browser
    // subscribes for a new account. The existing row changes owner instead of raising a conflict.
    expect((await benClient.from("push_subs").upsert(subscription(endpoint))).error).toBeNull();
    expect(await owner(endpoint)).toBe(ben.id);
  });

  it("refuses to hand an endpoint over to someone who knows it but not the subscription's keys", async () => {
    const endpoint = "https://push.example.test/ann-only";
    await annClient.from("push_subs").upsert(subscription(endpoint));
    // Each pass spoils one key and leaves the other correct: first "BPother" with "au", then "BPk"
    // with "other". Matching one key is therefore not enough. Reading the owner inside the loop
    // shows that neither refusal moved the row.
    for (const keys of [{ p256dh: "BPother" }, { auth: "other" }]) {
      const { error } = await benClient.from("push_subs").upsert({ ...subscription(endpoint), ...keys });
      expect(error?.message).toBe("This notification address belongs to another device.");
      expect(await owner(endpoint)).toBe(ann.id);
    }
  });

  // The second row keeps an https endpoint, so the platform is what gets it refused.
  it.each([
    ["an endpoint that is not https", { ...subscription("http://10.0.0.1/x") }],
    ["an unknown platform", { ...subscription("https://push.example.test/p"), platform: "fridge" }],
  ])("refuses %s", async (_name, row) => {
    expect((await annClient.from("push_subs").upsert(row)).error).not.toBeNull();
  });
});

describe("quiet_hours", () => {
  // Times are minutes since midnight: 1320 is 22:00 and 420 is 07:00, so the window runs past
  // midnight and a start later than the end must be accepted. The updated_at of 2000 is there to
  // be overridden; if it came back from a read, the client's time would have been stored.
  const row = (userId: string) => ({
    user_id: userId,
    enabled: true,
    start_min: 1320,
    end_min: 420,
    allow_calls: false,
    tz: "Europe/Berlin",
    updated_at: "2000-01-01T00:00:00Z",
  });

  it("keeps one row per person, upserted whole, with the server's time of the save", async () => {
    expect((await annClient.from("quiet_hours").upsert(row(ann.id))).error).toBeNull();
    expect((await annClient.from("quiet_hours").upsert({ ...row(ann.id), start_min: 1380 })).error).toBeNull();
    // With two rows for Ann, maybeSingle would give an error and null data, so the match below
    // also proves that the second upsert replaced the first. The new start, 1380, is 23:00.
    const { data } = await annClient.from("quiet_hours").select("enabled,start_min,end_min,allow_calls,tz,updated_at").eq("user_id", ann.id).maybeSingle();
    expect(data).toMatchObject({ enabled: true, start_min: 1380, end_min: 420, allow_calls: false, tz: "Europe/Berlin" });
    // Timestamps in this form sort as text in date order. The client's "2000-01-01…" is below
    // "2020" at the third character, while a current server time is above it.
    expect((data as { updated_at: string }).updated_at > "2020").toBe(true);
    expect((await benClient.from("quiet_hours").select("user_id").eq("user_id", ann.id)).data).toEqual([]);
  });

  // Each case changes one field of a row that is otherwise Ben's own. The changes are functions
  // because this table is built while tests are collected, before beforeAll has set ann. 1440 is
  // 24 × 60, one past the day's last minute, 1439.
  it.each([
    ["another person's row", (r: ReturnType<typeof row>) => ({ ...r, user_id: ann.id })],
    ["a start past the day", (r: ReturnType<typeof row>) => ({ ...r, start_min: 1440 })],
    ["a negative end", (r: ReturnType<typeof row>) => ({ ...r, end_min: -1 })],
    ["a time zone that does not exist", (r: ReturnType<typeof row>) => ({ ...r, tz: "Mars/Olympus" })],
    ["a time-zone abbreviation", (r: ReturnType<typeof row>) => ({ ...r, tz: "PST" })],
    ["a zone written as an offset", (r: ReturnType<typeof row>) => ({ ...r, tz: "UTC+5" })],
    ["a file path", (r: ReturnType<typeof row>) => ({ ...r, tz: "../../etc/passwd" })],
  ])("refuses %s", async (_name, change) => {
    expect((await benClient.from("quiet_hours").upsert(change(row(ben.id)))).error).not.toBeNull();
  });

  // "Etc/GMT+5" looks like an offset but is a named zone, unlike the refused "UTC+5", and the
  // Buenos Aires name has three parts, so a check for a single slash would be too strict. The
  // cases overwrite the same row of Ben's.
  it.each(["UTC", "America/New_York", "Asia/Kolkata", "America/Argentina/Buenos_Aires", "Etc/GMT+5"])("accepts the zone %s", async (tz) => {
    expect((await benClient.from("quiet_hours").upsert({ ...row(ben.id), tz })).error).toBeNull();
  });
});

describe("native_push_tokens", () => {
  // `over` is spread last, so a test can replace any one parameter and keep the rest valid. No
  // user is passed: the owner read back afterwards follows from whose client made the call.
  const register = (client: typeof annClient, token: string, over: { [k: string]: unknown } = {}) =>
    client.rpc("register_native_push", { p_token: token, p_platform: "android", p_provider: "fcm", p_app_version: "0.4.1", ...over });
  async function tokenOwner(token: string): Promise<string | null> {
    const { data } = await service.from("native_push_tokens").select("user_id").eq("token", token).maybeSingle();
    return (data as { user_id: string } | null)?.user_id ?? null;
  }

  it("registers the caller's phone, again without a conflict, and lets only its owner see and delete it", async () => {
    expect((await register(annClient, "ann-phone")).error).toBeNull();
    // The same token returns with another platform and provider. The single row read next carries
    // the new pair, so the second call updated the first registration.
    expect((await register(annClient, "ann-phone", { p_platform: "ios", p_provider: "apns" })).error).toBeNull();
    // There is no filter, so this lists whatever Ann may read. The exact match needs her to hold
    // no other token at this point; a test placed earlier that leaves one behind would break it.
    const { data } = await annClient.from("native_push_tokens").select("token,platform,provider,app_version");
    expect(data).toEqual([{ token: "ann-phone", platform: "ios", provider: "apns", app_version: "0.4.1" }]);
    expect((await benClient.from("native_push_tokens").select("token")).data).toEqual([]);
    await benClient.from("native_push_tokens").delete().eq("token", "ann-phone");
    expect(await tokenOwner("ann-phone")).toBe(ann.id);
    await annClient.from("native_push_tokens").delete().eq("token", "ann-phone");
    expect(await tokenOwner("ann-phone")).toBeNull();
  });

  it("moves a phone's token to whoever registers it next, and takes no row written past the procedure", async () => {
    await register(annClient, "shared-phone");
    expect((await register(benClient, "shared-phone")).error).toBeNull();
    expect(await tokenOwner("shared-phone")).toBe(ben.id);
    // A direct insert is refused even for a signed-in person with plausible values, so
    // registration has to go through register_native_push.
    const direct = await annClient.from("native_push_tokens").insert({ token: "direct", platform: "ios", provider: "apns", app_version: "1" });
    expect(direct.error).not.toBeNull();
    expect(await tokenOwner("direct")).toBeNull();
    // Ann tries to take the token back by editing its owner. Row rules that merely hid Ben's row
    // would match nothing and report no error; the error expected here means the update itself is
    // turned down.
    const update = await annClient.from("native_push_tokens").update({ user_id: ann.id }).eq("token", "shared-phone");
    expect(update.error).not.toBeNull();
    expect(await tokenOwner("shared-phone")).toBe(ben.id);
  });

  // One parameter is spoiled per case, and all four must give the same text. The version is 41
  // characters long, just to exceed the accepted length.
  it.each([
    ["an empty token", { p_token: "" }],
    ["a platform that is no phone", { p_platform: "web" }],
    ["no provider", { p_provider: "" }],
    ["an overlong version", { p_app_version: "9".repeat(41) }],
  ])("refuses %s with its text", async (_name, over) => {
    const { error } = await register(annClient, "refused-phone", over);
    expect(error?.message).toBe("This phone's notification token could not be saved. Try again.");
    expect(await tokenOwner("refused-phone")).toBeNull();
  });

  it("refuses a signed-out caller", async () => {
    // Without a user argument the client has no signed-in person, so the procedure has no caller
    // to record as owner. The error's text is left open here.
    const anon = await userClient(backend);
    expect((await register(anon, "anon-phone")).error).not.toBeNull();
    expect(await tokenOwner("anon-phone")).toBeNull();
  });
});
