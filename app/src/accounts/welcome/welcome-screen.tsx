import { NotBuiltPage } from "../../shell/not-built-page";

export function WelcomeScreen() {
  return <NotBuiltPage />;
}
