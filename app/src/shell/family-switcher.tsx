// Which family is open, and the way to another one for a member of several.
import { useState } from "react";
import { useCurrentFamily } from "../kit/hooks";
import { icons } from "../kit/icons";
import { joinClasses } from "../kit/join-classes";
import { Sheet } from "../kit/sheet/sheet";
import { errText } from "../lib/errors";
import type { Family } from "../lib/model";
import { openFamily } from "../lib/session";
import { toast, useStore } from "../lib/store";

export function familyLabel(family: Family): string {
  // An empty name falls back to "Family" just as a missing one does, so the label is never blank.
  return family.meta?.name || "Family";
}

export function FamilySwitcher({ compact }: { compact?: boolean }) {
  const current = useCurrentFamily();
  const families = useStore((s) => s.families);
  const [open, setOpen] = useState(false);
  // The hooks above must stay ahead of this return, because React needs the same hooks in the same
  // order on every render, with or without an open family.
  if (!current) return null;
  const emoji = current.meta?.emoji;
  const label = (
    <>
      {emoji && (
        <span className="family-emoji" aria-hidden="true">
          {emoji}
        </span>
      )}
      <span className="grow family-name">{familyLabel(current)}</span>
    </>
  );
  // With a single family there is nothing to switch to, so the name is plain text, without a
  // button or a sheet.
  if (families.length < 2) return <p className={joinClasses("family-switch", compact && "is-compact")}>{label}</p>;

  // The sheet closes before anything else happens, so picking the family that is already open only
  // closes it. With the sheet gone by the time opening another family can fail, the error is shown
  // as a toast.
  const choose = (id: string) => {
    setOpen(false);
    if (id === current.id) return;
    openFamily(id).catch((error: unknown) => toast(errText(error), true));
  };
  return (
    <>
      <button
        type="button"
        className={joinClasses("family-switch", compact && "is-compact")}
        aria-haspopup="dialog"
        aria-label={`${familyLabel(current)}, switch family`}
        onClick={() => setOpen(true)}
      >
        {label}
        <icons.switchFamily aria-hidden="true" />
      </button>
      <Sheet open={open} onClose={() => setOpen(false)} title="Your families">
        <ul className="more-list">
          {families.map((f) => (
            <li key={f.id}>
              <button
                type="button"
                className={joinClasses("more-link", f.id === current.id && "is-active")}
                aria-current={f.id === current.id ? "true" : undefined}
                onClick={() => choose(f.id)}
              >
                <span aria-hidden="true">{f.meta?.emoji || "🏡"}</span>
                <span>{familyLabel(f)}</span>
              </button>
            </li>
          ))}
        </ul>
      </Sheet>
    </>
  );
}
