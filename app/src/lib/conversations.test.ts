// Private conversations against the local stand-in: Ann and Ben talk privately while Cal, in the
// same family, reads nothing and receives nothing live; each device runs its own instance of the
// data core.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { decryptJson, newBundle, newId as randomUUID, sodiumReady } from "./crypto";
import {
  makeFamily,
  makeUser,
  openDevice,
  rejection,
  serviceClient,
  startBackend,
  type Device,
  type LocalBackend,
  type ServiceClient,
  type TestFamily,
  type TestUser,
} from "../../../test/devices";
import { CHAT_CREATED_TEXT, CHATS_LOAD_FAILED_TEXT, CHOOSE_FAMILY_TEXT, CHOOSE_MEMBER_TEXT, NOT_IN_FAMILY_NOW_TEXT, SIGN_IN_AGAIN_TEXT } from "./texts";

/**
 * Only the type is taken here, which loads nothing at run time; each device gets the module itself
 * through the dynamic import in `device`.
 */
type Conversations = typeof import("./conversations");
interface ChatDevice extends Device {
  chats: Conversations;
}

let backend: LocalBackend;
let service: ServiceClient;
const devices: Device[] = [];

// The tests call `newBundle` and `decryptJson` directly, without waiting, so the crypto library
// has to be ready before the first of them runs.
beforeAll(async () => {
  await sodiumReady();
  backend = await startBackend();
  service = serviceClient(backend);
});
afterEach(async () => {
  // The fetch spies go before the devices close, so that closing does not run into an answer a
  // test has set up.
  vi.restoreAllMocks();
  // `splice(0)` empties the list as it hands the devices over, so the next test starts with none
  // and no device is closed twice.
  await Promise.all(devices.splice(0).map((d) => d.close()));
});
afterAll(async () => {
  await backend.stop();
});

/** A device with its family open and its own instance of the conversations module. */
async function device(user: TestUser): Promise<ChatDevice> {
  const d = await openDevice(backend, user);
  const chats = await import("./conversations");
  // Listed before the families load, so that a device whose load fails is still closed after the
  // test.
  devices.push(d);
  // The family has to exist by now: `openConversation` takes the open family and its members' box
  // keys from the store. Tests therefore call `trio` before `device`.
  await d.session.loadFamilies();
  // Assigned, not spread: the device's request log is a getter.
  return Object.assign(d, { chats });
}

interface Trio {
  ann: TestUser;
  ben: TestUser;
  cal: TestUser;
  family: TestFamily;
}

async function trio(): Promise<Trio> {
  const [ann, ben, cal] = await Promise.all(["ann", "ben", "cal"].map((n) => makeUser(backend, service, n)));
  const family = await makeFamily(service, [
    { user: ann, role: "owner" },
    { user: ben, role: "adult" },
    { user: cal, role: "adult" },
  ]);
  return { ann, ben, cal, family };
}

/** Answers requests whose address contains `part` with `reply` from now on; the rest go through. */
function answer(part: string, reply: () => Response) {
  // Whatever `fetch` is at this moment serves the requests that do not match, so keep to one fetch
  // spy at a time and restore it before setting another.
  const realFetch = globalThis.fetch;
  return vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
    // `fetch` takes a string, a URL or a Request, and each holds its address differently.
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    return url.includes(part) ? Promise.resolve(reply()) : realFetch(input, init);
  });
}

/**
 * Returns a function rather than a response because a response's body can be read only once; each
 * matching request gets a fresh one.
 */
const json = (body: unknown, status = 200) => () => new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

/** Bodies sent to the push function from this process, as parsed JSON. */
function pushBodies(): unknown[] {
  const bodies: unknown[] = [];
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    // The body is read from `init`, so this expects it there as JSON text. The request still goes
    // out afterwards; it is recorded, not replaced.
    if (url.includes("/functions/v1/tallowby-push")) bodies.push(JSON.parse(String(init?.body)));
    return realFetch(input, init);
  });
  return bodies;
}

describe("a private conversation among three members", () => {
  it("is read and received live by its two participants only", async () => {
    const { ann, ben, cal } = await trio();
    const a = await device(ann);
    const b = await device(ben);
    const c = await device(cal);
    // Set up before the first message, or its notice would be missing from the list.
    const pushes = pushBodies();

    const chat = await a.chats.openConversation([ben.id]);
    // The nested member rows are read without an order, so both sides are sorted before comparing.
    expect(chat.members.sort()).toEqual([ann.id, ben.id].sort());
    expect(chat.title).toBe("");

    // Ben listens on the conversation's channel; Cal tries the same channel and, failing that, the
    // same table under another channel name.
    const benHeard: string[] = [];
    const calHeard: string[] = [];
    // Resolves with the first status the channel reports; a promise settles once, so later
    // statuses change nothing. A refusal therefore shows up as a value other than SUBSCRIBED
    // instead of a hang.
    const listen = (client: Device["client"], name: string, into: string[]) =>
      new Promise<string>((resolve) => {
        client
          .channel(name)
          .on("postgres_changes", { event: "INSERT", schema: "tallowby", table: "conversation_messages", filter: `conversation_id=eq.${chat.id}` }, (p) =>
            into.push((p.new as { id: string }).id),
          )
          .subscribe((status) => resolve(String(status)));
      });
    // Awaited before anything is sent, since a change made before the channel has joined would not
    // be delivered to it.
    expect(await listen(b.client, `private-chat-${chat.id}`, benHeard)).toBe("SUBSCRIBED");
    expect(await listen(c.client, `private-chat-${chat.id}`, [])).not.toBe("SUBSCRIBED");
    // Under another name the channel may join, so the status says nothing about what Cal can see.
    // What counts is that `calHeard` is still empty after two messages.
    expect(await listen(c.client, `sneaking-${chat.id}`, calHeard)).toBe("SUBSCRIBED");

    await a.chats.sendPrivateMessage(chat, { text: "Just us" });
    await vi.waitFor(() => expect(benHeard).toHaveLength(1));

    await b.chats.loadConversations();
    const [seen] = b.chats.useConversations.getState().items;
    expect(seen.id).toBe(chat.id);
    const messages = await b.chats.fetchPrivateMessages(seen);
    expect(messages.map((m) => [m.sender_id, m.data])).toEqual([[ann.id, { text: "Just us" }]]);
    // The row heard live and the row fetched are the same message.
    expect(messages[0].id).toBe(benHeard[0]);

    await c.chats.loadConversations();
    expect(c.chats.useConversations.getState().items).toEqual([]);
    // Asked of the table directly, past the client's own code. The rows are left out of the answer
    // rather than refused, hence an empty list and not an error.
    expect((await c.client.from("conversation_messages").select("id").eq("conversation_id", chat.id)).data).toEqual([]);
    await c.chats.refreshPrivateUnread();
    // Empty, not a zero for this chat: the counts are built from the rows the backend returns, and
    // Cal gets none.
    expect(c.chats.usePrivateUnread.getState().counts).toEqual({});
    // A later message gives Cal's feed a chance to show what it should not.
    await a.chats.sendPrivateMessage(chat, { text: "Still us" });
    await vi.waitFor(() => expect(benHeard).toHaveLength(2));
    expect(calHeard).toEqual([]);

    // The notice names the conversation and nothing of the message.
    await vi.waitFor(() => expect(pushes).toHaveLength(2));
    // `toEqual` on the whole body is the point: a field added to the notice, such as the text or
    // the sender, fails here. Both notices had to be waited for because `sendPrivateMessage` does
    // not await them.
    expect(pushes[0]).toEqual({
      family_id: chat.family_id,
      conversation_id: chat.id,
      kind: "private",
      url: `/chat/private/${chat.id}`,
      tag: "private",
    });
  });

  it("refuses a message in another participant's name", async () => {
    const { ann, ben } = await trio();
    const a = await device(ann);
    const chat = await a.chats.openConversation([ben.id]);
    // Inserted by hand because `sendPrivateMessage` takes the sender from the store and offers no
    // way to name someone else.
    const { error } = await a.client
      .from("conversation_messages")
      .insert({ id: randomUUID(), conversation_id: chat.id, sender_id: ben.id, body: "forged" });
    expect(error?.message).toBe("You can only send messages in your own name.");
    // The error alone would not show that nothing was stored, so the table is read too.
    const { data } = await service.from("conversation_messages").select("id").eq("conversation_id", chat.id);
    expect(data).toEqual([]);
  });

  it("binds each body to its conversation, message id and sender", async () => {
    const { ann, ben } = await trio();
    const a = await device(ann);
    const chat = await a.chats.openConversation([ben.id]);
    await a.chats.sendPrivateMessage(chat, { text: "bound" });
    // `sendPrivateMessage` makes the message id itself and does not return it, so the stored row
    // is where the test learns it.
    const { data } = await service.from("conversation_messages").select("id,sender_id,body").eq("conversation_id", chat.id).single();
    const row = data as { id: string; sender_id: string; body: string };
    expect(row.sender_id).toBe(ann.id);
    expect(decryptJson(chat.key, row.body, a.chats.messageContext(chat.id, row.id, ann.id))).toEqual({ text: "bound" });
    // Key and body stay the same here and in the next check; only the context changes, first the
    // sender, then the message id. A body copied into another row or put under another name
    // therefore does not open.
    expect(() => decryptJson(chat.key, row.body, a.chats.messageContext(chat.id, row.id, ben.id))).toThrow();
    expect(() => decryptJson(chat.key, row.body, a.chats.messageContext(chat.id, randomUUID(), ann.id))).toThrow();
  });

  it("counts unread messages per person, across both of Ben's devices", async () => {
    const { ann, ben } = await trio();
    const a = await device(ann);
    const chat = await a.chats.openConversation([ben.id]);
    const phone = await device(ben);
    const laptop = await device(ben);
    for (const text of ["one", "two", "three"]) await a.chats.sendPrivateMessage(chat, { text });

    await phone.chats.refreshPrivateUnread();
    expect(phone.chats.usePrivateUnread.getState().counts).toEqual({ [chat.id]: 3 });
    await a.chats.refreshPrivateUnread();
    // Ann wrote all three, and one's own messages do not count as unread. Her entry is there with
    // 0 because the conversation is hers.
    expect(a.chats.usePrivateUnread.getState().counts).toEqual({ [chat.id]: 0 });

    await laptop.chats.loadConversations();
    const [onLaptop] = laptop.chats.useConversations.getState().items;
    // Not awaited yet on purpose: the store is written before the first await inside, so the count
    // must be 0 while the read time is still being saved.
    const marking = laptop.chats.markConversationRead(onLaptop);
    expect(laptop.chats.usePrivateUnread.getState().counts[chat.id]).toBe(0);
    // The phone learns of the reading only through the backend, so the save has to finish before
    // the phone refreshes.
    await marking;
    await phone.chats.refreshPrivateUnread();
    expect(phone.chats.usePrivateUnread.getState().counts).toEqual({ [chat.id]: 0 });
    // Only Ben has a read time. Ann has sent messages but never marked the chat as read, and
    // sending writes none for her.
    expect(Object.keys(await phone.chats.fetchConversationReads(onLaptop))).toEqual([ben.id]);

    await a.chats.sendPrivateMessage(chat, { text: "four" });
    await phone.chats.refreshPrivateUnread();
    // One and not four: only what came after the saved read time counts.
    expect(phone.chats.usePrivateUnread.getState().counts).toEqual({ [chat.id]: 1 });
  });

  it("pages past a boundary among messages of one millisecond without losing or repeating one", async () => {
    const { ann, ben } = await trio();
    const a = await device(ann);
    const chat = await a.chats.openConversation([ben.id]);
    const { encryptJson } = await import("./crypto");
    // One statement: every row gets the same creation time.
    const rows = Array.from({ length: 150 }, (_, i) => {
      const id = randomUUID();
      // The id is made before the body because it is part of the context the body is encrypted
      // under, as in `sendPrivateMessage`.
      return { id, conversation_id: chat.id, sender_id: ann.id, body: encryptJson(chat.key, { text: `m${i}` }, a.chats.messageContext(chat.id, id, ann.id)) };
    });
    expect((await service.from("conversation_messages").insert(rows)).error).toBeNull();

    const newest = await a.chats.fetchPrivateMessages(chat);
    expect(newest).toHaveLength(100);
    // Guards the setup: with differing times, paging by time alone could pass and the boundary
    // would go untested.
    expect(new Set(newest.map((m) => m.created_at)).size).toBe(1);
    // Pages come oldest first, so `newest[0]` is the oldest message held. Nothing is earlier than
    // its time; the 50 left all come from the query for the same time with smaller ids.
    const older = await a.chats.fetchPrivateMessages(chat, newest[0]);
    expect(older).toHaveLength(50);
    const all = [...older, ...newest].map((m) => m.id);
    // 150 distinct ids out of 100 + 50 means none came twice; the next check, against the inserted
    // ids, means none is missing.
    expect(new Set(all).size).toBe(150);
    expect([...all].sort()).toEqual(rows.map((r) => r.id).sort());
    // Oldest first on both pages, in (created_at, id) order.
    expect(all).toEqual([...all].sort());
    // `older[0]` has the smallest id of all, so both queries behind the page come back empty.
    expect(await a.chats.fetchPrivateMessages(chat, older[0])).toEqual([]);
  });

  it("keeps a message it cannot open in the list, without data, and deletes only my own", async () => {
    const { ann, ben } = await trio();
    const a = await device(ann);
    const chat = await a.chats.openConversation([ben.id]);
    const b = await device(ben);
    await b.chats.loadConversations();
    const [onBen] = b.chats.useConversations.getState().items;
    await a.chats.sendPrivateMessage(chat, { text: "fine" });
    const id = randomUUID();
    // Written through the service client, since Ben's own code would have encrypted the body.
    // Decrypting this text throws, which `openMessage` turns into null data.
    await service.from("conversation_messages").insert({ id, conversation_id: chat.id, sender_id: ben.id, body: "not-an-envelope" });
    const messages = await a.chats.fetchPrivateMessages(chat);
    expect(messages.map((m) => m.data)).toEqual([{ text: "fine" }, null]);

    // Ann's delete of Ben's message removes nothing; Ben's own does.
    await a.chats.deletePrivateMessage(id);
    // The delete of another's message raises no error, it just matches no row, so only the count
    // of two shows that it did nothing.
    expect((await a.chats.fetchPrivateMessages(chat)).length).toBe(2);
    await b.chats.deletePrivateMessage(id);
    expect((await a.chats.fetchPrivateMessages(chat)).map((m) => m.data)).toEqual([{ text: "fine" }]);
    expect(onBen.id).toBe(chat.id);
  });
});

describe("openConversation", () => {
  // The ids come from functions because the users exist only once the test has run `trio`. The
  // first two cases both leave Ann as the single participant. The outsider makes two, so that case
  // gets past the pair search and fails when no member is found to seal the key to.
  it.each([
    ["myself only", (t: Trio) => [t.ann.id], CHOOSE_MEMBER_TEXT],
    ["nobody", () => [], CHOOSE_MEMBER_TEXT],
    ["someone outside the family", () => [randomUUID()], NOT_IN_FAMILY_NOW_TEXT],
  ])("refuses %s", async (_name, ids, text) => {
    const t = await trio();
    const a = await device(t.ann);
    expect(await rejection(a.chats.openConversation(ids(t)))).toBe(text);
  });

  it("refuses without an open family", async () => {
    const { ann, ben } = await trio();
    const a = await device(ann);
    // Ben is a valid choice here, so the refusal can only come from the missing family, which is
    // checked before the participants.
    a.store.useStore.setState({ familyId: null });
    expect(await rejection(a.chats.openConversation([ben.id]))).toBe(CHOOSE_FAMILY_TEXT);
  });

  it("reuses an untitled pair and creates everything else", async () => {
    const { ann, ben, cal } = await trio();
    const a = await device(ann);
    // Counted afresh at each call, as the request log grows. It tells a reused chat from a new one
    // by what was asked of the backend.
    const created = () => a.requests.filter((r) => r.includes("rpc/create_conversation")).length;

    // Ann names herself as well; the participants are a set that already holds her, so this is
    // still a pair.
    const titled = await a.chats.openConversation([ben.id, ann.id], "  Birthday plans  ");
    expect(titled.members.sort()).toEqual([ann.id, ben.id].sort());
    // An untitled ask for the pair takes the existing pair chat even though it has a title.
    expect((await a.chats.openConversation([ben.id])).id).toBe(titled.id);
    // Ben twice collapses to one participant, so this too is an untitled ask for the pair.
    expect((await a.chats.openConversation([ben.id, ben.id])).id).toBe(titled.id);
    expect(created()).toBe(1);
    // A titled ask always makes a new one; so does an untitled ask for three.
    expect((await a.chats.openConversation([ben.id], "Gift")).id).not.toBe(titled.id);
    const three = await a.chats.openConversation([ben.id, cal.id]);
    expect((await a.chats.openConversation([ben.id, cal.id])).id).not.toBe(three.id);
    // Four in all: the birthday chat, the gift chat and two of three people.
    expect(created()).toBe(4);
  });

  it("loads the list before reusing, so a fresh device does not make the pair's chat twice", async () => {
    const { ann, ben } = await trio();
    const first = await device(ann);
    const chat = await first.chats.openConversation([ben.id]);
    const fresh = await device(ann);
    // The null family is what makes `openConversation` load the list before it looks for the pair;
    // without that load it would find nothing and create a second chat.
    expect(fresh.chats.useConversations.getState().familyId).toBeNull();
    expect((await fresh.chats.openConversation([ben.id])).id).toBe(chat.id);
  });

  it("stores the title trimmed and cut to 80 characters, never inside a character", async () => {
    const { ann, ben } = await trio();
    const a = await device(ann);
    const long = "x".repeat(100);
    // Trimming has to come before cutting: the other way round the three leading blanks would use
    // up places and leave 77 letters.
    expect((await a.chats.openConversation([ben.id], `   ${long}  `)).title).toBe("x".repeat(80));
    // Each emoji takes two UTF-16 units, and the leading letter shifts them by one, so a plain cut
    // at 80 units would split the 40th emoji in half.
    const emoji = "a" + "🎉".repeat(90);
    const opened = await a.chats.openConversation([ben.id], emoji);
    // `Array.from` counts an emoji as one here, so the length is 1 letter + 79 emoji = 80.
    expect(Array.from(opened.title)).toHaveLength(80);
    expect(opened.title).toBe("a" + "🎉".repeat(79));
  });

  it("says so when the new chat is not there after the reload", async () => {
    const { ann, ben } = await trio();
    const a = await device(ann);
    // With the list already loaded for this family, the stub below meets only the reload after
    // creation. The creation itself goes to another address and succeeds.
    await a.chats.loadConversations();
    // The list is read but the new row never comes back: as if this device could not open it.
    answer("/rest/v1/conversations?", json([]));
    expect(await rejection(a.chats.openConversation([ben.id]))).toBe(CHAT_CREATED_TEXT);
  });
});

describe("loadConversations", () => {
  it("leaves out a conversation sealed to another bundle and loads the rest", async () => {
    const { ann, ben, family } = await trio();
    const a = await device(ann);
    const good = await a.chats.openConversation([ben.id]);
    const { encryptJson, newKey, sealTo } = await import("./crypto");
    const id = randomUUID();
    const key = newKey();
    expect(
      (
        await service.from("conversations").insert({ id, family_id: family.id, title: encryptJson(key, "", a.chats.titleContext(id)) })
      ).error,
    ).toBeNull();
    // Ann's copy of the key is sealed to a bundle made on the spot, so her device cannot open it
    // and `openRow` returns null. Ben's copy is sealed properly, so only Ann's view loses the
    // conversation.
    await service.from("conversation_members").insert([
      { conversation_id: id, user_id: ann.id, sealed_key: sealTo(newBundle().boxPk, key) },
      { conversation_id: id, user_id: ben.id, sealed_key: sealTo(ben.bundle.boxPk, key) },
    ]);
    await a.chats.loadConversations();
    expect(a.chats.useConversations.getState().items.map((c) => c.id)).toEqual([good.id]);
  });

  it("keeps the items on a failed read, writes only the newest load, and empties another family's items first", async () => {
    const { ann, ben } = await trio();
    const a = await device(ann);
    const chat = await a.chats.openConversation([ben.id]);
    const { useConversations, loadConversations } = a.chats;

    const failing = answer("/rest/v1/conversations?", json({ message: "boom" }, 500));
    await loadConversations();
    // A failed read writes the error alone, so the chat loaded before it stays on screen.
    expect(useConversations.getState()).toMatchObject({ error: CHATS_LOAD_FAILED_TEXT, items: [chat] });
    failing.mockRestore();

    // Two loads at once: the first answer to arrive belongs to the older load and is dropped.
    useConversations.setState({ items: [], error: "" });
    // Both loads take their number before either answer arrives, so the first is already outdated
    // when its rows come and must not write.
    const older = loadConversations();
    const newer = loadConversations();
    await older;
    await newer;
    // Exactly one entry: a load replaces the items and does not append to them.
    expect(useConversations.getState().items.map((c) => c.id)).toEqual([chat.id]);

    // Another family opened: its load starts from an empty list.
    const other = randomUUID();
    a.store.useStore.setState({ familyId: other });
    const switching = loadConversations();
    // Checked before awaiting: the old family's items have to be gone as soon as the load is
    // called, not when its answer arrives.
    expect(useConversations.getState()).toMatchObject({ items: [], familyId: other });
    await switching;
    expect(useConversations.getState().items).toEqual([]);

    a.store.useStore.setState({ userId: null });
    await loadConversations();
    // Signed out, the load resets the family as well, so the next `openConversation` will not take
    // the empty list for a loaded one.
    expect(useConversations.getState()).toEqual({ items: [], familyId: null, error: "" });
  });
});

describe("sending and unread counts without a user or a family", () => {
  it("refuses to send signed out, keeps counts on a failed refresh and empties them without a family", async () => {
    const { ann, ben } = await trio();
    const a = await device(ann);
    const chat = await a.chats.openConversation([ben.id]);
    const b = await device(ben);
    await a.chats.sendPrivateMessage(chat, { text: "hi" });
    await b.chats.refreshPrivateUnread();
    // A count other than zero is needed first, or keeping it and emptying it would look the same
    // below.
    expect(b.chats.usePrivateUnread.getState().counts).toEqual({ [chat.id]: 1 });

    answer("/rest/v1/rpc/conversation_unread", json({ message: "down" }, 500));
    await b.chats.refreshPrivateUnread();
    expect(b.chats.usePrivateUnread.getState().counts).toEqual({ [chat.id]: 1 });

    // Without a family the refresh empties the counts before it asks the backend, so the failing
    // answer still in place is not reached.
    b.store.useStore.setState({ familyId: null });
    await b.chats.refreshPrivateUnread();
    expect(b.chats.usePrivateUnread.getState().counts).toEqual({});

    a.store.useStore.setState({ userId: null });
    // The chat and its key are still in hand; the send is refused only because the store has no
    // user to name as sender.
    expect(await rejection(a.chats.sendPrivateMessage(chat, { text: "lost" }))).toBe(SIGN_IN_AGAIN_TEXT);
  });

  it("sends even when the notice fails", async () => {
    const { ann, ben } = await trio();
    const a = await device(ann);
    const chat = await a.chats.openConversation([ben.id]);
    // Matches server functions only, so the message insert still reaches the backend.
    // `sendPrivateMessage` swallows a rejected notice, and a test that awaited a throw here would
    // mean that a sent message was reported as failed.
    answer("/functions/v1/", json({ error: "Push is down." }, 503));
    await a.chats.sendPrivateMessage(chat, { text: "still sent" });
    expect((await a.chats.fetchPrivateMessages(chat)).map((m) => m.data)).toEqual([{ text: "still sent" }]);
  });
});
