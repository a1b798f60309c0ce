import { PRODUCT_NAME } from "../auth/product";

export const RECOVERY_FILE_NAME = `${PRODUCT_NAME} recovery key.txt`;

/** The text of the recovery key file: seven lines, each ending in a line feed. */
export function recoveryFileText(code: string, email: string | null | undefined): string {
  return [
    `${PRODUCT_NAME} recovery key`,
    "",
    `Account: ${email ?? ""}`,
    `Recovery key: ${code}`,
    "",
    "Keep this somewhere safe (a password manager, or printed in a drawer).",
    "If you forget your password, this key is the only way back into your private keys.",
  ]
    .map((line) => line + "\n")
    .join("");
}
