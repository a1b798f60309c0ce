/*
 * Lets an adult create an invite link, hand it over as a QR code, e-mail, share or copy, and
 * cancel invites that are still open. The chosen mode, role and names go into createInvite; its
 * result fills the link panel, from which the share text is derived on each render. The list below
 * is separate state, read again after a successful create and after any cancel attempt. Hiding the
 * link panel does not revoke its invite, which stays open in the list until it is used, cancelled
 * or expired.
 */
import { useEffect, useId, useState } from "react";
import { errText } from "../../lib/errors";
import { toast, useStore } from "../../lib/store";
import { useCurrentFamily, useIsAdult, useNow } from "../../kit/hooks";
import { Button } from "../../kit/button/button";
import { EmptyState } from "../../kit/empty-state/empty-state";
import { Field } from "../../kit/field/field";
import { icons } from "../../kit/icons";
import { PageHead } from "../../kit/page-head/page-head";
import { Section } from "../../kit/section/section";
import { Segmented } from "../../kit/segmented/segmented";
import {
  createInvite,
  inviteMessage,
  listInvites,
  revokeInvite,
  type CreatedInvite,
  type InviteMode,
  type InviteRole,
  type InviteRow,
} from "../family-admin";
import { QrCode } from "../qr/qr-code";
import { InviteEmailField } from "./invite-email-field";
import { copyText, expiresText, inviteRowLabel, inviteSubject, isOpenInvite, mailtoLink, shareInvite } from "./invite-share";
import "../invite-screens.css";

/**
 * The ids keep their literal types, and satisfies checks them against InviteMode, so a misspelt id
 * fails to compile.
 */
const MODES = [
  { id: "direct", label: "Direct invite" },
  { id: "request", label: "Request approval" },
] as const satisfies readonly { id: InviteMode; label: string }[];

/**
 * The teen option sends the role "kid", and the open-invite list then labels that row "Kid".
 */
const ROLES = [
  { id: "adult", label: "💞 Adult family member" },
  { id: "kid", label: "🧑 Teen (13+)" },
] as const satisfies readonly { id: InviteRole; label: string }[];

/**
 * Keeps the mode the link was made with, so the share text and the key warning still fit it if the
 * selector moves while the create is running.
 */
interface ShownInvite extends CreatedInvite {
  mode: InviteMode;
}

/** Makes invite links for the open family, with their QR code, and lists the invites still open. */
export function InvitePage() {
  const isAdult = useIsAdult();
  if (!isAdult) {
    return (
      <div className="page">
        <PageHead title="Invite" back />
        <EmptyState icon={icons.invite} title="Ask a grown-up" text="Only adults in the family can invite people." />
      </div>
    );
  }
  // A separate component, so that the maker's hooks run only for adults and the early return above
  // never changes the order of hooks within one component.
  return <InviteMaker />;
}

function InviteMaker() {
  const family = useCurrentFamily();
  const familyId = family?.id ?? null;
  const userId = useStore((s) => s.userId);
  const now = useNow();
  const ids = { mode: useId(), role: useId() };
  // The fallback also covers an empty name: the e-mail subject then reads "Join our family on
  // Tallowby".
  const familyName = family?.meta?.name || "our family";

  const [mode, setMode] = useState<InviteMode>("direct");
  const [role, setRole] = useState<InviteRole>("adult");
  const [inviteeName, setInviteeName] = useState("");
  const [relationship, setRelationship] = useState("");
  const [invite, setInvite] = useState<ShownInvite | null>(null);
  // Used only for the mailto link and not passed to createInvite. Left empty, it gives
  // "mailto:?subject=…", a draft with no recipient.
  const [email, setEmail] = useState("");
  const [creating, setCreating] = useState(false);
  // The rows carry the family they were read for, so a render just after a family switch can tell
  // that they belong to the previous one.
  const [list, setList] = useState<{ familyId: string | null; invites: InviteRow[] }>({ familyId: null, invites: [] });

  // The number itself means nothing; raising it, say from 0 to 1, changes the effect's
  // dependencies and so starts another read.
  const [reads, setReads] = useState(0);
  const readList = () => setReads((n) => n + 1);

  // Read when the page opens and after every create and cancel; a failed read leaves it empty.
  useEffect(() => {
    // Cleanup clears this flag when the family changes, a newer read starts or the page closes. A
    // slow earlier answer then cannot overwrite a later one.
    let current = true;
    listInvites().then(
      (invites) => {
        if (current) setList({ familyId, invites });
      },
      () => {
        if (current) setList({ familyId, invites: [] });
      },
    );
    return () => {
      current = false;
    };
  }, [familyId, reads]);

  const create = async () => {
    // Both create buttons, "Create invite" and "Make a fresh link", come through here and share
    // this flag, so a second press during a running create does nothing.
    if (creating) return;
    setCreating(true);
    try {
      // If this throws, the lines below are skipped: a link already shown stays up and the list is
      // not read again. On success the new link replaces the shown one, but the earlier invite is
      // not revoked.
      const made = await createInvite(role, { mode, inviteeName, relationship });
      setInvite({ ...made, mode });
      readList();
    } catch (e) {
      toast(errText(e), true);
    } finally {
      setCreating(false);
    }
  };

  const cancel = async (id: string) => {
    try {
      await revokeInvite(id);
      // The updater sees the invite shown when the revoke finishes, not when Cancel was pressed.
      // If "i1" is cancelled while "i2" is being made, the panel for "i2" stays.
      setInvite((shown) => (shown?.id === id ? null : shown));
    } catch (e) {
      toast(errText(e), true);
    }
    // Runs after a refusal too, since the row may be out of date, for example because the invite
    // has been used meanwhile.
    readList();
  };

  // Filtering at render time lets an invite drop out once now reaches its expiry, without another
  // read.
  const openInvites = list.familyId === familyId ? list.invites.filter((i) => isOpenInvite(i, now)) : [];
  const shareText = invite ? inviteMessage(familyName, invite.link, invite.mode) : "";

  return (
    <div className="page">
      <PageHead title="Invite someone" back />
      <div className="stack invite-page">
        <section className="card stack" aria-label="New invite">
          <div className="field" role="group" aria-labelledby={ids.mode}>
            <span className="field-label" id={ids.mode}>
              How should they join?
            </span>
            <Segmented
              value={mode}
              options={MODES}
              onChange={(next) => {
                // A shown link keeps the mode it was created with, so a different choice hides it
                // and brings back "Create invite". Picking the selected option again keeps the
                // link, as do edits to the name fields.
                if (next !== mode) setInvite(null);
                setMode(next);
              }}
            />
            <span className="field-hint">Direct invites join immediately. Requests wait for a family admin to accept them.</span>
          </div>
          <div className="field-pair">
            <Field label="Their name (optional)">
              <input className="input" placeholder="Maya" maxLength={40} value={inviteeName} onChange={(e) => setInviteeName(e.target.value)} />
            </Field>
            <Field label="Who are they? (optional)">
              <input className="input" placeholder="Sister" maxLength={40} value={relationship} onChange={(e) => setRelationship(e.target.value)} />
            </Field>
          </div>
          <div className="field" role="group" aria-labelledby={ids.role}>
            <span className="field-label" id={ids.role}>
              They'll join as
            </span>
            <Segmented
              value={role}
              options={ROLES}
              onChange={(next) => {
                // The same holds for the role, which is fixed when the invite is created.
                if (next !== role) setInvite(null);
                setRole(next);
              }}
            />
            <span className="field-hint">Children under 13 go in Kids &amp; pets instead, with no login.</span>
          </div>
          <p className="banner" data-tone={family?.meta?.kind === "network" ? "sky" : "sage"}>
            {family?.meta?.kind === "network" ? "🌐 This is an extended family group." : "🏡 This is a household space."}
          </p>
          {!invite && (
            <Button variant="primary" size="lg" block icon={icons.invite} loading={creating} onClick={() => void create()}>
              Create invite
            </Button>
          )}
        </section>

        {invite && (
          <section className="card stack invite-made" aria-label="Invite link">
            <p>Have them scan this with their phone camera:</p>
            <QrCode text={invite.link} label="Invite QR code" />
            <InviteEmailField label="Their email (optional)" value={email} onChange={setEmail} />
            <div className="invite-buttons">
              <a className="btn btn-default btn-sm" href={mailtoLink(email, inviteSubject(familyName), shareText)}>
                <icons.mail className="btn-icon" aria-hidden="true" />
                Email
              </a>
              <Button size="sm" icon={icons.share} onClick={() => void shareInvite(familyName, shareText, "Invite copied")}>
                Share
              </Button>
              <Button size="sm" icon={icons.copy} onClick={() => void copyText(invite.link, "Link copied")}>
                Copy
              </Button>
            </div>
            {invite.mode === "direct" && (
              <p className="banner banner-warn" data-tone="amber">
                <icons.secret className="banner-icon" aria-hidden="true" />
                <span>
                  This link carries your family's key. It works <strong>once</strong> and expires in 3 days. Send it only to them.
                </span>
              </p>
            )}
            <Button variant="ghost" size="sm" loading={creating} onClick={() => void create()}>
              Make a fresh link
            </Button>
          </section>
        )}

        {openInvites.length > 0 && (
          <Section title="Open invites">
            <ul className="invite-list">
              {openInvites.map((row) => (
                <li key={row.id} className="invite-row">
                  <div className="grow">
                    <p className="invite-row-title">{inviteRowLabel(row, userId)}</p>
                    <p className="small muted">{expiresText(row.expires_at)}</p>
                  </div>
                  <Button size="sm" aria-label={`Cancel ${inviteRowLabel(row, userId)}, ${expiresText(row.expires_at)}`} onClick={() => void cancel(row.id)}>
                    Cancel
                  </Button>
                </li>
              ))}
            </ul>
          </Section>
        )}

        <p className="small muted invite-foot">They can also start their own family and invite you instead.</p>
      </div>
    </div>
  );
}
