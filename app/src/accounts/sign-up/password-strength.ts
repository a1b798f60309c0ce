// The account-password meter. The passphrase meter of the vault screen follows other rules on
// purpose: a passphrase is a sentence, a password is usually a word.

const WEAK_BEGINNINGS = ["password", "12345678", "qwerty", "iloveyou", "letmein"];

/** A level from 0 (empty) to 4. Lengths count UTF-16 code units, as every length on these screens. */
export function passwordStrength(text: string): number {
  if (text === "") return 0;
  let score = 0;
  if (text.length >= 8) score++;
  if (text.length >= 12) score++;
  if (/[a-z]/.test(text) && /[A-Z]/.test(text)) score++;
  if (/[0-9]/.test(text) && /[^A-Za-z0-9]/.test(text)) score++;
  const lower = text.toLowerCase();
  if (WEAK_BEGINNINGS.some((word) => lower.startsWith(word))) score = 1;
  return Math.min(4, Math.max(1, score));
}
