import { useEffect, useRef, useState } from "react";
import { errText } from "../../lib/errors";
import { toast, useStore } from "../../lib/store";
import { Button } from "../../kit/button/button";
import { useCurrentFamily, useMembers } from "../../kit/hooks";
import { createInvite, inviteMessage, type CreatedInvite } from "../family-admin";
import { copyText, inviteSubject, mailtoLink, shareInvite } from "../invite/invite-share";
import { InviteEmailField } from "../invite/invite-email-field";
import { QrCode } from "../qr/qr-code";
import { writePartnerStep } from "./partner-step";
import "../invite-screens.css";

// The invite of the step showing now. The gate may put the step up again while it is still due
// (the family reloading underneath it): that is the same showing, and it keeps the same link rather
// than leaving another key-carrying link open.
let shownInvite: { familyId: string; made: Promise<CreatedInvite> } | null = null;

function stepInvite(familyId: string): Promise<CreatedInvite> {
  if (shownInvite?.familyId !== familyId) {
    const made = createInvite("adult");
    shownInvite = { familyId, made };
    // A failed invite is not kept: the next showing asks again.
    made.catch(() => {
      if (shownInvite?.made === made) shownInvite = null;
    });
  }
  return shownInvite.made;
}

/** The step ended: its next showing makes a new invite. */
export function forgetStepInvite(): void {
  shownInvite = null;
}

export interface InviteFamilyStepProps {
  /** The step is over (someone joined, or it was skipped): the gate looks again. */
  onDone: () => void;
}

/** Right after starting a family, alone in it: a link to bring the first other person in. */
export function InviteFamilyStep({ onDone }: InviteFamilyStepProps) {
  const family = useCurrentFamily();
  const familyId = family?.id ?? null;
  const members = useMembers();
  const [invite, setInvite] = useState<{ link: string } | null>(null);
  const [error, setError] = useState("");
  const [email, setEmail] = useState("");
  const finished = useRef(false);
  const onDoneRef = useRef(onDone);
  useEffect(() => {
    onDoneRef.current = onDone;
  });

  const familyName = family?.meta?.name || "our family";

  // Each showing of the step makes its own direct invite; one that arrives after the step closed is dropped.
  useEffect(() => {
    if (!familyId) return;
    let current = true;
    stepInvite(familyId).then(
      (made) => {
        if (current) setInvite(made);
      },
      (e: unknown) => {
        if (current) setError(errText(e));
      },
    );
    return () => {
      current = false;
    };
  }, [familyId]);

  const joined = members.find((m) => !m.isMe);
  useEffect(() => {
    if (!joined || !familyId || finished.current) return;
    finished.current = true;
    forgetStepInvite();
    const meta = useStore.getState().families.find((f) => f.id === familyId)?.meta;
    toast(`💞 ${joined.name} joined ${meta?.name || "your family"}!`);
    writePartnerStep(familyId, "done");
    onDoneRef.current();
  }, [joined, familyId]);

  const skip = () => {
    if (finished.current) return;
    finished.current = true;
    forgetStepInvite();
    if (familyId) writePartnerStep(familyId, "skipped");
    onDoneRef.current();
  };

  const shareText = invite ? inviteMessage(familyName, invite.link) : "";
  return (
    <div className="onboard">
      <div className="onboard-card">
        <div className="invite-art" aria-hidden="true">
          <span>💌</span>
        </div>
        <h1>Invite your family</h1>
        <p className="onboard-lead">
          Bring your family together. Invite a partner, parent, grandparent, sibling, or someone involved in your household to {familyName}.
        </p>

        {error ? (
          <p className="form-error invite-error" role="alert">
            {error}
          </p>
        ) : !invite ? (
          <div className="invite-placeholder" aria-busy="true" aria-label="Making your invite" role="status" />
        ) : (
          <div className="stack">
            <Button variant="primary" size="lg" block onClick={() => void shareInvite(familyName, shareText, "Invite copied. Paste it in a text.")}>
              Text it
            </Button>
            <a className="btn btn-default btn-lg btn-block" href={mailtoLink(email, inviteSubject(familyName), shareText)}>
              Email it
            </a>
            <InviteEmailField label="Their email (optional, for the email button)" value={email} onChange={setEmail} />
            <p className="muted">Sitting together? Have them scan this with their phone camera:</p>
            <QrCode text={invite.link} label="Invite QR code" />
            <Button variant="ghost" size="sm" onClick={() => void copyText(invite.link, "Link copied")}>
              Copy link
            </Button>
            <p className="banner" role="status">
              <span className="spinner" aria-hidden="true" />
              Waiting for them to join. This screen moves on by itself when they do.
            </p>
          </div>
        )}

        <Button variant="ghost" block onClick={skip}>
          Skip for now. I'll invite them later.
        </Button>
      </div>
    </div>
  );
}
