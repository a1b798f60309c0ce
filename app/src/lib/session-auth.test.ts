// @vitest-environment jsdom
// What a backend sign-out elsewhere does to this page, over a stand-in client.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted because the mock factory below is lifted above the imports and could not read an
 * ordinary constant at that point. The three topics give two channels that carry the family id
 * "fam" and one chat channel that does not.
 */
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

import { onBackendAuthEvent, watchBackendSignOut } from "./session";
import { initialState, useStore } from "./store";
import type { Phase } from "./model";

/**
 * The listener registers only once per module load, so later calls add nothing and the first
 * recorded call still holds it.
 */
const authListener = () => {
  watchBackendSignOut();
  return backend.onAuthStateChange.mock.calls[0]?.[0] as ((event: string) => void) | undefined;
};

beforeEach(() => {
  useStore.setState(initialState);
  localStorage.clear();
  // Only this mock is cleared: wiping the calls of onAuthStateChange would lose the listener that
  // authListener reads back.
  backend.removeChannel.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("backend sign-out", () => {
  it("registers its listener once, when the session starts, and not at load", () => {
    // Holds only while no earlier test has started the watch, so this test must stay first.
    expect(backend.onAuthStateChange).not.toHaveBeenCalled();
    watchBackendSignOut();
    watchBackendSignOut();
    expect(backend.onAuthStateChange).toHaveBeenCalledTimes(1);
    expect(authListener()).toBeTypeOf("function");
  });

  it.each<Phase>(["boot", "signedOut"])("changes nothing in phase %s", (phase) => {
    vi.useFakeTimers();
    useStore.setState({ phase, userId: "u1", familyId: "fam", bootError: "x" });
    const before = useStore.getState();
    authListener()!("SIGNED_OUT");
    vi.runAllTimers();
    // Compares identity, not content: even a store write with equal values would make a new state
    // object and fail here.
    expect(useStore.getState()).toBe(before);
    expect(backend.removeChannel).not.toHaveBeenCalled();
  });

  it("resets to signed out with the last e-mail and drops only the family's channels", async () => {
    // Installed before the event, so the deferred channel removal lands on the fake clock.
    vi.useFakeTimers();
    localStorage.setItem("tb:email", "ann@example.com");
    useStore.setState({ phase: "ready", userId: "u1", familyId: "fam", records: {}, loaded: true, pushOn: true });
    onBackendAuthEvent("SIGNED_OUT");
    expect(useStore.getState()).toEqual({ ...initialState, phase: "signedOut", email: "ann@example.com" });
    // Deferred: the client calls its listeners under its own lock.
    expect(backend.removeChannel).not.toHaveBeenCalled();
    vi.runAllTimers();
    // slice(0, 2) expects tb-db-fam, then tb-live-fam, and leaves out private-chat-c1.
    expect(backend.removeChannel.mock.calls.map(([c]) => c)).toEqual(backend.channels.slice(0, 2));
  });

  it.each(["SIGNED_IN", "TOKEN_REFRESHED", "USER_UPDATED"])("ignores %s", (event) => {
    useStore.setState({ phase: "ready", userId: "u1" });
    onBackendAuthEvent(event);
    expect(useStore.getState().phase).toBe("ready");
  });
});
