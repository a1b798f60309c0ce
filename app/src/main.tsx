// The page entry: prepares the address, restores the look, mounts the app and starts up.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./kit/styles/index.css";
import "./shell/shell.css";
import { boot } from "./lib/session";
import { useStore } from "./lib/store";
import { registerShareWorker } from "./organiser/share/share-worker";
import { prepareAddress } from "./shell/address";
import { AppRoot } from "./shell/app-root";
import { restoreAppearance } from "./shell/appearance";
import { hasLanding, syncLandingVisibility } from "./shell/landing";
import { preloadSignedOutScreen } from "./shell/phase-gate";

prepareAddress();
preloadSignedOutScreen(location.pathname);
try {
  restoreAppearance();
} catch {
  // The default look serves.
}
if (hasLanding()) {
  useStore.subscribe(syncLandingVisibility);
  syncLandingVisibility();
}
const root = document.getElementById("root");
if (!root) throw new Error("The page has no #root element.");
createRoot(root).render(
  <StrictMode>
    <AppRoot />
  </StrictMode>,
);
void boot();
registerShareWorker();
