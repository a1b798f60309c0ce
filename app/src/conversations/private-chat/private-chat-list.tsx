import { NotBuiltPage } from "../../shell/not-built-page";

export function PrivateChatList() {
  return <NotBuiltPage />;
}
