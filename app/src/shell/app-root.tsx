import { BrowserRouter, useLocation } from "react-router";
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
  useFocusHeadingOnNavigate(useLocation().pathname);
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
