/*
 * Renders the sheets that turn a message into a list, budget line or note, clicks through them as
 * a person would, and checks what is saved, toasted and handed back. The store is the real one,
 * filled per test, while saveRecord is replaced by a mock whose recorded calls are the main
 * evidence. Failures are staged by making that mock throw, to show that typed text survives and a
 * retry saves only what is left. The last group calls the plain functions that decide which
 * actions and records are offered.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Record } from "../../lib/model";
import { useStore } from "../../lib/store";
import { allowedActions } from "./actions";
import { shareCandidates } from "./share-sheet";
import { AddToBudgetSheet, AddToListSheet, SaveNoteSheet } from "./turn-into-sheet";

/**
 * Vitest moves vi.mock above the imports, so the mock function has to be created in a hoisted
 * block to exist by then. The rest of the module stays real, and budget and note saves also end up
 * in this mock.
 */
const records = vi.hoisted(() => ({ saveRecord: vi.fn() }));
vi.mock("../../lib/records", async (original) => ({ ...(await original<object>()), ...records }));

/**
 * Counts on across tests and is not reset in beforeEach. The first test expects Groceries to be
 * "r2", so records made before it would shift that id.
 */
let n = 0;
/**
 * Each record gets a createdAt one second after the one before, so call order is age order: the
 * last one made is the newest. The two-digit padding keeps the stamps sortable as text up to 59
 * records. Fields in extra are spread last and win over the defaults, the id included.
 */
function rec(kind: Record["kind"], data: Record["data"], extra: Partial<Record> = {}): Record {
  n += 1;
  return {
    id: `r${n}`,
    familyId: "f",
    kind,
    parentId: null,
    authorId: "me",
    visibility: "family",
    keyVersion: 1,
    createdAt: `2026-03-04T10:00:${String(n).padStart(2, "0")}.000Z`,
    updatedAt: "2026-03-04T10:00:00.000Z",
    deleted: false,
    data,
    ...extra,
  };
}
/**
 * Sets the whole record map, keyed by id, so all records of a test belong in a single call.
 */
function put(...all: Record[]) {
  useStore.setState({ records: Object.fromEntries(all.map((r) => [r.id, r])) });
}
const lastToast = () => useStore.getState().toasts.at(-1);

beforeEach(() => {
  // The reset also drops a failing implementation left by an earlier test. Saves then answer with
  // the kind plus "-id", which is why a new list is known as "list-id" below.
  records.saveRecord.mockReset().mockImplementation(async (kind: string) => `${kind}-id`);
  useStore.setState({ userId: "me", toasts: [], records: {} });
});

describe("AddToListSheet", () => {
  // The text is one line, so "Please get" is dropped and the rest is cut at the comma and at
  // "and"; the quick-add parser then reads "2 milk $3.49" as quantity 2 at 3.49. Groceries is
  // chosen without a click because Old, though newer, is archived.
  it("puts the message's items on the newest list and hands back its card", async () => {
    put(rec("list", { name: "Hardware" }), rec("list", { name: "Groceries" }), rec("list", { name: "Old", archived: true }));
    const onDone = vi.fn();
    const onClose = vi.fn();
    render(<AddToListSheet text="Please get 2 milk $3.49, eggs and bread." onClose={onClose} onDone={onDone} />);
    expect(screen.getByRole("button", { name: "Groceries" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.queryByRole("button", { name: "Old" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Add 3 items" }));
    expect(records.saveRecord.mock.calls.map((c) => [c[0], c[1], c[2].parentId])).toEqual([
      ["item", { text: "Milk", qty: 2, price: 3.49 }, "r2"],
      ["item", { text: "Eggs" }, "r2"],
      ["item", { text: "Bread" }, "r2"],
    ]);
    expect(lastToast()).toMatchObject({ text: "Added 3 to Groceries", bad: false });
    expect(onDone).toHaveBeenCalledWith({ kind: "list", id: "r2", title: "Groceries", sub: "Shopping list" }, "Added 3 items to Groceries");
    expect(onClose).toHaveBeenCalled();
  });

  it("makes a new list when there is none; a failure keeps the list and only the items still to add", async () => {
    const onDone = vi.fn();
    render(<AddToListSheet text={"milk\neggs\nbread"} onClose={() => {}} onDone={onDone} />);
    const add = screen.getByRole("button", { name: "Add 3 items" }) as HTMLButtonElement;
    // Three items are ready, but with no list to pick the sheet is in new-list mode and waits for
    // a name.
    expect(add.disabled).toBe(true);
    await userEvent.type(screen.getByLabelText("New list name"), "Camping");
    // The check is for "Eggs" with a capital because the saved text has been through the quick-add
    // parser, whereas the box still holds the raw "eggs". The list and milk go through before the
    // throw.
    records.saveRecord.mockImplementation(async (kind: string, data: { text?: string }) => {
      if (data.text === "Eggs") throw new Error("You are offline.");
      return `${kind}-id`;
    });
    await userEvent.click(add);
    expect(lastToast()).toMatchObject({ text: "You are offline.", bad: true });
    expect((screen.getByLabelText(/^Items/) as HTMLTextAreaElement).value).toBe("eggs\nbread");
    expect(onDone).not.toHaveBeenCalled();

    // Clearing the recorded calls lets the checks below see the retry alone; the new
    // implementation lets eggs through this time.
    records.saveRecord.mockClear().mockImplementation(async (kind: string) => `${kind}-id`);
    await userEvent.click(screen.getByRole("button", { name: "Add 2 items" }));
    // The retry goes on the list made the first time.
    expect(records.saveRecord.mock.calls.map((c) => [c[0], c[2].parentId])).toEqual([
      ["item", "list-id"],
      ["item", "list-id"],
    ]);
    expect(records.saveRecord.mock.calls.some((c) => c[0] === "list")).toBe(false);
  });

  // The summary quotes the line as it stands in the box, so it reads "oat milk" in lower case,
  // with "grab" already removed as a request word.
  it("names the one item in the summary", async () => {
    put(rec("list", { name: "Groceries" }));
    const onDone = vi.fn();
    render(<AddToListSheet text="grab oat milk" onClose={() => {}} onDone={onDone} />);
    await userEvent.click(screen.getByRole("button", { name: "Add 1 item" }));
    expect(onDone.mock.calls[0][1]).toBe("Added “oat milk” to Groceries");
  });
});

describe("AddToBudgetSheet", () => {
  // Taking "$1200" out leaves "for the new tires", because a linking word such as "for" is dropped
  // only at the end of a name. The default mode is a purchase, so no tab is clicked.
  it("saves a planned purchase for the grown-ups only", async () => {
    const onDone = vi.fn();
    render(<AddToBudgetSheet text="$1200 for the new tires" onClose={() => {}} onDone={onDone} />);
    expect((screen.getByLabelText("What") as HTMLInputElement).value).toBe("for the new tires");
    expect(screen.getByText("Counts toward this month’s planned spending in the Budget.")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(records.saveRecord).toHaveBeenCalledWith(
      "ask",
      { text: "for the new tires", thing: "for the new tires", help: "buy", price: 1200, urgency: "week", status: "open", to: [] },
      { visibility: "adults" },
    );
    expect(onDone).toHaveBeenCalledWith({ kind: "ask", id: "ask-id", title: "for the new tires", sub: "$1,200.00 · planned purchase" }, "Added to planned spending");
    expect(lastToast()).toMatchObject({ text: "Budget updated" });
  });

  // The name comes out as "Netflix" once the amount and the trailing "went up to" are gone, which
  // matches the first bill exactly. Its frequency is already monthly, the sheet's default, so only
  // the amount differs in the saved data.
  it("updates a matching bill in bill mode, keeping the others", async () => {
    const bills = [
      { id: "b1", label: "Netflix", amount: 15.49, freq: "monthly" },
      { id: "b2", label: "Rent", amount: 1500, freq: "monthly" },
    ];
    put(rec("budget", { bills }, { id: "budget-1", visibility: "adults" }));
    const onDone = vi.fn();
    render(<AddToBudgetSheet text="Netflix went up to $17.99" onClose={() => {}} onDone={onDone} />);
    await userEvent.click(screen.getByRole("tab", { name: "Repeating bill" }));
    expect(screen.getByText("Updates Netflix (now $15.49).")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Update Netflix" }));
    const [kind, data, options] = records.saveRecord.mock.calls[0];
    expect([kind, options]).toEqual(["budget", { id: "budget-1" }]);
    expect(data.bills).toEqual([{ ...bills[0], amount: 17.99 }, bills[1]]);
    // The card carries the id the save returned, "budget-id" from the mock, not the "budget-1" put
    // in the store.
    expect(onDone).toHaveBeenCalledWith({ kind: "budget", id: "budget-id", title: "Netflix: now $17.99", sub: "Monthly bill" }, "Updated a bill in the budget");
  });
});

describe("SaveNoteSheet", () => {
  it("saves a private note and keeps the text when the save fails", async () => {
    const onDone = vi.fn();
    render(<SaveNoteSheet text="  Call the vet about Rex " onClose={() => {}} onDone={onDone} />);
    // Rejects a single call; the second click falls back to the implementation set in beforeEach
    // and succeeds. The blanks around the text remain in the box after the failure and are gone
    // only from the saved note.
    records.saveRecord.mockRejectedValueOnce(new Error("You are offline."));
    await userEvent.click(screen.getByRole("button", { name: "Save note" }));
    expect(lastToast()).toMatchObject({ text: "You are offline.", bad: true });
    expect((screen.getByLabelText("Note") as HTMLTextAreaElement).value).toBe("  Call the vet about Rex ");
    await userEvent.click(screen.getByRole("button", { name: "Save note" }));
    expect(records.saveRecord).toHaveBeenLastCalledWith("note", { text: "Call the vet about Rex", from: "manual" }, { visibility: "private" });
    expect(onDone).toHaveBeenCalledWith({ kind: "note", id: "note-id", title: "Call the vet about Rex", sub: "Private note" }, "");
    expect(lastToast()).toMatchObject({ text: "Saved to your notes" });
  });
});

describe("what is offered", () => {
  // The first argument tells grown-ups from kids and the second lists the features switched off.
  // Notes belong to none of the listed features, so they remain when all four are off.
  it("hides the budget from kids and every action whose feature is off", () => {
    expect(allowedActions(true, []).map((a) => a.id)).toEqual(["list", "event", "budget", "chore", "note"]);
    expect(allowedActions(false, []).map((a) => a.id)).toEqual(["list", "event", "chore", "note"]);
    expect(allowedActions(true, ["lists", "calendar", "budget", "chores"]).map((a) => a.id)).toEqual(["note"]);
  });

  it("offers open lists newest first, coming or repeating events by date, plans not done, chores oldest first", () => {
    // The creation order matters here: C is newer than A, and Third is newer than First. Each kind
    // also has at least one record that must drop out, whether archived, past, done or deleted.
    const all = [
      rec("list", { name: "A" }),
      rec("list", { name: "B", archived: true }),
      rec("list", { name: "C" }),
      rec("event", { title: "Late", date: "2026-04-01" }),
      rec("event", { title: "Past", date: "2026-01-01" }),
      rec("event", { title: "Weekly", date: "2025-06-01", repeat: "weekly" }),
      rec("event", { title: "Today", date: "2026-03-04" }),
      rec("plan", { title: "Done", status: "done" }),
      rec("plan", { title: "Trip", status: "idea" }),
      rec("chore", { title: "First" }),
      rec("chore", { title: "Gone", archived: true }),
      rec("chore", { title: "Second" }, { deleted: true }),
      rec("chore", { title: "Third" }),
    ];
    // Lists carry a name and the other kinds a title, so one expression can label all four.
    const titles = (kind: "list" | "event" | "plan" | "chore") => shareCandidates(kind, all, "2026-03-04").map((r) => r.data?.name ?? r.data?.title);
    expect(titles("list")).toEqual(["C", "A"]);
    expect(titles("event")).toEqual(["Weekly", "Today", "Late"]);
    expect(titles("plan")).toEqual(["Trip"]);
    expect(titles("chore")).toEqual(["First", "Third"]);
  });
});
