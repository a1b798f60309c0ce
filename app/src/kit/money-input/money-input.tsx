import { useState, type ChangeEvent } from "react";
import { joinClasses } from "../join-classes";
import { moneyText, parseMoneyText, reduceMoneyText, textStandsFor } from "./money-text";

export interface MoneyInputProps {
  value: number | null | undefined;
  onChange: (value: number | undefined) => void;
  placeholder?: string;
  autoFocus?: boolean;
  big?: boolean;
  id?: string;
  "aria-label"?: string;
}

/** A dollar amount field. Keeps what the person typed (a trailing dot or zero) while it means the value. */
export function MoneyInput({ value, onChange, placeholder = "0.00", autoFocus, big, id, "aria-label": ariaLabel }: MoneyInputProps) {
  const [text, setText] = useState(() => moneyText(value));
  const [syncedValue, setSyncedValue] = useState(value);
  // The caller changed the value: show it, unless the text already says the same amount.
  if (!Object.is(syncedValue, value)) {
    setSyncedValue(value);
    if (!textStandsFor(text, value)) setText(moneyText(value));
  }

  const onInput = (event: ChangeEvent<HTMLInputElement>) => {
    const next = reduceMoneyText(event.target.value);
    setText(next);
    onChange(parseMoneyText(next));
  };

  return (
    <span className={joinClasses("money-input", big && "money-input-big")}>
      <span className="money-input-prefix" aria-hidden="true">
        $
      </span>
      <input
        id={id}
        aria-label={ariaLabel}
        className="input money-input-field"
        type="text"
        inputMode="decimal"
        autoComplete="off"
        placeholder={placeholder}
        autoFocus={autoFocus}
        value={text}
        onChange={onInput}
      />
    </span>
  );
}
