// The polled messages of an open conversation: fetched at once and every 15 s while the screen
// shows it, and never again once the screen has closed.
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, renderHook } from "@testing-library/react";
import { sodiumReady } from "./crypto";
import { MESSAGES_POLL_MS, useConversationMessages, type Conversation } from "./conversations";

const reads = vi.hoisted(() => ({ count: 0 }));
vi.mock("./backend", () => {
  // Every query method chains; awaiting the chain reads no rows.
  const query: { [method: string]: unknown } = {};
  for (const method of ["select", "eq", "lt", "order", "limit"]) query[method] = () => query;
  query.then = (resolve: (value: unknown) => void) => {
    reads.count++;
    resolve({ data: [], error: null });
  };
  return { backendClient: { from: () => query }, callServerFunction: vi.fn() };
});

const chat: Conversation = { id: "c1", family_id: "f", created_at: "2025-06-10T12:00:00.000Z", title: "", key: new Uint8Array(32), members: ["a", "b"] };

afterEach(() => {
  vi.useRealTimers();
  reads.count = 0;
});

describe("useConversationMessages", () => {
  it("fetches every 15 s while shown and stops when the screen closes", async () => {
    await sodiumReady();
    vi.useFakeTimers();
    const { unmount } = renderHook(() => useConversationMessages(chat));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(reads.count).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(MESSAGES_POLL_MS * 2));
    expect(reads.count).toBe(3);
    unmount();
    await vi.advanceTimersByTimeAsync(MESSAGES_POLL_MS * 4);
    expect(reads.count).toBe(3);
  });

  it("fetches nothing without a conversation", async () => {
    vi.useFakeTimers();
    renderHook(() => useConversationMessages(null));
    await act(() => vi.advanceTimersByTimeAsync(MESSAGES_POLL_MS * 2));
    expect(reads.count).toBe(0);
  });
});
