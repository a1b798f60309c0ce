import { NotBuiltPage } from "../../shell/not-built-page";

export function ChoresPage() {
  return <NotBuiltPage />;
}
