/*
 * Drives the ask card, the thought card and the private notes page through their buttons, with
 * saving, patching, deleting and pushing replaced by fakes. Records are seeded into the store, the
 * component is rendered and clicked as Ann, and the outcome is read from the screen, the store,
 * the toasts or the fakes' log of writes and pushes. Setting `fake.refuse` makes a chosen
 * operation fail, so a test can check what an error leaves behind and then try again. The fakes
 * are put in place afresh before every test, and the stores are reset after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes } from "react-router";
import { ANN, BEA, resetStores, seedFamily, toastTexts } from "../../accounts/test/screen-family";
import { ConfirmHost } from "../../kit/confirm/confirm-host";
import { sodiumReady } from "../../lib/crypto";
import type { Record, RecordData } from "../../lib/model";
import { useStore } from "../../lib/store";
import { PrivateNotesPage } from "../notes/private-notes-page";
import { AskCard } from "./ask-card";
import { ThoughtCard } from "./thought-card";
import { fake, fakeDelete, fakePatch, fakePush, fakeSave, nameMe, seedRecord } from "./test/fake-records";

// Vitest lifts these calls above the imports, so the components load the mocked modules too. The
// bare `vi.fn()`s do nothing until `beforeEach` gives them their behaviour.
vi.mock("../../lib/records", () => ({ saveRecord: vi.fn(), patchRecord: vi.fn(), deleteRecord: vi.fn() }));
vi.mock("../../lib/push", () => ({ sendPush: vi.fn() }));
const records = await import("../../lib/records");
const push = await import("../../lib/push");

// The promise is returned, so no test starts before the crypto library is ready.
beforeAll(() => sodiumReady());
beforeEach(() => {
  // Several tests read `fake.writes` by index or compare the whole list of pushes, so the log must
  // not carry over from the test before.
  fake.reset();
  vi.mocked(records.saveRecord).mockImplementation(fakeSave);
  vi.mocked(records.patchRecord).mockImplementation(fakePatch);
  vi.mocked(records.deleteRecord).mockImplementation(fakeDelete);
  vi.mocked(push.sendPush).mockImplementation(fakePush);
  seedFamily(ANN, [ANN, BEA]);
  nameMe(ANN.id, "Ann");
});
afterEach(() => resetStores());

/**
 * Reads the store at the moment of the call, so a check after a click sees the record as it is
 * then and not as it was seeded.
 */
const live = (id: string) => useStore.getState().records[id];

/** Shows the record's card as it is in the store, following its changes. */
function Live({ id, Card }: { id: string; Card: typeof AskCard }) {
  // Follows one record by id. When it is deleted the card gives way to "gone", which the removal
  // tests wait for.
  const rec = useStore((s) => s.records[id]);
  return rec ? <Card rec={rec} /> : <p>gone</p>;
}

/**
 * The chat route is a bare marker, so arriving there shows as plain text. `ConfirmHost` has to be
 * rendered alongside, or the question behind Remove would have nowhere to appear.
 */
function show(rec: Record, Card: typeof AskCard = AskCard) {
  render(
    <MemoryRouter initialEntries={["/"]}>
      <Routes>
        <Route path="/" element={<Live id={rec.id} Card={Card} />} />
        <Route path="/chat" element={<p>the chat</p>} />
      </Routes>
      <ConfirmHost />
    </MemoryRouter>,
  );
  return userEvent.setup();
}

/**
 * An open, urgent purchase asked of Ann by Bea. `data` is spread last, so a test overrides only
 * the fields it is about.
 */
function bea(data: RecordData, visibility: Record["visibility"] = "adults") {
  return seedRecord({
    kind: "ask",
    authorId: BEA.id,
    visibility,
    data: { text: "We're out of milk, can you grab some", thing: "Milk", help: "buy", price: 4, qty: 2, urgency: "today", status: "open", to: [ANN.id], ...data },
  });
}

describe("an ask of someone else", () => {
  it("shows who asked, the quote, the cost with tax and the rose tone of an urgent ask", () => {
    show(bea({}));
    const card = screen.getByRole("article", { name: "Bea asked: Milk" });
    within(card).getByText(/^Bea asked · /);
    within(card).getByText("“We're out of milk, can you grab some”");
    within(card).getByText("Today");
    // 2 × 4 with the default 7.5 % tax.
    within(card).getByText("$8.60");
    expect(card.getAttribute("data-tone")).toBe("rose");
    // Comparing the whole list also shows that neither Remove nor "Mark done" is offered at this
    // stage.
    expect(within(card).getAllByRole("button").map((b) => b.textContent)).toEqual(["I've got it", "Let's talk", "Add to list"]);
  });

  it("is taken on, then marked done, each push only after its patch landed", async () => {
    const rec = bea({});
    const user = show(rec);
    // The refusal is used up by one patch: the first click fails and the second, with nothing
    // reset between, goes through.
    fake.refuse = { op: "patch" };
    await user.click(screen.getByRole("button", { name: "I've got it" }));
    expect(toastTexts()).toEqual(["bad: No connection"]);
    // An empty list here shows that the push waits for the patch; sent first, it would have
    // announced a step that failed.
    expect(fake.pushes).toEqual([]);
    await user.click(screen.getByRole("button", { name: "I've got it" }));
    await screen.findByText("You are on it 💪");
    expect(live(rec.id).data).toMatchObject({ status: "onit", by: ANN.id });
    expect(screen.getByRole("article").getAttribute("data-tone")).toBe("sky");
    await user.click(screen.getByRole("button", { name: "Mark done" }));
    await screen.findByText("Done ✓");
    expect(screen.queryAllByRole("button")).toEqual([]);
    expect(fake.pushes.map((p) => p.title)).toEqual(["Ann's on it 💪", "Done ✓"]);
  });

  it("goes on a list: the chooser, an item for its author, and the ask taken on", async () => {
    const list = seedRecord({ kind: "list", authorId: BEA.id, data: { name: "Groceries", emoji: "🥦" } });
    // An archived list is seeded so that the chooser has something to leave out.
    seedRecord({ kind: "list", authorId: BEA.id, data: { name: "Old", emoji: "🛒", archived: true } });
    const rec = bea({});
    const user = show(rec);
    await user.click(screen.getByRole("button", { name: "Add to list" }));
    const chooser = screen.getByRole("dialog", { name: "Add to which list?" });
    expect(within(chooser).queryByText("Old")).toBeNull();
    await user.click(within(chooser).getByRole("button", { name: /Groceries/ }));
    await screen.findByText("On a list");
    expect(screen.queryByRole("dialog")).toBeNull();
    const item = fake.writes.find((w) => w.kind === "item")!;
    // `toEqual` allows no further fields. The price is the 4 of a single piece, without quantity
    // or tax, and `forId` is the asker, not Ann who added it.
    expect(item.data).toEqual({ text: "Milk", price: 4, qty: 2, forId: BEA.id, priority: "need" });
    expect(item.options?.parentId).toBe(list.id);
    // Adding to a list also takes the ask on, so `status`, `by` and `listItem` are all set.
    expect(live(rec.id).data).toMatchObject({ status: "onit", by: ANN.id, listItem: item.id });
    expect(toastTexts()).toEqual(["Added to the list"]);
    // A single push goes out: the usual "on it" message is not sent as well.
    expect(fake.pushes.map((p) => p.title)).toEqual(["Ann added it to a list"]);
  });

  it.each(["money", "help", "talk"])("offers no list for a %s ask", (help) => {
    show(bea({ help }));
    // Finding another button first shows that the card did render, so the missing list button
    // means something.
    screen.getByRole("button", { name: "I've got it" });
    expect(screen.queryByRole("button", { name: "Add to list" })).toBeNull();
  });

  it("let's talk opens the chat even when marking the ask fails", async () => {
    const user = show(bea({}));
    // Only the patch is refused. The chat message is a save and still goes through, which is why
    // the chat opens despite the bad toast.
    fake.refuse = { op: "patch" };
    await user.click(screen.getByRole("button", { name: "Let's talk" }));
    await screen.findByText("the chat");
    expect(toastTexts()).toEqual(["bad: No connection"]);
    const msg = fake.writes.find((w) => w.kind === "msg")!;
    // The message takes the ask's own visibility, here "adults".
    expect(msg.options?.visibility).toBe("adults");
    expect(msg.data).toMatchObject({ text: "Let's talk about this ❤️", share: { kind: "ask", title: "Milk", sub: "🛒 Buy it" } });
  });

  it("let's talk stays on the card when the message fails", async () => {
    const user = show(bea({}));
    // Naming the kind narrows the refusal to the saving of the chat message.
    fake.refuse = { op: "save", kind: "msg" };
    await user.click(screen.getByRole("button", { name: "Let's talk" }));
    // The toast is awaited before looking for the chat, because straight after the click the chat
    // would be absent in any case.
    await waitFor(() => expect(toastTexts()).toEqual(["bad: No connection"]));
    expect(screen.queryByText("the chat")).toBeNull();
  });
});

describe("an ask of mine", () => {
  function mine(data: RecordData) {
    // `thing` is empty, so the card's title falls back to the text, "Fix the tap".
    return seedRecord({ kind: "ask", authorId: ANN.id, data: { text: "Fix the tap", thing: "", help: "help", urgency: "week", status: "open", to: [BEA.id], ...data } });
  }

  it("while open offers only Remove, which asks first", async () => {
    const rec = mine({});
    const user = show(rec);
    const card = screen.getByRole("article", { name: "You asked: Fix the tap" });
    expect(within(card).getAllByRole("button").map((b) => b.textContent)).toEqual(["Remove"]);
    await user.click(screen.getByRole("button", { name: "Remove" }));
    const ask = screen.getByRole("dialog", { name: "Take this back?" });
    within(ask).getByText("It disappears for everyone.");
    await user.click(within(ask).getByRole("button", { name: "Cancel" }));
    // Cancel must leave the record in the store; the same button is then pressed again and
    // confirmed.
    expect(live(rec.id)).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Remove" }));
    await user.click(within(screen.getByRole("dialog", { name: "Take this back?" })).getByRole("button", { name: "Remove" }));
    await screen.findByText("gone");
    expect(fake.pushes).toEqual([]);
  });

  it("taken on by someone, can be handled without telling anyone", async () => {
    const rec = mine({ status: "onit", by: BEA.id });
    const user = show(rec);
    screen.getByText("Bea is on it 💪");
    await user.click(screen.getByRole("button", { name: "It's handled" }));
    await screen.findByText("Done ✓");
    // Handling the ask stamps the time it was done, as a number.
    expect(typeof live(rec.id).data?.doneAt).toBe("number");
    expect(fake.pushes).toEqual([]);
  });

  it("a failed removal brings the ask back with a bad toast", async () => {
    const rec = mine({});
    const user = show(rec);
    fake.refuse = { op: "delete" };
    await user.click(screen.getByRole("button", { name: "Remove" }));
    await user.click(within(screen.getByRole("dialog", { name: "Take this back?" })).getByRole("button", { name: "Remove" }));
    await waitFor(() => expect(toastTexts()).toEqual(["bad: No connection"]));
    // Looked up without waiting: the card has to be back by the time the toast is showing.
    screen.getByRole("article", { name: "You asked: Fix the tap" });
  });
});

describe("a shared thought", () => {
  it("is loved once: the second press takes the love back", async () => {
    const rec = seedRecord({ kind: "thought", authorId: BEA.id, visibility: "adults", data: { text: "Long day.\nGood night." } });
    const user = show(rec, ThoughtCard);
    screen.getByRole("article", { name: "On Bea's mind" });
    // The exact `textContent` is compared because the text query folds white space, which would
    // hide a lost line break.
    expect(screen.getByText(/Long day\./).textContent).toBe("Long day.\nGood night.");
    await user.click(screen.getByRole("button", { name: "Love" }));
    // The button's name changes once the love is in the store, so the new name has to be awaited
    // before the second press.
    await user.click(await screen.findByRole("button", { name: "Loved" }));
    await screen.findByRole("button", { name: "Love" });
    const love = fake.writes[0];
    expect(love).toMatchObject({ op: "save", kind: "react", data: { emoji: "❤️" }, options: { parentId: rec.id, visibility: "adults" } });
    // A love is a record of its own under the thought, and taking it back deletes that record by
    // its id.
    expect(fake.writes[1]).toEqual({ op: "delete", id: love.id });
    // Two presses give just one push, so taking the love back tells nobody.
    expect(fake.pushes.map((p) => [p.kind, p.title, p.body, p.options.audience])).toEqual([["react", "Ann ❤️ your note", "Long day.\nGood night.", "adults"]]);
  });

  it("shows its author who loved it, and is removed without asking", async () => {
    const rec = seedRecord({ kind: "thought", authorId: ANN.id, visibility: "adults", data: { text: "Home at last" } });
    const user = show(rec, ThoughtCard);
    expect(screen.queryByText(/❤️/)).toBeNull();
    // Both reactions are seeded after rendering, so this also checks that the card follows the
    // store.
    seedRecord({ kind: "react", authorId: BEA.id, parentId: rec.id, visibility: "adults", data: { emoji: "❤️" } });
    seedRecord({ kind: "react", authorId: BEA.id, parentId: rec.id, visibility: "adults", data: { emoji: "😂" } });
    // The exact text shows that the 😂 from the same person is not counted as a love.
    await screen.findByText("❤️ Bea");
    expect(screen.queryByRole("button", { name: "Love" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "Remove" }));
    // No dialog is answered in between; the one press is enough.
    await screen.findByText("gone");
  });
});

describe("the private notes page", () => {
  function page() {
    render(
      <MemoryRouter initialEntries={["/notes"]}>
        <Routes>
          <Route path="/notes" element={<PrivateNotesPage />} />
        </Routes>
      </MemoryRouter>,
    );
    return userEvent.setup();
  }

  it("saves privately, keeps the text when that fails, and lists my notes newest first", async () => {
    seedRecord({ kind: "note", authorId: ANN.id, visibility: "private", data: { text: "From home", from: "mind" } });
    const user = page();
    screen.getByText(/· from “What’s on your mind”/);
    const box = screen.getByRole("textbox", { name: "Write something just for you…" });
    const save = screen.getByRole("button", { name: "Save privately" }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    // The outer spaces show two things: the saved note is trimmed, while the box keeps the text
    // just as typed after a failure.
    await user.type(box, "  Call the dentist  ");
    fake.refuse = { op: "save" };
    await user.click(save);
    expect(toastTexts()).toEqual(["bad: No connection"]);
    expect((box as HTMLTextAreaElement).value).toBe("  Call the dentist  ");
    await user.click(save);
    await waitFor(() => expect((box as HTMLTextAreaElement).value).toBe(""));
    // Index 1, because the refused attempt is logged as well and takes index 0.
    expect(fake.writes[1]).toMatchObject({ kind: "note", data: { text: "Call the dentist", from: "manual" }, options: { visibility: "private" } });
    const notes = within(screen.getByRole("list", { name: "My private notes" })).getAllByRole("listitem");
    expect(notes.map((n) => n.querySelector("p")?.textContent)).toEqual(["Call the dentist", "From home"]);
    // The origin line belongs to notes with `from: "mind"`; one written on this page is saved as
    // "manual" and goes without it.
    expect(notes[0].textContent).not.toContain("from “What’s on your mind”");
  });

  it("shows the empty state, and deletes a note without asking", async () => {
    const user = page();
    screen.getByRole("heading", { name: "No private notes yet" });
    screen.getByText("When you answer “keep it just for me” on Home, it lands here.");
    await user.type(screen.getByRole("textbox", { name: "Write something just for you…" }), "Gift idea");
    await user.click(screen.getByRole("button", { name: "Save privately" }));
    // Delete acts at once, and removing the only note brings the empty state back.
    await user.click(await screen.findByRole("button", { name: "Delete" }));
    await screen.findByRole("heading", { name: "No private notes yet" });
  });
});
