import { useRef, useState } from "react";
import { useMenuFocus } from "../focus/use-menu-focus";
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
 * A page's options: a "more" button in the page head opening a small menu of entries. The arrow
 * keys move through the entries; choosing one or Escape closes the menu and gives the focus back
 * to the button (an entry that opens a sheet hands it on from there).
 */
export function OptionsMenu({ label, entries }: OptionsMenuProps) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLDivElement>(null);
  const opener = () => button.current?.querySelector("button") ?? null;
  const { menuRef, remember, restore, onKeyDown } = useMenuFocus(open, opener);
  const toggle = () => {
    if (!open) remember();
    setOpen(!open);
  };
  // The pointer leaving closes it too; focus on an entry goes back to the button.
  const leave = () => {
    if (!open) return;
    restore();
    setOpen(false);
  };
  return (
    <div className="options-menu-wrap" ref={button} onMouseLeave={leave}>
      <IconButton label={label} icon={icons.options} aria-haspopup="menu" aria-expanded={open} onClick={toggle} />
      {open && (
        <div className="options-menu card" role="menu" aria-label={label} ref={menuRef} onKeyDown={(e) => onKeyDown(e, () => setOpen(false))}>
          {entries.map((entry) => (
            <button
              key={entry.label}
              type="button"
              role="menuitem"
              className={entry.danger ? "is-danger" : undefined}
              onClick={() => {
                restore();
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
