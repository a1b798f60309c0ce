// The family map: everyone's shared position as a pin on a street map, my own sharing switch with
// its pauses, the grown-ups' "required" switch on each kid's row, one-tap check-ins, and a list of
// every member with how fresh their position is.
import { useEffect, useMemo, useRef, useState } from "react";
import { Avatar } from "../../kit/avatar/avatar";
import { Button } from "../../kit/button/button";
import { useCurrentFamily, useMembers, useNow } from "../../kit/hooks";
import { icons } from "../../kit/icons";
import { PageHead } from "../../kit/page-head/page-head";
import { Switch } from "../../kit/switch/switch";
import { errText } from "../../lib/errors";
import { isNativeApp } from "../../lib/platform";
import { toast, useStore } from "../../lib/store";
import { CheckInBar } from "../location/check-in-bar";
import {
  isSharing,
  loadLocations,
  openLocationSettings,
  pauseSharing,
  setLocationRequired,
  startSharing,
  stopSharing,
  updateNow,
  useLocations,
  type LocationSettings,
  type SharedLocation,
} from "../location/location";
import { memberStatus, myStatus } from "./map-texts";
import { createMapView, type MapPin, type MapView } from "./map-view";
import "./family-map.css";

/**
 * Shared constants rather than a new {} in each render: the memos below compare by reference, and
 * a fresh object would rebuild the pins and send them to the map every time.
 */
const NO_SETTINGS: { [userId: string]: LocationSettings } = {};
const NO_LOCATIONS: { [userId: string]: SharedLocation } = {};

export function FamilyMapPage() {
  const family = useCurrentFamily();
  const familyId = family?.id ?? null;
  const userId = useStore((s) => s.userId);
  const members = useMembers();
  // Pauses are judged against this value, not the clock itself, so a pause that has run out shows
  // as ended only once the value moves on. The card, the rows and the pins all use it and so agree
  // within one render.
  const now = useNow(30_000);
  const storeFamily = useLocations((s) => s.familyId);
  const storedSettings = useLocations((s) => s.settings);
  const storedLocations = useLocations((s) => s.locations);
  const error = useLocations((s) => s.error);
  // Until the open family's own load lands, another family's contents never show here.
  const settings = storeFamily !== null && storeFamily === familyId ? storedSettings : NO_SETTINGS;
  const locations = storeFamily !== null && storeFamily === familyId ? storedLocations : NO_LOCATIONS;
  // One flag for every setting change on the page, whether to my own sharing or to a kid's
  // requirement. It disables the pause buttons while a change runs.
  const [busy, setBusy] = useState(false);
  const mapEl = useRef<HTMLDivElement>(null);
  // The map lives outside React, so it is held in a ref: creating it causes no render, and the
  // code that uses it must cope with null.
  const view = useRef<MapView | null>(null);

  // Loads on mount and again whenever the open family changes. A failed read is reported through
  // the store's error text, so a rejected promise is simply dropped here.
  useEffect(() => {
    void loadLocations().catch(() => undefined);
  }, [familyId]);

  // Creates the map once per mount. This effect must stay above the one that sets the pins:
  // effects run in order, so the map already exists when the first pins are sent.
  useEffect(() => {
    if (!mapEl.current) return;
    const made = createMapView(mapEl.current);
    view.current = made;
    // The view is destroyed on unmount and the ref cleared, so a later focus or pin update finds
    // null instead of a dead map.
    return () => {
      made.destroy();
      view.current = null;
    };
  }, []);

  const mine = userId ? (settings[userId] ?? null) : null;
  const iAmKid = family?.role === "kid";
  // A pin needs both a position and active sharing. A stored position alone is not enough: when a
  // pause or a stop reaches the settings first, the member drops off the map at once. Going
  // through the members also leaves out anyone with rows who is not in the family.
  const visible = useMemo(
    () => members.filter((m) => locations[m.userId] && isSharing(settings[m.userId], now)),
    [members, locations, settings, now],
  );
  // Rebuilt whenever visible is, which includes each new value of now, so the map can receive an
  // unchanged list again.
  const pins = useMemo<MapPin[]>(
    () =>
      visible.map((m) => {
        // Present for each member here, because the filter above kept only those with a position.
        const at = locations[m.userId];
        return { userId: m.userId, lat: at.lat, lng: at.lng, acc: at.acc, name: m.profile?.name ?? "", mine: m.isMe };
      }),
    [visible, locations],
  );
  useEffect(() => {
    view.current?.setPins(pins);
  }, [pins]);

  // Runs one setting change. The store functions throw an AppError with a readable text when the
  // server refuses; it becomes a toast here, and the busy flag is cleared on success and failure
  // alike.
  const change = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } catch (e) {
      toast(errText(e), true);
    } finally {
      setBusy(false);
    }
  };
  // Centres the map at zoom 16, then scrolls it into view, because the member list sits below it
  // and the map may be off screen when a row is pressed.
  const focusOn = (at: SharedLocation) => {
    view.current?.focus(at.lat, at.lng, 16);
    mapEl.current?.scrollIntoView({ behavior: "smooth", block: "nearest" });
  };

  // True for a required member even if their own choice is off, and false during a pause. The
  // switch therefore shows whether the family can see me now, not the saved choice.
  const sharing = isSharing(mine, now);
  const required = Boolean(mine?.required);

  return (
    <div className="page family-map">
      <PageHead title="Family map" />

      <div ref={mapEl} className="family-map-view" role="region" aria-label="Map of family locations" />
      {visible.length === 0 && <p className="family-map-empty muted">No one is sharing their location yet.</p>}

      <div className="family-map-checkins">
        <CheckInBar compact />
      </div>

      <section className="card family-map-card" aria-labelledby="map-share-title">
        <div className="family-map-card-head">
          <span className="family-map-card-icon" aria-hidden="true">
            <icons.pin />
          </span>
          <div className="grow">
            <h2 id="map-share-title" className="family-map-card-title">
              Share my location
            </h2>
            <p className="family-map-card-status">{myStatus(mine, now)}</p>
          </div>
          <Switch
            label="Share my location"
            on={sharing}
            onChange={(on) => {
              // A required member's switch stays on and saves nothing, since the server would
              // refuse the change.
              if (required) return;
              // During a pause the switch shows off, so turning it on calls startSharing, which
              // also clears the pause. With 3 of 8 hours gone, sharing resumes at once instead of
              // 5 hours later.
              void change(on ? startSharing : stopSharing);
            }}
          />
        </div>
        {(sharing || required) && (
          <div className="family-map-card-actions">
            {!required && (
              <>
                <Button variant="ghost" size="sm" icon={icons.pause} disabled={busy} onClick={() => void change(() => pauseSharing(1))}>
                  Pause 1 hour
                </Button>
                <Button variant="ghost" size="sm" icon={icons.pause} disabled={busy} onClick={() => void change(() => pauseSharing(8))}>
                  Pause 8 hours
                </Button>
              </>
            )}
            <Button variant="ghost" size="sm" icon={icons.locate} onClick={updateNow}>
              Update now
            </Button>
          </div>
        )}
        {sharing &&
          (isNativeApp() ? (
            <p className="family-map-note small muted">
              For updates when the app is closed, allow location “All the time”.{" "}
              <button type="button" className="link-button" onClick={openLocationSettings}>
                <icons.settings aria-hidden="true" /> Phone settings
              </button>
            </p>
          ) : (
            <p className="family-map-note small muted">
              In a browser, your location updates only while Tallowby is open. The phone app keeps it up to date in the background.
            </p>
          ))}
        {error && (
          <p className="family-map-error" role="alert">
            {error}
          </p>
        )}
      </section>

      <ul className="family-map-people" aria-label="Family members">
        {members.map((m) => {
          // May be undefined even while the member is sharing, for example before their first
          // upload or when their row could not be decrypted. The row can be pressed only when
          // there is a position and sharing is active.
          const at = locations[m.userId];
          const active = isSharing(settings[m.userId], now);
          const name = m.isMe ? "You" : m.name;
          return (
            <li key={m.userId} className="family-map-person">
              <button type="button" className="family-map-person-main" disabled={!(at && active)} onClick={() => at && focusOn(at)}>
                <Avatar id={m.userId} profile={m.profile} size={40} />
                <span className="family-map-person-text">
                  <span className="family-map-person-name">{name}</span>
                  <span className="family-map-person-status">{memberStatus(settings[m.userId], at, now)}</span>
                </span>
              </button>
              {!iAmKid && !m.isMe && m.role === "kid" && (
                <span className="family-map-require">
                  <Switch
                    label={`Require location for ${m.name}`}
                    on={Boolean(settings[m.userId]?.required)}
                    onChange={(on) => void change(() => setLocationRequired(m.userId, on))}
                  />
                  <span className="small muted" aria-hidden="true">
                    Required
                  </span>
                </span>
              )}
            </li>
          );
        })}
      </ul>

      <p className="family-map-foot small muted">
        <icons.locked aria-hidden="true" />
        <span>Locations are encrypted on your device with your family’s key. Only your family can see them, not Tallowby.</span>
      </p>
    </div>
  );
}
