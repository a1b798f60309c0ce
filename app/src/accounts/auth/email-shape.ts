/**
 * Whether a typed address has the shape of one: something, "@", something, ".", something, with no
 * white space anywhere. The text is taken as typed: a leading or trailing space fails too.
 */
export function looksLikeEmail(text: string): boolean {
  return /^\S+@\S+\.\S+$/.test(text);
}
