/*
 * Draws a labelled e-mail input that keeps no state: each edit goes out through onChange, and the
 * parent passes the text back as value.
 */
import { Field } from "../../kit/field/field";

export interface InviteEmailFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
}

/** The optional address the invite e-mail is drafted to. */
export function InviteEmailField({ label, value, onChange }: InviteEmailFieldProps) {
  return (
    <Field label={label}>
      <input className="input" type="email" autoComplete="off" placeholder="name@example.com" value={value} onChange={(e) => onChange(e.target.value)} />
    </Field>
  );
}
