// Test stand-ins for the lazily loaded screens: each shows its own name (and its route's
// parameters) as its heading, so a test sees which screen a route picked. Used as
// `vi.mock("../screens", () => import("./test/screen-stand-ins").then((m) => m.standIns))`.
import type { ReactNode } from "react";
import { useParams } from "react-router";
import type { InviteFamilyStepProps } from "../../accounts/invite-family-step/invite-family-step";
import type { RecoveryKeyScreenProps } from "../../accounts/recovery-key/recovery-key-screen";
import type * as Screens from "../screens";

function named(name: string): () => ReactNode {
  return function Screen() {
    const shown = Object.entries(useParams()).filter(([k]) => k !== "*").map(([k, v]) => ` ${k}=${v}`);
    return <h1>{name + shown.join("")}</h1>;
  };
}

function RecoveryKeyScreen({ code, email, onDone }: RecoveryKeyScreenProps) {
  return (
    <>
      <h1>{`RecoveryKeyScreen ${code} ${email}`}</h1>
      <button type="button" onClick={onDone}>
        Done
      </button>
    </>
  );
}

function InviteFamilyStep({ onDone }: InviteFamilyStepProps) {
  return (
    <>
      <h1>InviteFamilyStep</h1>
      <button type="button" onClick={onDone}>
        Skip
      </button>
    </>
  );
}

type Plain = Exclude<keyof typeof Screens, "RecoveryKeyScreen" | "InviteFamilyStep">;

const plain: readonly Plain[] = [
  "WelcomeScreen", "SignInScreen", "SignUpScreen", "RecoverScreen", "VaultScreen", "JoinScreen", "FamilyStartScreen",
  "ProfileSetupScreen", "InvitePage", "ScanInvitePage", "FamilyPage", "FamilySettingsPage", "SettingsPage", "ChatPage",
  "PrivateChatList", "PrivateChatThread", "HomeScreen", "ListsPage", "ListPage", "PlansPage", "PlanPage", "BudgetScreen",
  "KidPage", "PhotosPage", "AlbumPage", "FamilyMapPage", "CalendarPage", "ChoresPage", "SearchPage", "UsPage",
  "PlaybookPage", "PrivateNotesPage", "SharePage",
];

/** One stand-in per screen of the real module; the type keeps the two in step. */
export const standIns: { [K in keyof typeof Screens]: (props: never) => ReactNode } = {
  ...(Object.fromEntries(plain.map((n) => [n, named(n)])) as { [K in Plain]: () => ReactNode }),
  RecoveryKeyScreen,
  InviteFamilyStep,
};
