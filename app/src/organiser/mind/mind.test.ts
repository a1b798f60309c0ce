import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ANN, BEA, DOT, resetStores, seedFamily, type SeedMember } from "../../accounts/test/screen-family";
import { sodiumReady } from "../../lib/crypto";
import { readLocal, TAB_KEYS, writeLocal } from "../../lib/local";
import type { Record } from "../../lib/model";
import { kindData } from "../../lib/model";
import { useStore } from "../../lib/store";
import {
  askActions,
  askCost,
  askFromDraft,
  askPushBody,
  askQuote,
  askStatusLabel,
  askTone,
  helpKind,
  mindHeading,
  myNotes,
  talkMessage,
  type AskData,
} from "./mind";
import { keepNote, markAskDone, putAskOnList, sendAsk, shareThought, takeAsk, talkAboutAsk } from "./mind-ops";
import { fake, fakeDelete, fakePatch, fakePush, fakeSave, nameMe, seedRecord } from "./test/fake-records";

vi.mock("../../lib/records", () => ({ saveRecord: vi.fn(), patchRecord: vi.fn(), deleteRecord: vi.fn() }));
vi.mock("../../lib/push", () => ({ sendPush: vi.fn() }));
vi.mock("../../lib/local", async (original) => {
  // Node has no session storage: keep the tab's values in a map.
  const tab = new Map<string, string>();
  return {
    ...(await original<typeof import("../../lib/local")>()),
    readLocal: (key: string) => tab.get(key) ?? null,
    writeLocal: (key: string, value: string | null) => (value === null ? tab.delete(key) : tab.set(key, value), true),
  };
});

const records = await import("../../lib/records");
const push = await import("../../lib/push");

beforeAll(() => sodiumReady());
beforeEach(() => {
  fake.reset();
  vi.mocked(records.saveRecord).mockImplementation(fakeSave);
  vi.mocked(records.patchRecord).mockImplementation(fakePatch);
  vi.mocked(records.deleteRecord).mockImplementation(fakeDelete);
  vi.mocked(push.sendPush).mockImplementation(fakePush);
});
afterEach(() => resetStores());

const ask = (fields: Partial<AskData> = {}): AskData => ({
  text: "We're out of milk",
  thing: "milk",
  help: "buy",
  urgency: "week",
  status: "open",
  to: [],
  ...fields,
});

describe("who sees asks, thoughts and notes", () => {
  const KID: SeedMember = { ...DOT };
  // Author's role × kind: the saved visibility, and the audience of the push (none for a note).
  const table: [SeedMember, "ask" | "thought" | "note", string, string | null][] = [
    [ANN, "ask", "adults", "adults"],
    [BEA, "ask", "adults", "adults"],
    [{ ...BEA, role: "adult" }, "ask", "adults", "adults"],
    [KID, "ask", "family", "adults"],
    [ANN, "thought", "adults", "adults"],
    [{ ...BEA, role: "adult" }, "thought", "adults", "adults"],
    [KID, "thought", "family", "adults"],
    [ANN, "note", "private", null],
    [KID, "note", "private", null],
  ];
  it.each(table)("%o writing a %s saves at %s and pushes to %s", async (author, kind, visibility, audience) => {
    seedFamily(author, [ANN, { ...BEA, role: author.id === BEA.id ? author.role : BEA.role }, KID]);
    nameMe(author.id, author.name);
    if (kind === "ask") {
      await sendAsk({ text: "I need milk", thing: "milk", help: "buy", taxable: true, urgency: "today" }, "milk", [BEA.id], 0);
    } else if (kind === "thought") {
      await shareThought("  Long day  ");
    } else {
      await keepNote("  Just mine  ", "mind");
    }
    const saved = fake.writes.filter((w) => w.op === "save");
    expect(saved).toHaveLength(1);
    expect(saved[0].kind).toBe(kind);
    expect(saved[0].options?.visibility).toBe(visibility);
    expect(fake.pushes.map((p) => p.options.audience ?? "family")).toEqual(audience ? [audience] : []);
    if (kind === "note") expect(saved[0].data).toEqual({ text: "Just mine", from: "mind" });
    if (kind === "thought") expect(saved[0].data).toEqual({ text: "Long day" });
  });

  it("refuses a blank note", async () => {
    seedFamily(ANN, [ANN, BEA]);
    await expect(keepNote("   ", "manual")).rejects.toThrow();
    expect(fake.writes).toEqual([]);
  });
});

describe("the ask the sheet saves", () => {
  const draft = { text: "  I need a new phone case $20 ", thing: " ", help: "buy" as const, price: 20, taxable: false, urgency: "week" as const };

  it("keeps the reading's thing when the field is blank, and names its people", () => {
    expect(askFromDraft(draft, "phone case", ["b", "c"])).toEqual({
      text: "I need a new phone case $20",
      thing: "phone case",
      help: "buy",
      price: 20,
      qty: 1,
      taxable: false,
      urgency: "week",
      status: "open",
      to: ["b", "c"],
    });
  });

  it("drops the price of a talk but keeps one for help", () => {
    expect(askFromDraft({ ...draft, help: "talk" }, "x", []).price).toBeUndefined();
    expect(askFromDraft({ ...draft, help: "help" }, "x", []).price).toBe(20);
    expect(askFromDraft({ ...draft, price: undefined }, "x", [])).not.toHaveProperty("price");
  });

  it("words the push with the cost after tax", () => {
    expect(askPushBody(ask({ thing: "Shoes", price: 40, qty: 1 }), 10)).toBe("🛒 Shoes · $44.00");
    expect(askPushBody(ask({ thing: "Shoes", price: 40, taxable: false }), 10)).toBe("🛒 Shoes · $40.00");
    expect(askPushBody(ask({ thing: "Ride", help: "pickup" }), 10)).toBe("🚗 Ride");
  });

  it("sends its push after it landed, and none when the save fails", async () => {
    seedFamily(ANN, [ANN, BEA]);
    nameMe(ANN.id, "Ann Lee");
    await sendAsk({ ...draft, thing: "Phone case", taxable: true }, "x", [BEA.id], 10);
    expect(fake.pushes).toEqual([{ kind: "ask", title: "Ann Lee could use a hand", body: "🛒 Phone case · $22.00", options: { audience: "adults", url: "#/", tag: "ask" } }]);
    fake.reset();
    fake.refuse = { op: "save" };
    await expect(sendAsk(draft, "x", [], 10)).rejects.toThrow("No connection");
    expect(fake.pushes).toEqual([]);
  });
});

describe("ask card rules", () => {
  const me = "me";
  const other = "other";
  // [status, help, author, by] → what I am offered
  const cases: [AskData["status"], AskData["help"], string, string | undefined, string[]][] = [
    ["open", "buy", other, undefined, ["gotIt", "talk", "addToList"]],
    ["open", "pickup", other, undefined, ["gotIt", "talk", "addToList"]],
    ["open", "money", other, undefined, ["gotIt", "talk"]],
    ["open", "talk", other, undefined, ["gotIt", "talk"]],
    ["open", "buy", me, undefined, ["remove"]],
    ["onit", "buy", me, other, ["handled", "remove"]],
    ["onit", "buy", other, me, ["markDone"]],
    ["onit", "buy", other, "third", []],
    ["talk", "help", me, undefined, ["handled", "remove"]],
    ["talk", "help", other, undefined, []],
    ["declined", "buy", me, undefined, ["handled", "remove"]],
    ["declined", "buy", other, undefined, []],
    ["done", "buy", me, other, []],
    ["done", "buy", other, me, []],
  ];
  it.each(cases)("%s %s ask by %s (taken by %s) offers me %j", (status, help, author, by, offered) => {
    expect(askActions(ask({ status, help, by }), author, me)).toEqual(offered);
  });

  it("offers nothing when nobody is signed in", () => {
    expect(askActions(ask(), other, null)).toEqual([]);
  });

  it("labels and tones the status", () => {
    const name = (id: string) => (id === "b" ? "Bea" : "?");
    const rows: [Partial<AskData>, string, string][] = [
      [{ urgency: "today" }, "Today", "rose"],
      [{ urgency: "week" }, "This week", "amber"],
      [{ urgency: "whenever" }, "Whenever", "amber"],
      [{ status: "onit", by: "b" }, "Bea is on it 💪", "sky"],
      [{ status: "onit", by: "me" }, "You are on it 💪", "sky"],
      [{ status: "done" }, "Done ✓", "sage"],
      [{ status: "talk", urgency: "today" }, "Let's talk", "amber"],
      [{ status: "declined" }, "Not now", "amber"],
    ];
    for (const [fields, label, tone] of rows) {
      expect([askStatusLabel(ask(fields), "me", name), askTone(ask(fields))]).toEqual([label, tone]);
    }
  });

  it("reads whatever another writer left", () => {
    expect(kindData("ask", { text: "x", help: "fly", status: "weird", to: ["a", 3], price: "5" })).toEqual({
      text: "x",
      thing: "",
      help: "buy",
      urgency: "week",
      status: "declined",
      to: ["a"],
    });
    expect(helpKind("nope").id).toBe("buy");
    expect(kindData("ask", { text: "x" }).status).toBe("open");
  });

  it("prices with quantity and tax, and quotes the text only when it says more", () => {
    expect(askCost(ask({ price: 10, qty: 3 }), 5)).toBeCloseTo(31.5);
    expect(askCost(ask({ price: 10, qty: 3, taxable: false }), 5)).toBe(30);
    expect(askCost(ask(), 5)).toBeNull();
    expect(askQuote(ask())).toBe("We're out of milk");
    expect(askQuote(ask({ text: " milk " }))).toBeNull();
    expect(askQuote(ask({ thing: "" }))).toBeNull();
  });
});

describe("the ask's steps", () => {
  function theirAsk(fields: Partial<AskData> = {}, visibility: Record["visibility"] = "adults") {
    return seedRecord({ kind: "ask", authorId: BEA.id, visibility, data: { ...ask({ thing: "Shoes", price: 40, qty: 2 }), ...fields } });
  }
  beforeEach(() => {
    seedFamily(ANN, [ANN, BEA, DOT]);
    nameMe(ANN.id, "Ann");
  });

  it("taking it on and marking it done tell the grown-ups, after the patch landed", async () => {
    const rec = theirAsk();
    await takeAsk(rec);
    await markAskDone(useStore.getState().records[rec.id]);
    const data = useStore.getState().records[rec.id].data!;
    expect(data).toMatchObject({ status: "done", by: ANN.id });
    expect(typeof data.doneAt).toBe("number");
    expect(fake.pushes.map((p) => [p.title, p.body, p.options.audience])).toEqual([
      ["Ann's on it 💪", "Shoes", "adults"],
      ["Done ✓", "Ann took care of: Shoes", "adults"],
    ]);
    fake.reset();
    fake.refuse = { op: "patch" };
    await expect(takeAsk(theirAsk())).rejects.toThrow();
    expect(fake.pushes).toEqual([]);
  });

  it("putting it on a list makes an item for its author and takes the ask on", async () => {
    const rec = theirAsk();
    await putAskOnList(rec, "list-1");
    const [item, patch] = fake.writes;
    expect(item).toMatchObject({ op: "save", kind: "item", data: { text: "Shoes", price: 40, qty: 2, forId: BEA.id, priority: "need" }, options: { parentId: "list-1", visibility: "family" } });
    expect(patch).toEqual({ op: "patch", id: rec.id, data: { status: "onit", by: ANN.id, listItem: item.id } });
    expect(fake.pushes.map((p) => p.title)).toEqual(["Ann added it to a list"]);
  });

  it("a failed item leaves the ask as it was", async () => {
    const rec = theirAsk();
    fake.refuse = { op: "save", kind: "item" };
    await expect(putAskOnList(rec, "list-1")).rejects.toThrow();
    expect(fake.writes.filter((w) => w.op === "patch")).toEqual([]);
    expect(useStore.getState().records[rec.id].data?.status).toBe("open");
  });

  it("let's talk leaves a message in the thread the ask's readers share, even when its patch fails", async () => {
    const grownUps = theirAsk();
    const family = theirAsk({}, "family");
    fake.refuse = { op: "patch" };
    const outcome = await talkAboutAsk(grownUps);
    expect(outcome.patchError).toBeInstanceOf(Error);
    expect(readLocal(TAB_KEYS.thread, "tab")).toBe("us");
    await talkAboutAsk(family);
    expect(readLocal(TAB_KEYS.thread, "tab")).toBe("family");
    const messages = fake.writes.filter((w) => w.kind === "msg");
    expect(messages.map((m) => [m.options?.visibility, m.data])).toEqual([
      ["adults", { text: "Let's talk about this ❤️", share: { kind: "ask", id: grownUps.id, title: "Shoes", sub: "🛒 Buy it" } }],
      ["family", { text: "Let's talk about this ❤️", share: { kind: "ask", id: family.id, title: "Shoes", sub: "🛒 Buy it" } }],
    ]);
    // "Let's talk" tells nobody.
    expect(fake.pushes).toEqual([]);
    writeLocal(TAB_KEYS.thread, null, "tab");
  });

  it("the author's own message carries no text", () => {
    const rec = { id: "a", authorId: "me", visibility: "family" as const };
    expect(talkMessage(rec, ask({ thing: "" }), "me").data).toEqual({ share: { kind: "ask", id: "a", title: "We're out of milk", sub: "🛒 Buy it" } });
  });
});

describe("the mind card and notes", () => {
  it("greets me by my first name", () => {
    expect(mindHeading("Ann Marie Lee")).toBe("What's on your mind, Ann?");
    expect(mindHeading("Someone")).toBe("What's on your mind?");
    expect(mindHeading("")).toBe("What's on your mind?");
  });

  it("lists only my private notes, newest first", () => {
    const note = (id: string, authorId: string, createdAt: string, visibility: Record["visibility"] = "private", text = "x") =>
      ({ id, kind: "note", authorId, createdAt, visibility, deleted: false, data: { text, from: "manual" } }) as unknown as Record;
    const notes = [
      note("1", "me", "2026-01-01T00:00:00.000Z"),
      note("2", "me", "2026-02-01T00:00:00.000Z"),
      note("3", "you", "2026-03-01T00:00:00.000Z"),
      note("4", "me", "2026-04-01T00:00:00.000Z", "family"),
      note("5", "me", "2026-05-01T00:00:00.000Z", "private", "  "),
    ];
    expect(myNotes(notes, "me").map((n) => n.id)).toEqual(["2", "1"]);
  });
});
