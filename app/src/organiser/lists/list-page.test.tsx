import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes } from "react-router";

import { ANN, BEA, FAMILY_ID, resetStores, seedFamily, toastTexts } from "../../accounts/test/screen-family";
import { sodiumReady } from "../../lib/crypto";
import type { Record, RecordData, RecordKind } from "../../lib/model";
import { saveRecord, type SaveOptions } from "../../lib/records";
import { useStore } from "../../lib/store";

vi.mock("../../lib/records", async (original) => ({ ...(await original<typeof import("../../lib/records")>()), saveRecord: vi.fn() }));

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
  vi.mocked(saveRecord).mockImplementation(fakeSave);
  seedFamily(ANN, [ANN, BEA]);
  seedList();
});
afterEach(() => resetStores());

describe("quick add", () => {
  function open() {
    render(
      <MemoryRouter initialEntries={[`/lists/${LIST}`]}>
        <Routes>
          <Route path="/lists/:id" element={<ListPage />} />
        </Routes>
      </MemoryRouter>,
    );
  }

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

  it("stops at the first failed save and says why; what was saved before stays", async () => {
    failAt = 2;
    open();
    await userEvent.type(screen.getByRole("textbox", { name: "Add an item" }), "bread, butter, jam{Enter}");
    await waitFor(() => expect(toastTexts()).toEqual(["bad: No connection"]));
    expect(saves).toHaveLength(2);
    expect(itemTexts()).toEqual(["Bread"]);
  });

  it("adds nothing for a box of blanks", async () => {
    open();
    await userEvent.type(screen.getByRole("textbox", { name: "Add an item" }), "   {Enter}");
    expect(saves).toHaveLength(0);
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
