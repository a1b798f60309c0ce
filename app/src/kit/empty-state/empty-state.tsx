import type { ReactNode } from "react";
import type { Icon } from "../icons";
import type { Tone } from "../tone";

export interface EmptyStateProps {
  icon: Icon;
  title: ReactNode;
  text?: ReactNode;
  action?: ReactNode;
  tone?: Tone;
}

/** What a screen shows when it has nothing yet: a tinted icon, a title, a line and an action. */
export function EmptyState({ icon: IconGlyph, title, text, action, tone = "rose" }: EmptyStateProps) {
  return (
    <div className="empty" data-tone={tone}>
      <div className="empty-icon" aria-hidden="true">
        <IconGlyph />
      </div>
      <h2 className="empty-title">{title}</h2>
      {text && <p className="empty-text">{text}</p>}
      {action && <div className="empty-action">{action}</div>}
    </div>
  );
}
