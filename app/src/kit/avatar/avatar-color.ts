/** The avatar palette, in order. */
export const AVATAR_COLORS: readonly string[] = [
  "#3D2C4F",
  "#B03C5A",
  "#22695A",
  "#25609F",
  "#8A5A12",
  "#5C47A0",
  "#9C3F8C",
  "#2E6F8E",
];

export interface AvatarProfile {
  name?: string;
  color?: string;
  avatar?: unknown;
}

/** The person's colour: their chosen one, else a palette entry fixed by the id on every device. */
export function avatarColor(id: string, profile?: AvatarProfile | null): string {
  if (profile?.color) return profile.color;
  let h = 0;
  for (let i = 0; i < id.length; i++) h = (Math.imul(h, 31) + id.charCodeAt(i)) | 0;
  return AVATAR_COLORS[Math.abs(h) % AVATAR_COLORS.length];
}

/**
 * One or two initials: the first character of the first word, then of the last when there are
 * more words. Characters are whole code points, so a name that starts with an emoji keeps it whole.
 */
export function nameInitials(name?: string | null): string {
  const words = (name ?? "").trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return "?";
  const first = Array.from(words[0])[0] ?? "";
  const last = words.length > 1 ? (Array.from(words[words.length - 1])[0] ?? "") : "";
  return (first + last).toUpperCase() || "?";
}
