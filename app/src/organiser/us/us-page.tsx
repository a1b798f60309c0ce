import { NotBuiltPage } from "../../shell/not-built-page";

export function UsPage() {
  return <NotBuiltPage />;
}
