import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { sodiumReady } from "../../lib/crypto";
import { setPendingInvite, useStore } from "../../lib/store";
import { createFamily, inviteLink, inviteMessage, NAME_NOT_SAVED_TEXT } from "../family-admin";
import { renderAt, seed, TOKEN, where } from "../test/render-at";
import { FamilyStartScreen } from "./family-start-screen";

vi.mock("../family-admin", async (original) => ({
  ...(await original<typeof import("../family-admin")>()),
  createFamily: vi.fn(),
}));
vi.mock("../../lib/session", async (original) => ({ ...(await original<typeof import("../../lib/session")>()), signOut: vi.fn() }));

beforeAll(() => sodiumReady());
beforeEach(() => seed({ phase: "needsFamily", userId: "u-me" }));
afterEach(() => vi.resetAllMocks());

const open = () => renderAt("/", { "/": <FamilyStartScreen />, "/join/:token": <p>join</p> });
const toasts = () => useStore.getState().toasts.map((t) => t.text);

describe("FamilyStartScreen, starting a family", () => {
  it.each([
    ["a blank name is Our Family, in a household with the first emoji", "  ", [], { name: "Our Family", emoji: "🏡", kind: "household" }],
    ["the typed name trimmed, an emoji and the extended family", " The Okafors ", ["🦋", "Extended family"], { name: "The Okafors", emoji: "🦋", kind: "network" }],
  ])("%s", async (_case, typed, presses, meta) => {
    vi.mocked(createFamily).mockResolvedValue("f1");
    open();
    if (typed.trim()) await userEvent.type(screen.getByRole("textbox", { name: /^Family name/ }), typed);
    for (const name of presses) await userEvent.click(screen.getByRole("button", { name: new RegExp(name) }));
    if (presses.includes("Extended family")) {
      expect(screen.getByText("A broader family group for occasional coordination and updates.")).toBeTruthy();
    }
    await userEvent.click(screen.getByRole("button", { name: "Create family" }));
    expect(createFamily).toHaveBeenCalledWith(meta);
    await waitFor(() => expect(where()).toBe("/"));
  });

  it("ignores presses while creating, and shows a failure in its error line", async () => {
    let fail!: (e: Error) => void;
    vi.mocked(createFamily).mockReturnValue(new Promise((_, reject) => (fail = reject)));
    open();
    const create = screen.getByRole("button", { name: "Create family" });
    await userEvent.click(create);
    await userEvent.click(create);
    expect(createFamily).toHaveBeenCalledTimes(1);
    await act(async () => fail(new Error("Can't reach the server. Check your connection.")));
    expect(screen.getByRole("alert").textContent).toBe("Can't reach the server. Check your connection.");
    expect(toasts()).toEqual([]);
  });

  it("a family made but not named says so in a toast that outlives the screen", async () => {
    vi.mocked(createFamily).mockImplementation(async () => {
      useStore.setState({ phase: "ready" });
      throw new Error(NAME_NOT_SAVED_TEXT);
    });
    open();
    await userEvent.click(screen.getByRole("button", { name: "Create family" }));
    await waitFor(() => expect(toasts()).toEqual([NAME_NOT_SAVED_TEXT]));
  });
});

describe("FamilyStartScreen, an invite", () => {
  it("opens a pasted share message as the pending invite", async () => {
    open();
    const open_ = screen.getByRole("button", { name: "Open" }) as HTMLButtonElement;
    expect(open_.disabled).toBe(true);
    await userEvent.click(screen.getByRole("textbox", { name: "Invite link" }));
    await userEvent.paste(inviteMessage("The Okafors", inviteLink(TOKEN)));
    await userEvent.click(open_);
    expect(useStore.getState().pendingInvite).toBe(TOKEN);
    expect(where()).toBe("/join/pending");
  });

  it("turns away text without an invite, keeping it in the box", async () => {
    open();
    const box = screen.getByRole("textbox", { name: "Invite link" }) as HTMLInputElement;
    await userEvent.type(box, "see you at dinner{Enter}");
    expect(toasts()).toEqual(["That doesn't look like a Tallowby invite."]);
    expect(box.value).toBe("see you at dinner");
    expect(where()).toBe("/");
  });

  it("goes to the join screen as soon as an invite is pending", async () => {
    open();
    act(() => setPendingInvite(TOKEN));
    await waitFor(() => expect(where()).toBe("/join/pending"));
  });

  it("the scan sheet holds the camera only while open", async () => {
    open();
    await userEvent.click(screen.getByRole("button", { name: "Scan their QR code" }));
    expect(screen.getByRole("dialog", { name: "Scan invite code" })).toBeTruthy();
    expect(screen.getByText("On their phone: Family → Invite → show the QR code.")).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe("This device can't open a camera here. Paste the invite link below.");
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
