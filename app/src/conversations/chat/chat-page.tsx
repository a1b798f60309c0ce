import { NotBuiltPage } from "../../shell/not-built-page";

export function ChatPage() {
  return <NotBuiltPage />;
}
