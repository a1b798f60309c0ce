// The look and colour choices of the profile screens.
import { joinClasses } from "../../kit/join-classes";
import { lookStyles } from "../../shell/appearance";

export interface ColorDotsProps {
  colors: readonly string[];
  value: string;
  /** Each dot is named this and its colour. */
  label: string;
  onChange: (color: string) => void;
}

export function ColorDots({ colors, value, label, onChange }: ColorDotsProps) {
  return (
    <div className="dot-row">
      {colors.map((c) => (
        <button
          key={c}
          type="button"
          className={joinClasses("color-dot", c === value && "is-on")}
          style={{ background: c }}
          aria-label={`${label} ${c}`}
          aria-pressed={c === value}
          onClick={() => onChange(c)}
        />
      ))}
    </div>
  );
}

/** One button per look style, its swatch drawn in that style; the current one pressed. */
export function LookGrid({ value, onChange }: { value: string; onChange: (style: string) => void }) {
  return (
    <div className="look-grid">
      {lookStyles.map((s) => (
        <button
          key={s.id}
          type="button"
          className={joinClasses("look-choice", s.id === value && "is-on")}
          aria-pressed={s.id === value}
          onClick={() => onChange(s.id)}
        >
          <span className="style-swatch" data-style-preview={s.id} aria-hidden="true">
            <span />
            <span />
            <span />
            <span />
          </span>
          <span className="look-label">{s.label}</span>
          <span className="small muted">{s.hint}</span>
        </button>
      ))}
    </div>
  );
}
