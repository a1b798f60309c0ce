// What a chat message can become, and what a composer can share, with the family features each
// needs switched on.
import { useMemo } from "react";
import { useDisabledFeatures } from "../../accounts/family-settings";
import { useIsAdult } from "../../kit/hooks";
import { icons, type Icon } from "../../kit/icons";

export type TurnIntoId = "list" | "event" | "budget" | "chore" | "note";

export interface TurnIntoAction {
  id: TurnIntoId;
  label: string;
  adultsOnly: boolean;
  /** The family feature that must be on; none for notes. */
  feature: string | null;
  icon: Icon;
}

export const turnIntoActions: readonly TurnIntoAction[] = [
  { id: "list", label: "Add to a list", adultsOnly: false, feature: "lists", icon: icons.lists },
  { id: "event", label: "Add to calendar", adultsOnly: false, feature: "calendar", icon: icons.calendar },
  { id: "budget", label: "Add to budget", adultsOnly: true, feature: "budget", icon: icons.budget },
  { id: "chore", label: "Make a chore", adultsOnly: false, feature: "chores", icon: icons.chores },
  { id: "note", label: "Save as note", adultsOnly: false, feature: null, icon: icons.file },
];

export type ShareKindId = "list" | "event" | "plan" | "chore";

export const shareKinds: readonly { id: ShareKindId; label: string; feature: string }[] = [
  { id: "list", label: "List", feature: "lists" },
  { id: "event", label: "Event", feature: "calendar" },
  { id: "plan", label: "Plan", feature: "plans" },
  { id: "chore", label: "Chore", feature: "chores" },
];

export type BillRepeat = "weekly" | "monthly" | "yearly";

export const billRepeats: readonly { id: BillRepeat; label: string }[] = [
  { id: "weekly", label: "Weekly" },
  { id: "monthly", label: "Monthly" },
  { id: "yearly", label: "Yearly" },
];

/** The actions open to me now: no budget for a kid, none whose feature is off. */
export function allowedActions(adult: boolean, disabled: readonly string[]): TurnIntoAction[] {
  return turnIntoActions.filter((a) => (adult || !a.adultsOnly) && (a.feature === null || !disabled.includes(a.feature)));
}

export function useMessageActions(): TurnIntoAction[] {
  const adult = useIsAdult();
  const disabled = useDisabledFeatures();
  return useMemo(() => allowedActions(adult, disabled), [adult, disabled]);
}

export function useShareKinds(): (typeof shareKinds)[number][] {
  const disabled = useDisabledFeatures();
  return useMemo(() => shareKinds.filter((k) => !disabled.includes(k.feature)), [disabled]);
}
