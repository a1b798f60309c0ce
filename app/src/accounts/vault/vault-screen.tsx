import { NotBuiltPage } from "../../shell/not-built-page";

export function VaultScreen() {
  return <NotBuiltPage />;
}
