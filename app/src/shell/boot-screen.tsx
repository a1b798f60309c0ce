/*
 * Draws the waiting view: the animated mark, the product name unless word is false, and a hint
 * when a non-empty one is given.
 */
import { BrandLoader } from "./brand-loader";
import { PRODUCT_NAME } from "./product";

export interface BootScreenProps {
  /** Show the product name under the mark. */
  word?: boolean;
  hint?: string;
}

export function BootScreen({ word = true, hint }: BootScreenProps) {
  return (
    <div className="boot-screen" aria-busy="true">
      <BrandLoader />
      {word && <p className="boot-word">{PRODUCT_NAME}</p>}
      {hint && <p className="small muted">{hint}</p>}
    </div>
  );
}
