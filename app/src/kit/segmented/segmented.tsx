import { useRef, type KeyboardEvent } from "react";
import { ROW_KEYS, listStep } from "../focus/roving";
import { joinClasses } from "../join-classes";

export interface SegmentedOption<Id extends string> {
  id: Id;
  label: string;
}

export interface SegmentedProps<Id extends string> {
  value: Id;
  options: readonly SegmentedOption<Id>[];
  onChange: (id: Id) => void;
  scroll?: boolean;
}

/**
 * A row of tabs; `scroll` lets a long row scroll sideways instead of squeezing. The row is one
 * Tab stop (the chosen tab); the arrow keys, Home and End move to another tab and choose it.
 */
export function Segmented<Id extends string>({ value, options, onChange, scroll }: SegmentedProps<Id>) {
  const row = useRef<HTMLDivElement>(null);
  const chosen = Math.max(0, options.findIndex((option) => option.id === value));
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const tabs = Array.from(row.current?.querySelectorAll<HTMLElement>('[role="tab"]') ?? []);
    const at = tabs.indexOf(document.activeElement as HTMLElement);
    const next = listStep(event.key, at < 0 ? chosen : at, tabs.length, ROW_KEYS);
    if (next === null) return;
    event.preventDefault();
    tabs[next]?.focus();
    if (options[next].id !== value) onChange(options[next].id);
  };
  return (
    <div ref={row} className={joinClasses("segmented", scroll && "segmented-scroll")} role="tablist" onKeyDown={onKeyDown}>
      {options.map((option, i) => (
        <button
          key={option.id}
          type="button"
          role="tab"
          aria-selected={option.id === value}
          tabIndex={i === chosen ? 0 : -1}
          className={joinClasses("segment", option.id === value && "is-on")}
          onClick={() => onChange(option.id)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}
