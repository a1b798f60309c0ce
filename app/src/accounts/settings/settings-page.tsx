import { NotBuiltPage } from "../../shell/not-built-page";

export function SettingsPage() {
  return <NotBuiltPage />;
}
