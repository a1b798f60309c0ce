import { NotBuiltPage } from "../../shell/not-built-page";

export function InvitePage() {
  return <NotBuiltPage />;
}
