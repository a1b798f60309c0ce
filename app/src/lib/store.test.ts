// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const backend = vi.hoisted(() => {
  const channels = [
    { topic: "realtime:tb-db-fam" },
    { topic: "realtime:tb-live-fam" },
    { topic: "realtime:private-chat-c1" },
  ];
  return {
    channels,
    removeChannel: vi.fn(async (_channel: { topic: string }) => "ok"),
    onAuthStateChange: vi.fn(),
  };
});
vi.mock("./backend", () => ({
  backendConfigured: () => true,
  backendClient: {
    getChannels: () => backend.channels,
    removeChannel: backend.removeChannel,
    auth: { onAuthStateChange: backend.onAuthStateChange },
  },
}));
const saveVault = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock("./vault", async (importOriginal) => ({ ...(await importOriginal<typeof import("./vault")>()), saveVault }));

import { sodiumReady, newBundle } from "./crypto";
import {
  clearRecoveryCode,
  errText,
  initialState,
  letUiPaint,
  onBackendAuthEvent,
  persistVault,
  setPendingInvite,
  toast,
  useStore,
  type AppState,
  type Phase,
} from "./store";

const authListener = backend.onAuthStateChange.mock.calls[0]?.[0] as ((event: string) => void) | undefined;

beforeEach(() => {
  useStore.setState(initialState);
  localStorage.clear();
  sessionStorage.clear();
  backend.removeChannel.mockClear();
  saveVault.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("toasts", () => {
  it("each toast leaves after its own time, duplicates included", () => {
    vi.useFakeTimers();
    toast("Saved");
    vi.advanceTimersByTime(1_000);
    toast("Saved");
    toast("Couldn't save.", true);
    const [a, b, c] = useStore.getState().toasts;
    expect([a.text, b.text, c.text]).toEqual(["Saved", "Saved", "Couldn't save."]);
    expect([b.id - a.id, c.id - b.id]).toEqual([1, 1]);
    expect(c.bad).toBe(true);

    vi.advanceTimersByTime(2_199);
    expect(useStore.getState().toasts).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(useStore.getState().toasts.map((t) => t.id)).toEqual([b.id, c.id]);
    vi.advanceTimersByTime(1_000);
    expect(useStore.getState().toasts.map((t) => t.id)).toEqual([c.id]);
    vi.advanceTimersByTime(1_799);
    expect(useStore.getState().toasts).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(useStore.getState().toasts).toEqual([]);
  });

  it("letUiPaint waits 40 ms", async () => {
    vi.useFakeTimers();
    let done = false;
    void letUiPaint().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(39);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

describe("errText", () => {
  const OFFLINE = "Can't reach the server. Check your connection.";
  it.each([
    [new TypeError("Failed to fetch"), OFFLINE],
    [new TypeError("NetworkError when attempting to fetch resource."), OFFLINE],
    [new TypeError("Load failed"), OFFLINE],
    [new Error("request: LOAD FAILED (retrying)"), OFFLINE],
    [{ message: "TypeError: failed to fetch" }, OFFLINE],
    [new Error("That password is not right."), "That password is not right."],
    [{ message: "Row-level security refused the write.", code: "42501" }, "Row-level security refused the write."],
    ["plain text", "plain text"],
    [404, "404"],
    [null, "null"],
    [new Error(""), "Error"],
  ])("%s", (error, text) => {
    expect(errText(error)).toBe(text);
  });
});

describe("pending state", () => {
  it("keeps the invite for this tab and forgets it", () => {
    setPendingInvite("inv.secret");
    expect(sessionStorage.getItem("tb:invite")).toBe("inv.secret");
    expect(useStore.getState().pendingInvite).toBe("inv.secret");
    setPendingInvite(null);
    expect(sessionStorage.getItem("tb:invite")).toBeNull();
    expect(useStore.getState().pendingInvite).toBeNull();
  });

  it("clears the recovery code", () => {
    useStore.setState({ recoveryCode: "ABCD" });
    clearRecoveryCode();
    expect(useStore.getState().recoveryCode).toBeNull();
  });
});

describe("persistVault", () => {
  it.each([
    ["no user", { userId: null }],
    ["no bundle", { userId: "u1", bundle: null }],
  ])("does nothing with %s", async (_name, partial: Partial<AppState>) => {
    await sodiumReady();
    useStore.setState({ userId: "u1", bundle: newBundle(), ...partial });
    await persistVault();
    expect(saveVault).not.toHaveBeenCalled();
  });

  it("writes the bundle, the keys as text and the profile; a failed write raises", async () => {
    await sodiumReady();
    const bundle = newBundle();
    useStore.setState({
      userId: "u1",
      bundle,
      familyKeys: { fam: { 3: new Uint8Array(32) } },
      myProfile: { name: "Ann", color: "sage" },
    });
    await persistVault();
    expect(saveVault).toHaveBeenCalledWith("u1", {
      bundle,
      familyKeys: { fam: { "3": "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA" } },
      profile: { name: "Ann", color: "sage" },
    });
    saveVault.mockRejectedValueOnce(new Error("QuotaExceededError"));
    await expect(persistVault()).rejects.toThrow("QuotaExceededError");
  });
});

describe("backend sign-out", () => {
  it("registers its listener once, when the store loads", () => {
    expect(backend.onAuthStateChange).toHaveBeenCalledTimes(1);
    expect(authListener).toBeTypeOf("function");
  });

  it.each<Phase>(["boot", "signedOut"])("changes nothing in phase %s", (phase) => {
    vi.useFakeTimers();
    useStore.setState({ phase, userId: "u1", familyId: "fam", bootError: "x" });
    const before = useStore.getState();
    authListener!("SIGNED_OUT");
    vi.runAllTimers();
    expect(useStore.getState()).toBe(before);
    expect(backend.removeChannel).not.toHaveBeenCalled();
  });

  it("resets to signed out with the last e-mail and drops only the family's channels", async () => {
    vi.useFakeTimers();
    localStorage.setItem("tb:email", "ann@example.com");
    useStore.setState({ phase: "ready", userId: "u1", familyId: "fam", records: {}, loaded: true, pushOn: true });
    onBackendAuthEvent("SIGNED_OUT");
    expect(useStore.getState()).toEqual({ ...initialState, phase: "signedOut", email: "ann@example.com" });
    // Deferred: the client calls its listeners under its own lock.
    expect(backend.removeChannel).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(backend.removeChannel.mock.calls.map(([c]) => c)).toEqual(backend.channels.slice(0, 2));
  });

  it.each(["SIGNED_IN", "TOKEN_REFRESHED", "USER_UPDATED"])("ignores %s", (event) => {
    useStore.setState({ phase: "ready", userId: "u1" });
    onBackendAuthEvent(event);
    expect(useStore.getState().phase).toBe("ready");
  });
});
