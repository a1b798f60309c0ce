import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, configure, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, useLocation } from "react-router";
import { useFamilySettings } from "../accounts/family-settings";
import type { Family, Record } from "../lib/model";
import { initialState, useStore, type AppState } from "../lib/store";
import { NAVIGATE_EVENT } from "../lib/notify";
import { NavigationBridge } from "./navigation-bridge";
import { PhaseGate } from "./phase-gate";
import { NEXT_KEY } from "./resume";

// Screens load lazily; on a busy machine that can take longer than the default second.
configure({ asyncUtilTimeout: 5_000 });

vi.mock("./screens", () => import("./test/screen-stand-ins").then((m) => m.standIns));
vi.mock("../lib/session", async (original) => ({
  ...(await original<typeof import("../lib/session")>()),
  boot: vi.fn(async () => undefined),
}));
// The switches are set through the store here; nothing reaches for the backend.
vi.mock("../accounts/family-settings", async (original) => ({
  ...(await original<typeof import("../accounts/family-settings")>()),
  watchFamilySettings: () => () => undefined,
}));
// The frame's background hooks reach the backend; they have tests of their own.
vi.mock("./frame-hooks", () => ({ useUnreadTotal: () => 0, useLocationSharing: () => false, useReminderSync: () => undefined, useInvitedNameLookup: () => undefined }));

const ME = "u-me";
const FAMILY: Family = {
  id: "f1",
  role: "adult",
  keyVersion: 1,
  createdBy: "u-other",
  meta: { name: "The Lees", emoji: "🏡" },
  members: [
    { userId: ME, role: "adult", joinedAt: "2026-01-01T00:00:00Z", boxPk: "pk1" },
    { userId: "u-other", role: "owner", joinedAt: "2026-01-01T00:00:00Z", boxPk: "pk2" },
  ],
};

const profileRecord: Record = {
  id: "p1",
  familyId: "f1",
  kind: "profile",
  parentId: null,
  authorId: ME,
  visibility: "family",
  keyVersion: 1,
  createdAt: "2026-01-01T00:00:00Z",
  updatedAt: "2026-01-01T00:00:00Z",
  deleted: false,
  data: { name: "Ann", color: "sage" },
};

/** A signed-in member of a loaded family with a profile: the frame shows. */
const READY: Partial<AppState> = {
  phase: "ready",
  userId: ME,
  families: [FAMILY],
  familyId: "f1",
  loaded: true,
  records: { p1: profileRecord },
};

function Where() {
  return <output data-testid="path">{useLocation().pathname}</output>;
}

function show(path: string, state: Partial<AppState>) {
  useStore.setState({ ...initialState, ...state });
  render(
    <MemoryRouter initialEntries={[path]}>
      <NavigationBridge />
      <PhaseGate />
      <Where />
    </MemoryRouter>,
  );
}

/** The heading the gate ended on (screens load lazily) and the address it shows. */
async function landed(): Promise<[string, string]> {
  const heading = await screen.findByRole("heading", { level: 1 });
  return [heading.textContent ?? "", screen.getByTestId("path").textContent ?? ""];
}

beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  useFamilySettings.setState({ familyId: null, disabled: [], loaded: false });
});
afterEach(() => {
  useStore.setState(initialState);
});

describe("PhaseGate", () => {
  it.each<[string, string, Partial<AppState>, string, string]>([
    ["boot", "/chat", { phase: "boot" }, "", "/chat"],
    ["offline with the start-up error", "/", { phase: "offline", bootError: "Server said no" }, "Can't reach Tallowby", "/"],
    ["vault", "/anything", { phase: "vault" }, "VaultScreen", "/anything"],
    ["signed out at /", "/", { phase: "signedOut" }, "WelcomeScreen", "/"],
    ["signed out at /app", "/app", { phase: "signedOut" }, "WelcomeScreen", "/"],
    ["signed out at /login", "/login", { phase: "signedOut" }, "SignInScreen", "/login"],
    ["signed out at /signin", "/signin", { phase: "signedOut" }, "SignInScreen", "/login"],
    ["signed out at /signup", "/signup", { phase: "signedOut" }, "SignUpScreen", "/signup"],
    ["signed out at /recover", "/recover", { phase: "signedOut" }, "RecoverScreen", "/recover"],
    ["signed out with an invite", "/join/abc", { phase: "signedOut" }, "JoinScreen token=abc", "/join/abc"],
    ["signed out at a family page", "/lists", { phase: "signedOut" }, "That page isn't here", "/lists"],
    ["needing a family at /app", "/app", { phase: "needsFamily" }, "FamilyStartScreen", "/"],
    ["needing a family with an invite", "/join/t1", { phase: "needsFamily" }, "JoinScreen token=t1", "/join/t1"],
    ["needing a family elsewhere", "/chat", { phase: "needsFamily" }, "FamilyStartScreen", "/chat"],
  ])("%s", async (_, path, state, heading, at) => {
    show(path, state);
    if (state.phase === "boot") {
      expect(screen.getByRole("img", { name: "Loading Tallowby" })).toBeTruthy();
      expect(screen.getByTestId("path").textContent).toBe(at);
      return;
    }
    expect(await landed()).toEqual([heading, at]);
  });

  it("shows the offline page's own text without a start-up error", async () => {
    show("/", { phase: "offline", bootError: null });
    await screen.findByRole("heading", { name: "Can't reach Tallowby" });
    expect(screen.getByText("Check your connection and try again.")).toBeTruthy();
  });

  it("shows a new recovery key once, in every phase after the start-up, and then what the phase shows", async () => {
    for (const phase of ["offline", "signedOut", "vault", "needsFamily", "ready"] as const) {
      show("/", { ...READY, phase, recoveryCode: "KEY1", email: "ann@example.test" });
      expect(await landed()).toEqual(["RecoveryKeyScreen KEY1 ann@example.test", "/"]);
      await userEvent.click(screen.getByRole("button", { name: "Done" }));
      expect(useStore.getState().recoveryCode).toBeNull();
      expect((await screen.findByRole("heading", { level: 1 })).textContent).not.toContain("RecoveryKeyScreen");
      cleanup();
    }
  });

  it("sends a signed-out /share to the sign-in, and opens it once after signing in", async () => {
    show("/share", { phase: "signedOut" });
    expect(await landed()).toEqual(["SignInScreen", "/login"]);
    expect(sessionStorage.getItem(NEXT_KEY)).toBe("/share");
    act(() => useStore.setState(READY));
    await screen.findByRole("heading", { name: "SharePage" });
    expect(screen.getByTestId("path").textContent).toBe("/share");
    expect(sessionStorage.getItem(NEXT_KEY)).toBeNull();
  });

  it("opens the waiting path only once the family has loaded, and keeps none when signing out at /share", async () => {
    sessionStorage.setItem(NEXT_KEY, "/share");
    show("/login", { ...READY, loaded: false });
    expect(screen.getByRole("status", { name: "Loading your family" })).toBeTruthy();
    expect(sessionStorage.getItem(NEXT_KEY)).toBeNull();
    act(() => useStore.setState({ loaded: true }));
    await screen.findByRole("heading", { name: "SharePage" });

    act(() => useStore.setState({ ...initialState, phase: "signedOut" }));
    expect(await landed()).toEqual(["SignInScreen", "/login"]);
    expect(sessionStorage.getItem(NEXT_KEY)).toBeNull();
  });

  it.each(["//evil.example/x", "/\\evil.example", "https://evil.example/", "/chat?x=<b>"])("never resumes %s", async (next) => {
    sessionStorage.setItem(NEXT_KEY, next);
    show("/", READY);
    expect(await landed()).toEqual(["HomeScreen", "/"]);
    expect(sessionStorage.getItem(NEXT_KEY)).toBeNull();
  });
});

describe("FamilyRoutes", () => {
  it.each<[string, string, Partial<AppState>, string, string]>([
    ["a family still loading", "/chat", { ...READY, loaded: false }, "", "/chat"],
    ["a pending invite", "/chat", { ...READY, pendingInvite: "tok" }, "JoinScreen token=pending", "/join/pending"],
    ["the join screen", "/join/t9", READY, "JoinScreen token=t9", "/join/t9"],
    ["bare /join", "/join", READY, "That page isn't here", "/join"],
    ["/join/", "/join/", READY, "That page isn't here", "/join/"],
    ["/join/a/b", "/join/a/b", READY, "That page isn't here", "/join/a/b"],
    ["no profile yet", "/chat", { ...READY, records: {} }, "ProfileSetupScreen", "/chat"],
    ["a profile kept on the device only", "/chat", { ...READY, records: {}, myProfile: { name: "Ann", color: "sage" } }, "ChatPage", "/chat"],
  ])("%s", async (_, path, state, heading, at) => {
    show(path, state);
    if (!heading) {
      expect(screen.getByRole("status", { name: "Loading your family" })).toBeTruthy();
      return;
    }
    expect(await landed()).toEqual([heading, at]);
  });

  it("shows the lone owner's first-invite step on every path until it is done", async () => {
    const owner: Family = { ...FAMILY, role: "owner", members: [FAMILY.members[0]] };
    localStorage.setItem("tb:partnerStep:f1", "pending");
    show("/lists", { ...READY, families: [owner] });
    expect(await landed()).toEqual(["InviteFamilyStep", "/lists"]);
    localStorage.removeItem("tb:partnerStep:f1");
    await userEvent.click(screen.getByRole("button", { name: "Skip" }));
    expect(await landed()).toEqual(["ListsPage", "/lists"]);
  });

  it("keeps the first-invite step up when the first other member arrives, so it can greet them", async () => {
    const alone: Family = { ...FAMILY, id: "f-new", role: "owner", members: [FAMILY.members[0]] };
    localStorage.setItem("tb:partnerStep:f-new", "pending");
    show("/", { ...READY, familyId: "f-new", families: [alone] });
    expect(await landed()).toEqual(["InviteFamilyStep", "/"]);
    act(() => useStore.setState({ families: [{ ...alone, members: FAMILY.members }] }));
    expect(await landed()).toEqual(["InviteFamilyStep", "/"]);
    localStorage.setItem("tb:partnerStep:f-new", "done");
    await userEvent.click(screen.getByRole("button", { name: "Skip" }));
    expect(await landed()).toEqual(["HomeScreen", "/"]);
  });

  it.each<[string, string]>([
    ["/app", "HomeScreen"],
    ["/login", "HomeScreen"],
    ["/signup", "HomeScreen"],
    ["/", "HomeScreen"],
    ["/chat", "ChatPage"],
    ["/chat/private", "PrivateChatList"],
    ["/chat/private/c1", "PrivateChatThread id=c1"],
    ["/lists", "ListsPage"],
    ["/lists/l1", "ListPage id=l1"],
    ["/plans", "PlansPage"],
    ["/plans/p1", "PlanPage id=p1"],
    ["/budget", "BudgetScreen"],
    ["/family", "FamilyPage"],
    ["/family/settings", "FamilySettingsPage"],
    ["/kids/k1", "KidPage id=k1"],
    ["/photos", "PhotosPage"],
    ["/photos/a1", "AlbumPage id=a1"],
    ["/invite", "InvitePage"],
    ["/scan", "ScanInvitePage"],
    ["/settings", "SettingsPage"],
    ["/map", "FamilyMapPage"],
    ["/calendar", "CalendarPage"],
    ["/chores", "ChoresPage"],
    ["/search", "SearchPage"],
    ["/us", "UsPage"],
    ["/playbook", "PlaybookPage"],
    ["/notes", "PrivateNotesPage"],
    ["/share", "SharePage"],
    ["/kids", "That page isn't here"],
    ["/nowhere/at/all", "That page isn't here"],
  ])("%s shows %s", async (path, heading) => {
    show(path, READY);
    expect((await landed())[0]).toBe(heading);
  });

  it.each<[string, string, string]>([
    ["/chat/private", "private_chats", "Private chats"],
    ["/lists", "lists", "Lists"],
    ["/lists/l1", "lists", "Lists"],
    ["/plans/p1", "plans", "Plans"],
    ["/budget", "budget", "Budget"],
    ["/kids/k1", "kids", "Kids & pets"],
    ["/photos/a1", "photos", "Photos"],
    ["/map", "map", "Map"],
    ["/calendar", "calendar", "Calendar"],
    ["/chores", "chores", "Chores"],
    ["/us", "us", "Us"],
    ["/playbook", "parenting", "Parenting playbook"],
  ])("%s shows the off page when %s is switched off", async (path, feature, label) => {
    useFamilySettings.setState({ familyId: "f1", disabled: [feature], loaded: true });
    show(path, READY);
    expect(await screen.findByRole("heading", { name: `${label} is turned off` })).toBeTruthy();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(label);
  });

  it("keeps a private chat's thread open whatever the private-chats switch says", async () => {
    useFamilySettings.setState({ familyId: "f1", disabled: ["private_chats"], loaded: true });
    show("/chat/private/c1", READY);
    expect((await landed())[0]).toBe("PrivateChatThread id=c1");
  });
});

describe("NavigationBridge", () => {
  it.each<[string, unknown, string]>([
    ["an in-app path", "/chat", "ChatPage"],
    ["a path with a plain query", "/lists?from=note", "ListsPage"],
    ["a protocol-relative address", "//evil.example/chat", "HomeScreen"],
    ["a backslash address", "/\\evil.example", "HomeScreen"],
    ["a full address", "https://evil.example/", "HomeScreen"],
    ["something not a text", { path: "/chat" }, "HomeScreen"],
    ["a fragment route", "#/chat", "HomeScreen"],
  ])("on tb:navigate with %s", async (_, detail, heading) => {
    show("/", READY);
    await screen.findByRole("heading", { name: "HomeScreen" });
    act(() => void window.dispatchEvent(new CustomEvent(NAVIGATE_EVENT, { detail })));
    expect((await landed())[0]).toBe(heading);
  });
});
