import { useState } from "react";
import { useNavigate } from "react-router";
import { setPendingInvite, toast } from "../../lib/store";
import { PageHead } from "../../kit/page-head/page-head";
import { parseInviteToken } from "../family-admin";
import { QrScanner } from "../qr/qr-scanner";
import { PasteInvite } from "./paste-invite";
import "../invite-screens.css";

export const NOT_AN_INVITE_CODE_TEXT = "That isn't a Tallowby invite code.";

/** Reads an invite from another person's screen, or from a pasted link, and opens it. */
export function ScanInvitePage() {
  const navigate = useNavigate();
  const [link, setLink] = useState("");

  const open = (text: string) => {
    const parsed = parseInviteToken(text);
    if (!parsed) {
      toast(NOT_AN_INVITE_CODE_TEXT, true);
      return;
    }
    // The token waits in the tab rather than in the address, which would keep the secret in history.
    setPendingInvite(parsed.token);
    navigate("/join/pending");
  };

  return (
    <div className="page">
      <PageHead title="Join a family" back />
      <div className="stack scan-page">
        <p className="muted">Point your camera at the QR code on their screen (Family → Invite).</p>
        <QrScanner onResult={open} />
        <PasteInvite value={link} onChange={setLink} onOpen={open} />
      </div>
    </div>
  );
}
