import { NotBuiltPage } from "../../shell/not-built-page";

export function SearchPage() {
  return <NotBuiltPage />;
}
