/*
 * Renders the real sheet and card over a seeded family and drives them by clicks and typing, as a
 * user would. The modules that write records and send pushes are swapped for mocks, so the code
 * between the buttons and those two modules runs for real. Each mock gets its fake behaviour
 * before every test, and the fake logs the writes and pushes it receives. The tests then compare
 * that log, the toasts and the two callbacks with what the screen promised. Families, names and
 * budgets have to be seeded before rendering, because the first screen already depends on them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter } from "react-router";
import { ANN, BEA, DOT, resetStores, seedFamily, toastTexts, type SeedMember } from "../../accounts/test/screen-family";
import { sodiumReady } from "../../lib/crypto";
import { MindCard } from "./mind-card";
import { MindSheet } from "./mind-sheet";
import { fake, fakeDelete, fakePatch, fakePush, fakeSave, nameMe, seedRecord } from "./test/fake-records";

// Vitest hoists these calls above the imports, so the sheet's own write functions already load the
// mocks. The factories return bare functions, which do nothing until beforeEach gives them
// behaviour.
vi.mock("../../lib/records", () => ({ saveRecord: vi.fn(), patchRecord: vi.fn(), deleteRecord: vi.fn() }));
vi.mock("../../lib/push", () => ({ sendPush: vi.fn() }));
/**
 * Importing the mocked module here yields the same function objects the sheet's code calls, which
 * is what lets beforeEach attach the fakes to them.
 */
const records = await import("../../lib/records");
const push = await import("../../lib/push");

// The promise is returned, so the runner waits for it before the first test starts.
beforeAll(() => sodiumReady());
// The log is emptied first, so the exact counts and whole-list comparisons below see one test's
// writes and pushes only.
beforeEach(() => {
  fake.reset();
  vi.mocked(records.saveRecord).mockImplementation(fakeSave);
  vi.mocked(records.patchRecord).mockImplementation(fakePatch);
  vi.mocked(records.deleteRecord).mockImplementation(fakeDelete);
  vi.mocked(push.sendPush).mockImplementation(fakePush);
});
afterEach(() => resetStores());

/**
 * Seeds the family, then renders the sheet directly, without the card. The router is needed
 * because the sheet shows a Link when there is no partner. Records such as a budget are seeded by
 * the test before calling this.
 */
function open(text: string, me: SeedMember = ANN, members: SeedMember[] = [ANN, BEA]) {
  seedFamily(me, members);
  nameMe(me.id, me.name);
  const onDone = vi.fn();
  const onClose = vi.fn();
  render(
    <MemoryRouter>
      <MindSheet text={text} onClose={onClose} onDone={onDone} />
    </MemoryRouter>,
  );
  return { onDone, onClose, user: userEvent.setup() };
}

/**
 * Counts attempts, not successes: a refused save is in the log too, as the failed-send test relies
 * on.
 */
const saved = (kind: string) => fake.writes.filter((w) => w.op === "save" && w.kind === kind);

describe("the help step", () => {
  // The price stays in the draft while "Just talk" hides it, so this checks that it is left out on
  // saving. The tax choice is not dropped: taxable is still true in the saved data.
  it("starts from the reading, and a talk drops the price from what is saved", async () => {
    const { user, onDone } = open("I need new shoes $40");
    expect(screen.getByText("“I need new shoes $40”")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Yes" }));
    // A getBy query throws when nothing matches, so a bare call like this one is an assertion in
    // itself.
    screen.getByRole("dialog", { name: "How can Bea help?" });
    expect((screen.getByRole("textbox", { name: "What is it?" }) as HTMLInputElement).value).toBe("Shoes $40");
    expect(screen.getByRole("button", { name: "Money for it" }).getAttribute("aria-pressed")).toBe("true");
    expect((screen.getByRole("textbox", { name: /About how much/ }) as HTMLInputElement).value).toBe("40");
    // 40 with the default 7.5 % tax.
    screen.getByText("$43.00");

    await user.click(screen.getByRole("button", { name: "Just talk" }));
    expect(screen.queryByRole("textbox", { name: /About how much/ })).toBeNull();
    expect(screen.queryByRole("switch", { name: "Add sales tax" })).toBeNull();
    await user.clear(screen.getByRole("textbox", { name: "What is it?" }));
    await user.type(screen.getByRole("textbox", { name: "What is it?" }), "  Shoes  ");
    await user.click(screen.getByRole("tab", { name: "Today" }));
    await user.click(screen.getByRole("button", { name: "Send to Bea" }));

    expect(saved("ask")).toHaveLength(1);
    // The typed sentence is kept whole as text, while thing is the edited field with its outer
    // spaces trimmed. The quantity was never asked for and is saved as 1.
    expect(saved("ask")[0].data).toEqual({ text: "I need new shoes $40", thing: "Shoes", help: "talk", qty: 1, taxable: true, urgency: "today", status: "open", to: [BEA.id] });
    expect(saved("ask")[0].options?.visibility).toBe("adults");
    // No amount follows the thing, because the saved ask has no price left to work one out from.
    expect(fake.pushes.map((p) => [p.kind, p.title, p.body, p.options.audience])).toEqual([["ask", "Ann could use a hand", "💬 Shoes", "adults"]]);
    expect(toastTexts()).toEqual(["Sent to Bea 💌"]);
    expect(onDone).toHaveBeenCalledOnce();
  });

  // Unlike a talk, an ask for help keeps its hidden price: 40 is saved, and the push still quotes
  // it. With tax switched off the cost is 40 × 1 = $40.00.
  it("hides the price for help but keeps the price read from the text; tax can be left off", async () => {
    const { user } = open("I need new shoes $40");
    await user.click(screen.getByRole("button", { name: "Yes" }));
    await user.click(screen.getByRole("switch", { name: "Add sales tax" }));
    screen.getByText("$40.00");
    await user.click(screen.getByRole("button", { name: "Help me do it" }));
    expect(screen.queryByRole("textbox", { name: /About how much/ })).toBeNull();
    await user.click(screen.getByRole("button", { name: "Send to Bea" }));
    expect(saved("ask")[0].data).toMatchObject({ help: "help", price: 40, taxable: false });
    expect(fake.pushes[0].body).toBe("🤝 Shoes $40 · $40.00");
  });

  it("shows what the ask leaves of the month's budget to a grown-up, in the danger colour when over", async () => {
    // Income 1000 less bills 900 leaves 100 before the ask. The rate of 10 replaces the default
    // 7.5 seen in the first test.
    const budget = { payFreq: "monthly", income: [{ id: "i", label: "Pay", amount: 1000, freq: "monthly" }], bills: [{ id: "b", label: "Rent", amount: 900, freq: "monthly" }], savings: 0, taxRate: 10, categories: [] };
    seedRecord({ kind: "budget", authorId: ANN.id, visibility: "adults", data: budget });
    const { user } = open("I need new shoes $40", ANN, [ANN, BEA]);
    await user.click(screen.getByRole("button", { name: "Yes" }));
    screen.getByText("+ tax (10%)");
    // 40 plus 10 % tax is 44, and 100 − 44 = 56.
    expect(screen.getByText(/of this month's budget/).textContent).toBe("Leaves $56 of this month's budget.");
    const price = screen.getByRole("textbox", { name: /About how much/ });
    // Typing appends to what the field holds, so without clearing it the 200 would join the 40
    // already there.
    await user.clear(price);
    await user.type(price, "200");
    const line = screen.getByText(/of this month's budget/);
    // 200 plus 10 % tax is 220, and 100 − 220 = −120, which turns on both the wording and the
    // colour.
    expect(line.textContent).toBe("Leaves -$120 of this month's budget (over budget).");
    expect(line.querySelector(".mind-over")?.textContent).toBe("-$120");
  });

  it("a kid asks the grown-ups by name, sees no budget, and the ask is for the whole family", async () => {
    // The budget has an income, so the missing line in this test comes from the kid's role and not
    // from an empty budget.
    seedRecord({ kind: "budget", authorId: ANN.id, visibility: "adults", data: { income: [{ id: "i", label: "Pay", amount: 1000, freq: "monthly" }] } });
    const { user } = open("I need new shoes $40", DOT, [ANN, BEA, DOT]);
    await user.click(screen.getByRole("button", { name: "Yes" }));
    screen.getByRole("dialog", { name: "How can Ann or Bea help?" });
    expect(screen.queryByText(/of this month's budget/)).toBeNull();
    await user.click(screen.getByRole("button", { name: "Send to Ann or Bea" }));
    expect(saved("ask")[0].options?.visibility).toBe("family");
    // Both grown-ups are named and the kid who asks is not. The ask is readable by the whole
    // family, yet its push goes to the adults alone.
    expect(saved("ask")[0].data?.to).toEqual([ANN.id, BEA.id]);
    expect(fake.pushes[0].options.audience).toBe("adults");
    expect(toastTexts()).toEqual(["Sent to Ann or Bea 💌"]);
  });

  it("with nobody to ask yet, invites, still saves, and says it will wait", async () => {
    // Dot is in this family, but a kid does not count as somebody to ask, so the sheet behaves as
    // if Ann were alone.
    const { user } = open("I need new shoes $40", ANN, [ANN, DOT]);
    expect(screen.getByRole("link", { name: "Invite them" }).getAttribute("href")).toBe("/invite");
    screen.getByText(/Your family member hasn't joined yet\./);
    await user.click(screen.getByRole("button", { name: "Yes" }));
    await user.click(screen.getByRole("button", { name: "Send to someone in your family" }));
    // The ask is saved with an empty list of people rather than refused.
    expect(saved("ask")[0].data?.to).toEqual([]);
    expect(toastTexts()).toEqual(["Saved. It will be waiting when your family member joins."]);
  });

  it("a failed send keeps the sheet on its step with everything entered", async () => {
    const { user, onDone } = open("I need new shoes $40");
    await user.click(screen.getByRole("button", { name: "Yes" }));
    await user.clear(screen.getByRole("textbox", { name: "What is it?" }));
    await user.type(screen.getByRole("textbox", { name: "What is it?" }), "Trainers");
    // One refusal is used up by one save, so the second click on Send goes through without
    // resetting the fake.
    fake.refuse = { op: "save" };
    await user.click(screen.getByRole("button", { name: "Send to Bea" }));
    expect(toastTexts()).toEqual(["bad: No connection"]);
    expect(onDone).not.toHaveBeenCalled();
    // The push comes after the awaited save, so a rejected save ends the send before any push.
    expect(fake.pushes).toEqual([]);
    expect((screen.getByRole("textbox", { name: "What is it?" }) as HTMLInputElement).value).toBe("Trainers");
    await user.click(screen.getByRole("button", { name: "Send to Bea" }));
    // The refused attempt and the successful retry are both logged, while onDone ran for the retry
    // only.
    expect(saved("ask")).toHaveLength(2);
    expect(onDone).toHaveBeenCalledOnce();
  });
});

describe("thoughts and private notes", () => {
  it("shares a thought that is not a need", async () => {
    const { user, onDone } = open("  Lovely dinner tonight ");
    screen.getByRole("dialog", { name: "Want Bea to see this?" });
    await user.click(screen.getByRole("button", { name: "Share with Bea" }));
    expect(saved("thought")[0].data).toEqual({ text: "Lovely dinner tonight" });
    expect(saved("thought")[0].options?.visibility).toBe("adults");
    expect(fake.pushes.map((p) => [p.kind, p.title, p.body, p.options.audience])).toEqual([["thought", "On Ann's mind", "Lovely dinner tonight", "adults"]]);
    expect(toastTexts()).toEqual(["Shared with Bea"]);
    expect(onDone).toHaveBeenCalledOnce();
  });

  // The two rows reach the same note by different routes. The first text is no need, so its button
  // is on the first step and there are no clicks before it. The second reads as a need, so "No"
  // has to lead to the private step first.
  it.each([
    ["keeps a thought for me", "Lovely dinner tonight", [], "Keep it just for me"],
    ["keeps a need I answer no to", "I could use a hug", ["No"], "Keep it private"],
  ])("%s", async (_, text, steps, button) => {
    const { user } = open(text);
    for (const step of steps) await user.click(screen.getByRole("button", { name: step }));
    if (steps.length) {
      screen.getByRole("dialog", { name: "Okay. Keep it just for you, or let Bea see it anyway?" });
      screen.getByText("Private notes are locked with a key only you have. Find them in Family → Just for me.");
    }
    await user.click(screen.getByRole("button", { name: button }));
    expect(saved("note")[0].data).toEqual({ text, from: "mind" });
    expect(saved("note")[0].options?.visibility).toBe("private");
    // A private note must not announce itself, so an empty push list matters as much as the
    // visibility.
    expect(fake.pushes).toEqual([]);
    expect(toastTexts()).toEqual(["Kept just for you 🔒"]);
  });

  // The reading only picks the first question. Text that was not taken for a need can still reach
  // the ask form.
  it("a thought can still become an ask", async () => {
    const { user } = open("Lovely dinner tonight");
    await user.click(screen.getByRole("button", { name: "Actually, I could use some help" }));
    screen.getByRole("dialog", { name: "How can Bea help?" });
  });
});

describe("the mind card", () => {
  // The name has two words while the box is found by "Ann" alone, so every test using this helper
  // also checks the first-name greeting.
  function card(me: SeedMember = ANN) {
    seedFamily(me, [ANN, BEA]);
    nameMe(me.id, "Ann Marie");
    render(
      <MemoryRouter>
        <MindCard />
      </MemoryRouter>,
    );
    return { user: userEvent.setup(), box: screen.getByRole("textbox", { name: "What's on your mind, Ann?" }) };
  }

  it("opens on Next or Ctrl+Enter only with text, keeps the text when closed, and empties after a save", async () => {
    const { user, box } = card();
    const next = screen.getByRole("button", { name: "Next" });
    expect((next as HTMLButtonElement).disabled).toBe(true);
    // Spaces alone count as no text, so the shortcut must leave the sheet closed.
    await user.type(box, "   {Control>}{Enter}{/Control}");
    expect(screen.queryByRole("dialog")).toBeNull();
    await user.type(box, "Lovely dinner{Control>}{Enter}{/Control}");
    await user.click(screen.getByRole("button", { name: "Close" }));
    // The three spaces typed earlier are still in front: closing gives the text back untouched,
    // and trimming happens only when it is saved.
    expect((box as HTMLTextAreaElement).value).toBe("   Lovely dinner");
    await user.click(next);
    await user.click(screen.getByRole("button", { name: "Share with Bea" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect((box as HTMLTextAreaElement).value).toBe("");
    expect(saved("thought")[0].data).toEqual({ text: "Lovely dinner" });
  });

  // The text survives closing but the step does not. The sheet never sets its step back to the
  // first one itself, so reopening has to mount it anew.
  it("closing starts the sheet over", async () => {
    const { user, box } = card();
    await user.type(box, "I could use a hug");
    await user.click(screen.getByRole("button", { name: "Next" }));
    await user.click(screen.getByRole("button", { name: "Yes" }));
    await user.click(screen.getByRole("button", { name: "Close" }));
    await user.click(screen.getByRole("button", { name: "Next" }));
    screen.getByRole("dialog", { name: "Is this something Bea can help you with?" });
  });
});
