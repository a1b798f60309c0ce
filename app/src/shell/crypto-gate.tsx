// Signed-out screens that work with keys (sign-up, sign-in, recovery, an invite) are shown once the
// crypto library is ready. A start with nothing to resume does not wait for the library before it
// paints, so the welcome screen shows without it. A library that cannot start ends on the offline
// page, as it does at the start.
import { useEffect, useState, type ReactNode } from "react";
import { sodiumIsReady, sodiumReady } from "../lib/crypto";
import { useStore } from "../lib/store";
import { CRYPTO_FAILED_TEXT } from "../lib/texts";
import { BootScreen } from "./boot-screen";

export function CryptoGate({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(sodiumIsReady);
  useEffect(() => {
    if (ready) return;
    let live = true;
    sodiumReady().then(
      () => {
        if (live) setReady(true);
      },
      () => {
        if (live) useStore.setState({ phase: "offline", bootError: CRYPTO_FAILED_TEXT });
      },
    );
    return () => {
      live = false;
    };
  }, [ready]);
  return ready ? children : <BootScreen />;
}
