// Family location sharing: a small store of the open family's sharing settings and decrypted
// positions, its loader and live channel, the throttled publisher of my own position, the tracker
// that follows the device while my sharing is active, and the setting changes. Positions are sealed
// under the family key, bound to the family and the member, before they leave the device.
import { create } from "zustand";
import { backendClient } from "../../lib/backend";
import { decryptJson, encryptJson, sodiumReady } from "../../lib/crypto";
import { LOCATION_CONTEXT, LOCATION_SEPARATOR } from "../../lib/crypto-labels";
import { AppError, errText } from "../../lib/errors";
import { isoTime, readLocationFix, type LocationFix } from "../../lib/model";
import { phonePlugins, type PhoneBackgroundLocationPlugin, type PhoneWatcherOptions } from "../../lib/platform";
import { currentFamily, useStore } from "../../lib/store";

// ---- Texts and limits ---------------------------------------------------------------------------

export const LOAD_FAILED_TEXT = "Could not load locations. Please try again.";
export const CHOOSE_FAMILY_TEXT = "Choose a family first";
export const REQUIRED_REFUSED_TEXT = "A parent has turned on location sharing for your account.";
export const BROWSER_BLOCKED_TEXT = "Location permission is blocked in this browser.";
export const PHONE_BLOCKED_TEXT = "Location permission is off. Allow “All the time” in your phone settings to keep sharing.";

/** A fix is uploaded at most this often while the device stays near the last one. */
export const PUBLISH_EVERY_MS = 60_000;
/** Moving this far uploads a fix whenever it comes. */
export const PUBLISH_DISTANCE_M = 100;
/** The live hook reloads the store this often. */
export const LOCATIONS_POLL_MS = 60_000;
export const WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 30_000, timeout: 60_000 };
export const UPDATE_NOW_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 20_000 };

// ---- Types and the store ------------------------------------------------------------------------

/** One stored position, as sealed: degrees to 6 decimals, accuracy in whole metres, battery in percent. */
export type { LocationFix };

export interface LocationSettings {
  userId: string;
  sharing: boolean;
  pausedUntil: string | null;
  required: boolean;
  requiredBy: string | null;
}

export interface SharedLocation extends LocationFix {
  userId: string;
  /** When it was uploaded (ISO 8601). */
  at: string;
}

export interface LocationsState {
  /** The family the settings and positions belong to, or null. */
  familyId: string | null;
  settings: { [userId: string]: LocationSettings };
  locations: { [userId: string]: SharedLocation };
  error: string;
  tracking: boolean;
}

export const initialLocations: LocationsState = { familyId: null, settings: {}, locations: {}, error: "", tracking: false };

export const useLocations = create<LocationsState>()(() => initialLocations);

// ---- Pure rules ---------------------------------------------------------------------------------

/** Whether a member's sharing is active at `now`: required, or on and not paused past `now`. */
export function isSharing(settings: LocationSettings | null | undefined, now: number = Date.now()): boolean {
  if (!settings) return false;
  if (settings.required) return true;
  return settings.sharing && (!settings.pausedUntil || Date.parse(settings.pausedUntil) < now);
}

/** The additional data of a position's envelope: it opens only as this member's, in this family. */
export function locationContext(familyId: string, userId: string): string {
  return LOCATION_CONTEXT + familyId + LOCATION_SEPARATOR + userId;
}

/** Haversine distance in metres on a sphere of diameter 12,742 km. */
export function distanceMeters(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const r = Math.PI / 180;
  const dLat = (b.lat - a.lat) * r;
  const dLng = (b.lng - a.lng) * r;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(dLng / 2) ** 2;
  return 12_742_000 * Math.asin(Math.sqrt(h));
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/** The fix as stored: coordinates to 6 decimals, a non-zero accuracy in whole metres, the battery if known. */
export function storedFix(fix: { lat: number; lng: number; acc?: number | null }, battery?: number): LocationFix {
  const out: LocationFix = { lat: round6(fix.lat), lng: round6(fix.lng) };
  if (typeof fix.acc === "number" && Number.isFinite(fix.acc) && fix.acc > 0) out.acc = Math.round(fix.acc);
  if (battery !== undefined) out.battery = battery;
  return out;
}

/**
 * My settings as the store holds them, but only while they belong to the open family: right after
 * a family switch the previous family's settings must never count as sharing in the new one.
 */
export function mySettings(state: LocationsState = useLocations.getState()): LocationSettings | null {
  const { familyId, userId } = useStore.getState();
  if (!familyId || !userId || state.familyId !== familyId) return null;
  return state.settings[userId] ?? null;
}

// ---- Loading ------------------------------------------------------------------------------------

// Every local change of my settings counts up; a load that began before one is out of date.
let settingsEpoch = 0;

interface SettingsRow {
  user_id: string;
  sharing: boolean;
  paused_until: string | null;
  required: boolean;
  required_by: string | null;
}

function settingsOf(row: SettingsRow): LocationSettings {
  return {
    userId: row.user_id,
    sharing: row.sharing === true,
    pausedUntil: row.paused_until ? isoTime(row.paused_until) : null,
    required: row.required === true,
    requiredBy: row.required_by ?? null,
  };
}

/** Reloads the open family's settings and the positions of those sharing now. */
export async function loadLocations(): Promise<void> {
  const { familyId } = useStore.getState();
  if (!familyId) {
    useLocations.setState({ familyId: null, settings: {}, locations: {} });
    return;
  }
  const epoch = settingsEpoch;
  const [settingsRead, locationsRead] = await Promise.all([
    backendClient.from("location_settings").select("user_id,sharing,paused_until,required,required_by").eq("family_id", familyId),
    backendClient.from("locations").select("user_id,key_version,body,updated_at").eq("family_id", familyId),
  ]);
  if (useStore.getState().familyId !== familyId || epoch !== settingsEpoch) return;
  if (settingsRead.error || locationsRead.error) {
    useLocations.setState({ error: LOAD_FAILED_TEXT });
    return;
  }
  await sodiumReady();
  if (useStore.getState().familyId !== familyId || epoch !== settingsEpoch) return;

  const settings: { [userId: string]: LocationSettings } = {};
  for (const row of settingsRead.data ?? []) settings[row.user_id] = settingsOf(row);
  const keys = useStore.getState().familyKeys[familyId] ?? {};
  const now = Date.now();
  const locations: { [userId: string]: SharedLocation } = {};
  for (const row of locationsRead.data ?? []) {
    if (!isSharing(settings[row.user_id], now)) continue;
    const key = keys[row.key_version];
    if (!key) continue;
    try {
      const fix = readLocationFix(decryptJson(key, row.body, locationContext(familyId, row.user_id)));
      if (fix) locations[row.user_id] = { ...fix, userId: row.user_id, at: isoTime(row.updated_at) };
    } catch {
      // A damaged row or one bound to someone else: that member shows as sharing without a position.
    }
  }
  // Only a load's own failure is cleared by a load: a refused permission still holds.
  useLocations.setState((s) => ({ familyId, settings, locations, error: s.error === LOAD_FAILED_TEXT ? "" : s.error }));
}

/**
 * Keeps the store current for one family: loads now, on every change of its location rows, and
 * every 60 s. Gives the function that stops all of it.
 */
export function watchLocations(familyId: string): () => void {
  const filter = `family_id=eq.${familyId}`;
  const reload = () => void loadLocations().catch(() => undefined);
  const channel = backendClient
    .channel(`locations-${familyId}`)
    .on("postgres_changes", { event: "*", schema: "tallowby", table: "locations", filter }, reload)
    .on("postgres_changes", { event: "*", schema: "tallowby", table: "location_settings", filter }, reload);
  // A rejoin after a drop loads again: changes meanwhile were not sent.
  let joins = 0;
  channel.subscribe((status) => {
    if (status === "SUBSCRIBED" && ++joins > 1) reload();
  });
  reload();
  const poll = setInterval(reload, LOCATIONS_POLL_MS);
  return () => {
    clearInterval(poll);
    void backendClient.removeChannel(channel).catch(() => undefined);
  };
}

// ---- Settings -----------------------------------------------------------------------------------

export interface SettingsPatch {
  sharing: boolean;
  paused_until: string | null;
}

/**
 * Saves my sharing choice in the open family. The store takes it at once, so nothing publishes
 * under the old choice while the save runs; a refusal puts the old one back and raises its text.
 * Stopping or pausing also deletes my stored position.
 */
export async function saveLocationSettings(patch: SettingsPatch): Promise<void> {
  const { familyId, userId } = useStore.getState();
  if (!familyId || !userId) throw new AppError(CHOOSE_FAMILY_TEXT, { code: "notReady" });
  const before = useLocations.getState();
  const mine = mySettings(before);
  const stops = !patch.sharing || patch.paused_until !== null;

  settingsEpoch += 1;
  const changed: LocationSettings = {
    userId,
    sharing: patch.sharing,
    pausedUntil: patch.paused_until,
    required: mine?.required ?? false,
    requiredBy: mine?.requiredBy ?? null,
  };
  if (before.familyId === familyId) {
    const locations = { ...before.locations };
    if (stops && !changed.required) delete locations[userId];
    useLocations.setState({ settings: { ...before.settings, [userId]: changed }, locations });
  }

  const { error } = await backendClient
    .from("location_settings")
    .upsert({ family_id: familyId, user_id: userId, ...patch, updated_at: new Date().toISOString() });
  if (error) {
    const now = useLocations.getState();
    if (now.familyId === familyId && now.settings[userId] === changed) {
      settingsEpoch += 1;
      useLocations.setState({ settings: before.settings, locations: { ...now.locations, ...pick(before.locations, userId) } });
    }
    if (mine?.required) throw new AppError(REQUIRED_REFUSED_TEXT);
    throw new AppError(errText(error));
  }
  if (stops) {
    await backendClient
      .from("locations")
      .delete()
      .eq("family_id", familyId)
      .eq("user_id", userId)
      .then(
        () => undefined,
        () => undefined,
      );
  }
  await loadLocations();
}

function pick<T>(map: { [key: string]: T }, key: string): { [key: string]: T } {
  return key in map ? { [key]: map[key] } : {};
}

export const startSharing = () => saveLocationSettings({ sharing: true, paused_until: null });
export const stopSharing = () => saveLocationSettings({ sharing: false, paused_until: null });
export const pauseSharing = (hours: number) =>
  saveLocationSettings({ sharing: true, paused_until: new Date(Date.now() + hours * 3_600_000).toISOString() });

/** A grown-up makes sharing required (or not) for a kid of the open family. */
export async function setLocationRequired(userId: string, required: boolean): Promise<void> {
  const { familyId } = useStore.getState();
  if (!familyId) throw new AppError(CHOOSE_FAMILY_TEXT, { code: "notReady" });
  const { error } = await backendClient.rpc("set_location_required", { p_family: familyId, p_user: userId, p_required: required });
  if (error) throw new AppError(errText(error));
  await loadLocations();
}

// ---- Publishing ---------------------------------------------------------------------------------

let lastPublish: { at: number; lat: number; lng: number } | null = null;
// Counts up whenever tracking stops: a publish begun before that never lands after it.
let trackingEpoch = 0;

interface BatteryManagerLike {
  level: number;
  charging?: boolean;
  chargingTime?: number;
  dischargingTime?: number;
}

/** The battery in whole percent, or nothing where the device reports none. */
export async function batteryPercent(): Promise<number | undefined> {
  try {
    const nav = navigator as Navigator & { getBattery?: () => Promise<BatteryManagerLike> };
    if (typeof nav.getBattery !== "function") return undefined;
    const b = await nav.getBattery();
    // A machine without a battery reports these defaults: full, charging, done, never draining.
    if (b.charging === true && b.level === 1 && b.chargingTime === 0 && b.dischargingTime === Infinity) return undefined;
    const level = b.level;
    return typeof level === "number" && Number.isFinite(level) ? Math.round(level * 100) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Uploads my position to the open family while my sharing there is active: at most once a minute
 * while the device stays within 100 m of the last upload, unless forced. Never fails.
 */
export async function publishLocation(fix: { lat: number; lng: number; acc?: number | null }, forced = false): Promise<void> {
  try {
    const family = currentFamily();
    const { userId, familyKeys } = useStore.getState();
    if (!family || !userId || !isSharing(mySettings())) return;
    const now = Date.now();
    if (!forced && lastPublish && now - lastPublish.at < PUBLISH_EVERY_MS && distanceMeters(lastPublish, fix) < PUBLISH_DISTANCE_M) return;
    const keyVersion = family.keyVersion;
    const key = familyKeys[family.id]?.[keyVersion];
    if (!key) return;
    const epochs = [settingsEpoch, trackingEpoch];
    // Still for the family on screen, with sharing still on, after every wait.
    const current = () =>
      useStore.getState().familyId === family.id && settingsEpoch === epochs[0] && trackingEpoch === epochs[1] && isSharing(mySettings());

    const battery = await batteryPercent();
    await sodiumReady();
    if (!current()) return;
    const stored = storedFix(fix, battery);
    lastPublish = { at: now, lat: stored.lat, lng: stored.lng };
    const at = new Date().toISOString();
    const body = encryptJson(key, stored, locationContext(family.id, userId));
    const { error } = await backendClient
      .from("locations")
      .upsert({ family_id: family.id, user_id: userId, key_version: keyVersion, body, updated_at: at });
    if (error || !current()) return;
    useLocations.setState((s) =>
      s.familyId === family.id ? { locations: { ...s.locations, [userId]: { ...stored, userId, at } } } : {},
    );
  } catch {
    // Publishing is best effort: the next fix tries again.
  }
}

// ---- Tracking -----------------------------------------------------------------------------------

/** The background notification the phone shows while the watcher follows the device. */
export const PHONE_WATCH_TITLE = "Tallowby";
export const PHONE_WATCH_MESSAGE = "Sharing your location with your family";
/** The phone watcher reports a position only after this much movement. */
export const PHONE_DISTANCE_FILTER_M = 50;

export const PHONE_WATCH_OPTIONS: PhoneWatcherOptions = {
  backgroundTitle: PHONE_WATCH_TITLE,
  backgroundMessage: PHONE_WATCH_MESSAGE,
  requestPermissions: true,
  stale: false,
  distanceFilter: PHONE_DISTANCE_FILTER_M,
};

let browserWatch: number | null = null;
// The phone watcher and the plug-in that runs it; its id is null once it was removed or never came.
let phoneWatcher: { plugin: PhoneBackgroundLocationPlugin; id: Promise<string | null> } | null = null;

function startPhoneWatcher(plugin: PhoneBackgroundLocationPlugin): void {
  const epoch = trackingEpoch;
  const id = plugin
    .addWatcher(PHONE_WATCH_OPTIONS, (position, error) => {
      if (error) {
        if (error.code === "NOT_AUTHORIZED") useLocations.setState({ error: PHONE_BLOCKED_TEXT });
        return;
      }
      if (position) void publishLocation({ lat: position.latitude, lng: position.longitude, acc: position.accuracy });
    })
    .then(
      (id) => {
        // Tracking stopped before the id came: the watcher goes as soon as it exists.
        if (trackingEpoch === epoch) return id;
        void plugin.removeWatcher({ id }).catch(() => undefined);
        return null;
      },
      () => null,
    );
  phoneWatcher = { plugin, id };
}

/** Follows the device's position and publishes it; does nothing while already tracking. */
export function startTracking(): void {
  if (useLocations.getState().tracking) return;
  useLocations.setState({ tracking: true });
  const phone = phonePlugins();
  if (phone) {
    if (phone.BackgroundGeolocation) startPhoneWatcher(phone.BackgroundGeolocation);
    return;
  }
  const geo = typeof navigator === "undefined" ? undefined : navigator.geolocation;
  if (!geo) return;
  browserWatch = geo.watchPosition(
    (p) => void publishLocation({ lat: p.coords.latitude, lng: p.coords.longitude, acc: p.coords.accuracy }),
    (e) => {
      if (e.code === 1) useLocations.setState({ error: BROWSER_BLOCKED_TEXT });
    },
    WATCH_OPTIONS,
  );
}

/** Stops following the device and forgets the last upload. */
export function stopTracking(): void {
  trackingEpoch += 1;
  if (browserWatch !== null && typeof navigator !== "undefined") navigator.geolocation?.clearWatch(browserWatch);
  browserWatch = null;
  const watcher = phoneWatcher;
  phoneWatcher = null;
  if (watcher) void watcher.id.then((id) => (id ? watcher.plugin.removeWatcher({ id }) : undefined)).catch(() => undefined);
  lastPublish = null;
  const { tracking, error } = useLocations.getState();
  // A refused permission is about following the device; it goes when that stops.
  const permission = error === BROWSER_BLOCKED_TEXT || error === PHONE_BLOCKED_TEXT;
  if (tracking || permission) useLocations.setState({ tracking: false, ...(permission ? { error: "" } : {}) });
}

/** Asks the device once for where it is and publishes it past the throttle; failures are ignored. */
export function updateNow(): void {
  const geo = typeof navigator === "undefined" ? undefined : navigator.geolocation;
  geo?.getCurrentPosition(
    (p) => void publishLocation({ lat: p.coords.latitude, lng: p.coords.longitude, acc: p.coords.accuracy }, true),
    () => undefined,
    UPDATE_NOW_OPTIONS,
  );
}

/** On the phone app, opens the system's location settings for the app; inert elsewhere. */
export function openLocationSettings(): void {
  void phonePlugins()?.BackgroundGeolocation?.openSettings().catch(() => undefined);
}
