import { useRef, useState, type KeyboardEvent } from "react";
import { IconButton } from "../icon-button/icon-button";
import { icons, type Icon } from "../icons";

export interface MenuEntry {
  label: string;
  icon?: Icon;
  /** Drawn in the danger colour: the entry removes something. */
  danger?: boolean;
  onSelect: () => void;
}

export interface OptionsMenuProps {
  /** The button's and the menu's accessible name, e.g. "List options". */
  label: string;
  entries: readonly MenuEntry[];
}

/**
 * A page's options: a "more" button in the page head opening a small menu of entries. Choosing an
 * entry closes the menu; Escape closes it and gives the focus back to the button.
 */
export function OptionsMenu({ label, entries }: OptionsMenuProps) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLDivElement>(null);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || !open) return;
    event.stopPropagation();
    setOpen(false);
    button.current?.querySelector("button")?.focus();
  };
  return (
    <div className="options-menu-wrap" ref={button} onMouseLeave={() => setOpen(false)} onKeyDown={onKeyDown}>
      <IconButton label={label} icon={icons.options} aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen((o) => !o)} />
      {open && (
        <div className="options-menu card" role="menu" aria-label={label}>
          {entries.map((entry) => (
            <button
              key={entry.label}
              type="button"
              role="menuitem"
              className={entry.danger ? "is-danger" : undefined}
              onClick={() => {
                setOpen(false);
                entry.onSelect();
              }}
            >
              {entry.icon && <entry.icon aria-hidden="true" />}
              {entry.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
