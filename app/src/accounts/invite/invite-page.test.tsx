import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Family } from "../../lib/model";
import { useStore } from "../../lib/store";
import { shareContent } from "../../lib/platform";
import { createInvite, listInvites, revokeInvite, type InviteRow } from "../family-admin";
import { renderAt, seed } from "../test/render-at";
import { InvitePage } from "./invite-page";

vi.mock("../family-admin", async (original) => ({
  ...(await original<typeof import("../family-admin")>()),
  createInvite: vi.fn(),
  listInvites: vi.fn(),
  revokeInvite: vi.fn(),
}));
vi.mock("../../lib/platform", async (original) => ({
  ...(await original<typeof import("../../lib/platform")>()),
  shareContent: vi.fn(),
}));
vi.mock("../qr/qr-image", async (original) => ({
  ...(await original<typeof import("../qr/qr-image")>()),
  qrImage: async (text: string) => `data:image/png;base64,${btoa(text)}`,
}));

const family = (role: Family["role"], kind?: "household" | "network"): Family => ({
  id: "f1",
  role,
  keyVersion: 1,
  createdBy: "u-me",
  meta: { name: "The Okafors", emoji: "🏡", ...(kind ? { kind } : {}) },
  members: [{ userId: "u-me", role, joinedAt: "2030-01-01T00:00:00Z", boxPk: "pk" }],
});

const future = new Date(Date.now() + 86_400_000).toISOString();
const row = (id: string, over: Partial<InviteRow> = {}): InviteRow => ({
  id,
  role: "adult",
  invite_mode: "direct",
  created_at: new Date().toISOString(),
  expires_at: future,
  used_at: null,
  revoked_at: null,
  created_by: "u-me",
  ...over,
});

let invites: InviteRow[];
let made = 0;
const clipboard = { writeText: vi.fn(async () => undefined) };

beforeEach(() => {
  seed({ phase: "ready", userId: "u-me", familyId: "f1", families: [family("adult")], loaded: true });
  invites = [];
  made = 0;
  vi.mocked(listInvites).mockImplementation(async () => [...invites]);
  vi.mocked(createInvite).mockImplementation(async (role, options) => {
    const id = `i${++made}`;
    invites.unshift(row(id, { role, invite_mode: options?.mode ?? "direct" }));
    return { id, link: `https://tallowby.test/j/#${id}`, expiresAt: future };
  });
  vi.mocked(revokeInvite).mockImplementation(async (id) => {
    invites = invites.map((i) => (i.id === id ? { ...i, revoked_at: new Date().toISOString() } : i));
  });
  vi.mocked(shareContent).mockResolvedValue(false);
  Object.defineProperty(navigator, "clipboard", { value: clipboard, configurable: true });
});
afterEach(() => vi.clearAllMocks());

const open = () => renderAt("/invite", { "/invite": <InvitePage /> });
const toasts = () => useStore.getState().toasts.map((t) => t.text);
const openList = () => within(screen.getByRole("heading", { name: "Open invites" }).closest("section") as HTMLElement);

describe("InvitePage", () => {
  it("asks a kid to find a grown-up", () => {
    useStore.setState({ families: [family("kid")] });
    open();
    expect(screen.getByRole("heading", { name: "Invite" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Ask a grown-up" })).toBeTruthy();
    expect(screen.getByText("Only adults in the family can invite people.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Create invite" })).toBeNull();
  });

  it("makes an invite with the chosen details, and shows its code, its e-mail draft and the key warning", async () => {
    useStore.setState({ families: [family("owner", "network")] });
    open();
    expect(screen.getByText("🌐 This is an extended family group.")).toBeTruthy();
    expect(screen.getByRole("group", { name: "They'll join as" })).toBeTruthy();
    await userEvent.type(screen.getByRole("textbox", { name: "Their name (optional)" }), "Maya");
    await userEvent.type(screen.getByRole("textbox", { name: "Who are they? (optional)" }), "Sister");
    await userEvent.click(screen.getByRole("tab", { name: "🧑 Teen (13+)" }));
    await userEvent.click(screen.getByRole("button", { name: "Create invite" }));
    expect(createInvite).toHaveBeenCalledWith("kid", { mode: "direct", inviteeName: "Maya", relationship: "Sister" });
    await waitFor(() =>
      expect(screen.getByRole("img", { name: "Invite QR code" }).getAttribute("src")).toBe(
        `data:image/png;base64,${btoa("https://tallowby.test/j/#i1")}`,
      ),
    );
    expect(screen.getByText(/This link carries your family's key\. It works/).querySelector("strong")?.textContent).toBe("once");
    await userEvent.type(screen.getByRole("textbox", { name: "Their email (optional)" }), "maya@example.com");
    const email = screen.getByRole("link", { name: "Email" }).getAttribute("href") ?? "";
    expect(email.startsWith("mailto:maya%40example.com?subject=Join%20The%20Okafors%20on%20Tallowby&body=I%20made%20us")).toBe(true);
    expect(decodeURIComponent(email.split("&body=")[1])).toContain("https://tallowby.test/j/#i1");
    expect(openList().getByText("Direct invite · Kid")).toBeTruthy();
  });

  it("changing how they join or their role drops the link shown; names do not", async () => {
    open();
    await userEvent.click(screen.getByRole("button", { name: "Create invite" }));
    await screen.findByRole("img", { name: "Invite QR code" });
    await userEvent.type(screen.getByRole("textbox", { name: "Their name (optional)" }), "Sam");
    expect(screen.getByRole("img", { name: "Invite QR code" })).toBeTruthy();
    await userEvent.click(screen.getByRole("tab", { name: "Request approval" }));
    expect(screen.queryByRole("img", { name: "Invite QR code" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Create invite" }));
    await screen.findByRole("img", { name: "Invite QR code" });
    expect(screen.queryByText(/carries your family's key/)).toBeNull();
    await userEvent.click(screen.getByRole("tab", { name: "🧑 Teen (13+)" }));
    expect(screen.getByRole("button", { name: "Create invite" })).toBeTruthy();
  });

  it("a fresh link leaves the earlier one open; cancelling the shown one removes it and reads the list again", async () => {
    invites = [row("old", { created_by: "u-other", invite_mode: "request" }), row("used", { used_at: new Date().toISOString() })];
    open();
    expect(await screen.findByText("Approval request link · Adult (by someone else)")).toBeTruthy();
    expect(screen.queryAllByRole("listitem")).toHaveLength(1);
    await userEvent.click(screen.getByRole("button", { name: "Create invite" }));
    await userEvent.click(await screen.findByRole("button", { name: "Make a fresh link" }));
    await waitFor(() => expect(openList().getAllByRole("listitem")).toHaveLength(3));
    await waitFor(() =>
      expect(screen.getByRole("img", { name: "Invite QR code" }).getAttribute("src")).toContain(btoa("https://tallowby.test/j/#i2")),
    );

    const shown = openList().getAllByRole("listitem")[0];
    await userEvent.click(within(shown).getByRole("button", { name: /^Cancel/ }));
    expect(revokeInvite).toHaveBeenCalledWith("i2");
    await waitFor(() => expect(openList().getAllByRole("listitem")).toHaveLength(2));
    expect(screen.queryByRole("img", { name: "Invite QR code" })).toBeNull();
    expect(listInvites).toHaveBeenCalledTimes(4);
  });

  it("a refused cancel or create shows why as a bad toast", async () => {
    invites = [row("other", { created_by: "u-other" })];
    vi.mocked(revokeInvite).mockRejectedValueOnce(new Error("Only an admin can cancel that invite."));
    vi.mocked(createInvite).mockRejectedValueOnce(new Error("No family selected."));
    open();
    await userEvent.click(await screen.findByRole("button", { name: /^Cancel/ }));
    await waitFor(() => expect(toasts()).toContain("Only an admin can cancel that invite."));
    await userEvent.click(screen.getByRole("button", { name: "Create invite" }));
    await waitFor(() => expect(toasts()).toContain("No family selected."));
    expect(useStore.getState().toasts.every((t) => t.bad)).toBe(true);
  });

  it("Share copies the message where nothing can share it; Copy copies the link", async () => {
    open();
    await userEvent.click(screen.getByRole("button", { name: "Create invite" }));
    await userEvent.click(await screen.findByRole("button", { name: "Share" }));
    expect(shareContent).toHaveBeenCalledWith({ title: "Join The Okafors", text: expect.stringContaining("https://tallowby.test/j/#i1") });
    await waitFor(() => expect(toasts()).toEqual(["Invite copied"]));
    expect(clipboard.writeText).toHaveBeenLastCalledWith(expect.stringMatching(/^I made us a private space on Tallowby for The Okafors/));
    await userEvent.click(screen.getByRole("button", { name: "Copy" }));
    await waitFor(() => expect(toasts()).toEqual(["Invite copied", "Link copied"]));
    expect(clipboard.writeText).toHaveBeenLastCalledWith("https://tallowby.test/j/#i1");
  });
});
