import type { ReactNode } from "react";
import { joinClasses } from "../join-classes";

export interface SectionProps {
  title?: ReactNode;
  action?: ReactNode;
  className?: string;
  children?: ReactNode;
}

/** A titled block: a text title becomes a level-two heading, anything else is placed as given. */
export function Section({ title, action, className, children }: SectionProps) {
  const hasHead = Boolean(title || action);
  return (
    <section className={joinClasses("section", className)}>
      {hasHead && (
        <div className="section-head">
          {typeof title === "string" ? <h2 className="section-title">{title}</h2> : title}
          {action && <div className="section-action">{action}</div>}
        </div>
      )}
      {children}
    </section>
  );
}
