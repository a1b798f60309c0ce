/** A level from 0 (empty) to 4 for a passphrase: length, mixed case, and a digit or a space. */
export function passphraseStrength(text: string): number {
  if (text === "") return 0;
  let score = 0;
  if (text.length >= 8) score++;
  if (text.length >= 12) score++;
  if (/[a-z]/.test(text) && /[A-Z]/.test(text)) score++;
  if (/[0-9]|\s/.test(text)) score++;
  return Math.min(4, Math.max(1, score));
}
