import type { ReactNode } from "react";
import { joinClasses } from "../join-classes";

export interface FieldProps {
  label?: ReactNode;
  hint?: ReactNode;
  error?: ReactNode;
  children: ReactNode;
}

/** A labelled control. The whole block is the label, so clicking the text focuses the control. */
export function Field({ label, hint, error, children }: FieldProps) {
  return (
    <label className={joinClasses("field", error ? "has-error" : null)}>
      {label && <span className="field-label">{label}</span>}
      {children}
      {error ? (
        <span className="field-error" role="alert">
          {error}
        </span>
      ) : hint ? (
        <span className="field-hint">{hint}</span>
      ) : null}
    </label>
  );
}
