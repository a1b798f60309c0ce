// The top-level switch: what each sign-in phase shows. The recovery key comes right after the
// start-up pages, before every other phase: a key made just before a failed family load (which
// leaves the phase at signedOut, vault or offline) is still shown, once.
import { Suspense, useEffect, useState } from "react";
import { Navigate, Route, Routes } from "react-router";
import { whenIdle } from "../lib/idle";
import { clearRecoveryCode, useStore } from "../lib/store";
import { BootScreen } from "./boot-screen";
import { CryptoGate } from "./crypto-gate";
import { FamilySkeleton } from "./family-skeleton";
import { hasLanding } from "./landing";
import { NotFoundPage } from "./not-found-page";
import { OfflinePage } from "./offline-page";
import { LoginRedirect } from "./resume";
import {
  FamilyStartScreen,
  JoinScreen,
  RecoverScreen,
  RecoveryKeyScreen,
  SignInScreen,
  SignUpScreen,
  VaultScreen,
  WelcomeScreen,
} from "./screens";
import { FamilyRoutes } from "./first-screen";
import { solo } from "./solo-page";

export function PhaseGate() {
  const phase = useStore((s) => s.phase);
  const recoveryCode = useStore((s) => s.recoveryCode);
  const email = useStore((s) => s.email);
  // Signed out after being signed in on this page (a sign-out, before its reload): the signed-out
  // routes then keep no path for after the next sign-in.
  const [wasSignedIn, setWasSignedIn] = useState(false);
  if (!wasSignedIn && (phase === "vault" || phase === "needsFamily" || phase === "ready")) setWasSignedIn(true);
  // Past the start-up, the signed-in frame is fetched once the page is quiet, ready for a sign-in.
  useEffect(() => {
    if (phase !== "boot") whenIdle(() => void FamilyRoutes.preload());
  }, [phase]);

  if (phase === "boot") return solo(<BootScreen />);
  if (recoveryCode) return solo(<RecoveryKeyScreen code={recoveryCode} email={email} onDone={clearRecoveryCode} />);
  switch (phase) {
    case "offline":
      return solo(<OfflinePage />);
    case "signedOut":
      return solo(<SignedOutRoutes keepNext={!wasSignedIn} />);
    case "vault":
      return solo(<VaultScreen />);
    case "needsFamily":
      return solo(
        <Routes>
          <Route path="/app" element={<Navigate to="/" replace />} />
          <Route path="/join/:token" element={<JoinScreen />} />
          <Route path="*" element={<FamilyStartScreen />} />
        </Routes>,
      );
    case "ready":
      return (
        <Suspense fallback={solo(<FamilySkeleton />)}>
          <FamilyRoutes />
        </Suspense>
      );
    default: {
      const never: never = phase;
      return never;
    }
  }
}

function SignedOutRoutes({ keepNext }: { keepNext: boolean }) {
  return (
    <Routes>
      <Route path="/app" element={<Navigate to="/" replace />} />
      <Route path="/" element={hasLanding() ? null : <WelcomeScreen />} />
      <Route path="/login" element={<CryptoGate><SignInScreen /></CryptoGate>} />
      <Route path="/signin" element={<Navigate to="/login" replace />} />
      <Route path="/signup" element={<CryptoGate><SignUpScreen /></CryptoGate>} />
      <Route path="/recover" element={<CryptoGate><RecoverScreen /></CryptoGate>} />
      <Route path="/join/:token" element={<CryptoGate><JoinScreen /></CryptoGate>} />
      <Route path="/share" element={<LoginRedirect path="/share" keep={keepNext} />} />
      <Route path="*" element={<NotFoundPage />} />
    </Routes>
  );
}
