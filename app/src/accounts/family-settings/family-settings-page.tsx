import { NotBuiltPage } from "../../shell/not-built-page";

export function FamilySettingsPage() {
  return <NotBuiltPage />;
}
