/*
 * Draws a toggle button that holds no state of its own: the caller passes `on` and changes it in
 * `onClick`.
 */
import type { MouseEvent } from "react";
import { icons } from "../icons";
import { joinClasses } from "../join-classes";
import type { Tone } from "../tone";

export interface CheckProps {
  on?: boolean;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  round?: boolean;
  tone?: Tone;
  /**
   * Required, because the button contains only a tick hidden from assistive technology and would
   * otherwise have no name.
   */
  label: string;
}

/** A 26 px tick box; fills with the tone's colour (sage without one) when on. */
export function Check({ on = false, onClick, round, tone, label }: CheckProps) {
  const Tick = icons.tick;
  return (
    <button
      type="button"
      className={joinClasses("check", round && "check-round", on && "is-on")}
      data-tone={tone}
      aria-pressed={on}
      aria-label={label}
      onClick={onClick}
    >
      <Tick aria-hidden="true" strokeWidth={3} />
    </button>
  );
}
