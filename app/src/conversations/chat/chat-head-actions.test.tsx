// The family chat's "Private chats" link follows my private conversations live: a change in any of
// them reads the counts again, and a count for a conversation not loaded here loads the list.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, screen, waitFor } from "@testing-library/react";
import { ANN, BEA, resetStores, seedFamily } from "../../accounts/test/screen-family";
import { renderAt } from "../../accounts/test/render-at";
import { sodiumReady } from "../../lib/crypto";
import { useConversations, usePrivateUnread, type Conversation } from "../../lib/conversations";
import { PrivateChatsLink } from "./chat-head-actions";

const backend = vi.hoisted(() => ({
  conversations: [] as string[],
  counts: {} as { [id: string]: number },
  loads: 0,
  watching: new Map<string, () => void>(),
}));

vi.mock("../../lib/conversations", async (original) => {
  const real = await original<typeof import("../../lib/conversations")>();
  const conversation = (id: string): Conversation => ({ id, family_id: "f", created_at: "2026-03-01T00:00:00.000Z", title: "", key: new Uint8Array(32), members: [] });
  return {
    ...real,
    loadConversations: vi.fn(async () => {
      backend.loads++;
      const { useStore } = await import("../../lib/store");
      real.useConversations.setState({ items: backend.conversations.map(conversation), familyId: useStore.getState().familyId, error: "" });
    }),
    refreshPrivateUnread: vi.fn(async () => {
      real.usePrivateUnread.setState({ counts: { ...backend.counts } });
    }),
    watchPrivateChat: vi.fn((id: string, onChange: () => void) => {
      backend.watching.set(id, onChange);
      return () => backend.watching.delete(id);
    }),
  };
});

beforeAll(async () => {
  await sodiumReady();
});
beforeEach(() => {
  Object.assign(backend, { conversations: ["c1"], counts: {}, loads: 0 });
  backend.watching.clear();
  seedFamily(ANN, [ANN, BEA]);
});
afterEach(() => {
  resetStores();
  useConversations.setState({ items: [], familyId: null, error: "" });
  usePrivateUnread.setState({ counts: {} });
});

describe("PrivateChatsLink", () => {
  it("shows a message arriving in any of my conversations at once, and follows one started since", async () => {
    const { unmount } = renderAt("/chat", { "/chat": <PrivateChatsLink /> });
    const link = screen.getByRole("link", { name: /Private chats/ });
    await waitFor(() => expect([...backend.watching.keys()]).toEqual(["c1"]));
    expect(link.textContent).toBe("Private chats");

    backend.counts = { c1: 2 };
    act(() => backend.watching.get("c1")?.());
    await waitFor(() => expect(link.textContent).toBe("Private chats2 unread"));

    // Someone started a new chat with me: its count brings the list, and it is followed from then on.
    backend.conversations = ["c2", "c1"];
    backend.counts = { c1: 2, c2: 1 };
    act(() => backend.watching.get("c1")?.());
    await waitFor(() => expect([...backend.watching.keys()].sort()).toEqual(["c1", "c2"]));
    backend.counts = { c1: 2, c2: 4 };
    act(() => backend.watching.get("c2")?.());
    await waitFor(() => expect(link.textContent).toBe("Private chats6 unread"));
    const loads = backend.loads;

    unmount();
    expect(backend.watching.size).toBe(0);
    expect(backend.loads).toBe(loads);
  });
});
