// Who may do what on the call tables, as a table of cases: each actor signs in through the client
// library and tries one operation. "allowed" changes or returns rows, "hidden" succeeds without
// touching any row (row security filtered it), "refused" fails with an error.
//
// The conversation is among Ann (participant), Ben and Fay; Cal is in the family but not in it;
// Fay joined the call and has since left the family (former); Oz belongs to another family
// (outsider). Ben started the call, and Ann and Ben are in it.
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

/**
 * These names are the keys of the clients and users below. "anon" has a client but no user, which
 * is why it is excluded from users.
 */
type Actor = "participant" | "member" | "former" | "outsider" | "anon";
type Outcome = "allowed" | "hidden" | "refused";
type Client = Awaited<ReturnType<typeof userClient>>;
/**
 * The little that table queries and remote calls have in common, enough for one function to judge
 * the result of either.
 */
type Result = { error: { message: string } | null; data: unknown };

let backend: LocalBackend;
let service: ServiceClient;
let family: TestFamily;
let ben: TestUser;
let benClient: Client;
/**
 * Both objects start empty and are filled in beforeAll, so they can be read inside tests and
 * actions but not while the cases are being listed. Ben is kept apart: he is the other party to
 * the actions, not one of the actors.
 */
const users = {} as Record<Exclude<Actor, "anon">, TestUser>;
const clients = {} as Record<Actor, Client>;

beforeAll(async () => {
  // Comes first because the encryption used for the fixtures needs the sodium library loaded.
  await sodiumReady();
  backend = await startBackend();
  service = serviceClient(backend);
  const actors = await conversationActors(backend, service);
  ({ family, ben } = actors);
  Object.assign(users, actors.users);
  Object.assign(clients, actors.clients);
  benClient = await userClient(backend, ben);
});
afterAll(async () => {
  await backend.stop();
});

/**
 * Turns an error result into an exception carrying the server's message, so a broken setup step
 * stops the test with its reason. NonNullable is only a type: null data without an error passes
 * through unchecked, and so does false.
 */
function must<T>(result: { data: T; error: { message: string } | null }): NonNullable<T> {
  if (result.error) throw new Error(result.error.message);
  return result.data as NonNullable<T>;
}

/** A fresh conversation among Ann, Ben and Fay. */
async function conversation(): Promise<string> {
  const id = randomUUID();
  // One key for the conversation: the title is encrypted with it, and each member gets a copy
  // sealed to their own public key. Cal is left out, which makes him the family member without
  // access.
  const key = newKey();
  must(await service.from("conversations").insert({ id, family_id: family.id, title: encryptJson(key, "", `t${id}`) }));
  must(
    await service.from("conversation_members").insert(
      [users.participant, ben, users.former].map((u) => ({ conversation_id: id, user_id: u.id, sealed_key: sealTo(u.bundle.boxPk, key) })),
    ),
  );
  return id;
}

interface Fixture {
  conversation: string;
  call: string;
}

/** A call Ben started in a fresh conversation, with Ann, Ben and Fay joined. */
async function call(): Promise<Fixture> {
  // Each call gets a conversation of its own, because an open call in a shared one would be handed
  // back when a test tries to start another. The rows are written straight to the tables by the
  // service client, so the steps of call_action are not needed to set up their own tests.
  const conversationId = await conversation();
  const row = must(await service.from("calls").insert({ conversation_id: conversationId, created_by: ben.id, kind: "video" }).select("id").single());
  // Fay is put into the call as well and counts as present. Tests that wait for the last one out
  // have to delete her row first.
  must(
    await service.from("call_members").insert([users.participant, ben, users.former].map((u) => ({ call_id: row.id, user_id: u.id }))),
  );
  return { conversation: conversationId, call: row.id };
}

/**
 * Written by the service client, so it can speak in anyone's name. The id is returned so that a
 * test can move, change or look for this very signal.
 */
async function signal(at: Fixture, sender: TestUser, recipient: TestUser): Promise<string> {
  const id = randomUUID();
  must(await service.from("call_signals").insert({ id, call_id: at.call, sender_id: sender.id, recipient_id: recipient.id, body: "c2lnbmFs" }));
  return id;
}

// Fay leaves the family once the shared fixture names her.
let shared: Promise<Fixture> | undefined;
/**
 * Keeps the promise rather than the result, so callers that overlap share one setup; a failed
 * setup is kept as well and fails every later caller in the same way. Fay is removed from the
 * family last, after the conversation and call already name her, and stays out for the rest of the
 * file.
 */
const ready = () =>
  (shared ??= (async () => {
    const at = await call();
    await signal(at, ben, users.participant);
    must(await service.from("members").delete().eq("family_id", family.id).eq("user_id", users.former.id));
    return at;
  })());

/**
 * An anonymous caller has no id, so Ann's is used. The row sent is then complete and names a real
 * user, and its refusal comes down to who is asking.
 */
const me = (actor: Actor) => (actor === "anon" ? users.participant.id : users[actor].id);
const BODY = "Ym9keQ";

/**
 * Actions return the error instead of throwing it, as the outcome is read from the result. Writes
 * end in select() so that changed rows come back; without it a successful write would carry no
 * data and be taken for "hidden". Each key must match a name in the cases below exactly.
 */
const actions: { [name: string]: (c: Client, actor: Actor) => PromiseLike<Result> } = {
  "calls: read the call": async (c) => c.from("calls").select("id").eq("id", (await ready()).call),
  "calls: make one directly": async (c, a) =>
    c.from("calls").insert({ conversation_id: (await ready()).conversation, created_by: me(a), kind: "audio" }).select("id"),
  "calls: end it directly": async (c) => c.from("calls").update({ ended_at: new Date().toISOString() }).eq("id", (await ready()).call).select("id"),
  "calls: delete it": async (c) => c.from("calls").delete().eq("id", (await ready()).call).select("id"),

  "call_members: read who is in it": async (c) => c.from("call_members").select("user_id").eq("call_id", (await ready()).call),
  "call_members: add myself": async (c, a) => c.from("call_members").insert({ call_id: (await ready()).call, user_id: me(a) }).select("user_id"),
  "call_members: keep myself present": async (c, a) =>
    c.from("call_members").update({ last_seen: new Date(Date.now() + 3_600_000).toISOString() }).eq("call_id", (await ready()).call).eq("user_id", me(a)).select("user_id"),

  "call_signals: read the signals to me": async (c, a) => c.from("call_signals").select("id").eq("call_id", (await ready()).call).eq("recipient_id", me(a)),
  "call_signals: read Ben's signals to Ann": async (c) =>
    c.from("call_signals").select("id").eq("call_id", (await ready()).call).eq("recipient_id", users.participant.id),
  "call_signals: send one to Ben": async (c, a) =>
    c.from("call_signals").insert({ id: randomUUID(), call_id: (await ready()).call, sender_id: me(a), recipient_id: ben.id, body: BODY }).select("id"),
  "call_signals: send one in Ben's name": async (c) =>
    c.from("call_signals").insert({ id: randomUUID(), call_id: (await ready()).call, sender_id: ben.id, recipient_id: users.participant.id, body: BODY }).select("id"),
  "call_signals: send one to Cal, who is not in the call": async (c, a) =>
    c.from("call_signals").insert({ id: randomUUID(), call_id: (await ready()).call, sender_id: me(a), recipient_id: users.member.id, body: BODY }).select("id"),
  "call_signals: send one with my own time": async (c, a) =>
    c
      .from("call_signals")
      .insert({ id: randomUUID(), call_id: (await ready()).call, sender_id: me(a), recipient_id: ben.id, body: BODY, created_at: "2099-01-01T00:00:00Z" })
      .select("id"),
  "call_signals: change a signal to me": async (c) => {
    // A new signal for each attempt, so there is certainly a row to change and an earlier case
    // cannot have used it up. It is addressed to Ann, whichever actor tries.
    const at = await ready();
    return c.from("call_signals").update({ body: "Y2hhbmdlZA" }).eq("id", await signal(at, ben, users.participant)).select("id");
  },
  "call_signals: delete a signal to me": async (c) => {
    // A new signal here too, for the same reason: a refusal cannot come from the row being gone
    // already.
    const at = await ready();
    return c.from("call_signals").delete().eq("id", await signal(at, ben, users.participant)).select("id");
  },

  "call_action: start a call": async (c) => c.rpc("call_action", { p_conversation: (await ready()).conversation, p_action: "start", p_kind: "audio" }),
  "call_action: join the call": async (c) => {
    // The call from the shared fixture already has Ann in it, so for her this is a repeated join;
    // the others are refused because of who they are.
    const at = await ready();
    return c.rpc("call_action", { p_conversation: at.conversation, p_action: "join", p_call: at.call, p_kind: "audio" });
  },
  "call_action: heartbeat": async (c) => {
    // Needs no join beforehand, as the fixture wrote Ann's row in the call directly.
    const at = await ready();
    return c.rpc("call_action", { p_conversation: at.conversation, p_action: "heartbeat", p_call: at.call, p_kind: "audio" });
  },
  "call_action: end Ben's call for everyone": async (c) => {
    // Uses a call of its own: if an end ever went through on the shared one, the cases after it
    // would fail for the wrong reason.
    const at = await call();
    return c.rpc("call_action", { p_conversation: at.conversation, p_action: "end", p_call: at.call, p_kind: "audio" });
  },
  "call_action: a call of another conversation": async (c) => {
    // Ann belongs to both conversations and both calls, so for her the mismatch between the two
    // ids is the one thing left to refuse.
    const [at, other] = [await ready(), await call()];
    return c.rpc("call_action", { p_conversation: at.conversation, p_action: "join", p_call: other.call, p_kind: "audio" });
  },
};

const ALL: Actor[] = ["participant", "member", "former", "outsider", "anon"];

/** Expected outcome per actor; anyone not named is refused. */
function rule(name: string, outcomes: Partial<Record<Actor, Outcome>>, actors: Actor[] = ALL) {
  // Turns one line into a case per actor. With { participant: "allowed" }, Ann's case expects
  // "allowed" and the other four fall back to "refused", so an actor somebody forgets is held to
  // the strictest outcome.
  return actors.map((actor) => [name, actor, outcomes[actor] ?? "refused"] as [string, Actor, Outcome]);
}

/**
 * For reads: signed-in users outside the conversation get an empty result, not an error. The
 * anonymous actor is missing here on purpose of the default, so it is expected to be refused
 * outright.
 */
const outside = { member: "hidden", former: "hidden", outsider: "hidden" } as const;

/**
 * Twenty rules over five actors make 100 cases. Direct writes to calls and call_members are
 * refused even for a participant, so call state changes through call_action; sending a signal in
 * one's own name to someone in the call is the one direct write allowed.
 */
const cases: [string, Actor, Outcome][] = [
  ...rule("calls: read the call", { participant: "allowed", ...outside }),
  ...rule("calls: make one directly", {}),
  ...rule("calls: end it directly", {}),
  ...rule("calls: delete it", {}),

  ...rule("call_members: read who is in it", { participant: "allowed", ...outside }),
  ...rule("call_members: add myself", {}),
  ...rule("call_members: keep myself present", {}),

  ...rule("call_signals: read the signals to me", { participant: "allowed", ...outside }),
  ...rule("call_signals: read Ben's signals to Ann", { participant: "allowed", ...outside }),
  ...rule("call_signals: send one to Ben", { participant: "allowed" }),
  ...rule("call_signals: send one in Ben's name", {}),
  ...rule("call_signals: send one to Cal, who is not in the call", {}),
  ...rule("call_signals: send one with my own time", {}),
  ...rule("call_signals: change a signal to me", {}),
  ...rule("call_signals: delete a signal to me", {}),

  ...rule("call_action: start a call", { participant: "allowed" }),
  ...rule("call_action: join the call", { participant: "allowed" }),
  ...rule("call_action: heartbeat", { participant: "allowed" }),
  ...rule("call_action: end Ben's call for everyone", {}),
  ...rule("call_action: a call of another conversation", {}),
];

/**
 * The error is looked at first, since a failed query has no rows either and would pass for
 * "hidden". A list counts by its length, so [] is "hidden"; a single object, as call_action
 * returns, counts as one row and is "allowed".
 */
function outcome(result: Result): Outcome {
  if (result.error) return "refused";
  const rows = Array.isArray(result.data) ? result.data.length : result.data ? 1 : 0;
  return rows ? "allowed" : "hidden";
}

/**
 * Runs one step on a given call. The kind is sent with every step, also where the step has no use
 * for a choice, and it is audio even when the call was started as video.
 */
const action = (c: Client, at: Fixture, p_action: string) =>
  c.rpc("call_action", { p_conversation: at.conversation, p_action, p_call: at.call, p_kind: "audio" });

async function memberRow(at: Fixture, user: TestUser) {
  // single() fails unless exactly one row matches, so this also proves that the row still exists,
  // which the test about leaving relies on.
  return must(await service.from("call_members").select("joined_at,last_seen,left_at").eq("call_id", at.call).eq("user_id", user.id).single());
}

/**
 * Null as long as the call is open; tests use it to tell a running call from an ended one.
 */
async function endedAt(at: Fixture): Promise<string | null> {
  return must(await service.from("calls").select("ended_at").eq("id", at.call).single()).ended_at;
}

describe("call access", () => {
  it.each(cases)("%s: %s is %s", async (name, actor, expected) => {
    expect(outcome(await actions[name](clients[actor], actor))).toBe(expected);
  });

  it("says why a refused step or signal was refused", async () => {
    const at = await ready();
    // Gives undefined when the step succeeds, so a step that is wrongly let through fails the
    // comparison with the expected message.
    const refusal = async (work: PromiseLike<Result>) => (await work).error?.message;
    const ann = clients.participant;
    expect(await refusal(actions["call_signals: send one in Ben's name"](ann, "participant"))).toBe("You can only send call signals in your own name.");
    expect(await refusal(actions["call_signals: send one to Cal, who is not in the call"](ann, "participant"))).toBe("That person is not in this call.");
    expect(await refusal(actions["call_action: end Ben's call for everyone"](ann, "participant"))).toBe(
      "Only the person who started the call can end it for everyone.",
    );
    // Cal is in the family, so this message shows that belonging to the family is not enough to
    // join.
    expect(await refusal(action(clients.member, at, "join"))).toBe("You are not in this conversation.");
    expect(await refusal(ann.rpc("call_action", { p_conversation: at.conversation, p_action: "start", p_kind: "screen" }))).toBe("Choose a voice or a video call.");
    expect(await refusal(action(ann, at, "dance"))).toBe("That call step is not known.");
  });

  it("starts a call of mine and joins me with fresh times", async () => {
    // A conversation without any call, so that the start has to create one and cannot answer with
    // a call already open.
    const conversationId = await conversation();
    const started = must(await clients.participant.rpc("call_action", { p_conversation: conversationId, p_action: "start", p_kind: "video" }));
    expect(started).toMatchObject({ conversation_id: conversationId, created_by: users.participant.id, kind: "video", ended_at: null });
    const at = { conversation: conversationId, call: started.id };
    const joined = must(await action(clients.participant, at, "join"));
    expect(joined.id).toBe(started.id);
    const first = await memberRow(at, users.participant);
    // Joining stamps both times with the same instant, so any later difference between them comes
    // from a later step.
    expect(first.joined_at).toBe(first.last_seen);
    // Without this pause the second join could fall on the same timestamp. The check after it
    // shows that joining again restarts joined_at instead of keeping the first time.
    await new Promise((r) => setTimeout(r, 20));
    must(await action(clients.participant, at, "join"));
    expect((await memberRow(at, users.participant)).joined_at > first.joined_at).toBe(true);
  });

  it("keeps a leaver's row for the log, takes them out of the presence window, and lets the last one out end the call", async () => {
    const at = await call();
    // Fay never leaves by herself, and her row would keep the call occupied after Ann and Ben have
    // gone.
    must(await service.from("call_members").delete().eq("call_id", at.call).eq("user_id", users.former.id));
    must(await action(clients.participant, at, "leave"));
    const left = await memberRow(at, users.participant);
    expect(left.left_at).not.toBeNull();
    // Leaving moves last_seen more than 40 seconds into the past, so whoever judges presence by
    // that time drops Ann at once instead of waiting for it to run out.
    expect(Date.parse(left.last_seen)).toBeLessThan(Date.now() - 40_000);
    // Ben is still in, so Ann's leaving alone must not end the call.
    expect(await endedAt(at)).toBeNull();
    expect((await action(clients.participant, at, "heartbeat")).error?.message).toBe("You left this call.");
    expect((await action(clients.participant, at, "video")).error?.message).toBe("You left this call.");

    must(await action(benClient, at, "leave"));
    expect(await endedAt(at)).not.toBeNull();
    // Ann has left and the call is over as well; the end is what she is told. She could otherwise
    // expect a join to bring her back.
    expect((await action(clients.participant, at, "join")).error?.message).toBe("This call has ended.");
    expect((await action(benClient, at, "heartbeat")).error?.message).toBe("This call has ended.");
  });

  it("ends a conversation's abandoned calls when a new one starts, at the last time anyone was seen", async () => {
    const at = await call();
    // The call is made ten minutes old and its members were last seen five minutes ago. Both must
    // be moved: a new call would still count as ringing, and a recently seen member would keep an
    // old one open.
    const seen = new Date(Date.now() - 300_000).toISOString();
    must(await service.from("calls").update({ created_at: new Date(Date.now() - 600_000).toISOString() }).eq("id", at.call));
    must(await service.from("call_members").update({ last_seen: seen }).eq("call_id", at.call));
    // A call that is only ringing (a minute old, nobody in yet) stays open.
    const ringing = must(await service.from("calls").insert({ conversation_id: at.conversation, created_by: ben.id, kind: "audio" }).select("id").single());
    must(await service.from("calls").update({ created_at: new Date(Date.now() - 60_000).toISOString() }).eq("id", ringing.id));

    must(await clients.participant.rpc("call_action", { p_conversation: at.conversation, p_action: "start", p_kind: "audio" }));
    // The end is the last time anyone was seen, not the moment of cleaning up, so the log does not
    // count the idle minutes as talk. Parsed before comparing, because the database may write the
    // same instant differently from toISOString.
    expect(Date.parse((await endedAt(at))!)).toBe(Date.parse(seen));
    expect(await endedAt({ ...at, call: ringing.id })).toBeNull();
  });

  it("prunes old signals at every step and all of them once the call ends", async () => {
    const at = await call();
    const old = await signal(at, ben, users.participant);
    const fresh = await signal(at, ben, users.participant);
    // The table's trigger stamps the time at insert; the service role moves it back afterwards.
    must(await service.from("call_signals").update({ created_at: new Date(Date.now() - 11 * 60_000).toISOString() }).eq("id", old));
    // An ordinary heartbeat does the pruning. The old signal was addressed to Ann, but the check
    // below reads the whole call, so exactly one signal may be left for anyone.
    must(await action(clients.participant, at, "heartbeat"));
    const left = must(await service.from("call_signals").select("id").eq("call_id", at.call));
    expect(left.map((s) => s.id)).toEqual([fresh]);

    must(await action(benClient, at, "end"));
    expect(must(await service.from("call_signals").select("id").eq("call_id", at.call))).toEqual([]);
    // The counter-check: Ann can still signal Ben in the shared call, which is open. The refusal
    // that follows is therefore due to this call having ended and not to her rights.
    expect((await actions["call_signals: send one to Ben"](clients.participant, "participant")).error).toBeNull();
    const ended = await clients.participant
      .from("call_signals")
      .insert({ id: randomUUID(), call_id: at.call, sender_id: users.participant.id, recipient_id: ben.id, body: BODY });
    expect(ended.error?.message).toBe("This call has ended.");
  });

  it("refuses every step that keeps a call going while the family has calls switched off, so an open call ends", async () => {
    const at = await call();
    // Removes Fay so that Ann and Ben are the only ones whose leaving is needed to end the call at
    // the bottom.
    must(await service.from("call_members").delete().eq("call_id", at.call).eq("user_id", users.former.id));
    // The switch belongs to the whole family and every test here uses the same family, so it has
    // to be turned back in the finally block even if an expectation fails.
    must(await service.from("family_settings").upsert({ family_id: family.id, disabled: ["calls"] }));
    try {
      const off = "Calls are turned off for this family.";
      const started = await clients.participant.rpc("call_action", { p_conversation: at.conversation, p_action: "start", p_kind: "audio" });
      expect(started.error?.message).toBe(off);
      // Join, heartbeat and video all keep a call alive and are refused alike. Leave is not among
      // them: it must go on working, or an open call could not be emptied.
      for (const step of ["join", "heartbeat", "video"]) expect((await action(clients.participant, at, step)).error?.message).toBe(off);
      expect((await action(benClient, at, "heartbeat")).error?.message).toBe(off);
      // A refused heartbeat makes the device leave; the last one out ends the call.
      must(await action(clients.participant, at, "leave"));
      must(await action(benClient, at, "leave"));
      expect(await endedAt(at)).not.toBeNull();
    } finally {
      must(await service.from("family_settings").upsert({ family_id: family.id, disabled: [] }));
    }
  });

  it("keeps one open call per conversation: a start while one rings or runs answers with it", async () => {
    const conversationId = await conversation();
    // The kind defaults to audio while the first call is video, so the answers below also show
    // that asking for another kind does not open a second call.
    const start = (c: Client, kind = "audio") => c.rpc("call_action", { p_conversation: conversationId, p_action: "start", p_kind: kind });
    const first = must(await start(benClient, "video"));
    // Ringing (nobody in yet): Ann's start, and Ben's own again, answer with Ben's call.
    expect(must(await start(clients.participant)).id).toBe(first.id);
    expect(must(await start(benClient)).id).toBe(first.id);
    // Starts at the same moment find the same call.
    const together = await Promise.all(Array.from({ length: 6 }, (_, i) => start(i % 2 ? benClient : clients.participant)));
    // The set folds equal ids together, so one differing answer would make it larger. The count in
    // the table then rules out an extra call that was created but returned to nobody.
    expect(new Set(together.map((r) => must(r).id))).toEqual(new Set([first.id]));
    expect(must(await service.from("calls").select("id").eq("conversation_id", conversationId))).toHaveLength(1);

    // Past its ringing time, a call with someone seen within the presence window is still open.
    const at = { conversation: conversationId, call: first.id };
    // Joining gives Ben a fresh last_seen. Once the call is dated back ten minutes, past its
    // ringing time, his presence is all that keeps it open.
    must(await action(benClient, at, "join"));
    must(await service.from("calls").update({ created_at: new Date(Date.now() - 600_000).toISOString() }).eq("id", first.id));
    expect(must(await start(clients.participant)).id).toBe(first.id);

    // Once it ended, a start makes a new call.
    must(await action(benClient, at, "end"));
    const next = must(await start(clients.participant));
    // Ben's call has ended, so Ann gets a new one that she herself started, not the old one
    // reopened.
    expect(next.id).not.toBe(first.id);
    expect(next).toMatchObject({ created_by: users.participant.id, ended_at: null });
  });

  it("gives the call servers only to a participant, and for a named call only to one who joined it", async () => {
    const at = await call();
    const other = await call();
    must(await action(benClient, other, "end"));
    // Without a call id the parameter is left out altogether, not sent as null. A refusal arrives
    // as false and not as an error, so must() lets it through.
    const allowed = async (c: Client, conversationId: string, callId?: string) =>
      must(await c.rpc("call_relay_allowed", callId ? { p_conversation: conversationId, p_call: callId } : { p_conversation: conversationId }));
    expect(await allowed(clients.participant, at.conversation)).toBe(true);
    expect(await allowed(clients.participant, at.conversation, at.call)).toBe(true);
    // Signed-in users get a plain false, with or without naming the call. Fay is listed in both
    // the conversation and the call, and since she left the family that does not help her.
    for (const actor of ["member", "former", "outsider"] as const) {
      expect(await allowed(clients[actor], at.conversation)).toBe(false);
      expect(await allowed(clients[actor], at.conversation, at.call)).toBe(false);
    }
    // An anonymous caller gets an error where the signed-in ones got false.
    expect((await clients.anon.rpc("call_relay_allowed", { p_conversation: at.conversation })).error).not.toBeNull();
    // A call of another conversation, an ended call, and a call I left.
    expect(await allowed(clients.participant, at.conversation, other.call)).toBe(false);
    expect(await allowed(clients.participant, other.conversation, other.call)).toBe(false);
    // Leaving costs Ann the answer for this call only. Asked about the conversation without a call
    // she is still allowed, as she would need to be to start or join one.
    must(await action(clients.participant, at, "leave"));
    expect(await allowed(clients.participant, at.conversation, at.call)).toBe(false);
    expect(await allowed(clients.participant, at.conversation)).toBe(true);

    // Ann was allowed a moment ago with the same arguments, so the false that follows comes from
    // the family's switch alone.
    must(await service.from("family_settings").upsert({ family_id: family.id, disabled: ["calls"] }));
    try {
      expect(await allowed(clients.participant, at.conversation)).toBe(false);
    } finally {
      // Restores the setting whatever the expectation did, because the family is shared with the
      // other tests.
      must(await service.from("family_settings").upsert({ family_id: family.id, disabled: [] }));
    }
  });
});
