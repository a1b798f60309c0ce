import { NOT_BUILT_TEXT } from "./product";

/** What a route shows until its screen exists. */
export function NotBuiltPage() {
  return (
    <div className="page shell-page">
      <h1 className="shell-page-title">{NOT_BUILT_TEXT}</h1>
    </div>
  );
}
