import { NotBuiltPage } from "../../shell/not-built-page";

export function SignUpScreen() {
  return <NotBuiltPage />;
}
