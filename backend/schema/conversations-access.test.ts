// Who may do what on the private conversation tables, as a table of cases: each actor signs in
// through the client library and tries one operation. "allowed" changes or returns rows, "hidden"
// succeeds without touching any row (row security filtered it), "refused" fails with an error.
//
// The conversation is among Ann (participant), Ben and Fay; Cal is in the family but not in it;
// Fay has since left the family (former); Oz belongs to another family (outsider).
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encryptJson, newKey, sealTo, sodiumReady } from "../../app/src/lib/crypto";
import {
  serviceClient,
  startBackend,
  userClient,
  type LocalBackend,
  type ServiceClient,
  type TestFamily,
  type TestUser,
} from "../../test/devices";
import { conversationActors } from "../../test/conversation-actors";

type Actor = "participant" | "member" | "former" | "outsider" | "anon";
type Outcome = "allowed" | "hidden" | "refused";
type Client = Awaited<ReturnType<typeof userClient>>;
/**
 * The part of a client answer that the cases judge. Table queries and function calls both resolve
 * to this shape, so one `outcome` can read either.
 */
type Result = { error: { message: string } | null; data: unknown };

let backend: LocalBackend;
let service: ServiceClient;
let family: TestFamily;
let ben: TestUser;
/**
 * Filled in `beforeAll`, so still empty while the module loads. The tables below may name actors
 * at load time, but must look up users and clients inside functions.
 */
const users = {} as Record<Exclude<Actor, "anon">, TestUser>;
const clients = {} as Record<Actor, Client>;

beforeAll(async () => {
  await sodiumReady();
  backend = await startBackend();
  service = serviceClient(backend);
  const actors = await conversationActors(backend, service);
  ({ family, ben } = actors);
  Object.assign(users, actors.users);
  Object.assign(clients, actors.clients);
});
afterAll(async () => {
  await backend.stop();
});

/**
 * Turns a returned error into a thrown one. The client library resolves with an error instead of
 * rejecting, so without this a failed fixture would go unnoticed and show up later as a wrong
 * outcome.
 */
function must(result: { error: { message: string } | null }): void {
  if (result.error) throw new Error(result.error.message);
}

/** A fresh conversation among Ann, Ben and Fay, with Fay gone from the family afterwards. */
async function conversation(): Promise<string> {
  const id = randomUUID();
  // The key stays local to this call: it encrypts the title and is sealed once for each
  // participant. No case decrypts anything.
  const key = newKey();
  must(await service.from("conversations").insert({ id, family_id: family.id, title: encryptJson(key, "", `t${id}`) }));
  // Cal gets no row here, which makes him a family member outside the chat. Fay gets one like the
  // others; her leaving the family is done separately, in `ready`.
  must(
    await service.from("conversation_members").insert(
      [users.participant, ben, users.former].map((u) => ({ conversation_id: id, user_id: u.id, sealed_key: sealTo(u.bundle.boxPk, key) })),
    ),
  );
  return id;
}

/**
 * Holds the promise rather than the id, so overlapping callers wait for the same conversation
 * instead of making two. A failure is kept as well: if the first creation rejects, each later
 * caller gets that same rejection.
 */
let shared: Promise<string> | undefined;
/** One conversation for the cases that only read. */
const readable = () => (shared ??= conversation());

/**
 * Stores a message through the service client, so a case can start from a message by a given
 * sender without depending on that sender's own right to send.
 */
async function message(conversationId: string, sender: TestUser): Promise<string> {
  const id = randomUUID();
  must(await service.from("conversation_messages").insert({ id, conversation_id: conversationId, sender_id: sender.id, body: "bm9wZQ" }));
  return id;
}

/**
 * Anon has no account, so it borrows Ann's id. The rows it sends are then well formed, and a
 * refusal comes from not being signed in rather than from a missing id.
 */
const me = (actor: Actor) => (actor === "anon" ? users.participant.id : users[actor].id);
/**
 * 80 bytes are 640 bits, and base64url carries 6 bits a character, so the unpadded text is 107
 * characters long.
 */
const SEALED = "A".repeat(107);

// Fay leaves once every fixture that names her is in place.
let formerGone: Promise<void> | undefined;
/**
 * Prepares the shared conversation and returns its id. Each call adds another message by Ann and
 * makes sure her read time exists, so the read cases have a row to find; an empty table would look
 * "hidden" even to a participant. The number of messages therefore grows from case to case, and
 * nothing should expect a fixed count here.
 */
async function ready(): Promise<string> {
  const id = await readable();
  await message(id, users.participant);
  await service.from("conversation_reads").upsert({ conversation_id: id, user_id: users.participant.id });
  // Runs once, however often `ready` is called. It has to come after `readable`, which still
  // writes Fay's participant row, and before the id is returned, so that a "former" case acts
  // after she has left.
  formerGone ??= (async () => must(await service.from("members").delete().eq("family_id", family.id).eq("user_id", users.former.id)))();
  await formerGone;
  return id;
}

/**
 * Each write ends in `select`, because without it a successful write returns no data and `outcome`
 * would call it "hidden". The results are PromiseLike since the library's query builders are
 * thenables that send their request when awaited.
 */
const actions: { [name: string]: (c: Client, actor: Actor) => PromiseLike<Result> } = {
  "conversations: read the conversation": async (c) => c.from("conversations").select("id").eq("id", await ready()),
  "conversations: make one directly": (c) =>
    c.from("conversations").insert({ id: randomUUID(), family_id: family.id, title: "dGl0bGU" }).select("id"),
  "conversations: change the title": async (c) => c.from("conversations").update({ title: "bmV3" }).eq("id", await ready()).select("id"),
  "conversations: delete it": async (c) => c.from("conversations").delete().eq("id", await ready()).select("id"),

  "conversation_members: read the participants": async (c) => c.from("conversation_members").select("user_id").eq("conversation_id", await ready()),
  "conversation_members: add myself": async (c, a) =>
    c.from("conversation_members").insert({ conversation_id: await ready(), user_id: me(a), sealed_key: SEALED }).select("user_id"),
  "conversation_members: replace my sealed key": async (c, a) =>
    c.from("conversation_members").update({ sealed_key: SEALED }).eq("conversation_id", await ready()).eq("user_id", me(a)).select("user_id"),
  "conversation_members: remove Ben": async (c) =>
    c.from("conversation_members").delete().eq("conversation_id", await ready()).eq("user_id", ben.id).select("user_id"),

  "conversation_messages: read the messages": async (c) => c.from("conversation_messages").select("id").eq("conversation_id", await ready()),
  "conversation_messages: send as myself": async (c, a) =>
    c.from("conversation_messages").insert({ id: randomUUID(), conversation_id: await ready(), sender_id: me(a), body: "Ym9keQ" }).select("id"),
  "conversation_messages: send in Ben's name": async (c) =>
    c.from("conversation_messages").insert({ id: randomUUID(), conversation_id: await ready(), sender_id: ben.id, body: "Ym9keQ" }).select("id"),
  "conversation_messages: send with my own time": async (c, a) =>
    c
      .from("conversation_messages")
      .insert({ id: randomUUID(), conversation_id: await ready(), sender_id: me(a), body: "Ym9keQ", created_at: "2001-01-01T00:00:00Z" })
      .select("id"),
  "conversation_messages: send over an existing id": async (c, a) => {
    const id = await message(await ready(), users.participant);
    // Without `ignoreDuplicates`, an upsert on a taken id becomes an update of that row. For Ann
    // the target is her own message, so the case shows that even the sender can't rewrite a
    // message this way.
    return c.from("conversation_messages").upsert({ id, conversation_id: await ready(), sender_id: me(a), body: "b3Zlcg" }).select("id");
  },
  "conversation_messages: change my message": async (c, a) => {
    // The message belongs to the acting user, so a refusal can't be put down to someone else's
    // authorship. Anon again stands in for Ann.
    const id = await message(await ready(), a === "anon" ? users.participant : users[a]);
    return c.from("conversation_messages").update({ body: "Y2hhbmdlZA" }).eq("id", id).select("id");
  },
  "conversation_messages: delete my message": async (c, a) => {
    // A new message for each case, so a delete that succeeds takes nothing away from the other
    // cases.
    const id = await message(await ready(), a === "anon" ? users.participant : users[a]);
    return c.from("conversation_messages").delete().eq("id", id).select("id");
  },
  "conversation_messages: delete Ben's message": async (c) =>
    c.from("conversation_messages").delete().eq("id", await message(await ready(), ben)).select("id"),

  "conversation_reads: read the read times": async (c) => c.from("conversation_reads").select("user_id").eq("conversation_id", await ready()),
  "conversation_reads: move my read time": async (c, a) =>
    c.from("conversation_reads").upsert({ conversation_id: await ready(), user_id: me(a), read_at: new Date().toISOString() }).select("user_id"),
  "conversation_reads: move Ben's read time": async (c) =>
    c.from("conversation_reads").upsert({ conversation_id: await ready(), user_id: ben.id, read_at: new Date().toISOString() }).select("user_id"),

  "create_conversation: with Ben": async (c, a) => {
    // The id isn't needed, but the wait is: Fay must have left the family before she tries, or her
    // case would test a current member.
    await ready();
    return c.rpc("create_conversation", { p_id: randomUUID(), p_family: family.id, p_title: "dGl0bGU", p_keys: { [me(a)]: SEALED, [ben.id]: SEALED } });
  },
  "create_conversation: with someone outside the family": async (c, a) =>
    c.rpc("create_conversation", { p_id: randomUUID(), p_family: family.id, p_title: "dGl0bGU", p_keys: { [me(a)]: SEALED, [users.outsider.id]: SEALED } }),
  "create_conversation: for others, without me": (c, a) => {
    // Picks the first two people other than the caller. For Ann that gives Ben and Cal, for Cal it
    // gives Ben and Ann. At most one id is filtered out, so two remain for every actor.
    const [one, two] = [ben.id, users.participant.id, users.member.id].filter((id) => id !== me(a));
    return c.rpc("create_conversation", { p_id: randomUUID(), p_family: family.id, p_title: "dGl0bGU", p_keys: { [one]: SEALED, [two]: SEALED } });
  },
  "create_conversation: over an existing id": async (c, a) =>
    c.rpc("create_conversation", { p_id: await ready(), p_family: family.id, p_title: "dGl0bGU", p_keys: { [me(a)]: SEALED, [ben.id]: SEALED } }),
  "create_conversation: with a key that is not a sealed key": (c, a) =>
    c.rpc("create_conversation", { p_id: randomUUID(), p_family: family.id, p_title: "dGl0bGU", p_keys: { [me(a)]: SEALED, [ben.id]: "x'); drop table x; --" } }),

  "conversation_unread: my counts in the family": async (c) => {
    // Makes sure Ann has a conversation to be counted, so her answer holds at least one row.
    await ready();
    return c.rpc("conversation_unread", { p_family: family.id });
  },
};

const ALL: Actor[] = ["participant", "member", "former", "outsider", "anon"];

/** Expected outcome per actor; anyone not named is refused. */
function rule(name: string, outcomes: Partial<Record<Actor, Outcome>>, actors: Actor[] = ALL) {
  // With `{ participant: "allowed" }` and the default actors this gives five cases, one allowed
  // and four refused. The cast is needed because the array would otherwise widen to a plain union
  // array.
  return actors.map((actor) => [name, actor, outcomes[actor] ?? "refused"] as [string, Actor, Outcome]);
}

/**
 * The usual result for signed-in people outside the chat: the query works but finds nothing. Anon
 * is left out, so it falls back to "refused".
 */
const outside = { member: "hidden", former: "hidden", outsider: "hidden" } as const;

/**
 * Each name must match a key of `actions` exactly. The type is a plain string, so a typo shows up
 * when the case runs, not when it compiles. The cases share one database and run in this order.
 */
const cases: [string, Actor, Outcome][] = [
  ...rule("conversations: read the conversation", { participant: "allowed", ...outside }),
  ...rule("conversations: make one directly", {}),
  ...rule("conversations: change the title", {}),
  ...rule("conversations: delete it", {}),

  ...rule("conversation_members: read the participants", { participant: "allowed", ...outside }),
  ...rule("conversation_members: add myself", {}),
  ...rule("conversation_members: replace my sealed key", {}),
  ...rule("conversation_members: remove Ben", {}),

  ...rule("conversation_messages: read the messages", { participant: "allowed", ...outside }),
  ...rule("conversation_messages: send as myself", { participant: "allowed" }),
  ...rule("conversation_messages: send in Ben's name", {}),
  ...rule("conversation_messages: send with my own time", {}),
  ...rule("conversation_messages: send over an existing id", {}),
  ...rule("conversation_messages: change my message", {}),
  ...rule("conversation_messages: delete my message", { participant: "allowed", former: "hidden" }, ["participant", "former", "anon"]),
  ...rule("conversation_messages: delete Ben's message", { participant: "hidden", ...outside }),

  ...rule("conversation_reads: read the read times", { participant: "allowed", ...outside }),
  ...rule("conversation_reads: move my read time", { participant: "allowed" }),
  ...rule("conversation_reads: move Ben's read time", {}),

  // Before Cal starts a chat of his own below: until then he has none to count.
  ...rule("conversation_unread: my counts in the family", { participant: "allowed", member: "hidden" }),

  ...rule("create_conversation: with Ben", { participant: "allowed", member: "allowed" }),
  ...rule("create_conversation: with someone outside the family", {}),
  ...rule("create_conversation: for others, without me", {}),
  ...rule("create_conversation: over an existing id", {}),
  ...rule("create_conversation: with a key that is not a sealed key", {}),

];

/**
 * The error is checked first, then rows are counted: an empty array or null gives 0 and so
 * "hidden", while a single value returned by a function counts as 1.
 */
function outcome(result: Result): Outcome {
  if (result.error) return "refused";
  const rows = Array.isArray(result.data) ? result.data.length : result.data ? 1 : 0;
  return rows ? "allowed" : "hidden";
}

describe("private conversation access", () => {
  it.each(cases)("%s: %s is %s", async (name, actor, expected) => {
    expect(outcome(await actions[name](clients[actor], actor))).toBe(expected);
  });

  it("says why a refused message or conversation was refused", async () => {
    const id = await ready();
    // Gives undefined when the work succeeds, so an operation that is wrongly allowed fails the
    // comparison too.
    const refusal = async (work: PromiseLike<Result>) => (await work).error?.message;
    expect(await refusal(actions["conversation_messages: send in Ben's name"](clients.participant, "participant"))).toBe(
      "You can only send messages in your own name.",
    );
    // Cal writes in his own name, so the sender check is met and what is missing is his place in
    // the chat.
    expect(await refusal(clients.member.from("conversation_messages").insert({ id: randomUUID(), conversation_id: id, sender_id: users.member.id, body: "eA" }))).toBe(
      "You are not in this chat.",
    );
    expect(await refusal(actions["create_conversation: with someone outside the family"](clients.participant, "participant"))).toBe(
      "That person is no longer in this family",
    );
    expect(await refusal(actions["create_conversation: for others, without me"](clients.participant, "participant"))).toBe(
      "You can only start a chat you are in.",
    );
    // The caller's own key is the sole entry, so this would be a chat with nobody else in it.
    expect(
      await refusal(clients.participant.rpc("create_conversation", { p_id: randomUUID(), p_family: family.id, p_title: "dA", p_keys: { [users.participant.id]: SEALED } })),
    ).toBe("Choose at least one family member");
  });

  it("counts only others' messages after my read time, per conversation", async () => {
    // The shared conversation collects messages from other cases, so exact counts need one of
    // their own.
    const id = await conversation();
    await message(id, ben);
    await message(id, ben);
    await message(id, users.participant);
    // The function answers with a row per conversation, and Ann is in several. If the row is
    // missing this gives undefined, not 0, so the later check for 0 also demands that a fully read
    // conversation is still listed.
    const counts = async () => {
      const { data } = await clients.participant.rpc("conversation_unread", { p_family: family.id });
      return (data ?? []).find((r: { conversation_id: string | null }) => r.conversation_id === id)?.unread;
    };
    // Three messages were stored, but Ann's own doesn't count, which leaves Ben's two. She has no
    // read time in this conversation yet.
    expect(await counts()).toBe(2);
    // One second ahead of now, so the messages just stored fall before it even if the database
    // stamps them slightly later than this process's clock.
    must(await clients.participant.from("conversation_reads").upsert({ conversation_id: id, user_id: users.participant.id, read_at: new Date(Date.now() + 1000).toISOString() }));
    expect(await counts()).toBe(0);
  });
});
