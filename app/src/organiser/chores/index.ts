export { ChoreSheet, type ChoreSheetProps } from "./chore-sheet";
export { PayAllowanceSheet } from "./pay-allowance-sheet";
export { useAllowance } from "./use-allowance";
export { weekStart } from "./chores";
