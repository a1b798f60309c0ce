// The family map screen with the location store seeded and the street map replaced by a recording
// stand-in: which pins it gets, the first fit, the sharing card's states and buttons, the kids'
// "Required" switches, choosing a member, and "Update now".
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { answer, callsOf, resetBackend } from "../../accounts/test/screen-backend";
import { ANN, BEA, DOT, FAMILY_ID, resetStores, seedFamily, toastTexts } from "../../accounts/test/screen-family";
import { deferred, renderScreen } from "../../accounts/test/render-screen";
import { sodiumReady } from "../../lib/crypto";
import { initialLocations, useLocations, UPDATE_NOW_OPTIONS, type LocationSettings, type SharedLocation } from "../location/location";
import { FamilyMapPage } from "./family-map-page";
import type { MapPin } from "./map-view";

// Vitest lifts vi.mock above the imports, so the factory fetches the fake backend with its own
// dynamic import instead of using a name imported in this file.
vi.mock("../../lib/backend", async () => (await import("../../accounts/test/screen-backend")).backendModule);
/**
 * Created through vi.hoisted because the lifted map mock below closes over it. It collects each
 * call the page makes on its map, so the tests can check pins and focus without a real map.
 */
const view = vi.hoisted(() => ({ pins: [] as MapPin[][], focus: [] as number[][], destroyed: 0 }));
vi.mock("./map-view", () => ({
  createMapView: () => ({
    setPins: (pins: MapPin[]) => view.pins.push(pins),
    focus: (...args: number[]) => view.focus.push(args),
    destroy: () => (view.destroyed += 1),
  }),
}));

/**
 * Read once, so the seeded times share one moment. Fixes stamped with it are seconds old at most
 * when a test reads them, which the "Just now" text relies on.
 */
const NOW = Date.now();
const on = (userId: string, extra: Partial<LocationSettings> = {}): LocationSettings => ({ userId, sharing: true, pausedUntil: null, required: false, requiredBy: null, ...extra });
/**
 * The longitude is 2 unless overridden, so tests tell members apart by latitude alone.
 */
const fix = (userId: string, lat: number, extra: Partial<SharedLocation> = {}): SharedLocation => ({ userId, lat, lng: 2, at: new Date(NOW).toISOString(), ...extra });
const geo = { getCurrentPosition: vi.fn(), watchPosition: vi.fn(() => 1), clearWatch: vi.fn() };

// Waits for the crypto library once, so no test depends on when it finishes loading.
beforeAll(() => sodiumReady());
beforeEach(() => {
  resetBackend();
  resetStores();
  // setState merges into the current state; that resets the store fully because initialLocations
  // has a value for each of its fields.
  useLocations.setState(initialLocations);
  view.pins.length = 0;
  view.focus.length = 0;
  view.destroyed = 0;
  geo.getCurrentPosition.mockReset();
  // The property must be configurable, or defining it again before the next test would throw.
  Object.defineProperty(navigator, "geolocation", { value: geo, configurable: true });
  // DOM emulations such as jsdom do not implement scrollIntoView, and the page calls it when a
  // member is chosen.
  Element.prototype.scrollIntoView = vi.fn();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Seeds the family and the store before rendering, so the first render already sees the open
 * family's settings and positions. Store settings and positions are keyed by user id, while the
 * backend answer uses the column names that loadLocations reads.
 */
function open(me = ANN, settings: LocationSettings[] = [], locations: SharedLocation[] = []) {
  seedFamily(me, [ANN, BEA, DOT]);
  const state = {
    familyId: FAMILY_ID,
    settings: Object.fromEntries(settings.map((s) => [s.userId, s])),
    locations: Object.fromEntries(locations.map((l) => [l.userId, l])),
  };
  useLocations.setState(state);
  // The screen's own load answers with the same rows, so the seeded state stays.
  answer("select:location_settings", {
    data: settings.map((s) => ({ user_id: s.userId, sharing: s.sharing, paused_until: s.pausedUntil, required: s.required, required_by: s.requiredBy })),
  });
  // No stored positions come back, so a load that lands leaves the store's positions empty. The
  // tests that check pins or focus never await, so they finish before the load's promises can
  // settle.
  answer("select:locations", { data: [] });
  const result = renderScreen(<FamilyMapPage />);
  // Puts the seeded state in place after mounting; act flushes the resulting render and effects
  // before the test looks at the screen.
  act(() => useLocations.setState(state));
  return result;
}

/**
 * A function, so each use looks the section up afresh. The scope matters because kids' rows
 * further down hold switches of their own.
 */
const card = () => within(screen.getByRole("region", { name: "Share my location" }));

describe("the map's pins", () => {
  it("gets a pin for each member sharing now with a position, mine marked; nobody paused, and nobody who left", () => {
    const later = new Date(NOW + 3_600_000).toISOString();
    const gone = "e0000000-0000-4000-8000-00000000000e";
    // Four members have a position, but two pins are expected. Bea's pause ends an hour from now,
    // so she is not sharing. Dot's own choice is off, yet required overrides it. The fourth has
    // active settings but is not in the family's member list, which the pins are built from.
    open(
      ANN,
      [on(ANN.id), on(BEA.id, { pausedUntil: later }), on(DOT.id, { sharing: false, required: true }), on(gone)],
      [fix(ANN.id, 1), fix(BEA.id, 3), fix(DOT.id, 5, { acc: 40 }), fix(gone, 9)],
    );
    // Only the last setPins call counts, since the page sends the whole list again whenever it
    // changes. Ann's accuracy is undefined because her fix has none.
    expect(view.pins.at(-1)).toEqual([
      { userId: ANN.id, lat: 1, lng: 2, acc: undefined, name: "Ann", mine: true },
      { userId: DOT.id, lat: 5, lng: 2, acc: 40, name: "Dot", mine: false },
    ]);
    expect(screen.queryByText("No one is sharing their location yet.")).toBeNull();
  });

  it("says when nobody shares, and a member's row focuses the map on them and scrolls it into view", () => {
    // Bea is sharing but has no position, so both checks hold at once: the map counts as empty,
    // and her row waits, disabled, for a first fix.
    const { unmount } = open(ANN, [on(BEA.id)], []);
    expect(screen.getByText("No one is sharing their location yet.")).toBeTruthy();
    const bea = screen.getByRole("button", { name: /Bea.*Waiting for first location…/ });
    expect((bea as HTMLButtonElement).disabled).toBe(true);
    // A first position arrives while the page is open. Its accuracy of 1,250 m must read as 1.3
    // km, and the row becomes clickable.
    act(() => useLocations.setState((s) => ({ locations: { ...s.locations, [BEA.id]: fix(BEA.id, 7, { acc: 1_250, battery: 61 }) } })));
    fireEvent.click(screen.getByRole("button", { name: /Bea.*Just now · within 1\.3 km · 🔋 61%/ }));
    // Latitude 7 comes from the fix just added, longitude 2 is the helper's default, and 16 is the
    // zoom the page passes.
    expect(view.focus).toEqual([[7, 2, 16]]);
    expect(Element.prototype.scrollIntoView).toHaveBeenCalledWith({ behavior: "smooth", block: "nearest" });
    unmount();
    expect(view.destroyed).toBe(1);
  });
});

describe("my sharing card", () => {
  it("while required: the parent's line, only Update now, and the switch changes nothing", () => {
    // Sharing is false here on purpose: required alone must make the card behave as on.
    open(DOT, [on(DOT.id, { sharing: false, required: true })]);
    expect(card().getByText("A parent has turned this on for your account. Your family can see where you are.")).toBeTruthy();
    expect(card().queryByRole("button", { name: "Pause 1 hour" })).toBeNull();
    fireEvent.click(card().getByRole("switch", { name: "Share my location" }));
    expect(callsOf("upsert:location_settings")).toEqual([]);
    expect(card().getByRole("button", { name: "Update now" })).toBeTruthy();
  });

  it("while sharing: both pauses, disabled while a change runs; a refused pause is a bad toast and the switch stays on", async () => {
    open(ANN, [on(ANN.id), on(DOT.id)]);
    expect(card().getByText("Your family can see where you are.")).toBeTruthy();
    // The promise stays open until the test resolves it, which holds the page in its busy state
    // long enough to check the buttons.
    const rpc = deferred<{ error: null }>();
    answer("rpc:set_location_required", () => rpc.promise);
    // The change is made on Dot's row, yet Ann's pause buttons must go disabled, because the page
    // keeps one busy flag for all setting changes.
    fireEvent.click(screen.getByRole("switch", { name: "Require location for Dot" }));
    for (const name of ["Pause 1 hour", "Pause 8 hours"]) expect((card().getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(true);
    // The page stays busy until the reload after the procedure call has finished too, so the async
    // act has to let both settle.
    await act(async () => rpc.resolve({ error: null }));
    expect((card().getByRole("button", { name: "Pause 1 hour" }) as HTMLButtonElement).disabled).toBe(false);

    // saveLocationSettings shows the pause in the store before the server answers. The refusal
    // must put the old setting back, which is why the switch is checked as well as the toast.
    answer("upsert:location_settings", { error: { message: "No connection here." } });
    await act(async () => fireEvent.click(card().getByRole("button", { name: "Pause 8 hours" })));
    expect(toastTexts()).toEqual(["bad: No connection here."]);
    expect(card().getByRole("switch", { name: "Share my location" }).getAttribute("aria-checked")).toBe("true");
  });

  it("Update now asks the device once, with high accuracy and a 20 s time-out", () => {
    open(ANN, [on(ANN.id)]);
    fireEvent.click(card().getByRole("button", { name: "Update now" }));
    expect(geo.getCurrentPosition).toHaveBeenCalledTimes(1);
    // The third argument holds the options. The mock never calls back with a position, so nothing
    // is published here.
    expect(geo.getCurrentPosition.mock.calls[0][2]).toEqual(UPDATE_NOW_OPTIONS);
  });

  it("when off: the off line, and turning it on saves the start", async () => {
    // With no settings row at all, a member counts as not sharing.
    open(ANN, []);
    expect(card().getByText("Off. Only you can turn it on.")).toBeTruthy();
    await act(async () => fireEvent.click(card().getByRole("switch", { name: "Share my location" })));
    // Matches part of the row only, since it also carries the ids and an update time that differs
    // on each run.
    expect(callsOf("upsert:location_settings")).toEqual([{ row: expect.objectContaining({ sharing: true, paused_until: null }) }]);
  });
});

describe("required switches", () => {
  it.each([
    ["a grown-up sees one on each kid's row and none on grown-ups'", ANN, ["Require location for Dot"]],
    ["a kid sees none", DOT, []],
  ])("%s", (_name, me, switches) => {
    open(me, [on(DOT.id, { required: true })]);
    // Limited to the member list, because the viewer's own sharing card has a switch too, also for
    // a kid.
    const list = within(screen.getByRole("list", { name: "Family members" }));
    expect(list.queryAllByRole("switch").map((s) => s.getAttribute("aria-label"))).toEqual(switches);
  });

  it("turns the requirement off through the procedure for that kid", async () => {
    // Dot starts out required, so one click on the switch asks for false.
    open(ANN, [on(DOT.id, { required: true })]);
    await act(async () => fireEvent.click(screen.getByRole("switch", { name: "Require location for Dot" })));
    expect(callsOf("rpc:set_location_required")).toEqual([{ p_family: FAMILY_ID, p_user: DOT.id, p_required: false }]);
  });
});
