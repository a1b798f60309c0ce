import { NotBuiltPage } from "../../shell/not-built-page";

export function FamilyMapPage() {
  return <NotBuiltPage />;
}
