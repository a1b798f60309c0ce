// The family's activity log as the Family page and Family settings draw it: the newest entries,
// each with its icon, its sentence and its time.
import { icons } from "../../kit/icons";
import type { AuditEntry } from "../family-admin";
import { activityWhen } from "./activity";

export interface ActivityLogProps {
  entries: readonly AuditEntry[];
  /** How many of the newest entries show. */
  shown: number;
  sentence: (entry: AuditEntry) => string;
  /** The page's class for the list; its icon is that class with "-icon". */
  className: string;
  /** The sentence in bold. */
  strong?: boolean;
}

export function ActivityLog({ entries, shown, sentence, className, strong = false }: ActivityLogProps) {
  return (
    <ol className={`${className} card`}>
      {entries.slice(0, shown).map((entry) => (
        <li key={entry.id}>
          <icons.activity className={`${className}-icon`} aria-hidden="true" />
          {strong ? <strong className="grow">{sentence(entry)}</strong> : <span className="grow">{sentence(entry)}</span>}
          <time className="small faint" dateTime={entry.created_at}>
            {activityWhen(entry.created_at)}
          </time>
        </li>
      ))}
    </ol>
  );
}
