import { NotBuiltPage } from "../../shell/not-built-page";

export function KidPage() {
  return <NotBuiltPage />;
}
