import { NotBuiltPage } from "../../shell/not-built-page";

export function ListPage() {
  return <NotBuiltPage />;
}
