// What a new family is for, and its name when none is typed.

export type FamilyKind = "household" | "network";

export const familyKinds: readonly { id: FamilyKind; label: string; icon: string; text: string }[] = [
  { id: "household", label: "Household", icon: "🏡", text: "People who share a home and daily logistics." },
  { id: "network", label: "Extended family", icon: "🌐", text: "A broader family group for occasional coordination and updates." },
];

/** The name a family is created with: the typed one trimmed, "Our Family" when blank. */
export function familyNameOf(typed: string): string {
  return typed.trim() || "Our Family";
}
