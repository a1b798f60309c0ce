// The private thread over a fake conversation backend: paging and merging, the realtime nudge and
// the timer (which stop when the screen closes), sending with its failures and the one upload of a
// retried attachment.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ANN, BEA, CAL, DOT, resetStores, seedFamily, toastTexts } from "../../accounts/test/screen-family";
import { renderAt } from "../../accounts/test/render-at";
import { sodiumReady } from "../../lib/crypto";
import { useConversations, type Conversation, type PrivateMessage, type PrivatePayload } from "../../lib/conversations";
import { readPrivatePayload, type MediaDescriptor } from "../../lib/model";
import { PrivateChatThread, THREAD_REFRESH_MS } from "./private-chat-thread";

const backend = vi.hoisted(() => ({
  messages: [] as PrivateMessage[],
  fetches: 0,
  failFetch: null as Error | null,
  failSend: null as Error | null,
  sent: [] as PrivatePayload[],
  nudge: null as null | (() => void),
  stopped: 0,
  uploads: 0,
  failDelete: null as Error | null,
  mediaDeleted: [] as string[],
}));

vi.mock("../../lib/conversations", async (original) => {
  const real = await original<typeof import("../../lib/conversations")>();
  const page = (list: PrivateMessage[]) => list.slice(-real.PRIVATE_PAGE);
  return {
    ...real,
    loadConversations: vi.fn(() => Promise.resolve()),
    markConversationRead: vi.fn(() => Promise.resolve()),
    fetchCalls: vi.fn(() => Promise.resolve([])),
    fetchConversationReads: vi.fn(() => Promise.resolve({})),
    fetchPrivateMessages: vi.fn(async (_c: Conversation, before?: { created_at: string; id: string }) => {
      backend.fetches++;
      if (backend.failFetch) throw backend.failFetch;
      const all = [...backend.messages].sort((a, b) => (a.id < b.id ? -1 : 1));
      return before ? page(all.filter((m) => m.id < before.id)) : page(all);
    }),
    sendPrivateMessage: vi.fn(async (_c: Conversation, payload: PrivatePayload) => {
      if (backend.failSend) throw backend.failSend;
      backend.sent.push(payload);
      backend.messages.push(message(backend.messages.length + 1000, ANN.id, payload));
    }),
    deletePrivateMessage: vi.fn(async (id: string) => {
      if (backend.failDelete) throw backend.failDelete;
      backend.messages = backend.messages.filter((m) => m.id !== id);
    }),
    watchPrivateChat: vi.fn((_id: string, onChange: () => void) => {
      backend.nudge = onChange;
      return () => {
        backend.stopped++;
        backend.nudge = null;
      };
    }),
  };
});

vi.mock("../../lib/media", async (original) => ({
  ...(await original<object>()),
  uploadMedia: vi.fn(async (file: File): Promise<MediaDescriptor> => {
    backend.uploads++;
    return { id: "m1", family: "f", kind: file.type.startsWith("video/") ? "video" : "file", parts: 1, size: file.size, mime: file.type, key: "k", name: file.name } as MediaDescriptor;
  }),
  deleteMedia: vi.fn(async (media: MediaDescriptor) => {
    backend.mediaDeleted.push(media.id);
  }),
}));

const CONV_ID = "c0000000-0000-4000-8000-0000000000c1";

function message(n: number, sender: string, data: PrivatePayload | null): PrivateMessage {
  const at = new Date(Date.UTC(2026, 2, 4, 8) + n * 1000).toISOString();
  return { id: `m${String(n).padStart(5, "0")}`, conversation_id: CONV_ID, sender_id: sender, created_at: at, body: "", data };
}
const texts = (n: number) => Array.from({ length: n }, (_, i) => message(i + 1, BEA.id, { text: `Note ${i + 1}` }));

function openConversation(members = [ANN.id, BEA.id]) {
  const conversation: Conversation = { id: CONV_ID, family_id: "f", created_at: "2026-03-01T00:00:00.000Z", title: "", key: new Uint8Array(32), members };
  useConversations.setState({ items: [conversation], familyId: "f", error: "" });
  return renderAt(`/chat/private/${CONV_ID}`, { "/chat/private/:id": <PrivateChatThread />, "/chat/private": <p>The list</p> });
}

beforeAll(async () => {
  await sodiumReady();
});
beforeEach(() => {
  Object.assign(backend, { messages: [], fetches: 0, failFetch: null, failSend: null, sent: [], nudge: null, stopped: 0, uploads: 0, failDelete: null, mediaDeleted: [] });
  seedFamily(ANN, [ANN, BEA, CAL, DOT]);
});
afterEach(() => {
  vi.useRealTimers();
  resetStores();
  useConversations.setState({ items: [], familyId: null, error: "" });
});

describe("the thread's pages", () => {
  it("with 40 messages offers no earlier page, and drops a message deleted elsewhere at the next change", async () => {
    backend.messages = texts(40);
    openConversation();
    await screen.findByText("Note 40");
    expect(screen.getByText("Note 1")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Earlier messages" })).toBeNull();
    backend.messages = backend.messages.filter((m) => m.data?.text !== "Note 7");
    act(() => backend.nudge?.());
    await waitFor(() => expect(screen.queryByText("Note 7")).toBeNull());
  });

  it("with 250 shows the newest 100, adds 100 on request, and keeps them through a refresh", async () => {
    backend.messages = texts(250);
    openConversation();
    await screen.findByText("Note 250");
    expect(screen.queryByText("Note 150")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Earlier messages" }));
    await screen.findByText("Note 51");
    expect(screen.getByRole("button", { name: "Earlier messages" })).toBeTruthy();
    backend.messages.push(message(251, BEA.id, { text: "Note 251" }));
    act(() => backend.nudge?.());
    await screen.findByText("Note 251");
    expect(screen.getByText("Note 51")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Earlier messages" }));
    await screen.findByText("Note 1");
    await waitFor(() => expect(screen.queryByRole("button", { name: "Earlier messages" })).toBeNull());
  });

  it("draws reactions only as counts, and shows what it cannot open as such", async () => {
    backend.messages = [message(1, BEA.id, { text: "Dinner?" }), message(2, BEA.id, { react: { to: "m00001", emoji: "👍" } }), message(3, BEA.id, null)];
    openConversation();
    await screen.findByText("Dinner?");
    expect(screen.getByRole("button", { name: "👍 1" })).toBeTruthy();
    expect(screen.getByText("Could not decrypt this message.")).toBeTruthy();
    expect([...document.querySelectorAll(".msg-author")].map((e) => e.textContent)).toEqual(["Bea", "Bea"]);
  });

  it("shows the other one's ask for space in a pair, and never in a group; an ask without words still says what it is", async () => {
    const ask = message(1, BEA.id, { space: { talkAt: new Date(Date.now() + 3_600_000).toISOString(), note: "Long day" } });
    const mine = message(2, ANN.id, { space: {} });
    backend.messages = [{ ...ask, created_at: new Date(Date.now() - 60_000).toISOString() }, { ...mine, created_at: new Date(Date.now() - 30_000).toISOString() }];
    const view = openConversation();
    await waitFor(() => expect(document.querySelector(".private-space")?.textContent).toMatch(/^🌙 Bea asked for some space\. You’ll talk (today|tomorrow) at /));
    const rows = () => [...screen.getByRole("log").querySelectorAll(".bubble")].map((b) => b.textContent);
    expect(rows()).toEqual([expect.stringMatching(/^🌙 Bea asked for some space\. You’ll talk (today|tomorrow) at .+ “Long day”$/), "🌙 You asked for some space."]);
    view.unmount();
    openConversation([ANN.id, BEA.id, CAL.id]);
    await screen.findByText("Bea, Cal");
    await waitFor(() => expect(backend.fetches).toBeGreaterThan(1));
    expect(document.querySelector(".private-space")).toBeNull();
  });

  it("a reaction toggle takes my reaction back, else sends one", async () => {
    backend.messages = [message(1, BEA.id, { text: "Dinner?" }), message(2, ANN.id, { react: { to: "m00001", emoji: "👍" } })];
    openConversation();
    await userEvent.click(await screen.findByRole("button", { name: "👍 1" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "👍 1" })).toBeNull());
    expect(backend.messages).toHaveLength(1);
    await userEvent.dblClick(screen.getByText("Dinner?"));
    await waitFor(() => expect(backend.sent).toEqual([{ react: { to: "m00001", emoji: "\u2764\uFE0F" } }]));
    await screen.findByRole("button", { name: "\u2764\uFE0F 1" });
  });

  it("refreshes every 5 s while open and stops its timer and channel when it closes", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    backend.messages = texts(3);
    const view = openConversation();
    await screen.findByText("Note 3");
    const before = backend.fetches;
    await act(() => vi.advanceTimersByTimeAsync(THREAD_REFRESH_MS * 2 + 10));
    expect(backend.fetches).toBeGreaterThanOrEqual(before + 2);
    view.unmount();
    expect(backend.stopped).toBe(1);
    const closed = backend.fetches;
    await act(() => vi.advanceTimersByTimeAsync(THREAD_REFRESH_MS * 3));
    expect(backend.fetches).toBe(closed);
  });

  it("a conversation not among the loaded ones shows the not-available page with Refresh", async () => {
    renderAt("/chat/private/nope", { "/chat/private/:id": <PrivateChatThread /> });
    expect(screen.getByText("This chat is loading or is not available to this account.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Refresh" })).toBeTruthy();
    expect(screen.queryByRole("textbox")).toBeNull();
  });
});

describe("deleting", () => {
  // A stored item whose id ends in `n`, as a sending device describes it.
  const stored = (n: number, kind: MediaDescriptor["kind"]): MediaDescriptor => ({
    id: `00000000-0000-4000-8000-00000000000${n}`,
    family: "00000000-0000-4000-8000-0000000000f0",
    kind,
    parts: 1,
    size: 4,
    mime: kind === "image" ? "image/jpeg" : "application/pdf",
    key: "k".repeat(43),
    name: `${n}.bin`,
    thumb: false,
  });

  it("my photo message takes its stored photos and file with it; a failed delete keeps them", async () => {
    const user = userEvent.setup();
    // As the data layer hands it over: read through the message schema, which drops the bad entries.
    const hostile = readPrivatePayload({ media: [stored(1, "image"), null, "x", stored(2, "image")], file: stored(3, "file"), text: "Beach" });
    backend.messages = [message(1, ANN.id, hostile)];
    openConversation();
    await screen.findByText("Beach");
    backend.failDelete = new Error("You're offline.");
    await user.click(screen.getByRole("button", { name: "Message actions" }));
    await user.click(screen.getByRole("menuitem", { name: "Delete" }));
    await waitFor(() => expect(toastTexts()).toEqual(["bad: You're offline."]));
    expect(screen.getByText("Beach")).toBeTruthy();
    expect(backend.mediaDeleted).toEqual([]);

    backend.failDelete = null;
    await user.click(screen.getByRole("button", { name: "Message actions" }));
    await user.click(screen.getByRole("menuitem", { name: "Delete" }));
    await waitFor(() => expect(screen.queryByText("Beach")).toBeNull());
    expect(backend.mediaDeleted).toEqual([1, 2, 3].map((n) => stored(n, "file").id));
  });
});

describe("sending", () => {
  it("a failed send keeps text and reply, offers Retry send, and the retry goes", async () => {
    backend.messages = [message(1, BEA.id, { text: "Where are you?" })];
    openConversation();
    await screen.findByText("Where are you?");
    await userEvent.click(screen.getByRole("button", { name: "Message actions" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Reply" }));
    expect(screen.getByText("Replying to Bea: Where are you?")).toBeTruthy();
    const box = screen.getByRole("textbox", { name: "Private message" });
    await userEvent.type(box, "On my way");
    backend.failSend = new Error("No connection");
    await userEvent.click(screen.getByRole("button", { name: "Send" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Couldn’t send. Your message is still here. No connection");
    expect((box as HTMLTextAreaElement).value).toBe("On my way");
    expect(screen.getByText("Replying to Bea: Where are you?")).toBeTruthy();
    backend.failSend = null;
    await userEvent.click(screen.getByRole("button", { name: "Retry send" }));
    await screen.findByText("On my way");
    expect(backend.sent).toEqual([{ text: "On my way", replyTo: "m00001" }]);
    expect((box as HTMLTextAreaElement).value).toBe("");
    expect(screen.queryByText(/Replying to/)).toBeNull();
  });

  it("a retried 90 MiB video is uploaded once", async () => {
    openConversation();
    await screen.findByText("A little space for your people");
    const video = new File(["x"], "beach.mp4", { type: "video/mp4" });
    Object.defineProperty(video, "size", { value: 90 * 1024 * 1024 });
    URL.createObjectURL = vi.fn(() => "blob:preview");
    URL.revokeObjectURL = vi.fn();
    await userEvent.click(screen.getByRole("button", { name: "Attach" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Photo, video or file" }));
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    if (!input) throw new Error("no file input");
    await userEvent.setup({ applyAccept: false }).upload(input, video);
    expect(screen.getByText("90 MB · Ready to send", { exact: false })).toBeTruthy();
    backend.failSend = new Error("No connection");
    await userEvent.click(screen.getByRole("button", { name: "Send" }));
    await screen.findByRole("button", { name: "Retry send" });
    backend.failSend = null;
    await userEvent.click(screen.getByRole("button", { name: "Retry send" }));
    await waitFor(() => expect(backend.sent).toHaveLength(1));
    expect(backend.uploads).toBe(1);
    expect(backend.sent[0].media?.[0].name).toBe("beach.mp4");
  });

  it("refuses a file over the limit with a toast", async () => {
    openConversation();
    await screen.findByText("A little space for your people");
    const big = new File(["x"], "scan.pdf", { type: "application/pdf" });
    Object.defineProperty(big, "size", { value: 101 * 1024 * 1024 });
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    if (!input) throw new Error("no file input");
    await userEvent.setup({ applyAccept: false }).upload(input, big);
    expect(toastTexts()).toEqual(["bad: This attachment can be up to 100 MB."]);
    expect(screen.queryByRole("button", { name: "Remove attachment" })).toBeNull();
  });

  it("a send whose refresh fails says the message went and that it is reconnecting", async () => {
    openConversation();
    await screen.findByText("A little space for your people");
    await userEvent.type(screen.getByRole("textbox", { name: "Private message" }), "Hello");
    const fetchesBefore = backend.fetches;
    backend.failFetch = new Error("Offline");
    await userEvent.click(screen.getByRole("button", { name: "Send" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Message sent. Reconnecting to refresh the conversation…");
    expect(backend.fetches).toBeGreaterThan(fetchesBefore);
    expect(backend.sent).toEqual([{ text: "Hello" }]);
  });
});
