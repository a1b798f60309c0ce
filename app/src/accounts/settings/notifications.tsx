/*
 * Two independent parts of the notifications card. The row switches push for this device: its
 * state comes from the store's push flag and the browser's permission, which is read again after
 * every attempt. The quiet hours load once per user, then show each change immediately and save it
 * in the background, going back if the save fails. Times are held as minutes after midnight and
 * turned into clock text only for display and input.
 */
import { useEffect, useId, useRef, useState } from "react";
import { Switch } from "../../kit/switch/switch";
import { errText } from "../../lib/errors";
import { isNativeApp } from "../../lib/platform";
import { disablePush, enablePush, loadQuietHours, QUIET_DEFAULTS, saveQuietHours, webPushSupported, type QuietHoursValues } from "../../lib/push";
import { toast, useStore } from "../../lib/store";
import { PRODUCT_NAME } from "../../shell/product";
import {
  clockToMinutes,
  minutesToClock,
  needsHomeScreen,
  notificationSubtitle,
  notificationSwitchOn,
  type PermissionState,
} from "./notifications-view";

/**
 * Some environments have no Notification global, and reading its permission there would throw, so
 * typeof is tested first.
 */
function readPermission(): PermissionState {
  return typeof Notification === "undefined" ? "unsupported" : Notification.permission;
}

/**
 * True when the page runs as an installed app rather than in a browser tab; false where matchMedia
 * does not exist.
 */
function standalone(): boolean {
  return typeof matchMedia === "function" && matchMedia("(display-mode: standalone)").matches;
}

/** The push switch of this device. */
export function NotificationsRow() {
  const pushOn = useStore((s) => s.pushOn);
  // The browser's permission is not React state, so this copy is what makes the row re-render when
  // it changes.
  const [permission, setPermission] = useState(readPermission);
  const [working, setWorking] = useState(false);
  // Decides what the switch means: with push it shows the registration, without push it shows the
  // system permission.
  const available = webPushSupported() || isNativeApp();
  const on = notificationSwitchOn(pushOn, permission, available);

  const change = async (next: boolean) => {
    // The switch is not disabled while working, so a second tap is dropped here instead of
    // starting an overlapping change.
    if (working) return;
    setWorking(true);
    try {
      // enablePush resolves to the text to show. The switch itself is not set here; it follows
      // pushOn in the store.
      if (next) toast(await enablePush());
      else await disablePush();
    } catch (e) {
      toast(errText(e), true);
    } finally {
      setWorking(false);
      // Read again on failure as well, since the attempt may have led the user to refuse
      // permission, which changes the subtitle to the blocked text.
      setPermission(readPermission());
    }
  };

  return (
    <>
      <div className="settings-row">
        <span className="grow">
          <span className="settings-row-title">{available ? "Push notifications" : "Notifications"}</span>
          <span className="small muted settings-row-sub" aria-live="polite">
            {working ? "Working…" : notificationSubtitle(pushOn, permission, available)}
          </span>
        </span>
        <Switch on={on} onChange={(next) => void change(next)} label="Notifications" />
      </div>
      {needsHomeScreen(navigator.userAgent, standalone()) && (
        <p className="settings-warning small">
          On iPhone: tap <strong>Share</strong> → <strong>Add to Home Screen</strong>, open {PRODUCT_NAME} from there, then turn this on.
        </p>
      )}
    </>
  );
}

/** My quiet hours, kept on the server for all my devices; each change saves at once. */
export function QuietHours() {
  const userId = useStore((s) => s.userId);
  // Defaults fill the card until the read answers, and remain if it fails or finds no row.
  const [values, setValues] = useState<QuietHoursValues>(QUIET_DEFAULTS);
  const [loading, setLoading] = useState(true);
  // A ref rather than state, because the load callback was created earlier and must see the value
  // as it is when the read finishes.
  const touched = useRef(false);
  const ids = { from: useId(), until: useId() };

  useEffect(() => {
    if (!userId) return;
    // Belongs to this run of the effect. The cleanup sets it false, so an answer for a previous
    // user or an unmounted card is ignored.
    let current = true;
    loadQuietHours()
      .catch(() => null)
      .then((row) => {
        if (!current) return;
        // A late read never undoes a change already made.
        if (row && !touched.current) setValues(row);
        // Reached after a failed read too, because the catch above turns the error into null.
        setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [userId]);

  // Merges one changed field into the full set, since the save takes all values together.
  const change = (patch: Partial<QuietHoursValues>) => {
    touched.current = true;
    const before = values;
    const next = { ...values, ...patch };
    // Shown before the server answers, so the switch and the times react at once.
    setValues(next);
    saveQuietHours(next).catch((e: unknown) => {
      // A failed save puts back the values from before this change and says why.
      setValues(before);
      toast(errText(e), true);
    });
  };
  const time = (text: string, field: "startMin" | "endMin") => {
    // Clearing a time input yields an empty string, which clockToMinutes would read as 0, that is
    // midnight, so it is skipped. "07:30" is saved as 450.
    if (text) change({ [field]: clockToMinutes(text) });
  };

  return (
    <div className="settings-quiet-hours" aria-busy={loading}>
      <div className="settings-row">
        <span className="grow">
          <span className="settings-row-title">Quiet hours</span>
          <span className="small muted settings-row-sub">
            {values.enabled
              ? `No notifications from ${minutesToClock(values.startMin)} to ${minutesToClock(values.endMin)}.`
              : "Pause notifications overnight on all your devices."}
          </span>
        </span>
        <Switch on={values.enabled} onChange={(enabled) => change({ enabled })} label="Quiet hours" />
      </div>
      {values.enabled && (
        <>
          <div className="settings-times">
            <label className="field" htmlFor={ids.from}>
              <span className="field-label">From </span>
              <input id={ids.from} className="input" type="time" value={minutesToClock(values.startMin)} onChange={(e) => time(e.target.value, "startMin")} />
            </label>
            <label className="field" htmlFor={ids.until}>
              <span className="field-label">Until </span>
              <input id={ids.until} className="input" type="time" value={minutesToClock(values.endMin)} onChange={(e) => time(e.target.value, "endMin")} />
            </label>
          </div>
          <div className="settings-row">
            <span className="grow settings-row-title">Let calls ring during quiet hours</span>
            <Switch on={values.allowCalls} onChange={(allowCalls) => change({ allowCalls })} label="Let calls ring during quiet hours" />
          </div>
        </>
      )}
    </div>
  );
}
