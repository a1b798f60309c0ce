import { joinClasses } from "../join-classes";

/** The emoji grid, in display order. Six entries carry the emoji presentation selector. */
export const EMOJI_CHOICES: readonly string[] = [
  "\u2764\uFE0F", "😊", "😂", "🥰", "😴", "🤒", "😤", "🥲",
  "🙏", "💪", "🏠", "💼", "🚗", "🛒", "\u{1F37D}\uFE0F", "☕",
  "\u{1F3CB}\uFE0F", "📚", "🎮", "📺", "🧘", "🌙", "\u2600\uFE0F", "🎉",
  "👶", "🐶", "🐱", "\u2708\uFE0F", "\u{1F3D6}\uFE0F", "💵", "🤝", "📵",
];

export interface EmojiPickerProps {
  value?: string;
  onChange: (emoji: string) => void;
}

/** An 8-column grid of the emoji choices; the current one is marked selected. */
export function EmojiPicker({ value, onChange }: EmojiPickerProps) {
  return (
    <div className="emoji-grid" role="group" aria-label="Emoji">
      {EMOJI_CHOICES.map((emoji) => (
        <button
          key={emoji}
          type="button"
          className={joinClasses("emoji-choice", emoji === value && "is-on")}
          aria-label={emoji}
          aria-pressed={emoji === value}
          onClick={() => onChange(emoji)}
        >
          {emoji}
        </button>
      ))}
    </div>
  );
}
