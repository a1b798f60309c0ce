// The routes of a signed-in member: the family's own gates first (loading, a pending invite, the
// first profile, the first invite), then the app frame around the route table.
import { Suspense, useMemo, useState, type ReactNode } from "react";
import { Navigate, Route, Routes, useLocation } from "react-router";
import type { FeatureKey } from "../accounts/family-settings";
import { profileOf } from "../lib/model";
import { useStore } from "../lib/store";
import { ScreenBoundary } from "../kit/error-boundary/error-boundary";
import { AppLayout } from "./app-layout";
import { FamilySkeleton } from "./family-skeleton";
import { FeatureGate } from "./feature-gate";
import { useFocusHeadingOnNavigate } from "./focus";
import { NotFoundPage } from "./not-found-page";
import { inviteStepDue } from "../accounts/invite-family-step/partner-step";
import { PENDING_INVITE_ROUTE } from "../lib/paths";
import { useResumeNext } from "./resume";
import * as S from "./screens";
import { solo } from "./solo-page";

export function FamilyRoutes() {
  const loaded = useStore((s) => s.loaded);
  useResumeNext(loaded);
  const { pathname } = useLocation();
  const pendingInvite = useStore((s) => s.pendingInvite);
  const userId = useStore((s) => s.userId);
  const records = useStore((s) => s.records);
  const myProfile = useStore((s) => s.myProfile);
  const familyId = useStore((s) => s.familyId);
  const families = useStore((s) => s.families);
  // Raised when the first-invite step is done, so the device-local value is read again.
  const [stepDone, setStepDone] = useState(0);

  const hasProfile = useMemo(() => Boolean(myProfile) || (userId !== null && profileOf(userId, records) !== null), [myProfile, userId, records]);
  const family = families.find((f) => f.id === familyId) ?? null;
  // Once shown, the step stays up until it is done or skipped, so that it can greet the first to join.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- stepDone forces a fresh read of the stored value
  const firstInvite = useMemo(() => inviteStepDue(family), [family, stepDone]);

  // Each gate is a screen of its own: the heading takes the focus as one hands over to the next.
  useFocusHeadingOnNavigate(!loaded ? null : !hasProfile ? "profile" : firstInvite ? "invite" : "frame");

  if (!loaded) return solo(<FamilySkeleton />);
  if (pendingInvite && !pathname.startsWith("/join")) return <Navigate to={PENDING_INVITE_ROUTE} replace />;
  if (pathname.startsWith("/join")) {
    return solo(
      <Routes>
        <Route path="/app" element={<Navigate to="/" replace />} />
        <Route path="/join/:token" element={<S.JoinScreen />} />
        <Route path="*" element={<NotFoundPage />} />
      </Routes>,
    );
  }
  if (!hasProfile) return solo(<S.ProfileSetupScreen />);
  if (firstInvite) return solo(<S.InviteFamilyStep onDone={() => setStepDone((n) => n + 1)} />);
  return (
    <AppLayout>
      {/* One screen at a time: a screen that fails to draw leaves the frame, and the next route starts afresh. */}
      <ScreenBoundary resetKey={pathname}>
        <Suspense fallback={null}>
          <AppRoutes />
        </Suspense>
      </ScreenBoundary>
    </AppLayout>
  );
}

const gated = (f: FeatureKey, screen: ReactNode) => <FeatureGate f={f}>{screen}</FeatureGate>;

/** The route table of the app frame. No route checks the member's role. */
export function AppRoutes() {
  return (
    <Routes>
      {["/app", "/login", "/signup"].map((path) => (
        <Route key={path} path={path} element={<Navigate to="/" replace />} />
      ))}
      <Route path="/" element={<S.HomeScreen />} />
      <Route path="/chat" element={<S.ChatPage />} />
      <Route path="/chat/private" element={gated("private_chats", <S.PrivateChatList />)} />
      <Route path="/chat/private/:id" element={<S.PrivateChatThread />} />
      <Route path="/lists" element={gated("lists", <S.ListsPage />)} />
      <Route path="/lists/:id" element={gated("lists", <S.ListPage />)} />
      <Route path="/plans" element={gated("plans", <S.PlansPage />)} />
      <Route path="/plans/:id" element={gated("plans", <S.PlanPage />)} />
      <Route path="/budget" element={gated("budget", <S.BudgetScreen />)} />
      <Route path="/family" element={<S.FamilyPage />} />
      <Route path="/family/settings" element={<S.FamilySettingsPage />} />
      <Route path="/kids/:id" element={gated("kids", <S.KidPage />)} />
      <Route path="/photos" element={gated("photos", <S.PhotosPage />)} />
      <Route path="/photos/:id" element={gated("photos", <S.AlbumPage />)} />
      <Route path="/invite" element={<S.InvitePage />} />
      <Route path="/scan" element={<S.ScanInvitePage />} />
      <Route path="/settings" element={<S.SettingsPage />} />
      <Route path="/map" element={gated("map", <S.FamilyMapPage />)} />
      <Route path="/calendar" element={gated("calendar", <S.CalendarPage />)} />
      <Route path="/chores" element={gated("chores", <S.ChoresPage />)} />
      <Route path="/search" element={<S.SearchPage />} />
      <Route path="/us" element={gated("us", <S.UsPage />)} />
      <Route path="/playbook" element={gated("parenting", <S.PlaybookPage />)} />
      <Route path="/notes" element={<S.PrivateNotesPage />} />
      <Route path="/share" element={<S.SharePage />} />
      <Route path="*" element={<NotFoundPage />} />
    </Routes>
  );
}
