/** The colour families that components and cards take through `data-tone`. */
export type Tone = "rose" | "sage" | "amber" | "sky" | "lav";

export const TONES: readonly Tone[] = ["rose", "sage", "amber", "sky", "lav"];
