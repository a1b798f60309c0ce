import { NotBuiltPage } from "../../shell/not-built-page";

export function PrivateChatThread() {
  return <NotBuiltPage />;
}
