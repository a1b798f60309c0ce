import { NotBuiltPage } from "../../shell/not-built-page";

export function ListsPage() {
  return <NotBuiltPage />;
}
