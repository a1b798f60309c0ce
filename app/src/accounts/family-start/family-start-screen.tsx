import { NotBuiltPage } from "../../shell/not-built-page";

export function FamilyStartScreen() {
  return <NotBuiltPage />;
}
