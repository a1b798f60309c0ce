/*
 * Pins down how typed thoughts are read, using whole sentences for classifyNeed and smaller tables
 * for the functions it is built from. The sentence tables check all parts of a reading together,
 * since one text passes through several independent pattern lists and a change to one list can
 * shift a single part. The smaller tables cover pattern order, clean-up, cutting and urgency on
 * their own.
 */
import { describe, expect, it } from "vitest";
import { classifyNeed, detectUrgency, extractThing, tidyThing } from "./classify-need";

/**
 * An undefined price means that the reading must have no `price` key at all.
 */
type Row = [text: string, isNeed: boolean, help: string, thing: string, price: number | undefined, urgency: string];

describe("classifyNeed", () => {
  // Some results look surprising but follow from the patterns. "by Friday" is no urgency because
  // only "before friday" is listed, and "today" sets the urgency while being cut from the end of
  // the thing. A text that is no need still gets a kind of help, with "buy" as the fallback.
  const examples: Row[] = [
    ["We're out of milk", true, "buy", "Milk", undefined, "whenever"],
    ["Can you pick up diapers on your way home?", true, "pickup", "Diapers", undefined, "whenever"],
    ["I need $40 for the field trip by Friday", true, "money", "$40 for the field trip by Friday", 40, "whenever"],
    ["I'm so tired today", true, "talk", "I'm so tired", undefined, "today"],
    ["Can you help me fix the sink this weekend", true, "help", "Can you help me fix the sink", undefined, "whenever"],
    ["I need a new charger please!!", true, "buy", "New charger", undefined, "whenever"],
    ["I wish we had a bigger couch lol", true, "buy", "Bigger couch", undefined, "whenever"],
    ["I need milk because we're out of eggs", true, "buy", "Eggs", undefined, "whenever"],
    ["running low on dog food, can you get some this week", true, "buy", "Dog food, can you get some", undefined, "week"],
    ["could someone grab some bread tonight", true, "pickup", "Could someone grab some bread", undefined, "today"],
    ["Need $12,50 for lunch", true, "money", "$12,50 for lunch", 12.5, "whenever"],
    ["Had a great day at school!", false, "buy", "Had a great day at school", undefined, "whenever"],
    ["dishes", false, "help", "Dishes", undefined, "whenever"],
  ];

  // In "it costs $  5" the price is looked for in the text as typed, where two spaces prevent a
  // match. The thing shows one space because extractThing collapses whitespace first.
  const tricky: Row[] = [
    // apostrophes left out, or typed as a phone keyboard types them
    ["we dont have any bread", true, "buy", "Bread", undefined, "whenever"],
    ["were out of coffee", true, "buy", "Coffee", undefined, "whenever"],
    ["We’re out of cereal", true, "buy", "Cereal", undefined, "whenever"],
    // feelings win over everything else
    ["stressed about the rent", true, "talk", "Stressed about the rent", undefined, "whenever"],
    ["I miss you", true, "talk", "I miss you", undefined, "whenever"],
    // a dollar sign needs a digit after it, with at most one space between
    ["need $ 5 for the bus", true, "money", "$ 5 for the bus", 5, "whenever"],
    ["it costs $  5", false, "buy", "It costs $ 5", undefined, "whenever"],
    ["Need $7.5 for snacks asap", true, "money", "$7.5 for snacks", 7.5, "today"],
    // a comma groups thousands before three digits, and is a decimal point before one or two
    ["need $1,500 for the car", true, "money", "$1,500 for the car", 1500, "whenever"],
    ["need $12,345.50 for the roof", true, "money", "$12,345.50 for the roof", 12345.5, "whenever"],
    ["need $4,99 for lunch", true, "money", "$4,99 for lunch", 4.99, "whenever"],
    // something broken reads as a need, even with nothing to buy
    ["the car is making a weird noise", true, "buy", "The car is making a weird noise", undefined, "whenever"],
    ["dishwasher stopped working", true, "buy", "Dishwasher stopped working", undefined, "whenever"],
    // whole words only
    ["the download finished", false, "buy", "The download finished", undefined, "whenever"],
    ["Pickup at 3", false, "pickup", "Pickup at 3", undefined, "whenever"],
    ["can you pickup the kids", true, "pickup", "Can you pickup the kids", undefined, "whenever"],
    ["emoji 🎉 party! need balloons 🎈", true, "buy", "Balloons 🎈", undefined, "whenever"],
    ["", false, "buy", "", undefined, "whenever"],
  ];

  it.each([...examples, ...tricky])("%s", (text, isNeed, help, thing, price, urgency) => {
    const reading = classifyNeed(text);
    expect(reading).toEqual({ isNeed, help, thing, urgency, ...(price === undefined ? {} : { price }) });
    // `toEqual` treats a key set to undefined like a missing one, so the presence of the key needs
    // its own check.
    expect("price" in reading).toBe(price !== undefined);
  });
});

describe("extractThing", () => {
  // For the milk and eggs text, the "out of" pattern stands before the "need" pattern in the list,
  // so "Eggs" wins although "need" comes first in the sentence. The text with a newline and tab
  // matches only because whitespace is collapsed beforehand.
  it.each([
    // the first pattern in order decides, even when a later one matches earlier in the text
    ["I need milk because we're out of eggs", "Eggs"],
    ["I want cookies but we don't have the flour", "Flour"],
    ["can u bring us some ice", "Ice"],
    ["Can someone buy me a present", "Present"],
    // a pattern with nothing after it does not decide
    ["we're out of", "We're out of"],
    ["i   need\n\ta   hug", "Hug"],
  ])("%s → %s", (text, thing) => {
    expect(extractThing(text)).toBe(thing);
  });
});

describe("tidyThing", () => {
  // "today" alone survives because a closing phrase is removed only after whitespace, so the thing
  // never ends up empty that way. "THOUGHTFUL" keeps its first letters because the filler "tho"
  // must be a whole word.
  it.each([
    ["milk pls plz", "Milk"],
    ["Milk please?!", "Milk"],
    ["bread when you get a chance", "Bread"],
    ["bread on the way back", "Bread"],
    ["today", "Today"],
    ["eggs tomorrow  ", "Eggs"],
    ["THOUGHTFUL gift", "THOUGHTFUL gift"],
  ])("%s → %s", (text, thing) => {
    expect(tidyThing(text)).toBe(thing);
  });

  it("cuts a long thing at a word and marks the cut", () => {
    // 103 characters. The first 80 end in a space, so the cut falls at 79, right after a full
    // "word", and the mark makes 80.
    const text = `${"word ".repeat(20)}end`;
    const thing = tidyThing(text);
    expect(thing.endsWith("…")).toBe(true);
    expect(thing.length).toBeLessThanOrEqual(81);
    expect(thing.slice(0, -1).endsWith("word")).toBe(true);
  });

  it("cuts a long unbroken thing at 80, 81 characters in all", () => {
    // Without whitespace there is no word to cut at, so all 80 characters stay and the mark is the
    // 81st.
    const thing = tidyThing("a".repeat(200));
    expect(thing).toBe(`A${"a".repeat(79)}…`);
    expect(thing).toHaveLength(81);
  });
});

describe("detectUrgency", () => {
  // "this weekend" does not match "this week", as the word goes on after "week". "tonight or
  // tomorrow" fits both lists, and the sooner one is tested first.
  it.each([
    ["need it asap", "today"],
    ["Before dinner please", "today"],
    ["this weekend", "whenever"],
    ["by the weekend", "week"],
    ["before Friday", "week"],
    ["sometime", "whenever"],
    ["tonight or tomorrow", "today"],
  ])("%s → %s", (text, urgency) => {
    expect(detectUrgency(text)).toBe(urgency);
  });
});
