// The pieces every chat composer is made of: the reply bar, the attach button with its menu (the
// caller's entries, the share entries, "Words for hard moments"), and the growing text box that
// sends on Enter. The family chat's composer and the private thread's both build from these.
import { useState, type ClipboardEvent, type KeyboardEvent, type RefObject } from "react";
import { IconButton } from "../../kit/icon-button/icon-button";
import { useMenuFocus } from "../../kit/focus/use-menu-focus";
import { icons } from "../../kit/icons";
import type { ShareKindId } from "../actions/actions";
import { ShareSheet, type ShareSheetProps } from "../actions/share-sheet";
import { HardMomentsSheet } from "../tips/calm-hint";
import { ShareEntries } from "./share-entries";

const hasTouch = () => typeof navigator !== "undefined" && navigator.maxTouchPoints > 0;

/** A phrase from the hard-moments sheet goes after what is typed, with one blank between. */
export function appendPhrase(text: string, phrase: string): string {
  const t = text.trim();
  return t ? `${t} ${phrase}` : phrase;
}

/** "Replying to {who}: {preview}" with its cancel button. */
export function ReplyBar({ who, preview, onCancel }: { who: string; preview: string; onCancel: () => void }) {
  return (
    <div className="composer-reply">
      <p className="composer-reply-text">
        Replying to {who}: {preview}
      </p>
      <IconButton label="Cancel reply" icon={icons.close} size="sm" onClick={onCancel} />
    </div>
  );
}

export interface AttachEntry {
  label: string;
  run: () => void;
}

export interface AttachMenuProps {
  entries: readonly AttachEntry[];
  disabled: boolean;
  onPhrase: (phrase: string) => void;
  /** Sends a shared record's card into the chat; without it the share entries are left out. */
  onShare?: ShareSheetProps["onSend"];
}

/**
 * "Attach" and its menu: the given entries, the share entries where there are any, then "Words
 * for hard moments", whose sheet appends the picked phrase through `onPhrase`.
 */
export function AttachMenu({ entries, disabled, onPhrase, onShare }: AttachMenuProps) {
  const [open, setOpen] = useState(false);
  const [phrasesOpen, setPhrasesOpen] = useState(false);
  const [shareKind, setShareKind] = useState<ShareKindId | null>(null);
  const { menuRef, remember, restore, onKeyDown: onMenuKey } = useMenuFocus(open);
  const close = () => {
    restore();
    setOpen(false);
  };
  const item = ({ label, run }: AttachEntry) => (
    <button
      key={label}
      type="button"
      role="menuitem"
      onClick={() => {
        close();
        run();
      }}
    >
      {label}
    </button>
  );
  return (
    <div className="composer-attach">
      <IconButton
        label="Attach"
        icon={icons.attach}
        disabled={disabled}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => {
          if (!open) remember();
          setOpen(!open);
        }}
      />
      {open && (
        <>
          <div className="menu-layer" onClick={close} aria-hidden="true" />
          <div className="menu composer-menu" role="menu" aria-label="Attach" ref={menuRef} onKeyDown={(e) => onMenuKey(e, () => setOpen(false))}>
            {entries.map(item)}
            {onShare && (
              <ShareEntries
                separator={<div className="menu-sep" role="separator" />}
                onPick={(kind) => {
                  close();
                  setShareKind(kind);
                }}
              />
            )}
            <div className="menu-sep" role="separator" />
            {item({ label: "Words for hard moments", run: () => setPhrasesOpen(true) })}
          </div>
        </>
      )}
      <HardMomentsSheet open={phrasesOpen} onClose={() => setPhrasesOpen(false)} onPick={onPhrase} />
      {shareKind && onShare && <ShareSheet kind={shareKind} onClose={() => setShareKind(null)} onSend={onShare} />}
    </div>
  );
}

export interface ComposerTextBoxProps {
  areaRef: RefObject<HTMLTextAreaElement | null>;
  label: string;
  value: string;
  maxLength: number;
  disabled: boolean;
  onChange: (value: string) => void;
  onSend: () => void;
  onPaste?: (e: ClipboardEvent<HTMLTextAreaElement>) => void;
}

/** The text box: Enter without Shift, outside composition and on devices without touch, sends. */
export function ComposerTextBox({ areaRef, label, value, maxLength, disabled, onChange, onSend, onPaste }: ComposerTextBoxProps) {
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === "Enter" && !e.shiftKey && !e.nativeEvent.isComposing && !hasTouch()) {
      e.preventDefault();
      onSend();
    }
  };
  return (
    <textarea
      ref={areaRef}
      className="input composer-input"
      rows={1}
      maxLength={maxLength}
      placeholder="Message"
      aria-label={label}
      value={value}
      disabled={disabled}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={onKeyDown}
      onPaste={onPaste}
    />
  );
}
