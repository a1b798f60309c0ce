import { NotBuiltPage } from "../../shell/not-built-page";

export function FamilyPage() {
  return <NotBuiltPage />;
}
