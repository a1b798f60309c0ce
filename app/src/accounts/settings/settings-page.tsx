// The signed-in person's own settings: profile, look of this device, security and families.
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { Link } from "react-router";
import { Avatar } from "../../kit/avatar/avatar";
import { confirm } from "../../kit/confirm/confirm-store";
import { useCurrentFamily, useMe } from "../../kit/hooks";
import { icons } from "../../kit/icons";
import { PageHead } from "../../kit/page-head/page-head";
import { Section } from "../../kit/section/section";
import { Segmented, type SegmentedOption } from "../../kit/segmented/segmented";
import { Switch } from "../../kit/switch/switch";
import { rotateRecoveryKey } from "../../lib/accounts";
import { errText } from "../../lib/errors";
import { formatBytes } from "../../lib/media";
import { isAdminRole } from "../../lib/model";
import { signOut } from "../../lib/session";
import { toast, useStore } from "../../lib/store";
import { accentColors, applyAccessibility, applyLook, type Contrast, type TextScale, type Theme } from "../../shell/appearance";
import { useCalmTips } from "../../conversations/tips/calm-hint";
import { ColorDots, LookGrid } from "../profile-setup/look-pickers";
import { RecoveryKeyScreen } from "../recovery-key/recovery-key-screen";
import { AppStatusCard } from "./app-status";
import { ChangePasswordSheet } from "./change-password-sheet";
import { NewFamilySheet } from "./new-family-sheet";
import { NotificationsRow, QuietHours } from "./notifications";
import { ProfileSheet } from "./profile-sheet";
import { ReviewButton } from "./review";
import { familyLabel, readAppearance, secretKind, storageFigure, writeAppearance, type Appearance } from "./settings-view";
import "../invite-screens.css";
import "./settings.css";

/**
 * A single value rather than a flag for each sheet, so no two of them can be open together; null
 * means none.
 */
type SheetName = "profile" | "password" | "family" | null;

/**
 * Owns what the sections cannot hold themselves: which sheet is open and a freshly made recovery
 * key. Sections only report upwards through callbacks, and the sheets are rendered here, beside
 * the sections, so each is mounted only while it is named.
 */
export function SettingsPage() {
  const [sheet, setSheet] = useState<SheetName>(null);
  // The new key is kept in this component's state while it is on screen and dropped when its
  // screen reports done.
  const [newKey, setNewKey] = useState<string | null>(null);
  const email = useStore((s) => s.email);
  const close = () => setSheet(null);

  // Takes the place of the whole page, so the key cannot be overlooked among the settings. The
  // return stands after the hooks, which React needs to be called in the same order on each
  // render. The sections unmount meanwhile and start afresh afterwards.
  if (newKey) return <RecoveryKeyScreen code={newKey} email={email ?? ""} onDone={() => setNewKey(null)} />;
  return (
    <div className="page settings">
      <PageHead title="Settings" back />
      <AccountCard onOpen={() => setSheet("profile")} />
      <Section title="Notifications">
        <div className="card settings-card">
          <NotificationsRow />
          <QuietHours />
          <CalmTipsSetting />
        </div>
      </Section>
      <AppearanceSection />
      <SecuritySection onPassword={() => setSheet("password")} onNewKey={setNewKey} />
      <Section title="Share your experience">
        <div className="card settings-card settings-review-card">
          <ReviewButton />
        </div>
      </Section>
      <FamiliesSection onNewFamily={() => setSheet("family")} />
      <StorageSection />
      <AppStatusCard />
      {sheet === "profile" && <ProfileSheet onClose={close} />}
      {sheet === "password" && <ChangePasswordSheet onClose={close} />}
      {sheet === "family" && <NewFamilySheet onClose={close} />}
    </div>
  );
}

/**
 * The whole card is one button that opens the profile sheet. An empty profile name falls back to
 * the general name, because the choice is made with "or" and not only for null.
 */
function AccountCard({ onOpen }: { onOpen: () => void }) {
  const me = useMe();
  // Decides the second line: a Google sign-in shows a fixed text, other kinds show the email
  // address.
  const authKind = useStore((s) => s.authKind);
  const email = useStore((s) => s.email);
  // Nothing is drawn until the person is known, so the lines below can read the profile's owner
  // without further checks.
  if (!me) return null;
  return (
    <button type="button" className="card settings-account" onClick={onOpen}>
      <Avatar id={me.userId} profile={me.profile} size={60} />
      <span className="grow">
        <span className="settings-account-name">{me.profile?.name || me.name}</span>
        <span className="small muted settings-account-sub">{authKind === "google" ? "Secure sign-in" : email}</span>
      </span>
      <icons.forward className="settings-chevron" aria-hidden="true" />
    </button>
  );
}

/**
 * Title and explanation, with an optional control after them. Without children it serves as a
 * heading, as above the style grid and the accent colours, whose pickers need a line of their own.
 */
function Row({ title, sub, children }: { title: string; sub?: ReactNode; children?: ReactNode }) {
  return (
    <div className="settings-row">
      <span className="grow">
        <span className="settings-row-title">{title}</span>
        {sub && <span className="small muted settings-row-sub">{sub}</span>}
      </span>
      {children}
    </div>
  );
}

/** The gentle-wording switch; it lives in my private prefs, so it follows me to every device. */
export function CalmTipsSetting() {
  // The switch shows the value from the hook and keeps no copy, so what it displays is decided in
  // one place.
  const [enabled, setEnabled] = useCalmTips();
  const change = (on: boolean) => {
    // Saving is asynchronous and nobody awaits it here. Without this catch a failed save would be
    // an unhandled rejection and the person would hear nothing.
    setEnabled(on).catch((e: unknown) => toast(errText(e), true));
  };
  return (
    <Row title="Gentle wording tips" sub="In chats, a quiet tip when a message might land harder than you mean. Checked on this device only.">
      <Switch on={enabled} onChange={change} label="Gentle wording tips" />
    </Row>
  );
}

/**
 * The ids are the stored values and the labels are just wording: "Auto" is kept as "system".
 * Typing the list by Theme makes an unknown id a compile error.
 */
const THEMES: readonly SegmentedOption<Theme>[] = [
  { id: "system", label: "Auto" },
  { id: "light", label: "Light" },
  { id: "dark", label: "Dark" },
];
const TEXT_SCALES: readonly SegmentedOption<TextScale>[] = [
  { id: "standard", label: "Standard" },
  { id: "large", label: "Large" },
];
const CONTRASTS: readonly SegmentedOption<Contrast>[] = [
  { id: "standard", label: "Standard" },
  { id: "high", label: "High" },
];

/**
 * Keeps all six choices in one object. A control changes a part of it, and the effect then applies
 * and stores the whole, so screen and storage cannot drift apart by a forgotten field.
 */
function AppearanceSection() {
  // The function itself is passed, not its result, so storage is read on the first render only and
  // not again on each change.
  const [look, setLook] = useState<Appearance>(readAppearance);
  // Applied and written as the page opens too, so a device without keys gets the defaults stored.
  useEffect(() => {
    // Look and accessibility are applied by separate calls, three values each; a new setting has
    // to be added to one of them as well as to what is written.
    applyLook(look.theme, look.style, look.accent);
    applyAccessibility(look.textScale, look.reducedMotion, look.contrast);
    writeAppearance(look);
  }, [look]);
  // Merges into the latest state, so two quick changes do not undo each other. For example, set({
  // theme: "dark" }) leaves style, accent, text size, motion and contrast as they were. The merged
  // object is always new, which is what makes the effect run.
  const set = (change: Partial<Appearance>) => setLook((l) => ({ ...l, ...change }));

  return (
    <Section title="Appearance">
      <div className="card settings-card">
        <Row title="Light or dark" sub="Choose what feels comfortable to read.">
          <Segmented value={look.theme} onChange={(theme) => set({ theme })} options={THEMES} />
        </Row>
        <div className="settings-row settings-row-stack">
          <Row title="Style" sub="Pick a look that feels like yours." />
          <LookGrid value={look.style} onChange={(style) => set({ style })} />
        </div>
        <div className="settings-row settings-row-stack">
          <Row title="Accent color" sub="Used for buttons, links and highlights." />
          <ColorDots colors={accentColors} value={look.accent} label="Accent color" onChange={(accent) => set({ accent })} />
        </div>
        <Row title="Readable text" sub="Increase the base size without changing the layout.">
          <Segmented value={look.textScale} onChange={(textScale) => set({ textScale })} options={TEXT_SCALES} />
        </Row>
        <Row title="Higher contrast" sub="Strengthen borders and secondary text.">
          <Segmented value={look.contrast} onChange={(contrast) => set({ contrast })} options={CONTRASTS} />
        </Row>
        <Row title="Reduce motion" sub="Use calmer transitions and fewer animations.">
          <Switch on={look.reducedMotion} onChange={(reducedMotion) => set({ reducedMotion })} label="Reduce motion" />
        </Row>
      </div>
    </Section>
  );
}

/**
 * For entries that act on this page. Those that go to another route use the link version instead,
 * so they behave as real links; both share the same inner text.
 */
function ListButton({ title, sub, emoji, onClick }: { title: string; sub?: string; emoji?: string; onClick: () => void }) {
  return (
    <li>
      <button type="button" className="settings-link" onClick={onClick}>
        <ListText title={title} sub={sub} emoji={emoji} />
      </button>
    </li>
  );
}

function ListLink({ title, sub, emoji, to }: { title: string; sub?: string; emoji?: string; to: string }) {
  return (
    <li>
      <Link className="settings-link" to={to}>
        <ListText title={title} sub={sub} emoji={emoji} />
      </Link>
    </li>
  );
}

/**
 * The emoji and the arrow are hidden from screen readers, so an entry is announced by its title
 * and explanation alone.
 */
function ListText({ title, sub, emoji }: { title: string; sub?: string; emoji?: string }) {
  return (
    <>
      {emoji && (
        <span className="settings-link-emoji" aria-hidden="true">
          {emoji}
        </span>
      )}
      <span className="grow">
        <span className="settings-row-title">{title}</span>
        {sub && <span className="small muted settings-row-sub">{sub}</span>}
      </span>
      <icons.forward className="settings-chevron" aria-hidden="true" />
    </>
  );
}

/**
 * The password and the key go up to the page through callbacks, since a sheet and a full screen
 * have to be shown there; signing out is handled here.
 */
function SecuritySection({ onPassword, onNewKey }: { onPassword: () => void; onNewKey: (code: string) => void }) {
  // Only the word on the button depends on this; both kinds open the same sheet.
  const kind = secretKind(useStore((s) => s.authKind));
  const family = useCurrentFamily();

  const newRecoveryKey = async () => {
    // Asked before anything is sent, because making a new key ends the old one and cannot be taken
    // back by closing the page.
    const yes = await confirm({
      title: "Make a new recovery key?",
      text: "Your old recovery key stops working. Save the new one somewhere safe.",
      ok: "Make new key",
    });
    if (!yes) return;
    try {
      // The key is handed up only once the rotation has succeeded. That sets the page's state and
      // replaces this section with the key screen. After a failure no key screen appears, just the
      // message.
      onNewKey(await rotateRecoveryKey());
    } catch (e) {
      toast(errText(e), true);
    }
  };
  const leave = async () => {
    const yes = await confirm({
      title: "Sign out of this device?",
      text: "Your keys are removed from this device. Sign back in with your password any time.",
      ok: "Sign out",
    });
    // Declining does nothing. The catch sits on the sign-out itself, so a failure becomes a
    // message and this function still ends normally.
    if (yes) await signOut().catch((e: unknown) => toast(errText(e), true));
  };

  return (
    <Section title="Security">
      <ul className="card settings-list">
        <ListButton title="New recovery key" sub="If you lost the one you saved" onClick={() => void newRecoveryKey()} />
        <ListButton title={kind === "passphrase" ? "Change passphrase" : "Change password"} onClick={onPassword} />
        <ListButton title="Sign out" onClick={() => void leave()} />
      </ul>
      <p className="card settings-quiet small muted">
        <icons.locked className="settings-quiet-icon" aria-hidden="true" />
        <span>
          Everything in {familyLabel(family?.meta?.name, "your family")} is encrypted on your devices before it's sent. The
          server stores only locked data and can't read your messages, lists, photos or budget. Your password never leaves
          this device.
        </span>
      </p>
    </Section>
  );
}

function FamiliesSection({ onNewFamily }: { onNewFamily: () => void }) {
  // May be missing, hence the optional access to the role below: the admin entry is then judged on
  // an undefined role. The other entries do not depend on a family being open.
  const family = useCurrentFamily();
  return (
    <Section title="Families">
      <ul className="card settings-list">
        {isAdminRole(family?.role) && (
          <ListLink title="Family settings" sub="Features, members, admins and ownership" to="/family/settings" />
        )}
        <ListLink title="Invite someone" to="/invite" />
        <ListLink title="Join another family" emoji="🔗" to="/scan" />
        <ListButton title="Start another family" onClick={onNewFamily} />
      </ul>
    </Section>
  );
}

/**
 * Adds up what the store holds at the moment, so the figure can grow as more records arrive; the
 * text says "loaded so far" for that reason.
 */
function StorageSection() {
  const records = useStore((s) => s.records);
  const familyId = useStore((s) => s.familyId);
  // Walking through all records is kept to the times when the records or the open family change.
  // Other renders reuse the last figure.
  const figure = useMemo(() => storageFigure(Object.values(records), familyId), [records, familyId]);
  return (
    <Section title="Storage">
      <p className="card settings-storage">
        <strong>{formatBytes(figure.bytes)}</strong>
        <span className="small muted">{figure.count} encrypted files in this family (loaded so far)</span>
      </p>
    </Section>
  );
}

