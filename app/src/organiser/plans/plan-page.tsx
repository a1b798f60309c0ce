import { NotBuiltPage } from "../../shell/not-built-page";

export function PlanPage() {
  return <NotBuiltPage />;
}
