import { icons } from "../../kit/icons";

/** The button that brings a scrolled-back list to its newest message. */
export function JumpToLatest({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="btn btn-soft btn-sm jump-latest" onClick={onClick}>
      <icons.latest className="btn-icon" aria-hidden="true" />
      Latest messages
    </button>
  );
}
