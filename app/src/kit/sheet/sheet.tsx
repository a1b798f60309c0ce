import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { IconButton } from "../icon-button/icon-button";
import { icons } from "../icons";
import { currentFocus, returnFocus } from "../focus/focus-return";
import { keepTabInside } from "../overlay/focus-trap";
import { lockPageScroll, openOverlay } from "../overlay/overlay-stack";

export interface SheetProps {
  open: boolean;
  onClose: () => void;
  title: ReactNode;
  footer?: ReactNode;
  children?: ReactNode;
}

/** A modal sheet: a bottom sheet on phones, a centred dialog from 700 px. */
export function Sheet({ open, onClose, title, footer, children }: SheetProps) {
  if (!open) return null;
  return (
    <OpenSheet onClose={onClose} title={title} footer={footer}>
      {children}
    </OpenSheet>
  );
}

function OpenSheet({ onClose, title, footer, children }: Omit<SheetProps, "open">) {
  const dialogRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // The latest onClose, so that a parent re-rendering with a new function neither re-stacks the
  // sheet (which would make a lower sheet the top-most) nor calls a stale handler.
  const onCloseRef = useRef(onClose);
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  });

  useEffect(() => {
    const closeOverlay = openOverlay(() => onCloseRef.current());
    const unlock = lockPageScroll();
    return () => {
      closeOverlay();
      unlock();
    };
  }, []);

  // The opener is read while the sheet first renders: by the time effects run, a field inside
  // with autoFocus has already taken the focus.
  const [opener] = useState(currentFocus);
  // Focus moves into the sheet (unless a control inside took it with autoFocus) and back to the
  // opener when the sheet goes away, however it closed.
  useEffect(() => {
    const dialog = dialogRef.current;
    if (dialog && !dialog.contains(document.activeElement)) dialog.focus();
    return () => returnFocus(opener);
  }, [opener]);

  const Close = icons.close;
  return createPortal(
    <div className="sheet-layer">
      <div className="sheet-scrim" onClick={() => onCloseRef.current()} aria-hidden="true" />
      <div
        ref={dialogRef}
        className="sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={(event) => keepTabInside(event, dialogRef.current)}
      >
        <div className="sheet-grab" aria-hidden="true" />
        <div className="sheet-head">
          <h2 className="sheet-title" id={titleId}>
            {title}
          </h2>
          <IconButton label="Close" icon={Close} size="sm" onClick={() => onCloseRef.current()} />
        </div>
        <div className="sheet-body">{children}</div>
        {footer && <div className="sheet-foot">{footer}</div>}
      </div>
    </div>,
    document.body,
  );
}
