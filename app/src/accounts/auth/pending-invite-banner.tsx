import { useStore } from "../../lib/store";

/** Tells someone who came through an invite link that they join right after signing in. */
export function PendingInviteBanner() {
  const pending = useStore((s) => s.pendingInvite);
  if (!pending) return null;
  return (
    <p className="auth-banner" data-tone="rose">
      <strong>You've been invited to a family.</strong> Create your account (or sign in) and you'll join right after.
    </p>
  );
}
