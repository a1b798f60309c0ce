/*
 * Checks that importing `electron` at run time rejects with the expected message.
 */
import { expect, it } from "vitest";

it("refuses a run-time import of the windowing host in tests", async () => {
  await expect(import("electron")).rejects.toThrow(/outside the shell's entry files/);
});
