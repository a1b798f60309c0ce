// The parenting playbook's tables and rules: the rule areas, the starter rules and guides, who has
// agreed to each rule's current wording, and which topics are still open.
import type { MemberInfo } from "../../kit/members";
import { GUIDE_URLS, PARENTS_SITE_NAME } from "../../lib/config";
import { kindData, type Record } from "../../lib/model";

export const RULE_MAX = 400;
export const CONSEQUENCE_MAX = 300;
export const TOPIC_MAX = 200;
export const DECISION_MAX = 600;
/** An agreement stamped this long before the rule's last edit still counts for that wording. */
export const AGREEMENT_SLACK_MS = 5_000;

export const ruleAreas = ["Bedtime", "Screens", "Homework", "Chores", "Food", "Behavior", "Phones", "Friends", "Other"] as const;
export type RuleArea = (typeof ruleAreas)[number];

export interface RuleDraft {
  area: RuleArea;
  rule: string;
  consequence?: string;
}

export const starterRules: readonly RuleDraft[] = [
  { area: "Bedtime", rule: "Lights out at 8:00 on school nights, after two books." },
  {
    area: "Screens",
    rule: "No screens at meals, and screens off for the hour before bed.",
    consequence: "Screens stay put away the next day.",
  },
  { area: "Homework", rule: "Homework comes before screens or friends on school days." },
  { area: "Behavior", rule: "When someone is upset, we take a calm-down break before we talk about what happened. Grown-ups too." },
  { area: "Behavior", rule: "Consequences are related, calm and short, and both parents back them." },
  { area: "Chores", rule: "Everyone helps clear the table after dinner." },
];

export interface Guide {
  title: string;
  source: string;
  url: string;
}

export const parentingGuides: readonly Guide[] = [
  { title: "Positive parenting tips by age", source: "CDC", url: GUIDE_URLS.positiveParenting },
  { title: "Giving good directions to young kids", source: "CDC", url: GUIDE_URLS.directions },
  { title: "Responding to behavior and using consequences", source: "CDC", url: GUIDE_URLS.consequences },
  { title: "Effective discipline to raise healthy children", source: "American Academy of Pediatrics", url: GUIDE_URLS.effectiveDiscipline },
  { title: "Positive parenting for teens", source: "CDC", url: GUIDE_URLS.teens },
  { title: "Discipline and your child", source: `${PARENTS_SITE_NAME} (AAP)`, url: GUIDE_URLS.discipline },
];

export function isRuleArea(value: unknown): value is RuleArea {
  return typeof value === "string" && (ruleAreas as readonly string[]).includes(value);
}

/** The editor's starting values: the rule's own, else the starter's, else an empty bedtime rule. */
export function ruleDraftOf(rec: Record | null | undefined, starter: RuleDraft | null | undefined): RuleDraft {
  const from = rec?.data ? kindData("rule", rec.data) : starter;
  const area = isRuleArea(from?.area) ? from.area : "Bedtime";
  return { area, rule: from?.rule ?? "", consequence: from?.consequence ?? "" };
}

/** The stored rule: trimmed, the consequence left out when blank; null without rule text. */
export function ruleData(draft: RuleDraft): { area: RuleArea; rule: string; consequence?: string } | null {
  const rule = draft.rule.trim().slice(0, RULE_MAX);
  if (!rule) return null;
  const consequence = (draft.consequence ?? "").trim().slice(0, CONSEQUENCE_MAX);
  return consequence ? { area: draft.area, rule, consequence } : { area: draft.area, rule };
}

// ---- Agreement ----------------------------------------------------------------------------------

export interface Agreement {
  /** Distinct user ids whose agreement counts for the current wording. */
  agreedBy: string[];
  /** The grown-ups still to agree, in member order. */
  waiting: MemberInfo[];
  agreed: boolean;
}

/** A grown-up: a current member whose role is not kid. */
export function grownUps(members: readonly MemberInfo[]): MemberInfo[] {
  return members.filter((m) => m.role !== "kid");
}

/**
 * Who agreed to the rule as it reads now. An agreement counts when it was given no more than 5 s
 * before the rule's last edit. Its own stamp is the agreeing device's clock and the edit time is the
 * server's, so a device whose clock runs behind would never count: the server's time of the
 * agreement itself counts as well.
 */
export function agreementOf(rule: Record, oks: readonly Record[], members: readonly MemberInfo[]): Agreement {
  const edited = Date.parse(rule.updatedAt);
  const since = edited - AGREEMENT_SLACK_MS;
  const agreedBy: string[] = [];
  for (const ok of oks) {
    if (ok.parentId !== rule.id || agreedBy.includes(ok.authorId)) continue;
    const at = typeof ok.data?.at === "number" ? ok.data.at : NaN;
    const made = Date.parse(ok.createdAt);
    if (Number.isNaN(edited) || at >= since || made >= since) agreedBy.push(ok.authorId);
  }
  const waiting = grownUps(members).filter((m) => !agreedBy.includes(m.userId));
  return { agreedBy, waiting, agreed: waiting.length === 0 };
}

/** "Waiting for you, Ben" or "✓ Agreed by both". */
export function agreementLine(agreement: Agreement): string {
  if (agreement.agreed) return "✓ Agreed by both";
  return "Waiting for " + agreement.waiting.map((m) => (m.isMe ? "you" : m.name)).join(", ");
}

/** The rules shown, grouped by area in the areas' order; archived and unknown-area rules are left out. */
export function rulesByArea(rules: readonly Record[]): { area: RuleArea; rules: Record[] }[] {
  const live = rules.filter((r) => {
    const rule = kindData("rule", r.data);
    return !rule.archived && rule.rule;
  });
  return ruleAreas.flatMap((area) => {
    const inArea = live.filter((r) => kindData("rule", r.data).area === area);
    return inArea.length ? [{ area, rules: inArea }] : [];
  });
}

// ---- Decisions ----------------------------------------------------------------------------------

export function topicOf(rec: Record): string {
  return kindData("decide", rec.data).topic;
}

export function decidedTopics(decides: readonly Record[]): Record[] {
  return decides.filter((d) => d.data?.status === "decided" && topicOf(d));
}

/** The open topics: open records whose topic no decided record has settled, in creation order. */
export function openTopics(decides: readonly Record[]): Record[] {
  const settled = new Set(decidedTopics(decides).map(topicOf));
  return decides.filter((d) => d.data?.status === "open" && topicOf(d) && !settled.has(topicOf(d)));
}

export function tabLabel(open: number): string {
  return open > 0 ? `Decide together (${open})` : "Decide together";
}
