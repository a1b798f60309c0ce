import { NotBuiltPage } from "../../shell/not-built-page";

export function JoinScreen() {
  return <NotBuiltPage />;
}
