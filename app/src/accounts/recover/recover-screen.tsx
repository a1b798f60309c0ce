import { NotBuiltPage } from "../../shell/not-built-page";

export function RecoverScreen() {
  return <NotBuiltPage />;
}
