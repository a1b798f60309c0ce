import { NotBuiltPage } from "../../shell/not-built-page";

export function SignInScreen() {
  return <NotBuiltPage />;
}
