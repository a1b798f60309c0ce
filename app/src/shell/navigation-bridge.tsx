// Paths from outside the router: local notifications send `tb:navigate`, and the installed
// editions deliver their links (on the desktop, the shell's deep links). Each passes `inAppPath`.
import { useEffect } from "react";
import { useNavigate } from "react-router";
import { NAVIGATE_EVENT } from "../lib/paths";
import { currentPlatform } from "../lib/platform";
import { inAppPath } from "./in-app-path";

export function NavigationBridge() {
  const navigate = useNavigate();
  useEffect(() => {
    const onNavigate = (event: Event) => {
      const route = inAppPath((event as CustomEvent<unknown>).detail);
      if (route) void navigate(route);
    };
    window.addEventListener(NAVIGATE_EVENT, onNavigate);
    return () => window.removeEventListener(NAVIGATE_EVENT, onNavigate);
  }, [navigate]);

  useEffect(() => {
    if (currentPlatform() === "web") return;
    // The link handling is a module of its own, which the web edition never loads.
    import("../lib/links")
      .then(({ startNativeApp }) =>
        startNativeApp((path, replace) => {
          const route = inAppPath(path);
          if (route) void navigate(route, { replace });
        }),
      )
      .catch(() => {
        // Without its link handling the app still runs; links simply do not arrive.
      });
  }, [navigate]);
  return null;
}
