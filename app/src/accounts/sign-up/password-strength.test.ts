import { describe, expect, it } from "vitest";
import { passwordStrength } from "./password-strength";
import { passphraseStrength } from "../vault/passphrase-strength";

describe("passwordStrength and passphraseStrength", () => {
  it.each([
    // text, password level, passphrase level
    ["", 0, 0],
    ["a", 1, 1],
    ["abcdefg", 1, 1],
    ["abcdefgh", 1, 1],
    ["abcdefghijkl", 2, 2],
    ["abcd1234efgh", 2, 3],
    ["Abcdefgh", 2, 2],
    ["abc!1234", 2, 2],
    ["Abcdef1!", 3, 3],
    ["Abcdefgh12!x", 4, 4],
    // a weak beginning caps the password at 1, but not the passphrase
    ["Password12!xyz", 1, 4],
    ["QWERTYuiop12!", 1, 4],
    ["LetMeIn-now-2026", 1, 4],
    ["12345678", 1, 2],
    // white space counts for a passphrase, not for a password
    ["walrus beach", 2, 3],
    ["pony   ", 1, 1],
  ])("%j scores %i as a password and %i as a passphrase", (text, password, passphrase) => {
    expect(passwordStrength(text)).toBe(password);
    expect(passphraseStrength(text)).toBe(passphrase);
  });

  it("counts UTF-16 code units for length", () => {
    // six emoji are twelve code units: both length steps
    expect(passwordStrength("😀😀😀😀😀😀")).toBe(2);
    expect(passphraseStrength("😀😀😀😀😀😀")).toBe(2);
    expect(passwordStrength("😀😀😀")).toBe(1);
  });
});
