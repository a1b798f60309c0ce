import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect } from "react";
import { MemoryRouter, useNavigate } from "react-router";
import type { Family, Role } from "../lib/model";
import { initialState, useStore } from "../lib/store";
import { AppLayout } from "./app-layout";
import { UPDATE_DISMISSED_KEY } from "./update-banner";

const frame = vi.hoisted(() => ({ unread: 0, sharing: false }));
vi.mock("./frame-hooks", () => ({
  useUnreadTotal: () => frame.unread,
  useLocationSharing: () => frame.sharing,
  useReminderSync: () => undefined,
  useInvitedNameLookup: () => undefined,
}));
vi.mock("../accounts/family-settings", async (original) => ({
  ...(await original<typeof import("../accounts/family-settings")>()),
  watchFamilySettings: () => () => undefined,
}));

function family(role: Role): Family {
  return { id: "f1", role, keyVersion: 1, createdBy: "u1", meta: { name: "The Lees", emoji: "🏡" }, members: [] };
}

const driver: { go: (path: string) => void } = { go: () => undefined };
function Driver() {
  const navigate = useNavigate();
  useEffect(() => {
    driver.go = (path) => void navigate(path);
  }, [navigate]);
  return null;
}
const go = (path: string) => driver.go(path);

function show(role: Role, path = "/") {
  useStore.setState({ ...initialState, phase: "ready", userId: "u1", families: [family(role)], familyId: "f1", loaded: true });
  render(
    <MemoryRouter initialEntries={[path]}>
      <Driver />
      <AppLayout>
        <h1>Page</h1>
      </AppLayout>
    </MemoryRouter>,
  );
}

const sidebar = () => within(screen.getAllByRole("navigation", { name: "Main" })[0]);
const tabBar = () => screen.queryAllByRole("navigation", { name: "Main" })[1];

beforeEach(() => {
  frame.unread = 0;
  frame.sharing = false;
  localStorage.clear();
  window.scrollTo = vi.fn();
});
afterEach(() => {
  delete (window as { tallowbyDesktop?: unknown }).tallowbyDesktop;
  vi.restoreAllMocks();
});

describe("AppLayout", () => {
  it("shows a kid no grown-up or admin entries", () => {
    show("kid");
    const links = sidebar().getAllByRole("link").map((l) => l.textContent);
    expect(links).toEqual(["Tallowby", "Home", "Chat", "Lists", "Plans", "Family", "Photos", "Calendar", "Map", "Chores", "Search", "Settings"]);
  });

  it.each<[number, string | null]>([
    [0, null],
    [5, "5 unread"],
    [150, "99+ unread"],
  ])("puts the unread total %s on both Chat entries", (total, pip) => {
    frame.unread = total;
    show("adult");
    const chats = screen.getAllByRole("link", { name: /^Chat/ });
    expect(chats.map((c) => c.textContent)).toEqual(chats.map(() => "Chat" + (pip ?? "")));
  });

  it("marks only Family settings on its page, and the More tab", () => {
    show("admin", "/family/settings");
    expect(sidebar().getByRole("link", { name: "Family settings" }).getAttribute("aria-current")).toBe("page");
    expect(sidebar().getByRole("link", { name: "Family" }).getAttribute("aria-current")).toBeNull();
    expect(within(tabBar()).getByRole("button", { name: "More" }).className).toContain("is-active");
  });

  it("scrolls to the top on a new path, but not on chat routes, where the tab bar and pill are gone", () => {
    frame.sharing = true;
    show("adult", "/lists");
    expect(screen.getByRole("link", { name: "You are sharing your location with your family" })).toBeTruthy();
    vi.mocked(window.scrollTo).mockClear();
    act(() => go("/plans"));
    expect(window.scrollTo).toHaveBeenCalledWith(0, 0);
    vi.mocked(window.scrollTo).mockClear();
    act(() => go("/chat/private/c1"));
    expect(window.scrollTo).not.toHaveBeenCalled();
    expect(tabBar()).toBeUndefined();
    expect(screen.queryByRole("link", { name: "You are sharing your location with your family" })).toBeNull();
    act(() => go("/map"));
    expect(screen.queryByRole("link", { name: "You are sharing your location with your family" })).toBeNull();
  });

  it("closes the More sheet when an entry is chosen", async () => {
    show("adult", "/");
    await userEvent.click(within(tabBar()).getByRole("button", { name: "More" }));
    await userEvent.click(within(screen.getByRole("dialog", { name: "More" })).getByRole("link", { name: "Calendar" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(sidebar().getByRole("link", { name: "Calendar" }).getAttribute("aria-current")).toBe("page");
  });
});

describe("the update banner", () => {
  const bridge = (bundled: boolean) => {
    (window as { tallowbyDesktop?: unknown }).tallowbyDesktop = { platform: "desktop", bundled, version: "0.1.0" };
  };
  const banner = () => screen.queryByText("The new Windows app is here.");

  it.each<[string, boolean | null, string | null, boolean]>([
    ["on the web", null, null, false],
    ["in the desktop app", true, null, false],
    ["in an older desktop shell", false, null, true],
    ["once dismissed there", false, "1", false],
  ])("%s", (_, bundled, stored, shown) => {
    if (bundled !== null) bridge(bundled);
    if (stored) localStorage.setItem(UPDATE_DISMISSED_KEY, stored);
    show("adult");
    expect(Boolean(banner())).toBe(shown);
  });

  it("writes the dismissal and hides", async () => {
    bridge(false);
    show("adult");
    await userEvent.click(screen.getByRole("button", { name: "Not now" }));
    expect(banner()).toBeNull();
    expect(localStorage.getItem(UPDATE_DISMISSED_KEY)).toBe("1");
  });

  it("counts storage that cannot be read as not dismissed, and hides when it cannot be written", async () => {
    bridge(false);
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("full");
    });
    show("adult");
    expect(banner()).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Not now" }));
    expect(banner()).toBeNull();
  });
});
