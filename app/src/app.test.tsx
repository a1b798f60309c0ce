/*
 * Checks that the root renders its start page with the product name as main heading and marks it
 * busy for assistive technology.
 */
import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import { App } from "./app";

describe("App", () => {
  it("renders the start page while nothing else is ready", () => {
    render(<App />);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Tallowby");
    expect(screen.getByRole("main").getAttribute("aria-busy")).toBe("true");
  });
});
