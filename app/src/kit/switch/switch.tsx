import { joinClasses } from "../join-classes";

export interface SwitchProps {
  on: boolean;
  onChange: (on: boolean) => void;
  label: string;
}

/** An on/off switch; a click asks for the opposite of `on`. */
export function Switch({ on, onChange, label }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className={joinClasses("switch", on && "is-on")}
      onClick={() => onChange(!on)}
    >
      <span className="switch-knob" aria-hidden="true" />
    </button>
  );
}
