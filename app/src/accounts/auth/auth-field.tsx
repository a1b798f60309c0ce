import { useId, type InputHTMLAttributes, type ReactNode } from "react";
import { joinClasses } from "../../kit/join-classes";

export interface AuthFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange"> {
  label: string;
  value: string;
  onValue: (value: string) => void;
  /** Shown under the control and read as its description, never as part of its name. */
  hint?: ReactNode;
  /** Placed under the control, after the hint (the strength meter). */
  after?: ReactNode;
}

/**
 * A labelled text field of the account forms, drawn with the kit's field classes. The label names
 * the control on its own, so password managers and screen readers hear "Password", not the hint.
 */
export function AuthField({ label, value, onValue, hint, after, className, ...input }: AuthFieldProps) {
  const id = useId();
  const hintId = useId();
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <input
        {...input}
        id={id}
        className={joinClasses("input", className)}
        value={value}
        onChange={(e) => onValue(e.target.value)}
        aria-describedby={hint ? hintId : undefined}
      />
      {hint && (
        <span className="field-hint" id={hintId}>
          {hint}
        </span>
      )}
      {after}
    </div>
  );
}

/**
 * The e-mail field. A text input with the e-mail keyboard rather than an e-mail input: the browser
 * would trim what was typed, and the forms check the address exactly as typed.
 */
export function EmailField(props: Omit<AuthFieldProps, "label" | "type">) {
  return (
    <AuthField label="Email" type="text" inputMode="email" autoCapitalize="none" autoCorrect="off" spellCheck={false} {...props} />
  );
}

/** The recovery key field: spaced monospace capitals as typed, never offered to autofill. */
export function RecoveryKeyField(props: Omit<AuthFieldProps, "label" | "hint">) {
  return (
    <AuthField
      label="Recovery key"
      className="recovery-input"
      autoComplete="off"
      autoCapitalize="characters"
      autoCorrect="off"
      spellCheck={false}
      hint="32 letters and numbers, like ABCD-EFGH-…"
      {...props}
    />
  );
}
