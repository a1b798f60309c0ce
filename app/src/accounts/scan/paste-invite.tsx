/*
 * A controlled one-line form: the parent owns the text, and Enter or the button passes it back
 * untrimmed through onOpen.
 */
import { Button } from "../../kit/button/button";

export interface PasteInviteProps {
  value: string;
  onChange: (value: string) => void;
  onOpen: (text: string) => void;
}

/** "…or paste the invite link" with its Open button; Enter opens too. */
export function PasteInvite({ value, onChange, onOpen }: PasteInviteProps) {
  return (
    <form
      className="paste-invite"
      onSubmit={(e) => {
        e.preventDefault();
        // The same blank check as the button's disabled state, so Enter on an empty or spaces-only
        // field opens nothing.
        if (value.trim()) onOpen(value);
      }}
    >
      <input
        className="input"
        aria-label="Invite link"
        placeholder="…or paste the invite link"
        autoComplete="off"
        spellCheck={false}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      <Button disabled={!value.trim()} onClick={() => onOpen(value)}>
        Open
      </Button>
    </form>
  );
}
