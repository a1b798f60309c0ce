/*
 * Lays out the start page for someone signed out: logo, title, a waiting invite, three selling
 * points and the ways in. It keeps no state of its own; the points come from a constant list, the
 * invite banner and the Google button are self-contained components, and the remaining actions
 * only change the route to `/signup` or `/login`.
 */
import { Link, useNavigate } from "react-router";
import { Button } from "../../kit/button/button";
import { icons, type Icon } from "../../kit/icons";
import type { Tone } from "../../kit/tone";
import { AuthHead, AuthLogo, AuthPage } from "../auth/auth-page";
import { GoogleButton } from "../auth/google-sign-in";
import { PendingInviteBanner } from "../auth/pending-invite-banner";
import { PRODUCT_NAME, PRODUCT_TAGLINE } from "../auth/product";

/**
 * Shown in this order. The title doubles as the React key, so no two entries may share one, and
 * `tone` reaches the styles through `data-tone`.
 */
const VALUES: ReadonlyArray<{ tone: Tone; icon: Icon; title: string; text: string }> = [
  {
    tone: "rose",
    icon: icons.locked,
    title: "Only your family can read it",
    text: "Everything you share is locked on your phone before it's sent. Not even the server can open it.",
  },
  {
    tone: "amber",
    icon: icons.together,
    title: "Ask, share, plan — together",
    text: "Messages, needs, shopping lists, trips and a budget that shows what things really cost.",
  },
  {
    tone: "sky",
    icon: icons.family,
    title: "Made for every kind of family",
    text: "Keep the people, kids, pets and households you care about on the Tallowby.",
  },
];

/** The first screen someone signed out sees: what the app is, and the ways in. */
export function WelcomeScreen() {
  // Used by the buttons, which have no address of their own; the "Sign in" line is a `Link`, so it
  // renders a real `href` that can be opened in a new tab.
  const navigate = useNavigate();
  return (
    <AuthPage className="auth-welcome">
      <AuthLogo />
      <AuthHead title={PRODUCT_NAME} lead={PRODUCT_TAGLINE} />
      <PendingInviteBanner />
      <ul className="auth-values">
        {VALUES.map(({ tone, icon: Glyph, title, text }) => (
          <li key={title} className="card auth-value" data-tone={tone}>
            <span className="auth-value-icon" aria-hidden="true">
              <Glyph />
            </span>
            <div>
              <h2>{title}</h2>
              <p>{text}</p>
            </div>
          </li>
        ))}
      </ul>
      <div className="auth-actions">
        <Button variant="primary" size="lg" block onClick={() => navigate("/signup")}>
          Create an account
        </Button>
        <GoogleButton />
        <Button variant="ghost" size="lg" block onClick={() => navigate("/login")}>
          Sign in with email / password
        </Button>
        <p className="auth-line">
          Already have an account? <Link to="/login">Sign in</Link>
        </p>
      </div>
    </AuthPage>
  );
}
