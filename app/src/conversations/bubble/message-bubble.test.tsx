/*
 * Renders one message at a time and checks both what is drawn and which record calls a click leads
 * to. The record writes are replaced by two spies, which are reset before each test together with
 * the signed-in user in the store. Small builders make messages, reactions and the bubble itself,
 * so a test spells out just the fields it is about. The last group calls the counting function
 * directly, without rendering.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Record } from "../../lib/model";
import type { MemberInfo } from "../../kit/members";
import { mediaItem } from "../../kit/test/media-items";
import { useStore } from "../../lib/store";
import { MessageBubble, reactionCounts, UNREADABLE_TEXT } from "./message-bubble";

/**
 * `vi.mock` is lifted above the imports, so its factory can run before ordinary constants exist;
 * `vi.hoisted` lifts the spies along with it.
 */
const records = vi.hoisted(() => ({ saveRecord: vi.fn(), deleteRecord: vi.fn() }));
// The real module is spread first and the spies last, so these two functions are replaced and the
// other exports stay real.
vi.mock("../../lib/records", async (original) => ({ ...(await original<object>()), ...records }));

/**
 * Two code points: U+2764 and the variation selector U+FE0F. Reactions are matched with `===`, so
 * the bare U+2764 would not count as this emoji.
 */
const HEART = "\u2764\uFE0F";

/**
 * `extra` is spread last and so wins over the defaults. Passing null as `data` stands for a
 * message that cannot be opened.
 */
function rec(id: string, data: Record["data"], extra: Partial<Record> = {}): Record {
  return {
    id,
    familyId: "f",
    kind: "msg",
    parentId: null,
    authorId: "ann",
    visibility: "adults",
    keyVersion: 1,
    createdAt: "2026-03-04T10:00:00.000Z",
    updatedAt: "2026-03-04T10:00:00.000Z",
    deleted: false,
    data,
    ...extra,
  };
}
const react = (id: string, author: string, emoji: string) => rec(id, { emoji }, { kind: "react", parentId: "m", authorId: author });
const people = [
  { userId: "me", isMe: true, name: "You", role: "adult" },
  { userId: "ann", isMe: false, name: "Ann", role: "adult" },
] as MemberInfo[];

/**
 * `more` comes after the defaults, so a test can override any prop, such as `mine` or `replyTo`.
 */
function bubble(r: Record, more: Partial<Parameters<typeof MessageBubble>[0]> = {}) {
  return render(
    <MessageBubble rec={r} mine={false} cont={false} showMeta seen={false} people={people} reacts={[]} replyTo={null} onReply={() => {}} onOpenMedia={() => {}} {...more} />,
  );
}

beforeEach(() => {
  // `mockReset` drops the resolved values as well as the calls, so they are set again here.
  records.saveRecord.mockReset().mockResolvedValue("id");
  records.deleteRecord.mockReset().mockResolvedValue(undefined);
  // `toggleReaction` takes my id from the store, while the bubble takes it from the `isMe` entry
  // of `people`; both have to be "me" for the tests to agree.
  useStore.setState({ userId: "me", toasts: [] });
});

describe("MessageBubble", () => {
  it("a double click hearts the message with its visibility, and takes my heart back the second time", async () => {
    const m = rec("m", { text: "Home soon" });
    const { rerender } = bubble(m);
    await userEvent.dblClick(screen.getByText("Home soon"));
    expect(records.saveRecord).toHaveBeenCalledWith("react", { emoji: HEART }, { parentId: "m", visibility: "adults" });
    // The bubble keeps no reactions of its own, so the saved heart has to come back through
    // `reacts` before the second double click can find it.
    rerender(
      <MessageBubble rec={m} mine={false} cont={false} showMeta seen={false} people={people} reacts={[react("r1", "me", HEART)]} replyTo={null} onReply={() => {}} onOpenMedia={() => {}} />,
    );
    await userEvent.dblClick(screen.getByText("Home soon"));
    expect(records.deleteRecord).toHaveBeenCalledWith("r1");
  });

  it("a photo-only message has no main bubble; emoji alone are large unless a photo comes with them", () => {
    const photo = mediaItem("image");
    const { container, unmount } = bubble(rec("m", { media: [photo] }));
    expect(container.querySelectorAll(".bubble")).toHaveLength(1);
    expect(container.querySelector(".bubble.media")).not.toBeNull();
    unmount();
    const alone = bubble(rec("m", { text: "🎉🎉" }));
    expect(alone.container.querySelector(".bubble.emoji-only")).not.toBeNull();
    alone.unmount();
    const withPhoto = bubble(rec("m", { text: "🎉🎉", media: [photo] }));
    expect(withPhoto.container.querySelector(".emoji-only")).toBeNull();
  });

  it("shows a quote only for a replied-to message it can open, and links as anchors without a referrer", () => {
    const m = rec("m", { text: "See https://example.com/a, ok", replyTo: "old" });
    // The reply's record is there but its data is null, which counts as having no quote. The
    // link's name also shows that the comma after the address stays outside the anchor.
    const { container, unmount } = bubble(m, { replyTo: rec("old", null) });
    expect(container.querySelector(".reply-q")).toBeNull();
    const link = screen.getByRole("link", { name: "https://example.com/a" });
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
    expect(link.getAttribute("target")).toBe("_blank");
    unmount();
    bubble(m, { replyTo: rec("old", { text: "Where are you?" }, { authorId: "me" }) });
    expect(screen.getByText(/Where are you\?/).closest(".reply-q")?.textContent).toBe("You: Where are you?");
  });

  it("a message this device cannot open says so and has no menu", () => {
    bubble(rec("m", null));
    expect(screen.getByText(UNREADABLE_TEXT)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Message actions" })).toBeNull();
  });

  it("the menu offers Copy only with text and Delete only on mine", async () => {
    const { unmount } = bubble(rec("m", { media: [mediaItem("image")] }));
    await userEvent.click(screen.getByRole("button", { name: "Message actions" }));
    expect(screen.queryByRole("menuitem", { name: "Copy" })).toBeNull();
    expect(screen.queryByRole("menuitem", { name: "Delete" })).toBeNull();
    unmount();
    bubble(rec("m", { text: "Hi" }, { authorId: "me" }), { mine: true });
    await userEvent.click(screen.getByRole("button", { name: "Message actions" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Delete" }));
    expect(records.deleteRecord).toHaveBeenCalledWith("m");
  });
});

describe("reactionCounts", () => {
  it("counts in the chat's order, one per member and emoji", () => {
    // Member "a" gives 👍 twice, so its authors are {a, c} and the count is 2. The heart comes
    // first in the result although it is second in this list.
    const list = [react("1", "a", "👍"), react("2", "b", HEART), react("3", "a", "👍"), react("4", "c", "👍")];
    expect(reactionCounts(list)).toEqual([
      { emoji: HEART, count: 1 },
      { emoji: "👍", count: 2 },
    ]);
  });
});
