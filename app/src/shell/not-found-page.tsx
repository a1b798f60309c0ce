/*
 * Renders a fixed 404 message whose button is a router link to "/", so leaving it needs no page
 * reload.
 */
import { Link } from "react-router";

export function NotFoundPage() {
  return (
    <div className="page shell-page">
      <p className="eyebrow">404</p>
      <h1 className="shell-page-title">That page isn't here</h1>
      <p className="muted">The link may be old or the page may have moved.</p>
      <Link className="btn btn-primary btn-lg btn-block" to="/">
        Go to Tallowby
      </Link>
    </div>
  );
}
