// The couple space screen over a seeded store and a stand-in conversation: who the partner is, the
// space banners and when they end, and the self-care card.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter } from "react-router";
import { setProfileLookup } from "../../kit/hooks";
import type { Conversation, PrivateMessage, PrivatePayload } from "../../lib/conversations";
import { today } from "../../lib/dates";
import { profileOf, type Family, type Member, type Profile, type Record, type RecordData, type Role } from "../../lib/model";
import { initialState, useStore } from "../../lib/store";
import { UsPage } from "./us-page";

/**
 * Hoisted so the mock factories below can use it. `conversation` and `messages` are plain mutable
 * fields that a test fills in before it calls `show`.
 */
const chat = vi.hoisted(() => ({
  conversation: null as Conversation | null,
  messages: [] as PrivateMessage[],
  sendToPartner: vi.fn(),
  loadConversations: vi.fn(),
}));
vi.mock("../../lib/conversations", async (original) => ({
  ...(await original<object>()),
  loadConversations: chat.loadConversations,
  sendToPartner: chat.sendToPartner,
  // Reads `chat` when the hook runs, not when the module is mocked, so each test gets the values
  // it has just set.
  usePartnerConversation: () => chat.conversation,
  useConversationMessages: () => ({ messages: chat.messages, refresh: () => undefined }),
}));
const records = vi.hoisted(() => ({ saveRecord: vi.fn() }));
vi.mock("../../lib/records", async (original) => ({ ...(await original<object>()), ...records }));

const NAMES: { [id: string]: string } = { me: "Ann", ben: "Ben", cal: "Cal", kim: "Kim" };
const HOUR = 3_600_000;

const member = (userId: string, role: Role): Member => ({ userId, role, joinedAt: "2025-01-01T00:00:00.000Z", boxPk: "pk" });

/**
 * Renders the page for a family of "me" plus `others`. `role` is my own role, and `extra` seeds
 * the store's records, keyed by id.
 */
function show(others: Member[], { role = "owner" as Role, extra = {} as { [id: string]: Record } } = {}) {
  const family: Family = { id: "f", role, keyVersion: 1, createdBy: "me", meta: { name: "The Lees", emoji: "🏡", kind: "household" }, members: [member("me", role), ...others] };
  // Spreading `initialState` first drops whatever an earlier test left behind, such as toasts and
  // records.
  useStore.setState({ ...initialState, phase: "ready", userId: "me", familyId: "f", families: [family], records: extra, loaded: true });
  render(
    <MemoryRouter>
      <UsPage />
    </MemoryRouter>,
  );
}

/**
 * Dates the message relative to the real clock, because whether a request has lapsed depends on
 * its age when the page is shown.
 */
function msg(id: string, sender: string, msAgo: number, data: PrivatePayload): PrivateMessage {
  return { id, conversation_id: "c1", sender_id: sender, created_at: new Date(Date.now() - msAgo).toISOString(), body: "", data };
}

/**
 * The created and updated times are fixed on purpose: the card places an entry by `data.date`, not
 * by when the record was written.
 */
function selfcare(id: string, date: string, what: string): Record {
  return {
    id,
    familyId: "f",
    kind: "selfcare",
    parentId: null,
    authorId: "me",
    visibility: "private",
    keyVersion: 0,
    createdAt: "2025-06-10T12:00:00.000Z",
    updatedAt: "2025-06-10T12:00:00.000Z",
    deleted: false,
    data: { date, what } as RecordData,
  };
}

beforeEach(() => {
  // Supplies names for the four known ids and null for others. The lookup is module-wide, so the
  // `afterEach` puts `profileOf` back.
  setProfileLookup((id) => (NAMES[id] ? ({ name: NAMES[id], color: "#225" } as Profile) : null));
  // Mock resets don't touch these plain fields, so they are emptied by hand.
  chat.conversation = null;
  chat.messages = [];
  chat.sendToPartner.mockReset().mockResolvedValue(undefined);
  chat.loadConversations.mockReset().mockResolvedValue(undefined);
  records.saveRecord.mockReset().mockResolvedValue("new");
});
afterEach(() => setProfileLookup(profileOf));

describe("who the space is with", () => {
  it("takes the only other grown-up without asking", () => {
    // Two other members but only one grown-up: the kid must not count, or the page would ask whom
    // to choose.
    show([member("ben", "adult"), member("kim", "kid")]);
    expect(screen.getByText("Just you and Ben. Other family members can’t see this.")).toBeTruthy();
    expect(screen.queryByText("Who is this space with?")).toBeNull();
    expect(chat.loadConversations).toHaveBeenCalledTimes(1);
  });

  it("lists several grown-ups to choose from, and a failed choice says so", async () => {
    // Overrides only the next call; the default success from `beforeEach` stays in place behind
    // it.
    records.saveRecord.mockRejectedValueOnce(new Error("Can't reach the server. Check your connection."));
    show([member("ben", "adult"), member("cal", "admin"), member("kim", "kid")]);
    expect(screen.getByRole("heading", { name: "Who is this space with?" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Kim/ })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: /Cal/ }));
    // No prefs record is seeded, so there is no id to save over and the choice creates a private
    // one.
    expect(records.saveRecord).toHaveBeenCalledWith("prefs", { partner: "cal" }, { id: undefined, visibility: "private" });
    expect(useStore.getState().toasts.map((t) => [t.text, t.bad])).toEqual([["Can't reach the server. Check your connection.", true]]);
  });

  it("invites the partner when there is no other grown-up", () => {
    show([member("kim", "kid")]);
    expect(screen.getByRole("heading", { name: "A space for the two of you" })).toBeTruthy();
    expect(screen.getByRole("link", { name: "Invite your partner" }).getAttribute("href")).toBe("/invite");
  });

  it("shows a kid only that it is for grown-ups", () => {
    show([member("ben", "adult")], { role: "kid" });
    expect(screen.getByRole("heading", { name: "Grown-ups only" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: /I need some space/ })).toBeNull();
    // A kid's view must not even load the private conversations, besides hiding the buttons.
    expect(chat.loadConversations).not.toHaveBeenCalled();
  });
});

describe("space requests", () => {
  it("shows the partner's request with its note and my own with the way to end it", async () => {
    chat.conversation = { id: "c1", family_id: "f", created_at: "", title: "", key: new Uint8Array(32), members: ["me", "ben"] };
    // One hour and two hours old, so both requests are well inside the one-day limit. The list
    // runs newest first.
    chat.messages = [
      msg("b1", "ben", HOUR, { space: { note: "rough day" } }),
      msg("m1", "me", 2 * HOUR, { space: {} }),
    ];
    show([member("ben", "adult")]);
    expect(screen.getByText("Ben asked for some space.")).toBeTruthy();
    // The note is only part of a longer text, so `exact: false` matches it as a substring.
    expect(screen.getByText("“rough day”", { exact: false })).toBeTruthy();
    expect(screen.getByText("You asked for some space.")).toBeTruthy();
    // While my own request is open, the button for asking again gives way to the one that ends it.
    expect(screen.queryByRole("button", { name: /I need some space/ })).toBeNull();
    expect(screen.getByRole("link", { name: "Our chat" }).getAttribute("href")).toBe("/chat/private/c1");

    await userEvent.click(screen.getByRole("button", { name: "I’m ready to talk" }));
    expect(chat.sendToPartner).toHaveBeenCalledWith("ben", { space: { ended: true }, text: "I’m ready to talk whenever you are." });
    // Once when the page appeared and once more after the ending message was sent.
    expect(chat.loadConversations).toHaveBeenCalledTimes(2);
  });

  it("lets a request lapse after a day, and offers asking again", () => {
    // 86,400,000 + 60,000 = 86,460,000 ms, a minute past the limit, so time spent rendering can't
    // affect the result.
    const aDayAndAMinute = 24 * HOUR + 60_000;
    chat.messages = [msg("b1", "ben", aDayAndAMinute, { space: { note: "old" } }), msg("m1", "me", aDayAndAMinute, { space: {} })];
    show([member("ben", "adult")]);
    expect(screen.queryByText("Ben asked for some space.")).toBeNull();
    expect(screen.queryByRole("button", { name: "I’m ready to talk" })).toBeNull();
    expect(screen.getByRole("button", { name: /I need some space/ })).toBeTruthy();
  });
});

describe("the self-care card", () => {
  it("counts two entries on one day once and lists both", () => {
    const now = new Date();
    // Day 0 rolls back to the last day of the previous month, so this also works on the 1st. Noon
    // keeps a daylight-saving shift from moving the date.
    const yesterday = today(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12));
    show([member("ben", "adult")], {
      extra: {
        a: selfcare("a", today(now), "Skincare"),
        b: selfcare("b", today(now), "Called a friend"),
        c: selfcare("c", yesterday, "15-minute walk"),
      },
    });
    expect(screen.getByText("Today: Skincare · Called a friend")).toBeTruthy();
    // Three entries fall on two consecutive days, so both the streak and the strip count 2.
    expect(screen.getByText("2 days")).toBeTruthy();
    expect(screen.getByRole("img", { name: "2 of the last 30 days" })).toBeTruthy();
  });

  it("logs a suggestion at once as a private record", async () => {
    show([member("ben", "adult")]);
    await userEvent.click(screen.getByRole("button", { name: "Read a few pages" }));
    // Pressing the chip saves straight away, without going through the text field or the Log
    // button.
    expect(records.saveRecord).toHaveBeenCalledWith("selfcare", { date: today(), what: "Read a few pages" }, { visibility: "private" });
    expect(useStore.getState().toasts.map((t) => t.text)).toContain("Nice. That counts 💛");
  });
});
