// Every screen module the routes show, loaded when first needed so the first paint stays small.
import { screen } from "./lazy-screen";

// accounts
export const WelcomeScreen = screen(() => import("../accounts/welcome/welcome-screen"), "WelcomeScreen");
/**
 * The import sits inside an arrow function, so naming a screen here fetches nothing; its module is
 * requested only once that function is called. Keep it that way: a static import of the same
 * module would pull it into the first load.
 */
export const SignInScreen = screen(() => import("../accounts/sign-in/sign-in-screen"), "SignInScreen");
export const SignUpScreen = screen(() => import("../accounts/sign-up/sign-up-screen"), "SignUpScreen");
export const RecoverScreen = screen(() => import("../accounts/recover/recover-screen"), "RecoverScreen");
/**
 * PhaseGate shows this with no routes around it, so in the vault phase every address gives this
 * screen and the address itself stays as it was.
 */
export const VaultScreen = screen(() => import("../accounts/vault/vault-screen"), "VaultScreen");
/**
 * Shown ahead of every phase but boot while the store holds a recovery code. Its `onDone` clears
 * that code, and the next render falls through to the screen of the current phase.
 */
export const RecoveryKeyScreen = screen(() => import("../accounts/recovery-key/recovery-key-screen"), "RecoveryKeyScreen");
/**
 * Reached in two phases: signed out it sits inside CryptoGate, while in needsFamily the same
 * `/join/:token` route shows it directly.
 */
export const JoinScreen = screen(() => import("../accounts/join/join-screen"), "JoinScreen");
/**
 * The catch-all of the needsFamily phase: any path other than `/app` and `/join/:token` ends here.
 */
export const FamilyStartScreen = screen(() => import("../accounts/family-start/family-start-screen"), "FamilyStartScreen");
export const ProfileSetupScreen = screen(() => import("../accounts/profile-setup/profile-setup-screen"), "ProfileSetupScreen");
export const InviteFamilyStep = screen(() => import("../accounts/invite-family-step/invite-family-step"), "InviteFamilyStep");
export const InvitePage = screen(() => import("../accounts/invite/invite-page"), "InvitePage");
export const ScanInvitePage = screen(() => import("../accounts/scan/scan-invite-page"), "ScanInvitePage");
export const FamilyPage = screen(() => import("../accounts/family/family-page"), "FamilyPage");
export const FamilySettingsPage = screen(() => import("../accounts/family-settings/family-settings-page"), "FamilySettingsPage");
export const SettingsPage = screen(() => import("../accounts/settings/settings-page"), "SettingsPage");

// conversations
export const ChatPage = screen(() => import("../conversations/chat/chat-page"), "ChatPage");
export const PrivateChatList = screen(() => import("../conversations/private-chat/private-chat-list"), "PrivateChatList");
export const PrivateChatThread = screen(() => import("../conversations/private-chat/private-chat-thread"), "PrivateChatThread");

// organiser
export const HomeScreen = screen(() => import("../organiser/home/home-screen"), "HomeScreen");
export const ListsPage = screen(() => import("../organiser/lists/lists-page"), "ListsPage");
export const ListPage = screen(() => import("../organiser/lists/list-page"), "ListPage");
export const PlansPage = screen(() => import("../organiser/plans/plans-page"), "PlansPage");
export const PlanPage = screen(() => import("../organiser/plans/plan-page"), "PlanPage");
export const BudgetScreen = screen(() => import("../organiser/budget/budget-screen"), "BudgetScreen");
export const KidPage = screen(() => import("../organiser/kids/kid-page"), "KidPage");
export const PhotosPage = screen(() => import("../organiser/photos/photos-page"), "PhotosPage");
export const AlbumPage = screen(() => import("../organiser/photos/album-page"), "AlbumPage");
export const FamilyMapPage = screen(() => import("../organiser/map/family-map-page"), "FamilyMapPage");
export const CalendarPage = screen(() => import("../organiser/calendar/calendar-page"), "CalendarPage");
export const ChoresPage = screen(() => import("../organiser/chores/chores-page"), "ChoresPage");
export const SearchPage = screen(() => import("../organiser/search/search-page"), "SearchPage");
export const UsPage = screen(() => import("../organiser/us/us-page"), "UsPage");
export const PlaybookPage = screen(() => import("../organiser/playbook/playbook-page"), "PlaybookPage");
export const PrivateNotesPage = screen(() => import("../organiser/notes/private-notes-page"), "PrivateNotesPage");
export const SharePage = screen(() => import("../organiser/share/share-page"), "SharePage");
