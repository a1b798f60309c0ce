// How long a text is as a reader sees it, counted as the server counts.

// Characters that show nothing: format characters (zero-width spaces and joiners, direction marks,
// embeddings, overrides and isolates, soft hyphens, byte-order marks) and the other
// default-ignorable ones (fillers, variation selectors, tags). The server judges with the same set.
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;

/** Text as a reader sees it: without invisible characters and without spaces around it. */
export function visibleText(text: string): string {
  return text.replace(INVISIBLE, "").trim();
}

/** Characters as the server counts them: code points, not UTF-16 units (an emoji is one). */
export function characterCount(text: string): number {
  return [...text].length;
}
