import { NotBuiltPage } from "../../shell/not-built-page";

export function BudgetScreen() {
  return <NotBuiltPage />;
}
