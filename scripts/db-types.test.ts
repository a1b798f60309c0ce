import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { DATABASE_TYPES_FILE, databaseTypes } from "./db-types";

describe("the backend's Database type", () => {
  it("is what backend/schema gives today (run `npm run db:types` after a schema change)", async () => {
    expect(await readFile(DATABASE_TYPES_FILE, "utf8")).toBe(await databaseTypes());
  }, 60_000);
});
