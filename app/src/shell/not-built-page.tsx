// What a route shows until its screen exists.
export const NOT_BUILT_TEXT = "This part of Tallowby isn't built yet.";

export function NotBuiltPage() {
  return (
    <div className="page shell-page">
      <h1 className="shell-page-title">{NOT_BUILT_TEXT}</h1>
    </div>
  );
}
