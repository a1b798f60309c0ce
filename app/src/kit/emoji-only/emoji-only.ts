// Whether a message is only emoji, which the chat draws large and without a bubble.

const ZWJ = "\u200D";
const EMOJI_PRESENTATION = "\uFE0F";
const KEYCAP = "\u20E3";
const EMOJI_POINT = /^[\p{Extended_Pictographic}\p{Emoji_Component}\s]$/u;
// Digits, "#" and "*" count as emoji components too (they begin keycaps), so a text needs at
// least one real picture: a pictograph, a flag's regional indicator or a keycap's enclosing mark.
const PICTURE = /^[\p{Extended_Pictographic}\u{1F1E6}-\u{1F1FF}]$/u;

const allowed = (p: string) => p === ZWJ || p === EMOJI_PRESENTATION || EMOJI_POINT.test(p);
const picture = (p: string) => p === KEYCAP || PICTURE.test(p);

/** True for 1 to 16 code units and 1 to 12 code points of emoji and their joiners, not digits alone. */
export function isEmojiOnly(text: string | null | undefined): boolean {
  const trimmed = (text ?? "").trim();
  if (trimmed.length < 1 || trimmed.length > 16) return false;
  const points = Array.from(trimmed);
  if (points.length > 12) return false;
  if (!points.every(allowed)) return false;
  if (/^\d+$/.test(trimmed)) return false;
  return points.some(picture);
}
