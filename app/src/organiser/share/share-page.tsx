import { NotBuiltPage } from "../../shell/not-built-page";

export function SharePage() {
  return <NotBuiltPage />;
}
