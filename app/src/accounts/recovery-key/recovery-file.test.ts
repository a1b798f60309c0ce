/*
 * Compares the recovery file's text with a copy written out in full, so a change to any wording,
 * blank line or line ending shows up here.
 */
import { describe, expect, it } from "vitest";
import { RECOVERY_FILE_NAME, recoveryFileText } from "./recovery-file";

const KEY = "ABCD-EFGH-JKMN-PQRS-TVWX-YZ23-4567-89AB";

describe("recoveryFileText", () => {
  it("writes seven lines, each ending in a line feed", () => {
    expect(RECOVERY_FILE_NAME).toBe("Tallowby recovery key.txt");
    expect(recoveryFileText(KEY, "ann@example.com")).toBe(
      "Tallowby recovery key\n" +
        "\n" +
        "Account: ann@example.com\n" +
        `Recovery key: ${KEY}\n` +
        "\n" +
        "Keep this somewhere safe (a password manager, or printed in a drawer).\n" +
        "If you forget your password, this key is the only way back into your private keys.\n",
    );
  });

  // Both values take the same ?? fallback, so the label keeps its trailing space and the file
  // keeps its seven lines.
  it.each([null, undefined])("leaves the account line bare for an account without an e-mail (%s)", (email) => {
    const lines = recoveryFileText(KEY, email).split("\n");
    expect(lines).toHaveLength(8); // seven lines and the empty rest after the last line feed
    expect(lines[2]).toBe("Account: ");
  });
});
