import { NotBuiltPage } from "../../shell/not-built-page";

export function ProfileSetupScreen() {
  return <NotBuiltPage />;
}
