// Reviews through the client library, as the page calls them: one review per person, reached only
// through `my_review`, `submit_review` and `withdraw_review`, every field checked before it can
// reach a public page, and a hidden name or photo never kept.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sodiumReady } from "../../app/src/lib/crypto";
import { visibleText } from "../../app/src/lib/visible-text";
import { makeUser, serviceClient, startBackend, userClient, type LocalBackend, type ServiceClient, type TestUser } from "../../test/devices";

/**
 * The tests share these two people and run in order. Ann and Ben must have no review when a test
 * ends, because later ones expect `stored` to be null for them.
 */
let backend: LocalBackend;
let service: ServiceClient;
let ann: TestUser;
let ben: TestUser;
let annClient: Awaited<ReturnType<typeof userClient>>;
let benClient: Awaited<ReturnType<typeof userClient>>;

beforeAll(async () => {
  await sodiumReady();
  backend = await startBackend();
  service = serviceClient(backend);
  [ann, ben] = await Promise.all([makeUser(backend, service, "ann"), makeUser(backend, service, "ben")]);
  [annClient, benClient] = await Promise.all([userClient(backend, ann), userClient(backend, ben)]);
});
afterAll(() => backend.stop());

/**
 * At 41 characters this clears the minimum of 20, so a refusal in a test that uses it comes from
 * something else.
 */
const BODY = "Keeps our whole family in one calm place.";
const PHOTO = "data:image/webp;base64,UklGRhYAAABXRUJQVlA4IAoAAAAwAQCdASoBAAEAAUAmJaQAA3AA/v89WAAAAA==";
/**
 * A complete, acceptable set of arguments. The overrides are spread last, so a case can spoil one
 * field and be refused for that field alone; an explicit null replaces the default too.
 */
const review = (fields: Partial<{ p_rating: number; p_body: string; p_name: string | null; p_avatar: string | null; p_hide_name: boolean; p_hide_photo: boolean; p_consent: boolean }> = {}) => ({
  p_rating: 5,
  p_body: BODY,
  p_name: "Ann Lee",
  p_avatar: PHOTO as string | null,
  p_hide_name: false,
  p_hide_photo: false,
  p_consent: true,
  ...fields,
});

/**
 * Looks at the row through the service client, since signed-in users cannot read the table.
 * `maybeSingle` turns a missing row into null, which the tests read as "nothing kept".
 */
async function stored(userId: string) {
  const { data } = await service.from("reviews").select("rating,body,display_name,avatar,hide_name,hide_photo").eq("user_id", userId).maybeSingle();
  return data as { rating: number; body: string; display_name: string | null; avatar: string | null; hide_name: boolean; hide_photo: boolean } | null;
}

describe("reviews", () => {
  it("keeps one review per person: written, read back by its author only, changed in place and withdrawn", async () => {
    // The procedure returns a set of rows, so having no review is an empty list, not null.
    expect((await annClient.rpc("my_review")).data).toEqual([]);
    expect((await annClient.rpc("submit_review", review())).error).toBeNull();
    expect((await annClient.rpc("my_review")).data).toEqual([{ rating: 5, body: BODY, hide_name: false, hide_photo: false }]);
    expect((await benClient.rpc("my_review")).data).toEqual([]);

    // The second submission must replace the first. Its outer spaces come back unchanged below:
    // trimming serves to judge the length, not to alter what is saved.
    expect((await annClient.rpc("submit_review", review({ p_rating: 4, p_body: `  ${BODY} Mostly.  ` }))).error).toBeNull();
    const { data: count } = await service.from("reviews").select("user_id").eq("user_id", ann.id);
    expect(count).toHaveLength(1);
    expect(await stored(ann.id)).toMatchObject({ rating: 4, body: `  ${BODY} Mostly.  `, display_name: "Ann Lee", avatar: PHOTO });

    expect((await annClient.rpc("withdraw_review")).error).toBeNull();
    expect((await annClient.rpc("my_review")).data).toEqual([]);
    expect(await stored(ann.id)).toBeNull();
    // Withdrawing when there is nothing to withdraw is no failure.
    expect((await annClient.rpc("withdraw_review")).error).toBeNull();
  });

  it("keeps no name or photo that the author hid, whatever was sent", async () => {
    // The name and the photo are both sent along with the hide flags, so the nulls below show that
    // the database dropped them rather than relying on the page to leave them out.
    expect((await benClient.rpc("submit_review", review({ p_name: "Ben", p_hide_name: true, p_hide_photo: true }))).error).toBeNull();
    expect(await stored(ben.id)).toMatchObject({ display_name: null, avatar: null, hide_name: true, hide_photo: true });
    expect((await benClient.rpc("my_review")).data).toEqual([{ rating: 5, body: BODY, hide_name: true, hide_photo: true }]);
    // No photo at all (no avatar) with the photo shown is fine too.
    expect((await benClient.rpc("submit_review", review({ p_name: "Ben", p_avatar: null }))).error).toBeNull();
    // This submission left both hide flags at false, so the name dropped a moment ago is stored
    // again from the new arguments.
    expect(await stored(ben.id)).toMatchObject({ display_name: "Ben", avatar: null });
    // Ben must end without a review: the last test checks that his refused insert left no row.
    await benClient.rpc("withdraw_review");
  });

  // A row holds a title, the overridden fields and the exact message. The limits are judged on
  // different lengths: 19 letters among invisible characters make 42 characters as sent but count
  // as 19, while the photo's 23-character prefix brings 50,000 characters to 50,023.
  it.each([
    ["a rating of 0", { p_rating: 0 }, "Choose a rating from 1 to 5 stars."],
    ["a rating of 6", { p_rating: 6 }, "Choose a rating from 1 to 5 stars."],
    ["19 characters after trimming", { p_body: `   ${"a".repeat(19)}   ` }, "Write at least 20 characters."],
    ["2,001 characters", { p_body: "a".repeat(2001) }, "Keep your review under 2,000 characters."],
    ["no consent", { p_consent: false }, "Agree to publish your review first."],
    ["a shown name that is blank", { p_name: "   " }, "Add a name in your profile, or hide your name."],
    ["a shown name that is missing", { p_name: null }, "Add a name in your profile, or hide your name."],
    ["25 zero-width spaces", { p_body: "\u200b".repeat(25) }, "Write at least 20 characters."],
    ["19 letters among invisible characters", { p_body: `\u202e${"a\u200d".repeat(19)}\u2066\ufeff\u3000` }, "Write at least 20 characters."],
    ["a shown name of overrides and zero-width characters", { p_name: "\u202e\u202d\u200b\u2060\u2067" }, "Add a name in your profile, or hide your name."],
    ["an SVG photo", { p_avatar: "data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=" }, "Could not prepare your photo"],
    ["an HTML address", { p_avatar: "data:text/html;base64,PGgxPmhpPC9oMT4=" }, "Could not prepare your photo"],
    ["a web address", { p_avatar: "https://example.org/me.webp" }, "Could not prepare your photo"],
    ["a photo over 50,000 characters", { p_avatar: `data:image/webp;base64,${"A".repeat(50_000)}` }, "Could not prepare your photo"],
  ])("refuses %s with its text and keeps nothing", async (_name, fields, message) => {
    const { error } = await annClient.rpc("submit_review", review(fields));
    // Matching the whole message ties the refusal to the intended field; a case stopped by another
    // check would fail here.
    expect(error?.message).toBe(message);
    expect(await stored(ann.id)).toBeNull();
  });

  it("judges text without the characters the page counts as invisible, and keeps every other one", async () => {
    // Every invisible code point as the page's rule finds it, and the code points on either side
    // of each run of them, which must stay.
    const invisible: number[] = [];
    for (let cp = 0; cp <= 0x10ffff; cp++) {
      // Surrogates are halves of a pair, not characters, and cannot be sent to the database as
      // valid UTF-8.
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      // The letters on both sides keep the character away from the ends, so one that is merely
      // trimmed there, such as a space, is not mistaken for an invisible one.
      if (visibleText("a" + String.fromCodePoint(cp) + "a") === "aa") invisible.push(cp);
    }
    // For a run of 5 to 7 the candidates are 4, 6, 5, 7, 6 and 8, of which 4 and 8 remain. Zero is
    // left out because Postgres text cannot hold it. The length test keeps characters of one
    // UTF-16 unit that the page leaves in place. A character between two runs is listed twice,
    // which the count below allows for.
    const neighbours = invisible
      .flatMap((cp) => [cp - 1, cp + 1])
      .filter((cp) => cp > 0 && !invisible.includes(cp) && !(cp >= 0xd800 && cp <= 0xdfff) && cp <= 0x10ffff)
      .filter((cp) => visibleText("a" + String.fromCodePoint(cp) + "a").length === 3);
    const seen = (text: string) =>
      backend.internals.db.runAsOwner(async (tx) => (await tx.query<{ v: string }>("select tallowby_private.visible_text($1) as v", [text])).rows[0].v);
    // Guards the next check: if the page's rule found nothing invisible, the text would be "aa"
    // from the start and pass without testing anything.
    expect(invisible.length).toBeGreaterThan(4000);
    expect(await seen(`a${String.fromCodePoint(...invisible)}a`)).toBe("aa");
    // Spreading the string counts code points instead of UTF-16 units; the 2 stands for the
    // surrounding letters.
    expect([...(await seen(`a${String.fromCodePoint(...neighbours)}a`))].length).toBe(neighbours.length + 2);
    expect(await seen("\u3000\u00a0 \n Hi \u2029\u205f")).toBe("Hi");
  });

  it("gives the table itself to nobody but the procedures, and the procedures to nobody signed out", async () => {
    // With a row in place, the refusals below cannot be confused with an empty table.
    await annClient.rpc("submit_review", review());
    // An error is required, not an empty list. Row filtering alone would answer with no rows and
    // no error; a missing table privilege is what raises one, even for Ann's own row.
    expect((await benClient.from("reviews").select("user_id")).error).not.toBeNull();
    expect((await annClient.from("reviews").select("user_id")).error).not.toBeNull();
    const insert = await benClient.from("reviews").insert({ user_id: ben.id, rating: 5, body: BODY, hide_name: true, consent_at: new Date().toISOString() });
    expect(insert.error).not.toBeNull();
    expect((await benClient.from("reviews").delete().eq("user_id", ann.id)).error).not.toBeNull();
    expect(await stored(ann.id)).not.toBeNull();
    expect(await stored(ben.id)).toBeNull();

    const signedOut = await userClient(backend);
    // The submission is a valid one, so its refusal comes from being signed out and not from a
    // field check.
    for (const call of [signedOut.rpc("my_review"), signedOut.rpc("submit_review", review()), signedOut.rpc("withdraw_review")]) {
      expect((await call).error).not.toBeNull();
    }
    await annClient.rpc("withdraw_review");
  });
});
