import { NotBuiltPage } from "../../shell/not-built-page";

export function AlbumPage() {
  return <NotBuiltPage />;
}
