// The frame's background hooks over a recording backend and a fake clock: the unread total with its
// title, badge and desktop bridge; location sharing with its reloads, tracking and the end of a
// pause; reminders that follow event changes; and each hook's clean-up when the frame goes away.
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { answer, callsOf, resetBackend } from "../accounts/test/screen-backend";
import { ANN, DOT, FAMILY_ID, resetStores, seedFamily } from "../accounts/test/screen-family";
import { useFamilySettings } from "../accounts/family-settings";
import { usePrivateUnread } from "../lib/conversations";
import { sodiumReady } from "../lib/crypto";
import type { Record } from "../lib/model";
import { useStore } from "../lib/store";
import { scheduleReminders } from "../organiser/calendar/calendar";
import { initialLocations, stopTracking, useLocations } from "../organiser/location/location";
import { familyUnread, useLocationSharing, useReminderSync, useUnreadTotal } from "./frame-hooks";

vi.mock("../lib/backend", async () => (await import("../accounts/test/screen-backend")).backendModule);
// Only scheduleReminders is replaced. The real buildReminders still runs, so the checks below see
// the reminders it makes from the events.
vi.mock("../organiser/calendar/calendar", async (original) => ({
  ...(await original<object>()),
  scheduleReminders: vi.fn(async () => undefined),
}));

const T0 = Date.parse("2026-06-01T12:00:00.000Z");
const OTHER = "f0000000-0000-4000-8000-0000000000ff";

/**
 * The extra fields are spread last and so win over the defaults. The event factory further down
 * builds on this one too.
 */
const msg = (id: string, authorId: string, createdAt: string, extra: Partial<Record> = {}): Record => ({
  id,
  familyId: FAMILY_ID,
  kind: "msg",
  parentId: null,
  authorId,
  visibility: "family",
  keyVersion: 1,
  createdAt,
  updatedAt: createdAt,
  deleted: false,
  data: { text: "hi" },
  ...extra,
});
const byId = (list: Record[]) => Object.fromEntries(list.map((r) => [r.id, r]));

beforeAll(() => sodiumReady());
let unreadSent: number[];
/**
 * The 3 is the watch id that clearWatch must be given back when tracking ends.
 */
const geo = { watchPosition: vi.fn((..._args: unknown[]) => 3), clearWatch: vi.fn(), getCurrentPosition: vi.fn() };
beforeEach(() => {
  // Only the timers and the date are faked. Promises still settle by themselves, so an empty async
  // act is enough to let pending answers arrive.
  vi.useFakeTimers({ now: T0, toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  resetBackend();
  resetStores();
  // Tracking is stopped before the geolocation mocks are cleared, so a clearWatch call made here
  // is not counted in the test that follows.
  stopTracking();
  useLocations.setState(initialLocations);
  usePrivateUnread.setState({ counts: {} });
  vi.mocked(scheduleReminders).mockClear();
  geo.watchPosition.mockClear();
  geo.clearWatch.mockClear();
  // It must be configurable, or defining it again before the next test would throw.
  Object.defineProperty(navigator, "geolocation", { value: geo, configurable: true });
  unreadSent = [];
  // Records each total passed to the desktop bridge, in order, so a test can look at the last one.
  (window as unknown as { tallowbyDesktop: object }).tallowbyDesktop = { platform: "desktop", setUnread: (n: number) => unreadSent.push(n) };
  seedFamily(ANN, [ANN, DOT]);
});
afterEach(() => {
  delete (window as unknown as { tallowbyDesktop?: object }).tallowbyDesktop;
  vi.useRealTimers();
});

describe("familyUnread", () => {
  // Three of these can count for Ann: m1, m2 and the grown-ups' message. Her own message, the
  // deleted one and the event never do.
  const records = byId([
    msg("m1", DOT.id, "2026-06-01T10:00:00.000Z"),
    msg("m2", DOT.id, "2026-06-01T11:00:00.000Z"),
    msg("mine", ANN.id, "2026-06-01T11:30:00.000Z"),
    msg("gone", DOT.id, "2026-06-01T11:30:00.000Z", { deleted: true }),
    msg("adults", DOT.id, "2026-06-01T11:30:00.000Z", { visibility: "adults" }),
    { ...msg("ev", DOT.id, "2026-06-01T11:30:00.000Z"), kind: "event" },
  ]);
  // The family marker at 10:30 hides m1 from 10:00 and leaves m2 and the grown-ups' message, which
  // makes 2. In the next row m2 equals its marker of 11:00 and the "us" marker of 12:00 covers the
  // 11:30 message, which makes 0.
  it.each([
    ["no markers: every message of others counts", {}, "adult", 3],
    ["the family marker hides older messages", { [`${ANN.id}:family`]: "2026-06-01T10:30:00.000Z" }, "adult", 2],
    ["a message exactly at the marker is read", { [`${ANN.id}:family`]: "2026-06-01T11:00:00.000Z", [`${ANN.id}:us`]: "2026-06-01T12:00:00.000Z" }, "adult", 0],
    ["a kid never counts the grown-ups' thread", {}, "kid", 2],
    ["another member's marker is not mine", { [`${DOT.id}:family`]: "2026-06-01T12:00:00.000Z" }, "owner", 3],
  ] as const)("%s", (_name, reads, role, expected) => {
    expect(familyUnread(records, reads, ANN.id, role)).toBe(expected);
  });
});

describe("useUnreadTotal", () => {
  it("adds the private counts, and shows 150 in the title and through the desktop bridge; 0 gives the plain title", () => {
    // The minutes wrap after 59, so many messages share a time, but each has its own id and
    // counts. With the private counts of 4 and 6 the total is 140 + 10 = 150.
    const many = Array.from({ length: 140 }, (_, i) => msg(`m${i}`, DOT.id, `2026-06-01T10:${String(i % 60).padStart(2, "0")}:00.000Z`));
    useStore.setState({ records: byId(many) });
    usePrivateUnread.setState({ counts: { c1: 4, c2: 6 } });
    const { result, unmount } = renderHook(() => useUnreadTotal());
    expect(result.current).toBe(150);
    expect(document.title).toBe("(150) Tallowby");
    expect(unreadSent.at(-1)).toBe(150);
    act(() => useStore.setState({ reads: { [`${ANN.id}:family`]: "2026-06-02T00:00:00.000Z" }, records: {} }));
    act(() => usePrivateUnread.setState({ counts: {} }));
    expect(result.current).toBe(0);
    expect(document.title).toBe("Tallowby");
    // The total is raised to 2 again first, so that the 0 after the unmount can only come from the
    // clean-up.
    act(() => usePrivateUnread.setState({ counts: { c1: 2 } }));
    unmount();
    // The frame going away (a sign-out) takes the badge and the title count with it.
    expect(unreadSent.at(-1)).toBe(0);
    expect(document.title).toBe("Tallowby");
  });

  // The count of 4 stays in the store; the switch alone keeps it out of the total.
  it("leaves private counts out while private chats are switched off", () => {
    usePrivateUnread.setState({ counts: { c1: 4 } });
    useFamilySettings.setState({ familyId: FAMILY_ID, disabled: ["private_chats"], loaded: true });
    const { result } = renderHook(() => useUnreadTotal());
    expect(result.current).toBe(0);
  });

  // One refresh at the start and two in 40 s make three. Switching the family restarts the
  // interval, with one refresh at once and one after 20 s, so there are five in all and none after
  // the unmount.
  it("refreshes the private counts at once and every 20 s, and only for the open family", async () => {
    const { unmount } = renderHook(() => useUnreadTotal());
    const refreshes = () => (callsOf("rpc:conversation_unread") as { p_family: string }[]).map((c) => c.p_family);
    await act(async () => undefined);
    expect(refreshes()).toEqual([FAMILY_ID]);
    await act(async () => vi.advanceTimersByTime(40_000));
    expect(refreshes()).toEqual([FAMILY_ID, FAMILY_ID, FAMILY_ID]);
    await act(async () => useStore.setState({ familyId: OTHER }));
    await act(async () => vi.advanceTimersByTime(20_000));
    expect(refreshes().slice(3)).toEqual([OTHER, OTHER]);
    unmount();
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(refreshes()).toHaveLength(5);
  });
});

describe("useLocationSharing", () => {
  // A row with the column names the backend answers with, for a member who shares without a pause
  // unless a test says otherwise.
  const settingsRow = (extra: object = {}) => ({ user_id: ANN.id, sharing: true, paused_until: null, required: false, required_by: null, ...extra });
  const loads = () => callsOf("select:location_settings").length;
  const flush = () => act(async () => undefined);

  it("does nothing while the map is off", async () => {
    useFamilySettings.setState({ familyId: FAMILY_ID, disabled: ["map"], loaded: true });
    answer("select:location_settings", { data: [settingsRow()] });
    const { result } = renderHook(() => useLocationSharing());
    await flush();
    expect(loads()).toBe(0);
    expect(result.current).toBe(false);
    expect(geo.watchPosition).not.toHaveBeenCalled();
  });

  it("loads at once and every 60 s, tracks while I share, and stops when the frame goes away", async () => {
    answer("select:location_settings", { data: [settingsRow()] });
    const { result, unmount } = renderHook(() => useLocationSharing());
    await flush();
    expect(result.current).toBe(true);
    expect(geo.watchPosition).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(120_000));
    // One load at the start, then one at 60 s and one at 120 s.
    expect(loads()).toBe(3);
    unmount();
    expect(geo.clearWatch).toHaveBeenCalledWith(3);
    await act(async () => vi.advanceTimersByTime(120_000));
    expect(loads()).toBe(3);
  });

  it("never counts another family's settings after a switch", async () => {
    // The store still holds the other family's settings, in which Ann is sharing. The load below
    // never answers, so no fresh row can be the reason for the false result.
    useLocations.setState({ familyId: OTHER, settings: { [ANN.id]: { userId: ANN.id, sharing: true, pausedUntil: null, required: false, requiredBy: null } } });
    answer("select:location_settings", () => new Promise(() => undefined));
    const { result } = renderHook(() => useLocationSharing());
    await flush();
    expect(result.current).toBe(false);
    expect(geo.watchPosition).not.toHaveBeenCalled();
  });

  it("brings sharing back about a second after a pause ends, without any write", async () => {
    const end = new Date(T0 + 10 * 60_000).toISOString();
    answer("select:location_settings", { data: [settingsRow({ paused_until: end })] });
    const { result } = renderHook(() => useLocationSharing());
    await flush();
    expect(result.current).toBe(false);
    await act(async () => vi.advanceTimersByTime(10 * 60_000));
    // Counted after ten minutes of polling, so the one further load in the next second is the
    // pause timer's own: it fires at 600,000 + 1,000 ms, while the next poll is due at 660,000.
    const before = loads();
    expect(result.current).toBe(false);
    await act(async () => vi.advanceTimersByTime(1_000));
    expect(loads()).toBe(before + 1);
    // The answer still carries the same paused_until, so sharing returns because the clock has
    // passed it.
    expect(result.current).toBe(true);
    expect(callsOf("upsert:location_settings")).toEqual([]);
  });

  it("sets no timer for a pause too far away to time, and never reloads in a loop", async () => {
    // Forty days are 3,456,000,000 ms, beyond the 2,147,483,647 a page timer can hold. Such a
    // timer would fire at once and reload, so a single load after a second shows that none was
    // set.
    answer("select:location_settings", { data: [settingsRow({ paused_until: new Date(T0 + 40 * 86_400_000).toISOString() })] });
    renderHook(() => useLocationSharing());
    await flush();
    await act(async () => vi.advanceTimersByTime(1_000));
    expect(loads()).toBe(1);
  });
});

describe("useReminderSync", () => {
  // Dated the day after the fake clock's start, so its reminder still lies ahead. Tests pass a new
  // updatedAt to stand for an edit, since the signature is made of ids and update times.
  const event = (id: string, updatedAt: string, title = "Swim"): Record => ({
    ...msg(id, ANN.id, "2026-06-01T09:00:00.000Z"),
    kind: "event",
    updatedAt,
    data: { title, date: "2026-06-02", time: "10:00", remind: 15 },
  });

  it("schedules once 1.5 s after the last of two quick edits, and not for unrelated changes", () => {
    renderHook(() => useReminderSync());
    act(() => vi.advanceTimersByTime(1_500));
    // The first call comes from the mount itself, after the same delay, and with no events in the
    // store yet.
    expect(vi.mocked(scheduleReminders)).toHaveBeenCalledTimes(1);
    act(() => useStore.setState({ records: byId([event("e1", "2026-06-01T11:00:00.000Z")]) }));
    act(() => vi.advanceTimersByTime(800));
    act(() => useStore.setState({ records: byId([event("e1", "2026-06-01T11:00:01.000Z", "Swim lessons")]) }));
    // The first edit's timer would have run out 700 ms after the second edit. No new call after
    // 1,499 ms shows that the second edit cancelled it and started the full wait again.
    act(() => vi.advanceTimersByTime(1_499));
    expect(vi.mocked(scheduleReminders)).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(1));
    expect(vi.mocked(scheduleReminders)).toHaveBeenCalledTimes(2);
    // The events are read from the store when the timer fires, so the one call carries the later
    // title.
    expect(vi.mocked(scheduleReminders).mock.calls[1][0]).toEqual([expect.objectContaining({ title: "📅 Swim lessons" })]);
    // A chat message changes the records but not the event signature, so the effect does not run
    // again.
    act(() => useStore.setState((s) => ({ records: { ...s.records, m: msg("m", DOT.id, "2026-06-01T11:59:00.000Z") } })));
    act(() => vi.advanceTimersByTime(5_000));
    expect(vi.mocked(scheduleReminders)).toHaveBeenCalledTimes(2);
  });

  it("schedules none while the calendar is off, and clears them when the frame goes away", () => {
    useStore.setState({ records: byId([event("e1", "2026-06-01T11:00:00.000Z")]) });
    useFamilySettings.setState({ familyId: FAMILY_ID, disabled: ["calendar"], loaded: true });
    const { unmount } = renderHook(() => useReminderSync());
    act(() => vi.advanceTimersByTime(1_500));
    // One call with one argument, an empty list: with the calendar off the hook still calls the
    // scheduler, which replaces the reminders with none.
    expect(vi.mocked(scheduleReminders).mock.calls).toEqual([[[]]]);
    // The switch is one of the effect's dependencies, so turning the calendar on schedules the
    // event after the usual delay without any edit.
    act(() => useFamilySettings.setState({ disabled: [] }));
    act(() => vi.advanceTimersByTime(1_500));
    expect(vi.mocked(scheduleReminders).mock.calls[1][0]).toHaveLength(1);
    unmount();
    // The clean-up passes the empty list at once, without waiting for the delay.
    expect(vi.mocked(scheduleReminders).mock.calls.at(-1)).toEqual([[]]);
  });
});
