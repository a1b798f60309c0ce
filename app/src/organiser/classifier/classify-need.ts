// Reads one typed thought: is it a need, what would help, what is wanted, its price and how soon.
// Fixed word patterns only, so it runs on the device and answers at once.

export type HelpKind = "buy" | "money" | "pickup" | "help" | "talk";
export type Urgency = "today" | "week" | "whenever";

/**
 * `help` and `thing` are filled in even when `isNeed` is false, so callers must look at `isNeed`
 * before treating the reading as a need.
 */
export interface NeedReading {
  isNeed: boolean;
  thing: string;
  help: HelpKind;
  price?: number;
  urgency: Urgency;
}

/** Longest thing kept before it is cut at a word and given "…". */
export const THING_MAX = 80;

// Apostrophes may be left out ("dont", "were"); the typographic one counts as the plain one.
const AP = "['’]?";

/**
 * The group makes the word boundaries apply to every alternative in the body. Each plain
 * apostrophe becomes optional, so "don't" also matches "dont" and "don’t". There is no "g" flag,
 * which would make a shared pattern remember its position between `test` calls.
 */
function words(body: string): RegExp {
  return new RegExp(`\\b(?:${body.replaceAll("'", AP)})\\b`, "i");
}

/**
 * One match is enough, so the order here has no effect, unlike in THING_PATTERNS.
 */
const NEED_SIGNALS: readonly RegExp[] = [
  words("(?:i|we)\\s*(?:don't|do not)\\s+have"),
  words("(?:i|we)\\s*(?:really\\s+)?need"),
  words("(?:i|we)\\s*(?:could|can)\\s+use"),
  words("(?:we're|we are|i'm|i am)\\s+(?:all\\s+)?(?:out of|low on|running low|running out|almost out)"),
  words("(?:ran|run|running)\\s+out"),
  words("out of"),
  words("no more"),
  words("can (?:you|u|someone)"),
  words("could (?:you|u|someone)"),
  words("would (?:you|u) (?:mind|be able)"),
  words("help|helping"),
  words("i wish"),
  words("i want"),
  words(
    "broke|broken|busted|cracked|stopped working|doesn't work|not working|won't start|leaking|flat tire|check engine|making (?:(?:a|this) )?(?:(?:weird|funny|loud) )?noise",
  ),
  words("needs?"),
  words("missing"),
  words("we're low"),
  words("afford"),
  words("bill"),
];

const FEELINGS = words(
  "tired|exhausted|sad|stressed|overwhelmed|lonely|anxious|worried|upset|frustrated|hurt|angry|scared|down|drained|burnt out|burned out|miss you",
);
const MONEY_WORDS = words("money|pay|paid|bill|bills|rent|afford|cash|venmo|zelle|cash app|cashapp|fee|payment");
/**
 * Not built with `words`, since there is no word boundary between a space and a dollar sign.
 */
const DOLLAR_DIGIT = /\$\s?\d/;
const PICKUP = words("pick\\s*up|pickup|grab|swing by|on your way|on the way|drop off|drive|ride");
/**
 * Although "buy" is also the fallback, this list matters because it is tested before HELP_TASK:
 * "we're out of laundry soap" is something to buy, not a laundry task.
 */
const BUY = words(
  "don't have|do not have|out of|low on|ran out|running out|almost out|no more|need (?:a|an|some|new|more)|could use (?:a|an|some|new)",
);
const HELP_TASK = words(
  "help me|can you help|help with|fix the|fix my|fix it|clean the|clean up|clean it|do the laundry|do the dishes|laundry|dishes|watch the kids|babysit|put together|put it together|move the|move it|carry|cook",
);

// A comma before one or two digits is a decimal point ("$4,99"); before three digits it groups
// thousands ("$1,500" is fifteen hundred, not 1.5).
const PRICE = /\$\s?(\d{1,3}(?:,\d{3})+(?!\d)|\d+)(?:[.,](\d{1,2})(?!\d))?/;

/**
 * The first pattern that captures something decides. Each captures up to the end of the text and
 * leaves out one leading article or similar word, so "don't have any bread" gives "bread".
 */
const THING_PATTERNS: readonly RegExp[] = [
  /(?:don['’]?t have|do not have) (?:(?:any|a|an|enough|the) )?(.+)$/i,
  /(?:out of|low on|running low on|running out of|almost out of|ran out of|no more) (?:the )?(.+)$/i,
  /(?:need|could use|can use|want|wish I had|wish we had) (?:(?:a|an|some|new|more|to get|the) )?(.+)$/i,
  /(?:can you|can u|can someone) (?:get|buy|grab|pick up|bring) (?:(?:me|us) )?(?:(?:a|an|some|the) )?(.+)$/i,
];

const FILLER = words("please|pls|plz|asap|lol|tho|though");
/**
 * Needs whitespace in front and the end of the text behind, so it takes off one closing phrase and
 * never the whole text.
 */
const CLOSING = new RegExp(
  "\\s+(?:(?:on your way|on the way)(?: (?:home|back))?|when you can|when you get a chance|tonight|today|tomorrow|this week|this weekend|real quick|if you can)\\s*$",
  "i",
);

const TODAY = words(
  "today|tonight|asap|right away|immediately|urgent|emergency|soon|before lunch|before dinner|before work|this evening",
);
const WEEK = words("this week|by the weekend|tomorrow|before the weekend|before friday|this afternoon");

function upperFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * The order matters. End punctuation goes first, or the closing phrase would not sit at the end;
 * fillers go before whitespace is collapsed, as they leave gaps. "milk please tonight!!" becomes
 * "milk please tonight", "milk  tonight", "milk tonight", then "Milk".
 */
export function tidyThing(text: string): string {
  let out = text.replace(/[.!?]+$/, "");
  // Rebuilt with "g" because FILLER itself would remove only the first filler word.
  out = out.replace(new RegExp(FILLER.source, "gi"), "");
  out = out.replace(/\s+/g, " ").trim();
  out = out.replace(CLOSING, "").trim();
  if (out.length > THING_MAX) {
    let cut = out.slice(0, THING_MAX);
    // Finds the last whitespace in the cut, or -1 for one unbroken word, which is then cut at the
    // limit.
    const space = cut.search(/\s\S*$/);
    if (space > 0) cut = cut.slice(0, space);
    out = `${cut}…`;
  }
  return upperFirst(out);
}

export function extractThing(text: string): string {
  // The patterns expect single spaces, and `.` does not match a line break.
  const collapsed = text.trim().replace(/\s+/g, " ");
  for (const pattern of THING_PATTERNS) {
    const rest = pattern.exec(collapsed)?.[1];
    if (rest) return tidyThing(rest);
  }
  return tidyThing(collapsed);
}

export function detectUrgency(text: string): Urgency {
  if (TODAY.test(text)) return "today";
  if (WEEK.test(text)) return "week";
  return "whenever";
}

/**
 * The first match wins, so the order is the ranking: "stressed about the rent" is "talk", although
 * "rent" is also a money word.
 */
function helpOf(text: string): HelpKind {
  if (FEELINGS.test(text)) return "talk";
  if (DOLLAR_DIGIT.test(text) || MONEY_WORDS.test(text)) return "money";
  if (PICKUP.test(text)) return "pickup";
  if (BUY.test(text)) return "buy";
  if (HELP_TASK.test(text)) return "help";
  return "buy";
}

/**
 * Reads the first price only. In "$12,345.50" the groups are "12,345" and "50", giving 12345.5; in
 * "$4,99" they are "4" and "99", giving 4.99.
 */
function priceOf(text: string): number | undefined {
  const found = PRICE.exec(text);
  if (!found) return undefined;
  const whole = found[1].replaceAll(",", "");
  return Number(found[2] === undefined ? whole : `${whole}.${found[2]}`);
}

/**
 * Each part is read from the same trimmed text on its own, so they can mix: "stressed about $40"
 * is "talk" with a price of 40.
 */
export function classifyNeed(text: string): NeedReading {
  const trimmed = text.trim();
  const reading: NeedReading = {
    isNeed: NEED_SIGNALS.some((p) => p.test(trimmed)) || FEELINGS.test(trimmed),
    thing: extractThing(trimmed),
    help: helpOf(trimmed),
    urgency: detectUrgency(trimmed),
  };
  const price = priceOf(trimmed);
  if (price !== undefined) reading.price = price;
  return reading;
}
