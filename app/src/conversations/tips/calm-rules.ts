// Gentle wording tips: quiet hints while someone types words likely to hurt or escalate. Checked on
// the device only; a tip never stops a message from being sent.

export type CalmRuleId = "always" | "blame" | "dismiss" | "caps" | "punct" | "ultimatum" | "swear";

/**
 * What the interface receives. The id also serves as the handle by which CalmHint remembers a
 * hidden tip.
 */
export interface CalmTip {
  id: CalmRuleId;
  tip: string;
  try?: string;
}

export interface CalmRule extends CalmTip {
  test: (text: string) => boolean;
}

// An apostrophe in a phrase: straight, curly (phone keyboards type it) or none.
const A = "['\u2019]?";
/**
 * Ignores case by default and leaves out the g flag: a global regex keeps lastIndex between test
 * calls, which would make these shared patterns skip matches.
 */
const re = (source: string, flags = "i") => new RegExp(source, flags);
/**
 * Joins the entries as regex source without escaping, so an entry may contain a piece like A, and
 * a literal special character must be escaped by whoever adds it. The outer \b keeps a phrase from
 * matching inside a longer word.
 */
const phrases = (...list: string[]) => re(`\\b(?:${list.join("|")})\\b`);

/**
 * Either "you" directly before the adverb, or always/never directly before one of the verbs. The
 * trailing \w* admits endings, so "Never listened to a word" matches without any "you".
 */
const ALWAYS = re(`\\byou\\s+(?:always|never|constantly)\\b|\\b(?:always|never)\\s+(?:do|does|did|say|says|listen|help)\\w*`);
/**
 * The "you're" branch allows one optional "so" or "being" before the adjective: "youre so lazy"
 * and "you’re being ridiculous" both match.
 */
const BLAME = re(
  `\\b(?:your fault|you made me|because of you|what${A}s wrong with you|you${A}re(?:\\s+(?:so|being))?\\s+(?:lazy|selfish|crazy|ridiculous|dramatic|impossible|useless|the problem))\\b`,
);
const DISMISS = phrases("calm down", "whatever", "get over it", `you${A}re overreacting`, "not a big deal", "here we go again", `i don${A}t care`);
/**
 * The g flag makes match return all the capital words instead of the first one. Words need three
 * letters or more, so a lone "I" does not count.
 */
const CAPS_WORD = /\b[A-Z]{3,}\b/g;
/**
 * Abbreviations that are normally written in capitals and so do not count as shouting.
 */
const CAPS_OK = new Set(["OK", "LOL", "OMG", "ASAP", "TV", "USA", "PM", "AM", "ETA", "FYI", "DM"]);
/**
 * Three or more marks in a row, in any mix: "?!?!" matches, "!!" does not.
 */
const PUNCT = /[!?]{3,}/;
const ULTIMATUM = phrases(`if you don${A}t`, "or else", `i${A}m done`, `i${A}m leaving`, "last chance", "divorce");
/**
 * Each letter of the first word may repeat, so stretched spellings such as "ffffuuuck" match; \w*
 * covers endings such as "shitty".
 */
const SWEAR = re(`\\b(?:f+u+c+k+\\w*|shit\\w*|bitch\\w*|asshole|damn you|stfu)\\b`);

/**
 * Order is priority, since calmTipFor stops at the first match. "You never listen to me!!!" gets
 * the "always" tip although punct matches too; moving an entry changes which tip people see.
 */
export const calmRules: readonly CalmRule[] = [
  {
    id: "always",
    test: (t) => ALWAYS.test(t),
    tip: "“Always” and “never” can make someone defend themselves instead of listening.",
    try: "Talk about this one time: “When ___ happened today, I felt ___.”",
  },
  {
    id: "blame",
    test: (t) => BLAME.test(t),
    tip: "This might read as blame, which usually starts an argument about who’s at fault.",
    try: "“I feel ___ when ___. What I need is ___.”",
  },
  {
    id: "dismiss",
    test: (t) => DISMISS.test(t),
    tip: "Phrases like this can feel dismissive, even when you don’t mean them that way.",
    try: "“I can tell this matters to you. Help me understand.”",
  },
  {
    id: "caps",
    test: (t) => (t.match(CAPS_WORD) ?? []).filter((w) => !CAPS_OK.has(w)).length >= 2,
    tip: "Capital letters can read like shouting.",
  },
  {
    id: "punct",
    test: (t) => PUNCT.test(t),
    tip: "Lots of “!!!” or “???” can come across as angry or impatient.",
  },
  {
    id: "ultimatum",
    test: (t) => ULTIMATUM.test(t),
    tip: "Big decisions land better in person, when you’re both calm. Consider asking for a time to talk instead.",
    try: "“This is important to me. Can we talk tonight after the kids are in bed?”",
  },
  {
    id: "swear",
    test: (t) => SWEAR.test(t),
    tip: "Swearing at someone usually ends the conversation rather than moving it forward.",
  },
];

/** The first rule the text trips, or nothing; texts under 12 characters are never checked. */
export function calmTipFor(text: string): CalmTip | null {
  const trimmed = text.trim();
  // Counted after trimming, so padding does not help a text over the limit. "You never" has 9
  // characters and stays quiet until more is typed.
  if (trimmed.length < 12) return null;
  const rule = calmRules.find((r) => r.test(trimmed));
  // Builds a fresh object without the test function, and leaves the try key out when the rule has
  // none.
  return rule ? { id: rule.id, tip: rule.tip, ...(rule.try ? { try: rule.try } : {}) } : null;
}

/**
 * The ___ blanks are for the writer to fill in. HardMomentsSheet uses group names and phrases as
 * React keys, so groups must be unique and so must the phrases within one group.
 */
export const hardMomentPhrases: readonly { group: string; phrases: readonly string[] }[] = [
  {
    group: "Start gently",
    phrases: [
      "Can we talk about something that’s been on my mind? No rush.",
      "I’d like us to sort this out together. Is now a good time?",
      "Something’s bothering me and I want to get it right with you.",
    ],
  },
  {
    group: "Say how you feel",
    phrases: [
      "I feel ___ when ___, and I need ___.",
      "I’m feeling overwhelmed. Could you help me with ___?",
      "That hurt me. Can we talk about it when we’re both calm?",
    ],
  },
  {
    group: "Take a break",
    phrases: [
      "I need a little time to cool off. Can we pick this up at ___?",
      "I’m going to pause so I don’t say something I don’t mean.",
      "I’m not ignoring you. I just need a moment, and I’ll come back to this.",
    ],
  },
  {
    group: "Repair",
    phrases: [
      "I’m sorry for how I said that.",
      "You’re right about ___. I see that now.",
      "We’re on the same team. Let’s figure this out together.",
    ],
  },
  {
    group: "Appreciate",
    phrases: [
      "Thank you for ___. It meant a lot to me.",
      "I noticed how hard you worked on ___.",
      "I love how you are with the kids.",
    ],
  },
];
