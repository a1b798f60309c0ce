/*
 * Covers the age calculation, the gate's two outcomes and what the tab remembers. The calculation
 * gets a fixed date, while the gate itself runs on the real clock, so its cases pick birth years
 * far from the limit. Refusals and passes go through the real age-pass functions, and storage is
 * emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { AgeGate } from "./age-gate";
import { ageInYears, hasAgePass, rememberAgePass, rememberAgeRefusal } from "./age-pass";

// Without this, the refusal remembered in one test would block the gate in the next.
afterEach(() => sessionStorage.clear());

describe("ageInYears", () => {
  // Date counts months from 0, so 5 is June, whereas the birth months in the table count from 1.
  // June 2013 gives 2026 - 2013 = 13, less 1 because the birth month does not count as reached, so
  // 12.
  const today = new Date(2026, 5, 15); // 15 June 2026
  it.each([
    [2013, 5, 13],
    [2013, 6, 12], // the birthday month itself counts as not yet reached
    [2013, 7, 12],
    [1980, 1, 46],
  ])("born %i-%i is %i", (y, m, age) => {
    expect(ageInYears(y, m, today)).toBe(age);
  });
});

describe("AgeGate", () => {
  it("passes someone old enough and shows the footer", async () => {
    const onPass = vi.fn();
    const onBlocked = vi.fn();
    render(<AgeGate onPass={onPass} onBlocked={onBlocked} footer={<a href="/login">Sign in</a>} />);
    const go = screen.getByRole("button", { name: "Continue" }) as HTMLButtonElement;
    // Continue stays disabled until both a month and a year are chosen.
    expect(go.disabled).toBe(true);
    await userEvent.selectOptions(screen.getByRole("combobox", { name: "Month" }), "March");
    await userEvent.selectOptions(screen.getByRole("combobox", { name: "Year" }), "1990");
    await userEvent.click(go);
    expect(onPass).toHaveBeenCalledOnce();
    expect(onBlocked).not.toHaveBeenCalled();
    expect(screen.getByRole("link", { name: "Sign in" })).toBeTruthy();
  });

  it("blocks someone too young, and keeps blocking in this tab", async () => {
    const onPass = vi.fn();
    const onBlocked = vi.fn();
    // Derived from the current year, so the person stays about five years old whenever the test
    // runs.
    const year = String(new Date().getFullYear() - 5);
    const { unmount } = render(<AgeGate onPass={onPass} onBlocked={onBlocked} />);
    await userEvent.selectOptions(screen.getByRole("combobox", { name: "Month" }), "January");
    await userEvent.selectOptions(screen.getByRole("combobox", { name: "Year" }), year);
    await userEvent.click(screen.getByRole("button", { name: "Continue" }));
    expect(onBlocked).toHaveBeenCalledOnce();
    expect(onPass).not.toHaveBeenCalled();
    unmount();
    // A fresh mount takes its starting state from the remembered refusal, so the question and its
    // button are not rendered at all.
    render(<AgeGate onPass={onPass} />);
    expect(screen.queryByRole("button", { name: "Continue" })).toBeNull();
  });

  it("reports a refusal remembered in this tab as soon as it shows, once", () => {
    // Must come before the render, because the gate reads the refusal only when its state is first
    // created.
    rememberAgeRefusal();
    const onBlocked = vi.fn();
    // Strict mode runs mount effects twice in development, and the gate's ref must hold the report
    // to one call.
    const { rerender } = render(<AgeGate onPass={() => undefined} onBlocked={onBlocked} />, { reactStrictMode: true });
    // A new function identity makes the effect run again; wrapping the same mock would expose a
    // second report.
    rerender(<AgeGate onPass={() => undefined} onBlocked={() => onBlocked()} />);
    expect(onBlocked).toHaveBeenCalledOnce();
    expect(screen.getByRole("heading", { name: "Tallowby isn’t available yet" })).toBeTruthy();
  });

  it("remembers a pass for the tab", () => {
    expect(hasAgePass()).toBe(false);
    rememberAgePass();
    expect(hasAgePass()).toBe(true);
  });
});
