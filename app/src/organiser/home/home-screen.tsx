import { NotBuiltPage } from "../../shell/not-built-page";

export function HomeScreen() {
  return <NotBuiltPage />;
}
