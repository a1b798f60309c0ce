import { NotBuiltPage } from "../../shell/not-built-page";

export function PlaybookPage() {
  return <NotBuiltPage />;
}
