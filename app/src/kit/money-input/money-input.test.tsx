/*
 * Types into a MoneyInput whose value is held by a small parent, then compares the text on screen
 * with the number reported. The two may differ: 12.50 on screen is reported as 12.5. Because the
 * parent passes each report back as the new value, the tests also cover the step where the field
 * decides whether to rewrite its text.
 */
import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { MoneyInput } from "./money-input";
import { parseMoneyText } from "./money-text";

/**
 * Feeds every report back as `value`, as a real caller would. The two buttons set the value
 * directly, without a report, to act as a change from outside.
 */
function Harness({ start, reports }: { start?: number; reports: Array<number | undefined> }) {
  const [value, setValue] = useState<number | undefined>(start);
  return (
    <>
      <MoneyInput
        aria-label="Amount"
        value={value}
        onChange={(v) => {
          reports.push(v);
          setValue(v);
        }}
      />
      <button type="button" onClick={() => setValue(undefined)}>
        reset
      </button>
      <button type="button" onClick={() => setValue(7.25)}>
        seven
      </button>
    </>
  );
}

describe("MoneyInput", () => {
  // In the first two rows the number stays the same while typing, so the field has no new value to
  // sync and the text keeps its last character. For 1.2.3 the whole text stays, but parsing stops
  // at the second dot and gives 1.2.
  it.each([
    ["keeps a trailing zero the value already means", 12.5, "0", "12.50", 12.5],
    ["keeps a trailing dot", 3, ".", "3.", 3],
    ["reads only the leading number", undefined, "1.2.3", "1.2.3", 1.2],
    ["drops dollar signs and thousands separators", undefined, "$1,234", "1234", 1234],
    ["drops letters and reports nothing", undefined, "abc", "", undefined],
    ["reports nothing for a lone dot", undefined, ".", ".", undefined],
    ["reads a leading dot as a fraction", undefined, ".5", ".5", 0.5],
  ])("%s", async (_case, start, typed, shown, reported) => {
    const reports: Array<number | undefined> = [];
    render(<Harness start={start} reports={reports} />);
    const input = screen.getByRole("textbox", { name: "Amount" }) as HTMLInputElement;
    if (start !== undefined) expect(input.value).toBe(String(start));
    // Typing continues after the text already there, so "0" turns 12.5 into 12.50.
    await userEvent.type(input, typed);
    expect(input.value).toBe(shown);
    expect(reports.at(-1)).toBe(reported);
  });

  it("clearing the field reports nothing and shows it empty", async () => {
    const reports: Array<number | undefined> = [];
    render(<Harness start={42} reports={reports} />);
    const input = screen.getByRole("textbox", { name: "Amount" }) as HTMLInputElement;
    await userEvent.clear(input);
    expect(input.value).toBe("");
    expect(reports.at(-1)).toBeUndefined();
  });

  it("follows the caller: a value set to nothing empties the field, a new value replaces the text", async () => {
    const reports: Array<number | undefined> = [];
    render(<Harness start={5} reports={reports} />);
    const input = screen.getByRole("textbox", { name: "Amount" }) as HTMLInputElement;
    expect(input.value).toBe("5");
    await userEvent.click(screen.getByRole("button", { name: "reset" }));
    expect(input.value).toBe("");
    // The field is empty by now and does not stand for 7.25, so the text is written anew from the
    // value.
    await userEvent.click(screen.getByRole("button", { name: "seven" }));
    expect(input.value).toBe("7.25");
  });

  it("hides the dollar sign from assistive technology and asks for the decimal keypad", () => {
    render(<MoneyInput value={undefined} onChange={() => {}} aria-label="Price" />);
    const input = screen.getByRole("textbox", { name: "Price" });
    expect(input.getAttribute("inputmode")).toBe("decimal");
    expect(input.getAttribute("placeholder")).toBe("0.00");
    expect(screen.getByText("$").getAttribute("aria-hidden")).toBe("true");
  });

  it("never reports a number that is not finite", () => {
    // 400 nines exceed the largest double, about 1.8e308, so `Number` gives Infinity, which is
    // turned into undefined.
    expect(parseMoneyText("9".repeat(400))).toBeUndefined();
  });
});
