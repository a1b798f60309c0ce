// The open conversation's change feed against the local stand-in: one channel per conversation
// however many screens watch it, a nudge on every new message, and nothing after the last watcher
// stops. (Deletes carry no conversation id to filter on; the thread's timer finds them.)
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { sodiumReady } from "./crypto";
import { makeFamily, makeUser, openDevice, serviceClient, startBackend, type Device, type LocalBackend, type ServiceClient } from "../../../test/devices";

let backend: LocalBackend;
let service: ServiceClient;
const devices: Device[] = [];

beforeAll(async () => {
  await sodiumReady();
  backend = await startBackend();
  service = serviceClient(backend);
});
afterEach(async () => {
  await Promise.all(devices.splice(0).map((d) => d.close()));
});
afterAll(async () => {
  await backend.stop();
});

async function device(user: Awaited<ReturnType<typeof makeUser>>) {
  const d = await openDevice(backend, user);
  const chats = await import("./conversations");
  devices.push(d);
  await d.session.loadFamilies();
  return Object.assign(d, { chats });
}

const topics = (d: Device) => d.client.getChannels().map((c) => c.topic).filter((t) => t.startsWith("realtime:private-chat-"));

describe("watchPrivateChat", () => {
  it("shares one channel, nudges on new messages, and closes after the last watcher stops", async () => {
    const [ann, ben] = await Promise.all(["ann", "ben"].map((n) => makeUser(backend, service, n)));
    await makeFamily(service, [
      { user: ann, role: "owner" },
      { user: ben, role: "adult" },
    ]);
    const a = await device(ann);
    const b = await device(ben);
    const chat = await a.chats.openConversation([ben.id]);
    await b.chats.loadConversations();
    const [seen] = b.chats.useConversations.getState().items;

    let first = 0;
    let second = 0;
    const stopFirst = b.chats.watchPrivateChat(chat.id, () => first++);
    const stopSecond = b.chats.watchPrivateChat(chat.id, () => second++);
    await vi.waitFor(() => expect(b.client.getChannels().find((c) => c.topic === `realtime:private-chat-${chat.id}`)?.state).toBe("joined"));
    expect(topics(b)).toEqual([`realtime:private-chat-${chat.id}`]);

    // The join itself nudges once, so that what came before the channel listened is fetched.
    await vi.waitFor(() => expect([first, second]).toEqual([1, 1]));
    await a.chats.sendPrivateMessage(chat, { text: "Hi" });
    await vi.waitFor(() => expect([first, second]).toEqual([2, 2]));
    stopFirst();
    await b.chats.sendPrivateMessage(seen, { text: "Hello" });
    await vi.waitFor(() => expect(second).toBe(3));
    expect(first).toBe(2);

    stopSecond();
    await vi.waitFor(() => expect(topics(b)).toEqual([]), { timeout: 4_000 });
    await a.chats.sendPrivateMessage(chat, { text: "Anyone?" });
    await new Promise((r) => setTimeout(r, 300));
    expect(second).toBe(3);
  });
});
