// The Plan page's typed fields keep what was typed: the notes when the page goes away without a
// blur, "Saved so far" once typing pauses or the page goes away; and a refused write says why.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes, useNavigate } from "react-router";

import { ANN, FAMILY_ID, resetStores, seedFamily, toastTexts } from "../../accounts/test/screen-family";
import { sodiumReady } from "../../lib/crypto";
import type { Record, RecordData } from "../../lib/model";
import { patchRecord, saveRecord } from "../../lib/records";
import { useStore } from "../../lib/store";
import { PlanPage } from "./plan-page";
import { PlansPage } from "./plans-page";

vi.mock("../../lib/records", async (original) => ({
  ...(await original<typeof import("../../lib/records")>()),
  saveRecord: vi.fn(),
  patchRecord: vi.fn(),
}));

const PLAN = "22222222-2222-4222-8222-222222222222";
let patches: RecordData[] = [];
let refuse = false;

function seedPlan(data: RecordData): void {
  const rec: Record = {
    id: PLAN,
    familyId: FAMILY_ID,
    kind: "plan",
    parentId: null,
    authorId: ANN.id,
    visibility: "family",
    keyVersion: 1,
    createdAt: "2026-12-01T00:00:00.000Z",
    updatedAt: "2026-12-01T00:00:00.000Z",
    deleted: false,
    data,
  };
  useStore.setState((s) => ({ records: { ...s.records, [PLAN]: rec } }));
}

function Away() {
  const navigate = useNavigate();
  return (
    <button type="button" onMouseDown={(e) => e.preventDefault()} onClick={() => navigate("/elsewhere")}>
      Leave
    </button>
  );
}

function open(path = `/plans/${PLAN}`) {
  render(
    <MemoryRouter initialEntries={[path]}>
      <Away />
      <Routes>
        <Route path="/plans" element={<PlansPage />} />
        <Route path="/plans/:id" element={<PlanPage />} />
        <Route path="/elsewhere" element={<p>Elsewhere</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

beforeAll(() => sodiumReady());
beforeEach(() => {
  patches = [];
  refuse = false;
  vi.mocked(patchRecord).mockImplementation(async (id, fields) => {
    patches.push(fields);
    if (refuse) throw new Error("No connection");
    const rec = useStore.getState().records[id];
    useStore.setState((s) => ({ records: { ...s.records, [id]: { ...rec, data: { ...rec.data, ...fields } } } }));
    return id;
  });
  seedFamily(ANN, [ANN]);
  seedPlan({ type: "purchase", title: "New couch", emoji: "🛍️", status: "planning", cushion: 0, costs: [{ id: "c", cat: "other", label: "Couch", amount: 900, unit: "total" }] });
});
afterEach(() => resetStores());

describe("notes", () => {
  it("are saved when the box loses focus, and only when they changed", async () => {
    open();
    await userEvent.click(screen.getByRole("tab", { name: "Notes" }));
    const box = screen.getByRole("textbox", { name: "Notes & links" });
    await userEvent.click(box);
    await userEvent.tab();
    expect(patches).toEqual([]);
    await userEvent.type(box, "Model 4, grey");
    expect(patches).toEqual([]);
    await userEvent.tab();
    expect(patches).toEqual([{ notes: "Model 4, grey" }]);
  });

  it("are kept when the page goes away while the box still has focus", async () => {
    open();
    await userEvent.click(screen.getByRole("tab", { name: "Notes" }));
    await userEvent.type(screen.getByRole("textbox", { name: "Notes & links" }), "Delivery Tuesday");
    await userEvent.click(screen.getByRole("button", { name: "Leave" }));
    await screen.findByText("Elsewhere");
    expect(patches).toEqual([{ notes: "Delivery Tuesday" }]);
  });
});

describe("saved so far", () => {
  it("saves the typed amount once typing pauses, not on every key", async () => {
    open();
    await userEvent.type(screen.getByRole("textbox", { name: "Saved so far" }), "250");
    expect(patches).toEqual([]);
    await waitFor(() => expect(patches).toEqual([{ saved: 250 }]));
    await screen.findByText(/^\$650\.00 per paycheck/);
  });

  it("saves at once when the page goes away before the pause", async () => {
    open();
    await userEvent.type(screen.getByRole("textbox", { name: "Saved so far" }), "75");
    await userEvent.click(screen.getByRole("button", { name: "Leave" }));
    expect(patches).toEqual([{ saved: 75 }]);
  });
});

describe("the stages", () => {
  it("are one radio group: a click or an arrow key sets the stage", async () => {
    open();
    const booked = screen.getByRole("radio", { name: "Booked" });
    await userEvent.click(booked);
    expect(booked.getAttribute("aria-checked")).toBe("true");
    await userEvent.keyboard("{ArrowRight}");
    expect(patches).toEqual([{ status: "booked" }, { status: "done" }]);
    expect(document.activeElement).toBe(screen.getByRole("radio", { name: "Done" }));
    // A done plan stops asking for savings.
    expect(screen.queryByRole("heading", { name: "Saving for it" })).toBeNull();
  });
});

describe("a refused write", () => {
  it("shows why as a bad toast", async () => {
    refuse = true;
    open();
    await userEvent.click(screen.getByRole("radio", { name: "Booked" }));
    await waitFor(() => expect(toastTexts()).toEqual(["bad: No connection"]));
  });

  it("keeps the plan sheet open with what was typed", async () => {
    vi.mocked(saveRecord).mockRejectedValue(new Error("No connection"));
    open("/plans?new=1");
    const title = await screen.findByRole("textbox", { name: "What's the plan?" });
    await userEvent.type(title, "Cabin");
    await act(() => userEvent.click(screen.getByRole("button", { name: "Create" })));
    await waitFor(() => expect(toastTexts()).toEqual(["bad: No connection"]));
    expect(screen.getByRole("dialog", { name: "New plan" })).toBeTruthy();
    expect((screen.getByRole("textbox", { name: "What's the plan?" }) as HTMLInputElement).value).toBe("Cabin");
  });
});
