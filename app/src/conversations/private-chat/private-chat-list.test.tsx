import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ANN, BEA, CAL, resetStores, seedFamily, toastTexts, type SeedMember } from "../../accounts/test/screen-family";
import { renderAt, where } from "../../accounts/test/render-at";
import { sodiumReady } from "../../lib/crypto";
import { useConversations, usePrivateUnread, type Conversation } from "../../lib/conversations";
import { useStore } from "../../lib/store";
import { PrivateChatList, UNREAD_REFRESH_MS } from "./private-chat-list";

const calls = vi.hoisted(() => ({ open: [] as [string[], string][], unread: 0, openError: null as Error | null }));

vi.mock("../../lib/conversations", async (original) => ({
  ...(await original<typeof import("../../lib/conversations")>()),
  loadConversations: vi.fn(() => Promise.resolve()),
  refreshPrivateUnread: vi.fn(() => {
    calls.unread++;
    return Promise.resolve();
  }),
  openConversation: vi.fn(async (ids: string[], title: string) => {
    calls.open.push([ids, title]);
    if (calls.openError) throw calls.openError;
    return conv("new-chat", [ANN.id, ...ids], title);
  }),
}));

function conv(id: string, members: string[], title = ""): Conversation {
  return { id, family_id: "f0000000-0000-4000-8000-000000000001", created_at: "2026-03-01T00:00:00.000Z", title, key: new Uint8Array(32), members };
}

const list = () => renderAt("/chat/private", { "/chat/private": <PrivateChatList />, "/chat/private/:id": <p>A thread</p> });
const setItems = (items: Conversation[]) => useConversations.setState({ items, familyId: "f0000000-0000-4000-8000-000000000001", error: "" });

beforeAll(async () => {
  await sodiumReady();
});
beforeEach(() => {
  Object.assign(calls, { open: [], unread: 0, openError: null });
});
afterEach(() => {
  vi.useRealTimers();
  resetStores();
  useConversations.setState({ items: [], familyId: null, error: "" });
  usePrivateUnread.setState({ counts: {} });
});

describe("the list of private chats", () => {
  it("names rows by title or people, marks people who left, caps the pip at 99+, and drops a chat gone from the store", async () => {
    seedFamily(ANN, [ANN, BEA, CAL]);
    setItems([conv("c1", [ANN.id, BEA.id]), conv("c2", [ANN.id, BEA.id, "zed"]), conv("c3", [ANN.id, CAL.id], "Gift ideas")]);
    usePrivateUnread.setState({ counts: { c1: 3, c2: 150, c3: 0 } });
    list();
    const rows = screen.getAllByRole("link").filter((l) => l.getAttribute("href")?.startsWith("/chat/private/"));
    expect(rows.map((r) => r.textContent)).toEqual([expect.stringContaining("Bea"), expect.stringContaining("Bea, Former family member"), expect.stringContaining("Gift ideas")]);
    expect(within(rows[0]).getByLabelText("3 unread").textContent).toBe("3");
    expect(within(rows[1]).getByLabelText("150 unread").textContent).toBe("99+");
    expect(within(rows[1]).getByText("3 participants")).toBeTruthy();
    expect(within(rows[2]).queryByLabelText(/unread/)).toBeNull();
    // A reload without c1 (I left it, or lost access) takes its row away.
    setItems([conv("c3", [ANN.id, CAL.id], "Gift ideas")]);
    await waitFor(() => expect(screen.queryByText("Bea")).toBeNull());
    // Removed from the family, I am in no family or another: its chats go at once.
    act(() => useStore.setState({ familyId: null }));
    expect(screen.queryByText("Gift ideas")).toBeNull();
  });

  it("reads the unread counts at opening and every 15 s, and stops when it closes", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    seedFamily(ANN, [ANN, BEA]);
    const view = list();
    expect(screen.getByText("No private chats yet. Choose “New chat” to start one.")).toBeTruthy();
    expect(calls.unread).toBe(1);
    await vi.advanceTimersByTimeAsync(UNREAD_REFRESH_MS * 2 + 10);
    expect(calls.unread).toBe(3);
    view.unmount();
    await vi.advanceTimersByTimeAsync(UNREAD_REFRESH_MS * 2);
    expect(calls.unread).toBe(3);
  });
});

describe("the new-chat sheet", () => {
  it("starts a chat with the chosen people and its name, then opens it", async () => {
    seedFamily(ANN, [ANN, BEA, CAL]);
    list();
    await userEvent.click(screen.getByRole("button", { name: "New chat" }));
    const sheet = screen.getByRole("dialog", { name: "Choose your conversation" });
    const start = within(sheet).getByRole("button", { name: "Start private chat" });
    expect(start).toHaveProperty("disabled", true);
    expect(within(sheet).queryByRole("checkbox", { name: /Ann/ })).toBeNull();
    await userEvent.click(within(sheet).getByRole("checkbox", { name: /Bea/ }));
    await userEvent.click(within(sheet).getByRole("checkbox", { name: /Cal/ }));
    await userEvent.type(within(sheet).getByRole("textbox", { name: "Group name (optional)" }), "Gift ideas");
    await userEvent.click(start);
    await waitFor(() => expect(where()).toBe("/chat/private/new-chat"));
    expect(calls.open).toEqual([[[BEA.id, CAL.id], "Gift ideas"]]);
  });

  it("is disabled with 32 people chosen, and a refusal is a bad toast that keeps the choice", async () => {
    const many: SeedMember[] = Array.from({ length: 32 }, (_, i) => ({ id: `e0000000-0000-4000-8000-0000000000${String(i).padStart(2, "0")}`, name: `Kin ${i}`, role: "adult" }));
    seedFamily(ANN, [ANN, ...many]);
    list();
    await userEvent.click(screen.getByRole("button", { name: "New chat" }));
    const sheet = screen.getByRole("dialog", { name: "Choose your conversation" });
    const boxes = within(sheet).getAllByRole("checkbox");
    expect(boxes).toHaveLength(32);
    for (const box of boxes.slice(0, 31)) await userEvent.click(box);
    const start = within(sheet).getByRole("button", { name: "Start private chat" });
    expect(start).toHaveProperty("disabled", false);
    await userEvent.click(boxes[31]);
    expect(start).toHaveProperty("disabled", true);
    await userEvent.click(boxes[31]);
    calls.openError = new Error("That person is no longer in this family");
    await userEvent.click(start);
    await waitFor(() => expect(toastTexts()).toEqual(["bad: That person is no longer in this family"]));
    expect(where()).toBe("/chat/private");
    expect(within(sheet).getAllByRole("checkbox", { checked: true })).toHaveLength(31);
  });
});
