import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { sodiumReady } from "../../lib/crypto";
import { useStore } from "../../lib/store";
import { acceptInvite, joinRequestStatus, peekInvite, requestJoin, type InvitePayload, type InvitePeek } from "../family-admin";
import { confirmAge, deleteNewAccount, isAgeConfirmed } from "../../lib/accounts";
import { loadFamilies } from "../../lib/session";
import { renderAt, seed, TOKEN, where } from "../test/render-at";
import { readInviteProfile } from "./invite-profile";
import { JoinScreen, REQUEST_CHECK_MS } from "./join-screen";

vi.mock("../family-admin", async (original) => ({
  ...(await original<typeof import("../family-admin")>()),
  peekInvite: vi.fn(),
  acceptInvite: vi.fn(),
  requestJoin: vi.fn(),
  joinRequestStatus: vi.fn(),
}));
vi.mock("../../lib/accounts", () => ({ isAgeConfirmed: vi.fn(), confirmAge: vi.fn(), deleteNewAccount: vi.fn() }));
vi.mock("../../lib/session", async (original) => ({
  ...(await original<typeof import("../../lib/session")>()),
  loadFamilies: vi.fn(),
}));

const payload = (over: Partial<InvitePayload> = {}): InvitePayload => ({
  v: 1,
  fam: "The Okafors",
  from: "Ada",
  fromId: "u-ada",
  role: "adult",
  mode: "direct",
  kind: "household",
  ...over,
});
const ok = (over: Partial<InvitePayload> = {}): InvitePeek => ({ status: "ok", info: payload(over), expiresAt: "2030-01-01T00:00:00.000Z" });

function open(path = `/join/${TOKEN}`) {
  return renderAt(path, { "/join/:token": <JoinScreen />, "/": <p>home</p> });
}

beforeAll(() => sodiumReady());
beforeEach(() => {
  seed({ phase: "needsFamily", userId: "u-me" });
  vi.mocked(loadFamilies).mockResolvedValue(undefined);
  vi.mocked(confirmAge).mockResolvedValue(undefined);
  vi.mocked(deleteNewAccount).mockResolvedValue(undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.resetAllMocks();
});

describe("JoinScreen, an invite that cannot be used", () => {
  it.each([
    ["used", "Someone already joined with it. Ask for a new one."],
    ["expired", "It expired. Invites last 3 days. Ask for a new one."],
    ["revoked", "It was cancelled. Ask for a new one."],
    ["invalid", "The link isn't complete or isn't a Tallowby invite. Ask for a new one."],
  ] as const)("%s: says why, and OK leaves it", async (status, text) => {
    vi.mocked(peekInvite).mockResolvedValue({ status, info: status === "invalid" ? null : payload(), expiresAt: null });
    useStore.setState({ pendingInvite: TOKEN });
    open("/join/pending");
    expect(await screen.findByRole("heading", { name: "This invite can't be used" })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(where()).toBe("/");
    expect(useStore.getState().pendingInvite).toBeNull();
  });

  it("peeks an empty token for /join/pending with nothing pending", async () => {
    vi.mocked(peekInvite).mockResolvedValue({ status: "invalid", info: null, expiresAt: null });
    open("/join/pending");
    expect(await screen.findByText("The link isn't complete or isn't a Tallowby invite. Ask for a new one.")).toBeTruthy();
    expect(peekInvite).toHaveBeenCalledWith("");
  });

  it("takes the tab's kept invite when the store has none", async () => {
    sessionStorage.setItem("tb:invite", TOKEN);
    vi.mocked(peekInvite).mockResolvedValue(ok());
    open("/join/pending");
    expect(await screen.findByRole("heading", { name: "Ada invited you" })).toBeTruthy();
    expect(peekInvite).toHaveBeenCalledWith(TOKEN);
  });

  it("shows a failed peek's text, and tries again", async () => {
    vi.mocked(peekInvite).mockRejectedValueOnce(new TypeError("Failed to fetch")).mockResolvedValueOnce(ok());
    open();
    expect((await screen.findByRole("alert")).textContent).toBe("Can't reach the server. Check your connection.");
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("button", { name: "Join The Okafors" })).toBeTruthy();
  });
});

describe("JoinScreen, a usable invite", () => {
  it("signed out: keeps the invite for after sign-up, writes the invite profile, links to both account screens", async () => {
    useStore.setState({ phase: "signedOut", userId: null });
    vi.mocked(peekInvite).mockResolvedValue(ok({ inviteeName: "Bea", relationship: "Sister", kind: "network" }));
    open();
    expect(await screen.findByRole("heading", { name: "Ada invited you" })).toBeTruthy();
    expect(screen.getByText("Join The Okafors on Tallowby.")).toBeTruthy();
    expect(screen.getByText("🌐 Extended family group")).toBeTruthy();
    expect(screen.getByRole("link", { name: "Create my account" }).getAttribute("href")).toBe("/signup");
    expect(screen.getByRole("link", { name: "I already have an account" }).getAttribute("href")).toBe("/login");
    expect(useStore.getState().pendingInvite).toBe(TOKEN);
    expect(sessionStorage.getItem("tb:invite")).toBe(TOKEN);
    expect(readInviteProfile()).toEqual({ name: "Bea", fromId: "u-ada", relationship: "Sister" });
  });

  it("joins directly once however often it is pressed, welcomes and goes home", async () => {
    useStore.setState({ pendingInvite: TOKEN });
    vi.mocked(peekInvite).mockResolvedValue(ok());
    let finish!: (id: string) => void;
    vi.mocked(acceptInvite).mockReturnValue(new Promise((r) => (finish = r)));
    open("/join/pending");
    const join = await screen.findByRole("button", { name: "Join The Okafors" });
    await userEvent.click(join);
    await userEvent.click(join);
    expect(acceptInvite).toHaveBeenCalledTimes(1);
    expect(acceptInvite).toHaveBeenCalledWith(TOKEN);
    await act(async () => finish("f1"));
    expect(where()).toBe("/");
    expect(useStore.getState().pendingInvite).toBeNull();
    expect(useStore.getState().toasts.map((t) => t.text)).toEqual(["Welcome to The Okafors! 💞"]);
  });

  it("keeps the invite and its buttons after a failed join", async () => {
    vi.mocked(peekInvite).mockResolvedValue(ok());
    vi.mocked(acceptInvite).mockRejectedValueOnce(new Error("That invite was already used.")).mockResolvedValueOnce("f1");
    open();
    await userEvent.click(await screen.findByRole("button", { name: "Join The Okafors" }));
    expect((await screen.findByRole("alert")).textContent).toBe("That invite was already used.");
    await userEvent.click(screen.getByRole("button", { name: "Join The Okafors" }));
    await waitFor(() => expect(where()).toBe("/"));
  });

  it("Not now forgets the invite and goes home", async () => {
    useStore.setState({ pendingInvite: TOKEN });
    vi.mocked(peekInvite).mockResolvedValue(ok());
    open("/join/pending");
    await userEvent.click(await screen.findByRole("button", { name: "Not now" }));
    expect(where()).toBe("/");
    expect(useStore.getState().pendingInvite).toBeNull();
  });
});

describe("JoinScreen, a request to join", () => {
  const REQUEST = { familyId: "f1", requestId: "r1" };

  async function sendRequest() {
    vi.mocked(peekInvite).mockResolvedValue(ok({ mode: "request", inviteeName: "Bea" }));
    vi.mocked(requestJoin).mockResolvedValue(REQUEST);
    useStore.setState({ pendingInvite: TOKEN });
    const view = open("/join/pending");
    expect(await screen.findByRole("heading", { name: "Ask to join The Okafors" })).toBeTruthy();
    expect(screen.getByText("Ada has opened a family space for people they know.")).toBeTruthy();
    const name = screen.getByRole("textbox", { name: "Your name" }) as HTMLInputElement;
    expect(name.value).toBe("Bea");
    expect(document.activeElement).toBe(name);
    await userEvent.type(screen.getByRole("textbox", { name: "How are you connected to Ada?" }), "  Cousin ");
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await userEvent.click(screen.getByRole("button", { name: "Send request" }));
    expect(requestJoin).toHaveBeenCalledWith(TOKEN, "Bea", "  Cousin ");
    expect(await screen.findByText("Your request is waiting for a family admin to approve it.")).toBeTruthy();
    expect(readInviteProfile()).toEqual({ name: "Bea", fromId: "u-ada", relationship: "Cousin" });
    expect(useStore.getState().toasts.map((t) => t.text)).toContain("Request sent to the family");
    return view;
  }

  it("checks at once and every 4 s; a decline shows the form again, and sending again waits again", async () => {
    vi.mocked(joinRequestStatus).mockResolvedValueOnce("pending").mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce("rejected");
    await sendRequest();
    expect(joinRequestStatus).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(REQUEST_CHECK_MS));
    expect(screen.getByText("Your request is waiting for a family admin to approve it.")).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(REQUEST_CHECK_MS));
    expect((await screen.findByRole("alert")).textContent).toBe("The family admin declined this request.");
    expect(joinRequestStatus).toHaveBeenCalledTimes(3);
    await act(() => vi.advanceTimersByTimeAsync(3 * REQUEST_CHECK_MS));
    expect(joinRequestStatus).toHaveBeenCalledTimes(3);

    vi.mocked(joinRequestStatus).mockResolvedValue("pending");
    await userEvent.click(screen.getByRole("button", { name: "Send request" }));
    expect(await screen.findByText("Your request is waiting for a family admin to approve it.")).toBeTruthy();
    expect(joinRequestStatus).toHaveBeenCalledTimes(4);
  });

  it("acts on an approval once, opens the family and goes home", async () => {
    let loaded!: (value: void) => void;
    vi.mocked(loadFamilies).mockReturnValue(new Promise((r) => (loaded = r)));
    vi.mocked(joinRequestStatus).mockResolvedValue("approved");
    await sendRequest();
    await act(() => vi.advanceTimersByTimeAsync(3 * REQUEST_CHECK_MS));
    await act(async () => loaded());
    expect(loadFamilies).toHaveBeenCalledTimes(1);
    expect(loadFamilies).toHaveBeenCalledWith("f1");
    expect(where()).toBe("/");
    expect(useStore.getState().pendingInvite).toBeNull();
    expect(useStore.getState().toasts.filter((t) => t.text === "Welcome to The Okafors! 💞")).toHaveLength(1);
  });

  it("stops checking when the screen closes", async () => {
    vi.mocked(joinRequestStatus).mockResolvedValue("pending");
    const view = await sendRequest();
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(3 * REQUEST_CHECK_MS));
    expect(joinRequestStatus).toHaveBeenCalledTimes(1);
  });
});

describe("JoinScreen, a kid invite", () => {
  beforeEach(() => vi.mocked(peekInvite).mockResolvedValue(ok({ role: "kid" })));

  it("joins without the age question when the account's age is confirmed", async () => {
    vi.mocked(isAgeConfirmed).mockResolvedValue(true);
    vi.mocked(acceptInvite).mockResolvedValue("f1");
    open();
    expect(await screen.findByText("Join The Okafors on Tallowby. This is a kid account.")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Join The Okafors" }));
    await waitFor(() => expect(where()).toBe("/"));
    expect(screen.queryByRole("heading", { name: "When were you born?" })).toBeNull();
  });

  async function answerAge(year: string) {
    await userEvent.selectOptions(await screen.findByRole("combobox", { name: "Month" }), "March");
    await userEvent.selectOptions(screen.getByRole("combobox", { name: "Year" }), year);
    await userEvent.click(screen.getByRole("button", { name: "Continue" }));
  }

  it("asks the age first; Not now brings the invite back; a pass is noted and the join goes ahead", async () => {
    vi.mocked(isAgeConfirmed).mockResolvedValue(false);
    vi.mocked(acceptInvite).mockResolvedValue("f1");
    open();
    await userEvent.click(await screen.findByRole("button", { name: "Join The Okafors" }));
    expect(await screen.findByRole("heading", { name: "When were you born?" })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Not now" }));
    await userEvent.click(await screen.findByRole("button", { name: "Join The Okafors" }));
    await answerAge("1990");
    await waitFor(() => expect(where()).toBe("/"));
    expect(confirmAge).toHaveBeenCalledTimes(1);
    expect(acceptInvite).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a new account without a family is deleted", "needsFamily", 1],
    ["an account that already has a family is only turned away", "ready", 0],
  ] as const)("too young: %s", async (_case, phase, deletions) => {
    useStore.setState({ phase });
    vi.mocked(isAgeConfirmed).mockResolvedValue(false);
    open();
    await userEvent.click(await screen.findByRole("button", { name: "Join The Okafors" }));
    await answerAge(String(new Date().getFullYear() - 8));
    expect(deleteNewAccount).toHaveBeenCalledTimes(deletions);
    expect(acceptInvite).not.toHaveBeenCalled();
    if (!deletions) expect(where()).toBe("/");
  });
});
