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

/** A row of tabs; `scroll` lets a long row scroll sideways instead of squeezing. */
export function Segmented<Id extends string>({ value, options, onChange, scroll }: SegmentedProps<Id>) {
  return (
    <div className={joinClasses("segmented", scroll && "segmented-scroll")} role="tablist">
      {options.map((option) => (
        <button
          key={option.id}
          type="button"
          role="tab"
          aria-selected={option.id === value}
          className={joinClasses("segment", option.id === value && "is-on")}
          onClick={() => onChange(option.id)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}
