/*
 * Draws a button whose look comes from class names and a tone attribute, passing other button
 * attributes through to the element.
 */
import type { ButtonHTMLAttributes, ReactNode } from "react";
import type { Icon } from "../icons";
import { joinClasses } from "../join-classes";
import type { Tone } from "../tone";

export type ButtonVariant = "default" | "primary" | "ghost" | "soft" | "outline" | "danger";
export type ButtonSize = "sm" | "lg";

/**
 * `type` is left out because the component fixes it to "button".
 */
export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type"> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  block?: boolean;
  /**
   * The spinner takes the place of the icon, and clicks are blocked until loading ends.
   */
  loading?: boolean;
  icon?: Icon;
  tone?: Tone;
  children?: ReactNode;
}

/** The kit's button. Never submits a form; disabled while loading. */
export function Button({
  variant = "default",
  size,
  block,
  loading,
  icon: IconGlyph,
  tone,
  disabled,
  className,
  children,
  ...rest
}: ButtonProps) {
  // The caller's attributes are spread first, so the ones set after them win; className is merged
  // instead of replaced.
  return (
    <button
      {...rest}
      type="button"
      className={joinClasses("btn", `btn-${variant}`, size && `btn-${size}`, block && "btn-block", loading && "is-loading", className)}
      data-tone={tone}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
    >
      {loading ? <span className="spinner" aria-hidden="true" /> : IconGlyph ? <IconGlyph className="btn-icon" aria-hidden="true" /> : null}
      {children}
    </button>
  );
}
