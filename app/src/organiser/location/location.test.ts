// The location module over a recording backend and a fake clock: the sharing rule, the throttle and
// rounding of publishes, the envelope binding, loads that race family switches, the setting writes,
// tracking, and a stop that races a publish.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { answer, callsOf, resetBackend } from "../../accounts/test/screen-backend";
import { ANN, BEA, DOT, FAMILY_ID, resetStores, seedFamily } from "../../accounts/test/screen-family";
import { decryptJson, encryptJson, newKey, sodiumReady } from "../../lib/crypto";
import { useStore } from "../../lib/store";
import {
  BROWSER_BLOCKED_TEXT,
  CHOOSE_FAMILY_TEXT,
  distanceMeters,
  initialLocations,
  isSharing,
  LOAD_FAILED_TEXT,
  loadLocations,
  locationContext,
  openLocationSettings,
  pauseSharing,
  PHONE_BLOCKED_TEXT,
  publishLocation,
  REQUIRED_REFUSED_TEXT,
  startSharing,
  startTracking,
  stopSharing,
  stopTracking,
  storedFix,
  useLocations,
  UPDATE_NOW_OPTIONS,
  updateNow,
  WATCH_OPTIONS,
  type LocationSettings,
} from "./location";

// vi.mock is hoisted above the imports, so the factory loads its module with a dynamic import
// instead of using a top-level binding that is not yet initialised.
vi.mock("../../lib/backend", async () => (await import("../../accounts/test/screen-backend")).backendModule);

/**
 * The fake clock starts here in each test, so pauses, throttle gaps and expected timestamps are
 * all written as offsets from it.
 */
const T0 = Date.parse("2026-06-01T12:00:00.000Z");
const settings = (userId: string, extra: Partial<LocationSettings> = {}): LocationSettings => ({
  userId,
  sharing: true,
  pausedUntil: null,
  required: false,
  requiredBy: null,
  ...extra,
});

/** Defers an answer until the test settles it. */
function held<T = { error: null }>() {
  // The promise executor runs synchronously, so release is already assigned when held returns,
  // which is what the definite assignment mark promises.
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * The stubbed navigator calls this variable through an arrow function, so a test can replace it
 * after the stub is installed and the next battery read uses the new one.
 */
let battery: () => Promise<{ level: number }>;
/**
 * The 7 is the watch id that stopTracking is later expected to hand to clearWatch.
 */
const geo = { watchPosition: vi.fn((..._args: unknown[]) => 7), clearWatch: vi.fn(), getCurrentPosition: vi.fn((..._args: unknown[]) => undefined) };

// Returning the promise makes the runner wait for the crypto library before any test seals or
// opens a position.
beforeAll(() => sodiumReady());
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  resetBackend();
  resetStores();
  // The last upload used by the throttle outlives a store reset, and stopTracking is what forgets
  // it. Without this call, a fix in one test could be throttled by an upload from the test before.
  // It comes before the setState calls, so the state they write is what the test starts with.
  stopTracking();
  useLocations.setState(initialLocations);
  battery = () => Promise.resolve({ level: 0.437 });
  geo.watchPosition.mockClear();
  geo.clearWatch.mockClear();
  geo.getCurrentPosition.mockClear();
  vi.stubGlobal("navigator", { getBattery: () => battery(), geolocation: geo });
  seedFamily(ANN, [ANN, BEA, DOT]);
  useLocations.setState({ familyId: FAMILY_ID, settings: { [ANN.id]: settings(ANN.id) } });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const uploads = () => callsOf("upsert:locations") as { row: { body: string; key_version: number; user_id: string } }[];
/**
 * Decrypts the nth upload with the family's version 1 key and a context built from the family and
 * the row's own user id. A body sealed for a different user throws here instead of returning a
 * fix.
 */
const opened = (n: number) => {
  const { row } = uploads()[n];
  return decryptJson(useStore.getState().familyKeys[FAMILY_ID][1], row.body, locationContext(FAMILY_ID, row.user_id));
};

/** Moves the point `metres` north of London. */
const north = (metres: number) => ({ lat: 51.5 + metres / 111_195, lng: -0.12, acc: 10 });

describe("isSharing", () => {
  // A pause counts only while its end lies ahead: one that ended 1 ms before T0 no longer hides
  // the user, one ending 60 s after T0 does. The last row shows that required wins over both the
  // switch and a running pause.
  it.each([
    ["no settings", null, false],
    ["on without a pause", settings("u"), true],
    ["on with a pause in the past", settings("u", { pausedUntil: new Date(T0 - 1).toISOString() }), true],
    ["on with a pause in the future", settings("u", { pausedUntil: new Date(T0 + 60_000).toISOString() }), false],
    ["off", settings("u", { sharing: false }), false],
    ["required while off and paused", settings("u", { sharing: false, required: true, pausedUntil: new Date(T0 + 60_000).toISOString() }), true],
  ])("%s: %s", (_name, s, expected) => {
    expect(isSharing(s, T0)).toBe(expected);
  });
});

describe("publishLocation", () => {
  it("rounds to 6 decimals and whole metres, adds the battery, and seals the fix to me in this family", async () => {
    await publishLocation({ lat: 51.50735351, lng: -0.12775829, acc: 12.6 });
    // The battery level 0.437 becomes 44 percent, the accuracy 12.6 becomes 13, and the latitude
    // 51.50735351 becomes 51.507354.
    expect(opened(0)).toEqual({ lat: 51.507354, lng: -0.127758, acc: 13, battery: 44 });
    expect(uploads()[0].row.key_version).toBe(1);
    expect(useLocations.getState().locations[ANN.id]).toMatchObject({ lat: 51.507354, lng: -0.127758, at: new Date(T0).toISOString() });
    // Bound to me: it does not open as someone else's.
    expect(() => decryptJson(useStore.getState().familyKeys[FAMILY_ID][1], uploads()[0].row.body, locationContext(FAMILY_ID, BEA.id))).toThrow();
  });

  // A level of 1 alone is reported as 100 percent. The same level with charging true, a charging
  // time of 0 and an infinite discharging time is taken as a machine without a battery, so the
  // field is left out. A zero accuracy is treated like a missing one.
  it.each([
    ["no accuracy and no battery", { lat: 1, lng: 2 }, () => Promise.reject(new Error("none")), { lat: 1, lng: 2 }],
    ["a zero accuracy", { lat: 1, lng: 2, acc: 0 }, () => Promise.resolve({ level: 1 }), { lat: 1, lng: 2, battery: 100 }],
    [
      "the battery of a machine that has none",
      { lat: 1, lng: 2 },
      () => Promise.resolve({ level: 1, charging: true, chargingTime: 0, dischargingTime: Infinity }),
      { lat: 1, lng: 2 },
    ],
  ])("leaves fields out: %s", async (_name, fix, b, expected) => {
    battery = b;
    await publishLocation(fix);
    expect(opened(0)).toEqual(expected);
  });

  // Each step: ms after the previous fix, metres from the first point, forced, and whether it goes up.
  it.each([
    ["30 s and 40 m apart: only the first", [[0, 0, false, true], [30_000, 40, false, false]]],
    ["30 s and 150 m apart: both", [[0, 0, false, true], [30_000, 150, false, true]]],
    ["61 s and 5 m apart: both", [[0, 0, false, true], [61_000, 5, false, true]]],
    ["forced right after an upload", [[0, 0, false, true], [1_000, 0, true, true]]],
    ["the throttle measures from the last upload, not the last fix", [[0, 0, false, true], [40_000, 10, false, false], [21_000, 20, false, true]]],
  ] as [string, [number, number, boolean, boolean][]][])("throttle: %s", async (_name, steps) => {
    // In the last case the third fix comes 21 s after the second but 61 s after the upload, and
    // only 20 m from it. It goes up on time alone, which it would not do if the withheld second
    // fix had restarted the clock.
    const expected: boolean[] = [];
    for (const [wait, metres, forced, up] of steps) {
      vi.advanceTimersByTime(wait);
      const before = uploads().length;
      await publishLocation(north(metres), forced);
      // Pushed before the assertion so that its length gives the step number, counted from 1, in a
      // failure message.
      expected.push(up);
      expect(uploads().length - before, `step ${expected.length}`).toBe(up ? 1 : 0);
    }
  });

  it("counts a failed upload for the throttle and keeps it out of the store", async () => {
    answer("upsert:locations", { error: { message: "down" } });
    await publishLocation(north(0));
    expect(useLocations.getState().locations[ANN.id]).toBeUndefined();
    answer("upsert:locations", { error: null });
    vi.advanceTimersByTime(10_000);
    await publishLocation(north(10));
    // The one recorded call is the failed upload. The second fix comes 10 s later and 10 m away,
    // so it is withheld even though the backend would now accept it, and a backend that is down is
    // not called for each new fix.
    expect(uploads()).toHaveLength(1);
  });

  it.each([
    ["I am not sharing", () => useLocations.setState({ settings: { [ANN.id]: settings(ANN.id, { sharing: false }) } })],
    ["my pause has not run out", () => useLocations.setState({ settings: { [ANN.id]: settings(ANN.id, { pausedUntil: new Date(T0 + 1).toISOString() }) } })],
    ["the settings are another family's", () => useLocations.setState({ familyId: "f0000000-0000-4000-8000-0000000000ff" })],
    ["no family is open", () => useStore.setState({ familyId: null })],
    ["the device lacks the current key", () => useStore.setState({ familyKeys: {} })],
  ])("uploads nothing when %s", async (_name, arrange) => {
    arrange();
    // Forced, so the throttle cannot be the reason that nothing goes up; only the arranged
    // condition can.
    await publishLocation(north(0), true);
    expect(uploads()).toHaveLength(0);
  });

  it("drops a fix whose battery answer comes after a switch to another family", async () => {
    const wait = held<{ level: number }>();
    // Holding the battery answer parks the publish after it has begun. The family changes in that
    // gap, so the conditions must still be checked once the answer is in, or the fix would go up
    // for a family that is no longer open.
    battery = () => wait.promise;
    const publishing = publishLocation(north(0));
    useStore.setState({ familyId: "f0000000-0000-4000-8000-0000000000ff" });
    wait.release({ level: 0.5 });
    await publishing;
    expect(uploads()).toHaveLength(0);
  });
});

it("Update now publishes the device's answer past the throttle, and ignores a refusal", async () => {
  await publishLocation(north(0));
  // The clock and the position are the same as for the first upload, so this second one gets
  // through only because updateNow forces it.
  updateNow();
  expect(geo.getCurrentPosition.mock.calls[0][2]).toEqual(UPDATE_NOW_OPTIONS);
  // The first two arguments are the success and error callbacks. The test calls them itself to
  // play the device.
  const [answerWith, refuse] = geo.getCurrentPosition.mock.calls[0] as [(p: { coords: { latitude: number; longitude: number; accuracy: number } }) => void, (e: { code: number }) => void];
  answerWith({ coords: { latitude: 51.5, longitude: -0.12, accuracy: 8 } });
  // The publish awaits the battery before it uploads, so the upload shows up some promise turns
  // after the callback returns, and the test has to poll for it.
  await vi.waitFor(() => expect(uploads()).toHaveLength(2));
  refuse({ code: 1 });
  expect(useLocations.getState().error).toBe("");
});

describe("a stop racing a publish", () => {
  it("a fix waiting for the battery when sharing stops is never uploaded", async () => {
    const wait = held<{ level: number }>();
    battery = () => wait.promise;
    const publishing = publishLocation(north(0));
    // Started but not awaited, so the battery answer arrives while the stop is under way. The
    // delete is still sent once, although this fix was never uploaded.
    const stopping = stopSharing();
    wait.release({ level: 0.5 });
    await Promise.all([publishing, stopping]);
    expect(uploads()).toHaveLength(0);
    expect(callsOf("delete:locations")).toHaveLength(1);
  });

  it("an upload in flight when sharing stops is deleted after it and never shows", async () => {
    const upload = held();
    const order: string[] = [];
    // The comma expression logs the call when it starts and then hands back a promise that stays
    // pending, which keeps the upload in flight while the stop runs.
    answer("upsert:locations", () => (order.push("upload"), upload.promise));
    answer("upsert:location_settings", () => (order.push("settings"), { error: null }));
    answer("delete:locations", () => (order.push("delete"), { error: null }));
    const publishing = publishLocation(north(0));
    await vi.waitFor(() => expect(order).toEqual(["upload"]));
    const stopping = pauseSharing(1);
    // The settings write comes before the delete, and neither waits for the pending upload to
    // answer.
    await vi.waitFor(() => expect(order).toEqual(["upload", "settings", "delete"]));
    upload.release({ error: null });
    await Promise.all([publishing, stopping]);
    // The upload itself succeeded, so a publish that looked only at the backend's answer would put
    // my position back on the map after the stop.
    expect(useLocations.getState().locations[ANN.id]).toBeUndefined();
  });

  it("a fix after stopTracking is compared afresh, and one in flight across it never lands in the store", async () => {
    await publishLocation(north(0));
    const upload = held();
    answer("upsert:locations", () => upload.promise);
    stopTracking();
    // The last upload is forgotten: the next fix goes up even 1 s and 1 m later.
    vi.advanceTimersByTime(1_000);
    const publishing = publishLocation(north(1));
    await vi.waitFor(() => expect(uploads()).toHaveLength(2));
    // This stop falls between the start of the second upload and its answer.
    stopTracking();
    // The first publish had put my position in the store. Emptying it here means that anything
    // found at the end can only have come from the late answer.
    useLocations.setState({ locations: {} });
    upload.release({ error: null });
    await publishing;
    expect(useLocations.getState().locations[ANN.id]).toBeUndefined();
  });
});

describe("loadLocations", () => {
  // Reads the store on each call, so the result follows whatever the test has put there as version
  // 1.
  const key1 = () => useStore.getState().familyKeys[FAMILY_ID][1];
  // Builds a row as the backend returns it, with a timestamp in the database's text form. boundTo
  // defaults to the row's own user; passing another id seals the body for someone other than the
  // user the row names.
  const row = (userId: string, fix: object, extra: object = {}, key = key1(), boundTo = userId) => ({
    user_id: userId,
    key_version: 1,
    body: encryptJson(key, fix, locationContext(FAMILY_ID, boundTo)),
    updated_at: "2026-06-01 11:59:00+00",
    ...extra,
  });
  const settingsRow = (userId: string, extra: object = {}) => ({ user_id: userId, sharing: true, paused_until: null, required: false, required_by: null, ...extra });

  it("opens the positions of those sharing now, under any key version this device holds, and skips the rest silently", async () => {
    const old = newKey();
    // key1() is evaluated before the store is replaced, so the seeded key moves to version 2 and
    // the fresh one takes its place as version 1.
    useStore.setState({ familyKeys: { [FAMILY_ID]: { 1: old, 2: key1() } } });
    useStore.setState((s) => ({ families: s.families.map((f) => ({ ...f, keyVersion: 2 })) }));
    answer("select:location_settings", {
      data: [settingsRow(ANN.id), settingsRow(BEA.id, { paused_until: "2026-06-01 13:00:00+00" }), settingsRow(DOT.id, { sharing: false, required: true, required_by: BEA.id })],
    });
    answer("select:locations", {
      data: [
        row(ANN.id, { lat: 1, lng: 2, acc: 5 }, { key_version: 1 }, old),
        row(BEA.id, { lat: 3, lng: 4 }, { key_version: 2 }),
        row(DOT.id, { lat: 5, lng: 6 }, { key_version: 2 }, key1(), BEA.id),
      ],
    });
    await loadLocations();
    const state = useLocations.getState();
    // My row opens with version 1 although the family's current version is 2. Bea's pause runs
    // until 13:00 and the clock stands at 12:00, so her position is left out. The database
    // timestamp comes out in ISO form.
    expect(state.locations).toEqual({ [ANN.id]: { userId: ANN.id, lat: 1, lng: 2, acc: 5, at: "2026-06-01T11:59:00.000Z" } });
    expect(state.settings[BEA.id].pausedUntil).toBe("2026-06-01T13:00:00.000Z");
    // Settings are kept for members whose position is not shown, with the column names turned into
    // the store's field names.
    expect(state.settings[DOT.id]).toEqual({ userId: DOT.id, sharing: false, pausedUntil: null, required: true, requiredBy: BEA.id });
  });

  it("keeps the old data on a failed read with the message, and clears it on the next success", async () => {
    useLocations.setState({ locations: { [BEA.id]: { userId: BEA.id, lat: 1, lng: 1, at: "x" } } });
    // Only the positions read fails, and that is enough to keep what was there before: the map
    // goes on showing the last known places next to the message.
    answer("select:locations", { error: { message: "down" } });
    await loadLocations();
    expect(useLocations.getState()).toMatchObject({ error: LOAD_FAILED_TEXT, locations: { [BEA.id]: { lat: 1 } } });
    answer("select:locations", { data: [] });
    await loadLocations();
    expect(useLocations.getState()).toMatchObject({ error: "", locations: {} });
  });

  it("drops a result for a family that is no longer open", async () => {
    const read = held<{ data: unknown[] }>();
    // The settings read is held open so that the family can change before it answers. The late row
    // says sharing is off, so the store's unchanged true shows that the whole result was dropped.
    answer("select:location_settings", () => read.promise);
    const loading = loadLocations();
    useStore.setState({ familyId: "f0000000-0000-4000-8000-0000000000ff" });
    read.release({ data: [settingsRow(ANN.id, { sharing: false })] });
    await loading;
    expect(useLocations.getState().settings[ANN.id].sharing).toBe(true);
  });
});

describe("setting changes", () => {
  const settingsWrites = () => (callsOf("upsert:location_settings") as { row: object }[]).map((c) => c.row);

  // The last column says whether my position is deleted. A pause leaves sharing on and only sets
  // an end, here 8 × 3,600,000 ms after 12:00, which is 20:00, but it deletes the position just as
  // a stop does. A start also clears any pause.
  it.each([
    ["start", () => startSharing(), { sharing: true, paused_until: null }, false],
    ["stop", () => stopSharing(), { sharing: false, paused_until: null }, true],
    ["pause for 8 hours", () => pauseSharing(8), { sharing: true, paused_until: new Date(T0 + 8 * 3_600_000).toISOString() }, true],
  ])("%s writes its patch, deletes my position when it stops, and reloads", async (_name, run, patch, deletes) => {
    await run();
    expect(settingsWrites()).toEqual([{ family_id: FAMILY_ID, user_id: ANN.id, ...patch, updated_at: new Date(T0).toISOString() }]);
    expect(callsOf("delete:locations")).toEqual(deletes ? [{ family_id: FAMILY_ID, user_id: ANN.id }] : []);
    expect(callsOf("select:location_settings")).toHaveLength(1);
  });

  it("refuses without a family", async () => {
    useStore.setState({ familyId: null });
    await expect(startSharing()).rejects.toThrow(CHOOSE_FAMILY_TEXT);
  });

  it.each([
    ["while required, says a parent turned it on", true, REQUIRED_REFUSED_TEXT],
    ["otherwise, gives the backend's message", false, "Nope."],
  ])("a refused write %s, puts my settings back and reloads nothing", async (_name, required, text) => {
    const mine = settings(ANN.id, { required });
    useLocations.setState({ settings: { [ANN.id]: mine } });
    answer("upsert:location_settings", { error: { message: "Nope." } });
    await expect(stopSharing()).rejects.toThrow(text);
    // toBe compares identity, so the very object from before the attempt has to be back, not an
    // equal copy.
    expect(useLocations.getState().settings[ANN.id]).toBe(mine);
    expect(callsOf("select:location_settings")).toHaveLength(0);
    expect(callsOf("delete:locations")).toHaveLength(0);
  });
});

describe("tracking", () => {
  it("starts one watch with the options, publishes its fixes, and stops it", async () => {
    startTracking();
    // A second start while tracking does nothing. A second watch would publish each fix twice, and
    // stopping would have two ids to clear.
    startTracking();
    expect(geo.watchPosition).toHaveBeenCalledTimes(1);
    expect(geo.watchPosition.mock.calls[0][2]).toEqual(WATCH_OPTIONS);
    const onFix = geo.watchPosition.mock.calls[0][0] as (p: { coords: { latitude: number; longitude: number; accuracy: number } }) => void;
    onFix({ coords: { latitude: 10, longitude: 20, accuracy: 3 } });
    await vi.waitFor(() => expect(uploads()).toHaveLength(1));
    stopTracking();
    expect(geo.clearWatch).toHaveBeenCalledWith(7);
    expect(useLocations.getState().tracking).toBe(false);
  });

  it("shows a refused permission as the browser message until tracking stops; reloads keep it; other errors say nothing", async () => {
    startTracking();
    const onError = geo.watchPosition.mock.calls[0][1] as (e: { code: number }) => void;
    // In the Geolocation API, code 3 is a timeout and code 1 a refused permission. A timeout can
    // pass by itself, so only the refusal is shown to the user.
    onError({ code: 3 });
    expect(useLocations.getState().error).toBe("");
    onError({ code: 1 });
    expect(useLocations.getState().error).toBe(BROWSER_BLOCKED_TEXT);
    // A successful load normally empties the error. The permission message has to survive it,
    // because reloading does not give the permission back.
    await loadLocations();
    expect(useLocations.getState().error).toBe(BROWSER_BLOCKED_TEXT);
    stopTracking();
    expect(useLocations.getState().error).toBe("");
  });
});

describe("tracking on a phone", () => {
  // The phone runtime as the page sees it: a native platform whose background-location plug-in
  // hands each watcher an id once `release` is called (at once unless a test holds it).
  type Report = (position?: { latitude: number; longitude: number; accuracy?: number | null }, error?: { code?: string }) => void;
  // One entry per addWatcher call. The test reports positions and errors through report, as the
  // phone would, and decides with release when the id arrives.
  let watchers: { options: unknown; report: Report; release: (id: string) => void }[];
  let holdIds: boolean;
  const plugin = {
    addWatcher: vi.fn((options: unknown, report: Report) => {
      let release!: (id: string) => void;
      const id = new Promise<string>((resolve) => (release = resolve));
      // Pushed before the id is built, so the first watcher is "watcher-1".
      watchers.push({ options, report, release });
      if (!holdIds) release(`watcher-${watchers.length}`);
      return id;
    }),
    removeWatcher: vi.fn(async (_options: { id: string }) => undefined),
    openSettings: vi.fn(async () => undefined),
  };
  const runtime = (plugins: object, native = true) =>
    vi.stubGlobal("window", { Capacitor: { isNativePlatform: () => native, getPlatform: () => "ios", Plugins: plugins } });
  /** Lets the plug-in's promises settle. */
  const settle = () => vi.advanceTimersByTimeAsync(0);

  beforeEach(() => {
    watchers = [];
    holdIds = false;
    plugin.addWatcher.mockClear();
    plugin.removeWatcher.mockClear();
    // A test below makes openSettings reject. mockReset drops that, and the next line puts the
    // succeeding version back.
    plugin.openSettings.mockReset();
    plugin.openSettings.mockImplementation(async () => undefined);
    runtime({ BackgroundGeolocation: plugin });
  });
  // Runs before the outer afterEach removes the window stub, so a watcher left over from a test is
  // stopped while its plug-in is still there.
  afterEach(() => stopTracking());

  it("adds one watcher with the phone's background notification, no stale positions and a 50 m filter, and no browser watch", () => {
    startTracking();
    startTracking();
    expect(plugin.addWatcher).toHaveBeenCalledTimes(1);
    expect(watchers[0].options).toEqual({
      backgroundTitle: "Tallowby",
      backgroundMessage: "Sharing your location with your family",
      requestPermissions: true,
      stale: false,
      distanceFilter: 50,
    });
    expect(geo.watchPosition).not.toHaveBeenCalled();
    expect(useLocations.getState().tracking).toBe(true);
  });

  it("publishes its positions through the throttle", async () => {
    startTracking();
    const report = (metres: number) => {
      const at = north(metres);
      watchers[0].report({ latitude: at.lat, longitude: at.lng, accuracy: 12.6 });
    };
    report(0);
    await vi.waitFor(() => expect(uploads()).toHaveLength(1));
    // The report carries its own accuracy of 12.6, so 13 replaces the value that north supplies.
    expect(opened(0)).toEqual({ ...storedFix(north(0)), acc: 13, battery: 44 });
    vi.advanceTimersByTime(30_000);
    report(40);
    // Without this wait the count below would hold even for a fix that was still on its way up.
    await settle();
    expect(uploads()).toHaveLength(1);
    // Still only 30 s after the first upload, so it is the 150 m, not the time, that lets this one
    // through.
    report(150);
    await vi.waitFor(() => expect(uploads()).toHaveLength(2));
    // A report without a position (nor an error) is nothing to publish.
    watchers[0].report();
    await settle();
    expect(uploads()).toHaveLength(2);
  });

  it("removes the watcher on stop, and a start after it adds a new one", async () => {
    startTracking();
    // Lets the watcher's id arrive before the stop. The next test covers the opposite order.
    await settle();
    stopTracking();
    await settle();
    expect(plugin.removeWatcher).toHaveBeenCalledWith({ id: "watcher-1" });
    expect(useLocations.getState().tracking).toBe(false);
    startTracking();
    expect(plugin.addWatcher).toHaveBeenCalledTimes(2);
  });

  it("a watcher whose id comes after the stop is removed as soon as it does, once", async () => {
    // With the id held back, stopTracking has nothing to pass to removeWatcher yet. The stop has
    // to be remembered until the id comes, or the phone would go on reporting positions after
    // sharing ended.
    holdIds = true;
    startTracking();
    stopTracking();
    await settle();
    expect(plugin.removeWatcher).not.toHaveBeenCalled();
    watchers[0].release("late-1");
    await settle();
    expect(plugin.removeWatcher.mock.calls).toEqual([[{ id: "late-1" }]]);
  });

  it("a watcher that never starts leaves nothing to remove", async () => {
    // The rejection replaces the id, so the later stop must cope with a watcher that never got
    // one.
    plugin.addWatcher.mockImplementationOnce(() => Promise.reject(new Error("no location service")));
    startTracking();
    await settle();
    stopTracking();
    await settle();
    expect(plugin.removeWatcher).not.toHaveBeenCalled();
  });

  it("shows a refused permission as the phone message until tracking stops; other errors say nothing", async () => {
    startTracking();
    // A code other than NOT_AUTHORIZED, or an error with no code at all, leaves the message empty.
    watchers[0].report(undefined, { code: "TIMEOUT" });
    watchers[0].report(undefined, {});
    expect(useLocations.getState().error).toBe("");
    watchers[0].report(undefined, { code: "NOT_AUTHORIZED" });
    expect(useLocations.getState().error).toBe(PHONE_BLOCKED_TEXT);
    expect(PHONE_BLOCKED_TEXT).toBe("Location permission is off. Allow “All the time” in your phone settings to keep sharing.");
    await loadLocations();
    expect(useLocations.getState().error).toBe(PHONE_BLOCKED_TEXT);
    stopTracking();
    expect(useLocations.getState().error).toBe("");
  });

  it("opens the phone's settings for the app, and ignores a failure", async () => {
    openLocationSettings();
    expect(plugin.openSettings).toHaveBeenCalledTimes(1);
    plugin.openSettings.mockImplementation(() => Promise.reject(new Error("no settings")));
    openLocationSettings();
    // Gives the rejection time to surface. If openLocationSettings did not catch it, the runner
    // would report an unhandled rejection.
    await settle();
    expect(plugin.openSettings).toHaveBeenCalledTimes(2);
  });

  it("a phone without the plug-in only marks tracking", () => {
    runtime({});
    startTracking();
    openLocationSettings();
    expect(useLocations.getState().tracking).toBe(true);
    // On a native platform there is no fallback to the browser's watch, even when the plug-in is
    // absent.
    expect(geo.watchPosition).not.toHaveBeenCalled();
  });

  // Both the plug-in and a native platform are needed for the phone route. The first case has the
  // plug-in but reports a platform that is not native, so it takes the browser route.
  it.each([
    ["a runtime that is not native", () => runtime({ BackgroundGeolocation: plugin }, false)],
    ["no runtime at all", () => vi.stubGlobal("window", {})],
  ])("%s follows the browser's position and never calls the plug-in", (_name, arrange) => {
    arrange();
    startTracking();
    openLocationSettings();
    expect(geo.watchPosition).toHaveBeenCalledTimes(1);
    expect(plugin.addWatcher).not.toHaveBeenCalled();
    expect(plugin.openSettings).not.toHaveBeenCalled();
  });
});

it("measures distances on the fixed sphere", () => {
  expect(distanceMeters({ lat: 0, lng: 0 }, { lat: 0, lng: 0 })).toBe(0);
  // north turns 150 m into 150 / 111,195, about 0.00135 degrees of latitude. A precision of 0
  // accepts a result less than half a metre off.
  expect(distanceMeters(north(0), north(150))).toBeCloseTo(150, 0);
  expect(storedFix({ lat: 51.50735351, lng: -0.12775829, acc: 12.6 })).toEqual({ lat: 51.507354, lng: -0.127758, acc: 13 });
});
