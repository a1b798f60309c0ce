// The playbook's writes: a rule and then the saver's agreement (a retry after a failed agreement
// does not propose the rule twice), and a decision on my own topic or someone else's.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Record, RecordData } from "../../lib/model";
import { useStore } from "../../lib/store";
import { decideTopic } from "./decision-sheet";
import { RuleSheet } from "./rule-sheet";

const records = vi.hoisted(() => ({ saveRecord: vi.fn(), patchRecord: vi.fn() }));
vi.mock("../../lib/records", async (original) => ({ ...(await original<object>()), ...records }));

const OFFLINE = "Can't reach the server. Check your connection.";

beforeEach(() => {
  records.saveRecord.mockReset().mockImplementation((kind: string, _data: unknown, options: { id?: string }) => Promise.resolve(options.id ?? `${kind}-new`));
  records.patchRecord.mockReset().mockResolvedValue("mine");
  useStore.setState({ toasts: [] });
});

const topic = (id: string, authorId: string): Record => ({
  id,
  familyId: "f",
  kind: "decide",
  parentId: null,
  authorId,
  visibility: "adults",
  keyVersion: 1,
  createdAt: "2025-06-10T12:00:00.000Z",
  updatedAt: "2025-06-10T12:00:00.000Z",
  deleted: false,
  data: { topic: "Phone this year?", status: "open" } as RecordData,
});

describe("RuleSheet", () => {
  it("saves the rule, then my agreement under it; after a failed agreement a retry saves over the same rule", async () => {
    records.saveRecord.mockImplementationOnce(() => Promise.resolve("r1")).mockImplementationOnce(() => Promise.reject(new Error(OFFLINE)));
    const onClose = vi.fn();
    render(<RuleSheet onClose={onClose} />);
    await userEvent.type(screen.getByRole("textbox", { name: "The rule" }), "  Beds made before breakfast ");
    await userEvent.click(screen.getByRole("button", { name: "Screens" }));
    await userEvent.click(screen.getByRole("button", { name: "Propose rule" }));
    expect(records.saveRecord.mock.calls[0]).toEqual(["rule", { area: "Screens", rule: "Beds made before breakfast" }, { id: undefined, visibility: "adults" }]);
    expect(records.saveRecord.mock.calls[1]).toEqual(["rule_ok", { at: expect.any(Number) as number }, { parentId: "r1", visibility: "adults" }]);
    expect(onClose).not.toHaveBeenCalled();
    expect(useStore.getState().toasts.map((t) => [t.text, t.bad])).toEqual([[OFFLINE, true]]);

    await userEvent.click(screen.getByRole("button", { name: "Propose rule" }));
    expect(records.saveRecord.mock.calls[2][2]).toEqual({ id: "r1", visibility: "adults" });
    expect(records.saveRecord.mock.calls[3][2]).toEqual({ parentId: "r1", visibility: "adults" });
    expect(onClose).toHaveBeenCalled();
  });

  it("waits for rule text", () => {
    render(<RuleSheet onClose={vi.fn()} starter={{ area: "Chores", rule: "   " }} />);
    expect((screen.getByRole("button", { name: "Propose rule" }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole("button", { name: "Chores" }).getAttribute("aria-pressed")).toBe("true");
  });
});

describe("decideTopic", () => {
  it("turns my own open topic into the decided one", async () => {
    await decideTopic(topic("mine", "me"), "  Not until 12 ", "me");
    expect(records.patchRecord).toHaveBeenCalledWith("mine", { status: "decided", decision: "Not until 12" });
    expect(records.saveRecord).not.toHaveBeenCalled();
  });

  it("settles someone else's topic with a decided record of my own, the decision left out when blank", async () => {
    await decideTopic(topic("theirs", "ben"), "   ", "me");
    expect(records.patchRecord).not.toHaveBeenCalled();
    expect(records.saveRecord).toHaveBeenCalledWith("decide", { topic: "Phone this year?", status: "decided" }, { visibility: "adults" });
  });
});
