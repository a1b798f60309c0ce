/*
 * Draws a button around one icon and hands native button attributes through, while the component
 * itself fixes the type and builds the class list.
 */
import type { ButtonHTMLAttributes } from "react";
import type { Icon } from "../icons";
import { joinClasses } from "../join-classes";

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type"> {
  label: string;
  icon: Icon;
  size?: "sm";
  variant?: "primary" | "soft" | "ghost";
  dot?: boolean;
}

/** A round icon-only button; the label is its accessible name and its tooltip. */
export function IconButton({ label, icon: IconGlyph, size, variant, className, dot, ...rest }: IconButtonProps) {
  // Spread order matters: `rest` may replace the `aria-label` and `title` set before it, but never
  // `type`, so the button cannot submit a form.
  return (
    <button
      aria-label={label}
      title={label}
      {...rest}
      type="button"
      className={joinClasses("icon-btn", size && `icon-btn-${size}`, variant && `icon-btn-${variant}`, className)}
    >
      <IconGlyph aria-hidden="true" />
      {dot && <span className="icon-btn-dot" aria-hidden="true" />}
    </button>
  );
}
