import { NotBuiltPage } from "../../shell/not-built-page";

export function CalendarPage() {
  return <NotBuiltPage />;
}
