import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Family, Member } from "../../lib/model";
import { useStore } from "../../lib/store";
import { shareContent } from "../../lib/platform";
import { createInvite } from "../family-admin";
import { seed } from "../test/render-at";
import { forgetStepInvite, InviteFamilyStep } from "./invite-family-step";
import { inviteStepDue, partnerStepKey } from "./partner-step";

vi.mock("../family-admin", async (original) => ({ ...(await original<typeof import("../family-admin")>()), createInvite: vi.fn() }));
vi.mock("../../lib/platform", async (original) => ({ ...(await original<typeof import("../../lib/platform")>()), shareContent: vi.fn() }));
vi.mock("../qr/qr-image", async (original) => ({ ...(await original<typeof import("../qr/qr-image")>()), qrImage: async () => "data:image/png;base64,AA" }));

const member = (userId: string, role: Member["role"] = "adult"): Member => ({ userId, role, joinedAt: "2030-01-01", boxPk: "pk" });
const family = (id: string, members: Member[], over: Partial<Family> = {}): Family => ({
  id,
  role: "owner",
  keyVersion: 1,
  createdBy: "u-me",
  meta: { name: "The Okafors", emoji: "🏡" },
  members,
  ...over,
});
const LINK = "https://tallowby.test/j/#i1";
const clipboard = { writeText: vi.fn(async () => undefined) };

beforeEach(() => {
  forgetStepInvite();
  seed({ phase: "ready", userId: "u-me", familyId: "f1", loaded: true, families: [family("f1", [member("u-me", "owner")])] });
  localStorage.setItem(partnerStepKey("f1"), "pending");
  vi.mocked(createInvite).mockResolvedValue({ id: "i1", link: LINK, expiresAt: "2030-01-04T00:00:00Z" });
  vi.mocked(shareContent).mockResolvedValue(false);
  Object.defineProperty(navigator, "clipboard", { value: clipboard, configurable: true });
});
afterEach(() => vi.clearAllMocks());

const toasts = () => useStore.getState().toasts.map((t) => t.text);

describe("InviteFamilyStep", () => {
  it("makes a direct adult invite when it opens and offers it every way", async () => {
    render(<InviteFamilyStep onDone={() => {}} />);
    expect(screen.getByRole("status", { name: "Making your invite" })).toBeTruthy();
    await userEvent.click(await screen.findByRole("button", { name: "Text it" }));
    expect(createInvite).toHaveBeenCalledWith("adult");
    expect(shareContent).toHaveBeenCalledWith({ title: "Join The Okafors", text: expect.stringContaining(`Tap to join (it works once and expires in 3 days):\n${LINK}`) });
    await waitFor(() => expect(toasts()).toEqual(["Invite copied. Paste it in a text."]));
    await userEvent.type(screen.getByRole("textbox", { name: "Their email (optional, for the email button)" }), "sam@example.com");
    expect(screen.getByRole("link", { name: "Email it" }).getAttribute("href")).toMatch(/^mailto:sam%40example\.com\?subject=Join%20The%20Okafors%20on%20Tallowby&body=/);
    await userEvent.click(screen.getByRole("button", { name: "Copy link" }));
    expect(clipboard.writeText).toHaveBeenLastCalledWith(LINK);
    expect(screen.getByText("Waiting for them to join. This screen moves on by itself when they do.")).toBeTruthy();
  });

  it("greets the first other member, a kid too, marks the step done and ends it", async () => {
    const onDone = vi.fn();
    render(<InviteFamilyStep onDone={onDone} />);
    await screen.findByRole("button", { name: "Text it" });
    act(() =>
      useStore.setState({
        families: [family("f1", [member("u-me", "owner"), member("u-kid", "kid")])],
        records: {
          p: { id: "p", familyId: "f1", kind: "profile", parentId: null, authorId: "u-kid", visibility: "family", keyVersion: 1, createdAt: "1", updatedAt: "1", deleted: false, data: { name: "Tobi", color: "" } },
        },
      }),
    );
    expect(toasts()).toEqual(["💞 Tobi joined The Okafors!"]);
    expect(localStorage.getItem(partnerStepKey("f1"))).toBe("done");
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("keeps its link when the gate puts it up again, and makes a new one once the step has ended", async () => {
    const first = render(<InviteFamilyStep onDone={() => {}} />);
    await screen.findByRole("button", { name: "Text it" });
    first.unmount();
    const again = render(<InviteFamilyStep onDone={() => {}} />);
    await screen.findByRole("button", { name: "Text it" });
    expect(createInvite).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole("button", { name: "Skip for now. I'll invite them later." }));
    again.unmount();
    render(<InviteFamilyStep onDone={() => {}} />);
    await screen.findByRole("button", { name: "Text it" });
    expect(createInvite).toHaveBeenCalledTimes(2);
  });

  it("a failed invite shows why, and Skip still ends the step", async () => {
    vi.mocked(createInvite).mockRejectedValue(new Error("Can't reach the server. Check your connection."));
    const onDone = vi.fn();
    render(<InviteFamilyStep onDone={onDone} />);
    expect((await screen.findByRole("alert")).textContent).toBe("Can't reach the server. Check your connection.");
    await userEvent.click(screen.getByRole("button", { name: "Skip for now. I'll invite them later." }));
    expect(localStorage.getItem(partnerStepKey("f1"))).toBe("skipped");
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe("inviteStepDue", () => {
  it.each([
    ["a lone owner with the step pending", family("a", [member("u-me", "owner")]), "pending", true],
    ["an admin", family("b", [member("u-me", "admin")], { role: "admin" }), "pending", false],
    ["a step skipped", family("c", [member("u-me", "owner")]), "skipped", false],
    ["a step never started here", family("d", [member("u-me", "owner")]), null, false],
    ["an owner who is not alone", family("e", [member("u-me", "owner"), member("u-2")]), "pending", false],
  ])("%s: %s", (_case, fam, step, due) => {
    if (step) localStorage.setItem(partnerStepKey(fam.id), step);
    expect(inviteStepDue(fam)).toBe(due);
  });

  it("stays due once shown, when the first other member arrives, until it is finished", () => {
    localStorage.setItem(partnerStepKey("g"), "pending");
    expect(inviteStepDue(family("g", [member("u-me", "owner")]))).toBe(true);
    const joined = family("g", [member("u-me", "owner"), member("u-2")]);
    expect(inviteStepDue(joined)).toBe(true);
    localStorage.setItem(partnerStepKey("g"), "done");
    expect(inviteStepDue(joined)).toBe(false);
  });
});
