// The relationship vocabulary, the generic reverse of a label, and what one member is to another:
// a direct link when someone recorded one, else an inference over one person in between.

/** The suggested labels, in menu order. People may type others. */
export const RELATIONSHIPS = [
  "Mother",
  "Father",
  "Parent",
  "Daughter",
  "Son",
  "Child",
  "Grandmother",
  "Grandfather",
  "Grandparent",
  "Granddaughter",
  "Grandson",
  "Grandchild",
  "Sister",
  "Brother",
  "Sibling",
  "Aunt",
  "Uncle",
  "Niece",
  "Nephew",
  "Cousin",
  "Wife",
  "Husband",
  "Partner",
  "Spouse",
  "Stepmother",
  "Stepfather",
  "Stepparent",
  "Stepchild",
  "Guardian",
  "Family member",
  "Friend",
] as const;

export type RelationshipLabel = (typeof RELATIONSHIPS)[number];

export const PARENT_LABELS: ReadonlySet<string> = new Set([
  "Mother",
  "Father",
  "Parent",
  "Stepmother",
  "Stepfather",
  "Stepparent",
  "Guardian",
]);
export const CHILD_LABELS: ReadonlySet<string> = new Set(["Daughter", "Son", "Child", "Stepchild"]);
export const SIBLING_LABELS: ReadonlySet<string> = new Set(["Sister", "Brother", "Sibling"]);

const GRANDPARENT_LABELS: ReadonlySet<string> = new Set(["Grandmother", "Grandfather", "Grandparent"]);
const GRANDCHILD_LABELS: ReadonlySet<string> = new Set(["Granddaughter", "Grandson", "Grandchild"]);
const PARTNER_LABELS: ReadonlySet<string> = new Set(["Wife", "Husband", "Spouse", "Partner"]);

export const SELF_LABEL = "You";
export const FALLBACK_LABEL = "Family member";

/** The data of a `relationship` record: `aToB` is what b is to a, `bToA` what a is to b. */
export interface RelationshipData {
  a: string;
  b: string;
  aToB: string;
  bToA: string;
}

/** The generic reverse of a label, to pre-fill the other direction. Exact match, case included. */
export function inverseRelationship(label: string): string {
  if (PARENT_LABELS.has(label)) return "Child";
  if (CHILD_LABELS.has(label)) return "Parent";
  if (SIBLING_LABELS.has(label)) return "Sibling";
  if (GRANDPARENT_LABELS.has(label)) return "Grandchild";
  if (GRANDCHILD_LABELS.has(label)) return "Grandparent";
  if (PARTNER_LABELS.has(label)) return "Partner";
  if (label === "Cousin") return "Cousin";
  return FALLBACK_LABEL;
}

/** The five two-step patterns: i is what n is to me, e what the other person is to n. */
function inferred(i: string, e: string, into: Set<string>): void {
  const iParent = PARENT_LABELS.has(i);
  if (iParent && PARENT_LABELS.has(e)) into.add(e === "Mother" ? "Grandmother" : e === "Father" ? "Grandfather" : "Grandparent");
  if (CHILD_LABELS.has(i) && CHILD_LABELS.has(e)) {
    into.add(e === "Daughter" ? "Granddaughter" : e === "Son" ? "Grandson" : "Grandchild");
  }
  if (iParent && SIBLING_LABELS.has(e)) into.add(e === "Sister" ? "Aunt" : e === "Brother" ? "Uncle" : "Parent\u2019s sibling");
  if (SIBLING_LABELS.has(i) && CHILD_LABELS.has(e)) into.add(e === "Daughter" ? "Niece" : e === "Son" ? "Nephew" : "Sibling\u2019s child");
  if (iParent && CHILD_LABELS.has(e)) into.add(e === "Daughter" ? "Sister" : e === "Son" ? "Brother" : "Sibling");
}

/**
 * What `to` is to `from`, over relationship data in the order it applies (later overwrites earlier
 * for the same pair, both ways). A direct label wins; else one person in between may give exactly
 * one answer; anything else is "Family member".
 */
export function relationshipBetween(from: string, to: string, relationships: readonly RelationshipData[]): string {
  if (from === to) return SELF_LABEL;
  // table.get(x).get(y): what y is to x.
  const table = new Map<string, Map<string, string>>();
  const set = (x: string, y: string, label: string) => {
    let row = table.get(x);
    if (!row) table.set(x, (row = new Map()));
    row.set(y, label);
  };
  for (const r of relationships) {
    const { a, b } = r;
    if (!a || !b || a === b) continue;
    set(a, b, r.aToB);
    set(b, a, r.bToA);
  }
  const mine = table.get(from);
  if (!mine) return FALLBACK_LABEL;
  const direct = mine.get(to);
  if (direct) return direct;
  const candidates = new Set<string>();
  for (const [n, i] of mine) {
    const e = table.get(n)?.get(to);
    if (e) inferred(i, e, candidates);
  }
  return candidates.size === 1 ? candidates.values().next().value! : FALLBACK_LABEL;
}
