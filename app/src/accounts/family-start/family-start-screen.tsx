/*
 * Lets a user without a family start one or open an invite. Creating gathers the name, emoji and
 * kind into one meta and runs createAndReport through useAction, which supplies the busy state and
 * the error line. A pasted link and a scanned code both go through open, which puts the invite
 * token in the store and leads to the join screen. That token is shared state: an effect watches
 * it, so an invite set elsewhere also moves the user on.
 */
import { useEffect, useState } from "react";
import { useNavigate } from "react-router";
import { errText } from "../../lib/errors";
import { signOut } from "../../lib/session";
import { setPendingInvite, toast, useStore } from "../../lib/store";
import { Button } from "../../kit/button/button";
import { Chip } from "../../kit/chip/chip";
import { Field } from "../../kit/field/field";
import { icons } from "../../kit/icons";
import { Sheet } from "../../kit/sheet/sheet";
import { useAction } from "../../kit/use-action";
import type { FamilyMeta } from "../../lib/model";
import { createFamily, parseInviteToken } from "../family-admin";
import { AuthLogo } from "../auth/auth-page";
import { QrScanner } from "../qr/qr-scanner";
import { PasteInvite } from "../scan/paste-invite";
import { familyEmojis } from "../family-emojis";
import { FAMILY_NAME_MAX } from "../family-settings/family-settings-view";
import { familyKinds, familyNameOf, type FamilyKind } from "./family-choices";
import "../invite-screens.css";

/**
 * Shown as an error toast when parseInviteToken finds no invite in the pasted or scanned text.
 */
export const NOT_AN_INVITE_TEXT = "That doesn't look like a Tallowby invite.";

/**
 * Creates the family. A family made but not named has already moved the page on, past this
 * screen's error line, so that failure also goes to a toast, which outlives the screen.
 */
async function createAndReport(meta: FamilyMeta): Promise<void> {
  try {
    await createFamily(meta);
  } catch (e) {
    // The phase tells the two failures apart. While it isn't "ready" the screen is still there and
    // its own error line is enough, so a lost connection gives no toast.
    if (useStore.getState().phase === "ready") toast(errText(e), true);
    // Thrown on so that the action still counts as failed. Swallowing it here would make a failed
    // creation look like a success to the caller.
    throw e;
  }
}

/** First run without a family: start one, or open an invite by its QR code or its link. */
export function FamilyStartScreen() {
  const navigate = useNavigate();
  const pendingInvite = useStore((s) => s.pendingInvite);
  const [name, setName] = useState("");
  // Starts on the first emoji, so there is a choice to send even if the user never presses a chip.
  const [emoji, setEmoji] = useState<string>(familyEmojis[0]);
  const [kind, setKind] = useState<FamilyKind>("household");
  const creation = useAction(createAndReport);
  const [link, setLink] = useState("");
  const [scanning, setScanning] = useState(false);

  useEffect(() => {
    // Replaces the history entry, so Back from the join screen doesn't land here and get sent
    // forward again by this same effect.
    if (pendingInvite) navigate("/join/pending", { replace: true });
  }, [pendingInvite, navigate]);

  const create = async () => {
    // Leaves the screen only when run reports success. After a failure the name, emoji and kind
    // stay as chosen for another try.
    if (await creation.run({ name: familyNameOf(name), emoji, kind })) navigate("/", { replace: true });
  };

  // Takes the raw text, which may be a whole share message with the link inside it. Text without
  // an invite changes no state, so the paste box keeps its content and an open scan sheet stays
  // open.
  const open = (text: string) => {
    const parsed = parseInviteToken(text);
    if (!parsed) {
      toast(NOT_AN_INVITE_TEXT, true);
      return;
    }
    setScanning(false);
    // The token goes into the store and the address just says "pending", so the token doesn't end
    // up in the URL. It is set before navigating so that the join screen finds it there.
    setPendingInvite(parsed.token);
    navigate("/join/pending");
  };

  // find may return undefined as far as the types know, so the first kind is the fallback for the
  // hint under the chips.
  const chosenKind = familyKinds.find((k) => k.id === kind) ?? familyKinds[0];
  return (
    <div className="onboard">
      <div className="onboard-card onboard-wide">
        <AuthLogo />
        <h1>Your family space</h1>
        <p className="onboard-lead">Create a home base for your whole family, or join a family using an invite.</p>

        <section className="card stack" aria-labelledby="start-family">
          <h2 id="start-family">Start our family</h2>
          <Field label="Family name" hint="Only your family ever sees this.">
            <input
              className="input"
              placeholder="The Smith Family"
              maxLength={FAMILY_NAME_MAX}
              value={name}
              onChange={(e) => setName(e.target.value)}
            />
          </Field>
          <div className="chip-row" role="group" aria-label="Family emoji">
            {familyEmojis.map((e) => (
              <Chip key={e} emoji={e} label={e} on={e === emoji} onClick={() => setEmoji(e)} />
            ))}
          </div>
          <div className="field" role="group" aria-labelledby="space-for">
            <span className="field-label" id="space-for">
              This space is for…
            </span>
            <div className="chip-row">
              {familyKinds.map((k) => (
                <Chip key={k.id} on={k.id === kind} emoji={k.icon} onClick={() => setKind(k.id)}>
                  {k.label}
                </Chip>
              ))}
            </div>
            <span className="field-hint">{chosenKind.text}</span>
          </div>
          {creation.error && (
            <p className="form-error" role="alert">
              {creation.error}
            </p>
          )}
          <Button variant="primary" size="lg" block loading={creation.busy} onClick={() => void create()}>
            Create family
          </Button>
        </section>

        <section className="card stack" aria-labelledby="have-invite">
          <h2 id="have-invite">I have an invite</h2>
          <Button icon={icons.camera} block onClick={() => setScanning(true)}>
            Scan their QR code
          </Button>
          <PasteInvite value={link} onChange={setLink} onOpen={open} />
        </section>

        <Button variant="ghost" size="sm" className="onboard-signout" onClick={() => void signOut()}>
          Sign out
        </Button>
      </div>

      <Sheet open={scanning} onClose={() => setScanning(false)} title="Scan invite code">
        <div className="stack">
          <p className="muted">On their phone: Family → Invite → show the QR code.</p>
          <QrScanner onResult={open} />
        </div>
      </Sheet>
    </div>
  );
}
