import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes } from "react-router";

import { ANN, BEA, FAMILY_ID, resetStores, seedFamily, toastTexts } from "../../accounts/test/screen-family";
import { sodiumReady } from "../../lib/crypto";
import type { Record, RecordData, RecordKind } from "../../lib/model";
import { answerConfirm, useConfirmStore } from "../../kit/confirm/confirm-store";
import { deleteRecord, saveRecord, type SaveOptions } from "../../lib/records";
import { useStore } from "../../lib/store";

vi.mock("../../lib/records", async (original) => ({
  ...(await original<typeof import("../../lib/records")>()),
  saveRecord: vi.fn(),
  deleteRecord: vi.fn(),
}));

// Deletes leave the store as the data core's would; the ids in `refuse` are refused.
const refuse = new Set<string>();
const deleted: string[] = [];
function fakeDelete(id: string): Promise<void> {
  deleted.push(id);
  if (refuse.has(id)) return Promise.reject(new Error("No connection"));
  useStore.setState((s) => {
    const records = { ...s.records };
    delete records[id];
    return { records };
  });
  return Promise.resolve();
}

// Saves land in the store as the data core's would; `failAt` makes that save (1-based) refuse.
let saves: { kind: RecordKind; data: RecordData; options: SaveOptions }[] = [];
let failAt = 0;
function fakeSave(kind: RecordKind, data: RecordData, options: SaveOptions = {}): Promise<string> {
  saves.push({ kind, data, options });
  if (saves.length === failAt) return Promise.reject(new Error("No connection"));
  const id = options.id ?? crypto.randomUUID();
  const at = new Date(Date.now() + saves.length).toISOString();
  const rec: Record = {
    id,
    familyId: FAMILY_ID,
    kind,
    parentId: options.parentId ?? null,
    authorId: ANN.id,
    visibility: options.visibility ?? "family",
    keyVersion: 1,
    createdAt: at,
    updatedAt: at,
    deleted: false,
    data,
  };
  useStore.setState((s) => ({ records: { ...s.records, [id]: rec } }));
  return Promise.resolve(id);
}
import { ListPage } from "./list-page";
import { ListPickerSheet } from "./list-picker-sheet";

const LIST = "11111111-1111-4111-8111-111111111111";

function seedList(name = "Groceries"): void {
  const list: Record = {
    id: LIST,
    familyId: FAMILY_ID,
    kind: "list",
    parentId: null,
    authorId: ANN.id,
    visibility: "family",
    keyVersion: 1,
    createdAt: "2026-12-01T00:00:00.000Z",
    updatedAt: "2026-12-01T00:00:00.000Z",
    deleted: false,
    data: { name, emoji: "🛒" },
  };
  useStore.setState((s) => ({ records: { ...s.records, [LIST]: list } }));
}

function itemTexts(): string[] {
  return Object.values(useStore.getState().records)
    .filter((r) => r.kind === "item")
    .sort((a, b) => a.createdAt.localeCompare(b.createdAt))
    .map((r) => String(r.data?.text));
}

beforeAll(() => sodiumReady());
beforeEach(() => {
  saves = [];
  failAt = 0;
  refuse.clear();
  deleted.length = 0;
  vi.mocked(saveRecord).mockImplementation(fakeSave);
  vi.mocked(deleteRecord).mockImplementation(fakeDelete);
  seedFamily(ANN, [ANN, BEA]);
  seedList();
});
afterEach(() => resetStores());

function open() {
  render(
    <MemoryRouter initialEntries={[`/lists/${LIST}`]}>
      <Routes>
        <Route path="/lists/:id" element={<ListPage />} />
        <Route path="/lists" element={<p>All lists</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

describe("quick add", () => {
  it("adds one item per piece, in the order typed, with the list as parent", async () => {
    open();
    const box = screen.getByRole("textbox", { name: "Add an item" }) as HTMLInputElement;
    await userEvent.type(box, "2 milk $3.49, eggs x12{Enter}");
    expect(box.value).toBe("");
    await waitFor(() => expect(saves).toHaveLength(2));
    expect(saves.map((c) => [c.kind, c.options.parentId])).toEqual([
      ["item", LIST],
      ["item", LIST],
    ]);
    expect(itemTexts()).toEqual(["Milk", "Eggs"]);
    await screen.findByRole("button", { name: "2 × Milk" });
    await screen.findByRole("button", { name: "12 × Eggs" });
  });

  it("stops at the first failed save and says why; what was saved before stays, what was not goes back in the box", async () => {
    failAt = 2;
    open();
    const box = screen.getByRole("textbox", { name: "Add an item" }) as HTMLInputElement;
    await userEvent.type(box, "bread, butter, jam{Enter}");
    await waitFor(() => expect(toastTexts()).toEqual(["bad: No connection"]));
    expect(saves).toHaveLength(2);
    expect(itemTexts()).toEqual(["Bread"]);
    expect(box.value).toBe("butter, jam");
  });

  it("puts the unsaved lines before what was typed meanwhile", async () => {
    failAt = 1;
    let refuseNow: (() => void) | null = null;
    vi.mocked(saveRecord).mockImplementationOnce(
      () =>
        new Promise((_, reject) => {
          refuseNow = () => reject(new Error("No connection"));
        }),
    );
    open();
    const box = screen.getByRole("textbox", { name: "Add an item" }) as HTMLInputElement;
    await userEvent.type(box, "milk{Enter}");
    await userEvent.type(box, "eggs");
    refuseNow!();
    await waitFor(() => expect(box.value).toBe("milk, eggs"));
  });

  it("adds nothing for a box of blanks", async () => {
    open();
    await userEvent.type(screen.getByRole("textbox", { name: "Add an item" }), "   {Enter}");
    expect(saves).toHaveLength(0);
  });
});

describe("clearing and deleting", () => {
  const A = "22222222-2222-4222-8222-222222222222";
  const B = "33333333-3333-4333-8333-333333333333";
  const C = "44444444-4444-4444-8444-444444444444";

  function seedItems(): void {
    const item = (id: string, text: string, checked: boolean): Record => ({
      id,
      familyId: FAMILY_ID,
      kind: "item",
      parentId: LIST,
      authorId: ANN.id,
      visibility: "family",
      keyVersion: 1,
      createdAt: "2026-12-01T00:00:01.000Z",
      updatedAt: "2026-12-01T00:00:01.000Z",
      deleted: false,
      data: checked ? { text, checked: true } : { text },
    });
    useStore.setState((s) => ({ records: { ...s.records, [A]: item(A, "Milk", true), [B]: item(B, "Eggs", true), [C]: item(C, "Jam", false) } }));
  }

  async function choose(entry: string) {
    await userEvent.click(screen.getByRole("button", { name: "List options" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: entry }));
  }

  it.each([
    { refused: [], toast: "Cleared 2 items" },
    { refused: [A], toast: "bad: Cleared 1 item; 1 couldn't be cleared. No connection" },
    { refused: [A, B], toast: "bad: Couldn't clear 2 items. No connection" },
  ])("clearing the cart with $refused.length refused tries every ticked item and says $toast", async ({ refused, toast }) => {
    seedItems();
    for (const id of refused) refuse.add(id);
    open();
    await choose("Clear checked items");
    await waitFor(() => expect(toastTexts()).toEqual([toast]));
    expect(deleted).toEqual([A, B]);
  });

  it.each([
    { refused: [C], toast: "bad: 1 item couldn't be deleted, so the list stays. No connection", listTried: false },
    { refused: [LIST], toast: "bad: No connection", listTried: true },
  ])("a list delete that fails stays on the list with the error ($toast)", async ({ refused, toast, listTried }) => {
    seedItems();
    for (const id of refused) refuse.add(id);
    open();
    await choose("Delete list");
    const req = await waitFor(() => {
      const r = useConfirmStore.getState().req;
      expect(r).not.toBeNull();
      return r!;
    });
    answerConfirm(req, true);
    await waitFor(() => expect(toastTexts()).toEqual([toast]));
    expect(deleted.includes(LIST)).toBe(listTried);
    expect(screen.queryByText("All lists")).toBeNull();
    expect(screen.getByRole("textbox", { name: "Add an item" })).toBeTruthy();
  });

  it("a list delete that lands goes to the lists", async () => {
    seedItems();
    open();
    await choose("Delete list");
    answerConfirm(await waitFor(() => useConfirmStore.getState().req!), true);
    await screen.findByText("All lists");
    expect(deleted).toEqual([A, B, C, LIST]);
  });
});

describe("ListPickerSheet", () => {
  it("picks a list, or makes one named as typed with the cart emoji", async () => {
    const picked: string[] = [];
    render(<ListPickerSheet open onClose={() => undefined} onPick={(id) => picked.push(id)} canCreate />);
    await userEvent.click(screen.getByRole("button", { name: "Groceries" }));
    expect(picked).toEqual([LIST]);
    const create = screen.getByRole("button", { name: "Create" }) as HTMLButtonElement;
    expect(create.disabled).toBe(true);
    await userEvent.type(screen.getByRole("textbox", { name: "New list name" }), "  Target  ");
    await userEvent.click(create);
    await waitFor(() => expect(picked).toHaveLength(2));
    expect(useStore.getState().records[picked[1]].data).toEqual({ name: "Target", emoji: "🛒" });
  });

  it("offers no new list without canCreate, and hides archived lists", () => {
    useStore.setState((s) => ({ records: { ...s.records, [LIST]: { ...s.records[LIST], data: { name: "Old", emoji: "🛒", archived: true } } } }));
    render(<ListPickerSheet open onClose={() => undefined} onPick={() => undefined} canCreate={false} />);
    expect(screen.queryByRole("textbox", { name: "New list name" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Old" })).toBeNull();
  });
});
