import { BrowserRouter, useLocation } from "react-router";
import { useStore } from "../lib/store";
import { ConfirmHost } from "../kit/confirm/confirm-host";
import { Toasts } from "../kit/toasts/toasts";
import { MAIN_ID, useFocusHeadingOnNavigate } from "./focus";
import { NavigationBridge } from "./navigation-bridge";
import { PhaseGate } from "./phase-gate";

export function AppRoot() {
  return (
    <BrowserRouter>
      <SkipLink />
      <FocusOnNavigate />
      <NavigationBridge />
      <PhaseGate />
      <ConfirmHost />
      <Toasts />
    </BrowserRouter>
  );
}

function FocusOnNavigate() {
  const { pathname } = useLocation();
  // A change of phase (signed in, a family started, the recovery key put away) is a new screen too.
  const phase = useStore((s) => s.phase);
  const keyShown = useStore((s) => s.recoveryCode !== null);
  useFocusHeadingOnNavigate(phase === "boot" ? null : `${pathname} ${phase} ${keyShown}`);
  return null;
}

/** The first stop of the keyboard: straight to the page's content. */
function SkipLink() {
  return (
    <a
      className="skip-link"
      href={"#" + MAIN_ID}
      onClick={(event) => {
        event.preventDefault();
        document.getElementById(MAIN_ID)?.focus();
      }}
    >
      Skip to content
    </a>
  );
}
