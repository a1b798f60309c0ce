/*
 * Renders the card in a memory router and checks what it shows as the store's records change
 * beneath it. The factories build records, put writes them into the real store, and the card reads
 * them from there with the real summary code. Of the records module only patchRecord is replaced,
 * so a tick shows up as a recorded call and leaves the store as it was. A readout of the current
 * path beside the card tells following its link from pressing a tick box.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import type { Record } from "../../lib/model";
import { today } from "../../lib/dates";
import { useStore } from "../../lib/store";
import { ShareCard } from "./share-card";

/**
 * Hoisted because vi.mock is lifted above the imports, and its factory needs this object to exist
 * already.
 */
const records = vi.hoisted(() => ({ patchRecord: vi.fn() }));
vi.mock("../../lib/records", async (original) => ({ ...(await original<object>()), ...records }));

const LIST = "3f2b8c1e-5d4a-4e6f-9a7b-1c2d3e4f5a6b";
const CHORE = "4f2b8c1e-5d4a-4e6f-9a7b-1c2d3e4f5a6b";
/**
 * Not reset between tests, so default ids stay distinct through the run. It also fills the seconds
 * of createdAt, which makes a real time only up to 59.
 */
let n = 0;

function rec(kind: Record["kind"], data: Record["data"], extra: Partial<Record> = {}): Record {
  n += 1;
  return {
    id: `r${n}`,
    familyId: "f",
    kind,
    parentId: null,
    authorId: "ann",
    visibility: "family",
    keyVersion: 1,
    createdAt: `2026-03-04T10:00:${String(n).padStart(2, "0")}.000Z`,
    updatedAt: "2026-03-04T10:00:00.000Z",
    deleted: false,
    data,
    ...extra,
  };
}
const list = (data: Record["data"] = { name: "Groceries" }) => rec("list", data, { id: LIST });
const item = (text: string, extra: object = {}) => rec("item", { text, ...extra }, { parentId: LIST });

/**
 * Replaces the whole map: a record left out of the call is gone from the store, and of two with
 * the same id the later one wins.
 */
function put(...all: Record[]) {
  useStore.setState({ records: Object.fromEntries(all.map((r) => [r.id, r])) });
}

function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

/**
 * The catch-all route keeps the card and the path readout mounted wherever the link leads, so the
 * new path can still be read after a click.
 */
function card(share: { kind: string; id: string; title: string; sub?: string }) {
  return render(
    <MemoryRouter initialEntries={["/chat"]}>
      <Routes>
        <Route path="*" element={<><ShareCard share={share} /><Where /></>} />
      </Routes>
    </MemoryRouter>,
  );
}

beforeEach(() => {
  // The reset also drops the default result, so it has to be set again for each test.
  records.patchRecord.mockReset().mockResolvedValue("id");
  useStore.setState({ userId: "me", toasts: [], records: {} });
});

describe("ShareCard", () => {
  it("shows four open items of a live list and how many more, and follows the list as it changes", async () => {
    // Six open items and one ticked give "6 of 7 left", four rows and "+2 more". Milk alone has a
    // quantity above one, so it alone gets a count.
    const items = ["milk", "eggs", "bread", "jam", "tea", "rice"].map((t, i) => item(t, i === 0 ? { qty: 2 } : {}));
    put(list(), ...items, item("salt", { checked: true }));
    card({ kind: "list", id: LIST, title: "Old name", sub: "Shopping list" });
    expect(screen.getByText("Groceries")).toBeTruthy();
    expect(screen.getByText("6 of 7 left")).toBeTruthy();
    expect(screen.getAllByRole("button", { name: /^Tick off/ })).toHaveLength(4);
    expect(screen.getByText("2 × milk")).toBeTruthy();
    expect(screen.getByText("+2 more")).toBeTruthy();

    act(() => put(list({ name: "Party" }), ...items.map((r) => ({ ...r, data: { ...r.data, checked: true } }))));
    expect(screen.getByText("Party")).toBeTruthy();
    expect(screen.getByText("All done ✅")).toBeTruthy();
    expect(screen.queryAllByRole("button", { name: /^Tick off/ })).toHaveLength(0);

    // With no items nothing is open either, so this also checks that the empty case is decided
    // before "All done".
    act(() => put(list()));
    expect(screen.getByText("Empty list")).toBeTruthy();
  });

  it("ticks an item off as mine without following the card's link, and reports a refusal", async () => {
    const milk = item("milk");
    put(list(), milk);
    card({ kind: "list", id: LIST, title: "Groceries" });
    await userEvent.click(screen.getByRole("button", { name: "Tick off milk" }));
    expect(records.patchRecord).toHaveBeenCalledWith(milk.id, { checked: true, checkedBy: "me", checkedAt: expect.any(Number) });
    expect(screen.getByTestId("where").textContent).toBe("/chat");

    // The mocked patch changed no record, so the same button is still there to press a second
    // time.
    records.patchRecord.mockRejectedValueOnce(new Error("You are offline."));
    await userEvent.click(screen.getByRole("button", { name: "Tick off milk" }));
    expect(useStore.getState().toasts.at(-1)).toMatchObject({ text: "You are offline.", bad: true });

    await userEvent.click(screen.getByRole("link"));
    expect(screen.getByTestId("where").textContent).toBe(`/lists/${LIST}`);
  });

  it.each([
    ["missing", [] as Record[]],
    ["deleted", [{ ...list(), deleted: true }]],
    ["unreadable", [{ ...list(), data: null }]],
    ["of another kind", [rec("note", { text: "x" }, { id: LIST })]],
  ])("a %s record reads No longer available, keeps the stored title and goes nowhere", async (_, all) => {
    put(...all);
    const { container } = card({ kind: "list", id: LIST, title: "Groceries", sub: "Shopping list" });
    expect(screen.getByText("No longer available")).toBeTruthy();
    expect(screen.getByText("Groceries")).toBeTruthy();
    expect(container.querySelector(".share-card.gone")).not.toBeNull();
    expect(screen.queryByRole("link")).toBeNull();
  });

  it("a chore ticked today reads Done today; a note leads to the notes", () => {
    const chore = rec("chore", { title: "Bins", who: "me" }, { id: CHORE });
    put(chore, rec("chore_done", { date: today() }, { parentId: CHORE }), rec("note", { text: "Call the vet" }, { id: LIST, visibility: "private" }));
    const { unmount } = card({ kind: "chore", id: CHORE, title: "Bins", sub: "Chore for You" });
    expect(screen.getByText("Done today ✅")).toBeTruthy();
    // The first card has to go, or its link would make the single-link query below find two.
    unmount();
    card({ kind: "note", id: LIST, title: "Call the vet", sub: "Private note" });
    expect(screen.getByRole("link").getAttribute("href")).toBe("/notes");
    expect(screen.getByText("Private note")).toBeTruthy();
  });
});
