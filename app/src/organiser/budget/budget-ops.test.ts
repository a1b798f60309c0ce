import { afterEach, describe, expect, it, vi } from "vitest";
import type { Record, RecordData, RecordKind } from "../../lib/model";
import { saveRecord, type SaveOptions } from "../../lib/records";
import { initialState, useStore } from "../../lib/store";
import { updateBudget } from "./budget-ops";

vi.mock("../../lib/records", async (original) => ({ ...(await original<typeof import("../../lib/records")>()), saveRecord: vi.fn() }));

afterEach(() => useStore.setState(initialState));

describe("updateBudget", () => {
  it("creates the budget for adults once, then saves over it, in the order asked, each from the one before", async () => {
    const written: { data: RecordData; options: SaveOptions }[] = [];
    let release: () => void = () => undefined;
    const firstHeld = new Promise<void>((resolve) => (release = resolve));
    vi.mocked(saveRecord).mockImplementation(async (kind: RecordKind, data: RecordData, options: SaveOptions = {}) => {
      written.push({ data, options });
      if (written.length === 1) await firstHeld;
      const id = options.id ?? "budget-1";
      const at = new Date(1_000 + written.length).toISOString();
      const rec = { id, kind, data, visibility: "adults", createdAt: at, updatedAt: at, deleted: false } as Record;
      useStore.setState((s) => ({ records: { ...s.records, [id]: rec } }));
      return id;
    });

    const a = updateBudget((b) => ({ ...b, savings: 1 }));
    const b = updateBudget((b) => ({ ...b, savings: 12 }));
    const c = updateBudget((b) => ({ ...b, taxRate: 8 }));
    await Promise.resolve();
    expect(written).toHaveLength(1);
    release();
    await Promise.all([a, b, c]);

    expect(written.map((w) => w.options)).toEqual([{ visibility: "adults" }, { id: "budget-1" }, { id: "budget-1" }]);
    expect(written.map((w) => [w.data.savings, w.data.taxRate])).toEqual([
      [1, 7.5],
      [12, 7.5],
      [12, 8],
    ]);
  });

  it("goes on with the next save after one fails", async () => {
    vi.mocked(saveRecord).mockRejectedValueOnce(new Error("No connection")).mockResolvedValueOnce("budget-2");
    await expect(updateBudget((b) => b)).rejects.toThrow("No connection");
    await expect(updateBudget((b) => b)).resolves.toBe("budget-2");
  });
});
