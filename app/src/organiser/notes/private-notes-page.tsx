import { NotBuiltPage } from "../../shell/not-built-page";

export function PrivateNotesPage() {
  return <NotBuiltPage />;
}
