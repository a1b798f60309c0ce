import { useMemo } from "react";
import { useMembers, useRecords } from "../../kit/hooks";
import { allowanceOf, type Allowance } from "./chores";

/** What each member has earned, been paid and is owed, following the store live. */
export function useAllowance(): Allowance {
  const chores = useRecords("chore");
  const ticks = useRecords("chore_done");
  const payouts = useRecords("payout");
  const members = useMembers();
  return useMemo(() => allowanceOf(chores, ticks, payouts, members), [chores, ticks, payouts, members]);
}
