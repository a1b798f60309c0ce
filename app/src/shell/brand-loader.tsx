import { useId } from "react";

export const LOADING_LABEL = "Loading Tallowby";

/** The two circles, plum and rose, and the pale lens where they overlap, on an 88 by 88 grid. */
function BrandCircles() {
  const clip = useId();
  return (
    <>
      <defs>
        <clipPath id={clip}>
          <circle cx="34" cy="44" r="24" />
        </clipPath>
      </defs>
      <circle className="c1" cx="34" cy="44" r="24" fill="#3D2C4F" />
      <circle className="c2" cx="54" cy="44" r="24" fill="#B03C5A" opacity="0.94" />
      <circle className="lens" cx="54" cy="44" r="24" fill="#F9E4E8" clipPath={`url(#${clip})`} />
    </>
  );
}

/** The animated brand mark shown while something loads. */
export function BrandLoader({ label = LOADING_LABEL }: { label?: string }) {
  return (
    <svg className="brand-loader" viewBox="0 0 88 88" width="88" height="88" role="img" aria-label={label}>
      <BrandCircles />
    </svg>
  );
}

/** The still mark beside the product name. */
export function BrandMark() {
  return (
    <svg className="brand-mark" viewBox="10 16 68 56" width="34" height="28" aria-hidden="true">
      <BrandCircles />
    </svg>
  );
}
