import { NotBuiltPage } from "../../shell/not-built-page";

export function ScanInvitePage() {
  return <NotBuiltPage />;
}
