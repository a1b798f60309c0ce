import type { ReactNode } from "react";
import { joinClasses } from "../join-classes";
import type { Tone } from "../tone";

export interface ChipProps {
  on?: boolean;
  onClick?: () => void;
  emoji?: string;
  tone?: Tone;
  /** Accessible name, when the visible content does not say enough (an emoji alone). */
  label?: string;
  disabled?: boolean;
  children?: ReactNode;
}

/** A toggle chip: pressed state follows `on`; when on it takes the tone's colours (the accent's without one). */
export function Chip({ on = false, onClick, emoji, tone, label, disabled, children }: ChipProps) {
  return (
    <button
      type="button"
      className={joinClasses("chip", on && "is-on")}
      data-tone={tone}
      aria-pressed={on}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      {emoji && (
        <span className="chip-emoji" aria-hidden="true">
          {emoji}
        </span>
      )}
      {children}
    </button>
  );
}
