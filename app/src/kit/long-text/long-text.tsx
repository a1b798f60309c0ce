// Text of any length drawn in parts: a message or item may be as long as a record can carry, and
// drawing hundreds of thousands of characters in one go costs the page in proportion. The first part
// shows with "Show more", and each press draws a larger part; Copy and the other actions take the
// whole text, since they read it from the data and not from the screen.
import { useState, type ReactNode } from "react";

/** Characters drawn before the first "Show more". */
export const TEXT_STEP = 2_000;
/** Characters each "Show more" adds. */
export const MORE_STEP = 20_000;
export const SHOW_MORE_TEXT = "Show more";

/** The first `length` characters of a text, never ending inside a surrogate pair. */
export function cutAt(text: string, length: number): string {
  if (text.length <= length) return text;
  const code = text.charCodeAt(length - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? length - 1 : length);
}

export interface LongTextProps {
  text: string;
  /** Draws the part of the text that is shown (links, marks); plain text when not given. */
  children?: (shown: string) => ReactNode;
  step?: number;
}

export function LongText({ text, children, step = TEXT_STEP }: LongTextProps) {
  const [limit, setLimit] = useState(step);
  const shown = cutAt(text, limit);
  const more = shown.length < text.length;
  return (
    <>
      {children ? children(shown) : shown}
      {more && (
        <>
          {"… "}
          <button type="button" className="show-more" onClick={() => setLimit((n) => n + MORE_STEP)}>
            {SHOW_MORE_TEXT}
          </button>
        </>
      )}
    </>
  );
}
