// The playbook's writes: a rule and then the saver's agreement (a retry after a failed agreement
// does not propose the rule twice), a decision on my own topic or someone else's, the starters and
// removing a rule.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter } from "react-router";
import { answerConfirm, useConfirmStore } from "../../kit/confirm/confirm-store";
import type { Record, RecordData } from "../../lib/model";
import { useStore } from "../../lib/store";
import { decideTopic } from "./decision-sheet";
import { PlaybookPage } from "./playbook-page";
import { RuleSheet } from "./rule-sheet";

/**
 * `vi.mock` is moved above the imports, so the mocks it uses must be created through `vi.hoisted`
 * to exist by then.
 */
const records = vi.hoisted(() => ({ saveRecord: vi.fn(), patchRecord: vi.fn(), deleteRecord: vi.fn() }));
// The real module is spread first and the three mocks last, so only the writes are replaced and
// its other exports keep working.
vi.mock("../../lib/records", async (original) => ({ ...(await original<object>()), ...records }));

const OFFLINE = "Can't reach the server. Check your connection.";

beforeEach(() => {
  // `mockReset` also drops one-time answers left over from an earlier test. The default then
  // resolves to the id it was given, or to one made from the kind, such as "rule-new".
  records.saveRecord.mockReset().mockImplementation((kind: string, _data: unknown, options: { id?: string }) => Promise.resolve(options.id ?? `${kind}-new`));
  records.patchRecord.mockReset().mockResolvedValue("mine");
  // The store is shared by the tests, so a toast left by one would turn up in the next one's list.
  useStore.setState({ toasts: [] });
});

/**
 * A whole open topic with a chosen author, since the author decides which write `decideTopic`
 * makes. The page tests reuse it for rules by replacing `kind` and `data`.
 */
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
    // The first save gives the rule the id "r1" and the second, the agreement, fails. The two
    // saves of the retry fall back to the default from `beforeEach`, which hands "r1" back for the
    // rule.
    records.saveRecord.mockImplementationOnce(() => Promise.resolve("r1")).mockImplementationOnce(() => Promise.reject(new Error(OFFLINE)));
    const onClose = vi.fn();
    render(<RuleSheet onClose={onClose} />);
    await userEvent.type(screen.getByRole("textbox", { name: "The rule" }), "  Beds made before breakfast ");
    await userEvent.click(screen.getByRole("button", { name: "Screens" }));
    await userEvent.click(screen.getByRole("button", { name: "Propose rule" }));
    expect(records.saveRecord.mock.calls[0]).toEqual(["rule", { area: "Screens", rule: "Beds made before breakfast" }, { id: undefined, visibility: "adults" }]);
    expect(records.saveRecord.mock.calls[1]).toEqual(["rule_ok", { at: expect.any(Number) as number }, { parentId: "r1", visibility: "adults" }]);
    // A failed agreement keeps the sheet open although the rule itself is already saved; the retry
    // depends on the sheet remembering that id.
    expect(onClose).not.toHaveBeenCalled();
    expect(useStore.getState().toasts.map((t) => [t.text, t.bad])).toEqual([[OFFLINE, true]]);

    await userEvent.click(screen.getByRole("button", { name: "Propose rule" }));
    // Calls are counted from 0, so 2 and 3 are the retry. The id "r1" is what makes it write over
    // the first rule instead of adding a second.
    expect(records.saveRecord.mock.calls[2][2]).toEqual({ id: "r1", visibility: "adults" });
    expect(records.saveRecord.mock.calls[3][2]).toEqual({ parentId: "r1", visibility: "adults" });
    expect(onClose).toHaveBeenCalled();
  });

  it("waits for rule text", () => {
    // Three spaces are text to the field but trim to nothing, a draft for which `ruleData` returns
    // null. The pressed Chores button shows that the starter's area was taken over all the same.
    render(<RuleSheet onClose={vi.fn()} starter={{ area: "Chores", rule: "   " }} />);
    expect((screen.getByRole("button", { name: "Propose rule" }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole("button", { name: "Chores" }).getAttribute("aria-pressed")).toBe("true");
  });
});

describe("decideTopic", () => {
  it("turns my own open topic into the decided one", async () => {
    await decideTopic(topic("mine", "me"), "  Not until 12 ", "me");
    // The patch carries only the changed fields, with the decision trimmed and no topic in it.
    expect(records.patchRecord).toHaveBeenCalledWith("mine", { status: "decided", decision: "Not until 12" });
    expect(records.saveRecord).not.toHaveBeenCalled();
  });

  it("settles someone else's topic with a decided record of my own, the decision left out when blank", async () => {
    // The author "ben" differs from "me", which leads to a new record. It repeats the topic text,
    // because `openTopics` matches a decision to open topics by that text alone.
    await decideTopic(topic("theirs", "ben"), "   ", "me");
    expect(records.patchRecord).not.toHaveBeenCalled();
    expect(records.saveRecord).toHaveBeenCalledWith("decide", { topic: "Phone this year?", status: "decided" }, { visibility: "adults" });
  });
});

describe("PlaybookPage", () => {
  const rule = (id: string, text: string): Record => ({ ...topic(id, "me"), kind: "rule", data: { area: "Food", rule: text } as RecordData });

  // Fills the store with a family whose one member is me as owner, so that the page passes its
  // adult check, and with the rules keyed by id as the store holds them.
  function show(rules: Record[]) {
    const family = {
      id: "f",
      role: "owner" as const,
      keyVersion: 1,
      createdBy: "me",
      meta: null,
      members: [{ userId: "me", role: "owner" as const, joinedAt: "2025-01-01T00:00:00.000Z", boxPk: "pk" }],
    };
    useStore.setState({ userId: "me", familyId: "f", families: [family], records: Object.fromEntries(rules.map((r) => [r.id, r])) });
    render(
      <MemoryRouter>
        <PlaybookPage />
      </MemoryRouter>,
    );
  }

  it("offers the starters only while there are no rules, and a starter fills the editor", async () => {
    show([]);
    // Matched by a pattern because the button's accessible name also holds the area badge before
    // the rule text.
    await userEvent.click(screen.getByRole("button", { name: /Everyone helps clear the table/ }));
    const editor = screen.getByRole("dialog", { name: "New house rule" });
    expect((within(editor).getByRole("textbox", { name: "The rule" }) as HTMLTextAreaElement).value).toBe("Everyone helps clear the table after dinner.");
    expect(within(editor).getByRole("button", { name: "Chores" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("removes a rule only after the confirmation", async () => {
    // `beforeEach` does not touch this mock, so the test resets it before counting calls.
    records.deleteRecord.mockReset().mockResolvedValue(undefined);
    show([rule("r1", "Try one bite")]);
    expect(screen.queryByRole("list", { name: "Starter rules" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Remove rule" }));
    // No confirm dialog is rendered here. The test reads the pending request from its store and
    // answers it directly.
    const asked = useConfirmStore.getState().req!;
    expect(asked).toMatchObject({ title: "Remove this rule?", ok: "Remove", danger: true });
    act(() => answerConfirm(asked, false));
    expect(records.deleteRecord).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole("button", { name: "Remove rule" }));
    // The second click made a new request, so it is read afresh. The async `act` also lets the
    // code waiting on the answer run on to the delete before the check.
    await act(async () => answerConfirm(useConfirmStore.getState().req!, true));
    expect(records.deleteRecord).toHaveBeenCalledWith("r1");
  });
});
