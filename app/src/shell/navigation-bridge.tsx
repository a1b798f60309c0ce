// Paths from outside the router: local notifications send `tb:navigate`, and the installed
// editions deliver their links (on the desktop, the shell's deep links). Each passes `inAppPath`.
import { useEffect } from "react";
import { useNavigate } from "react-router";
import { startNativeApp } from "../lib/links";
import { NAVIGATE_EVENT } from "../lib/notify";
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
    try {
      startNativeApp((path, replace) => {
        const route = inAppPath(path);
        if (route) void navigate(route, { replace });
      });
    } catch {
      // Without its link handling the app still runs; links simply do not arrive.
    }
  }, [navigate]);
  return null;
}
