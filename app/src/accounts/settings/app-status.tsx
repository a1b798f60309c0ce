// The app status card: the version, the platform and, in the desktop app, the shell's own update
// state with "Check" or "Restart to update".
import { useEffect, useState } from "react";
import { Button } from "../../kit/button/button";
import { icons } from "../../kit/icons";
import { appVersion, desktopBridge, platformLabel, type UpdateStatus } from "../../lib/platform";
import { PRODUCT_NAME } from "../../shell/product";
import { updateStatusText } from "./settings-view";

/**
 * Status flows one way, from the shell's onUpdate into state and from there into the text and the
 * choice of button. The buttons only call the bridge; what they lead to shows up as a later
 * status.
 */
export function AppStatusCard() {
  const [status, setStatus] = useState<UpdateStatus | null>(null);
  const bridge = desktopBridge();
  useEffect(() => {
    const shell = desktopBridge();
    // Outside the desktop app, or with a bridge that has no onUpdate, nothing is subscribed and
    // status stays null.
    if (!shell || typeof shell.onUpdate !== "function") return;
    // onUpdate returns its unsubscribe function, which React runs as the cleanup on unmount.
    return shell.onUpdate((next) => setStatus(next));
  }, []);

  let action = null;
  // Tested before Check, so a ready update wins even where a check would also be possible.
  if (bridge && status?.state === "ready") {
    action = (
      <Button variant="primary" size="sm" onClick={() => bridge.installUpdate()}>
        <icons.restart className="btn-icon" aria-hidden="true" /> Restart to update
      </Button>
    );
  } else if (bridge?.bundled && typeof bridge.checkForUpdates === "function") {
    // Check needs both a bundled app and a bridge that has the function.
    action = (
      <Button variant="ghost" size="sm" onClick={() => bridge.checkForUpdates()}>
        Check
      </Button>
    );
  }

  return (
    <div className="card settings-status">
      <img src="/icons/logo.svg" alt="" width={36} height={36} />
      <span className="grow">
        <strong>
          {PRODUCT_NAME} {appVersion()}
        </strong>
        <span className="small muted settings-row-sub" role="status">
          {platformLabel()} · End-to-end encrypted{updateStatusText(status)}
        </span>
      </span>
      {action}
    </div>
  );
}
