import { NotBuiltPage } from "../../shell/not-built-page";

export function PlansPage() {
  return <NotBuiltPage />;
}
