// The page entry: prepares the address, restores the look, mounts the app and starts up.
import "./shell/page-start";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./kit/styles/index.css";
import "./shell/shell.css";
// The signed-out screens' styles come with the page's own, so the first of them draws without waiting for a style sheet.
import "./accounts/auth/auth.css";
import { startUp } from "./lib/start-up";
import { useStore } from "./lib/store";
import { registerShareWorker } from "./organiser/share/share-worker";
import { AppRoot } from "./shell/app-root";
import { restoreAppearance } from "./shell/appearance";
import { hasLanding, syncLandingVisibility } from "./shell/landing";
import { firstScreenFetched } from "./shell/first-screen";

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
// A signed-out start mounts once its screen's module is here, so the static boot mark stays up
// until that screen draws, in the app's first render.
void firstScreenFetched().then(() => {
  createRoot(root).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
  void startUp();
});
registerShareWorker();
