import { NotBuiltPage } from "../../shell/not-built-page";

export function PhotosPage() {
  return <NotBuiltPage />;
}
