// Local notifications: on a device without a push registration, a message, ask or thought from
// someone else that arrives while the window is not both visible and focused raises a system
// notification. A click brings the window forward and opens the chat (or the home screen).
import { isAdultRole, kindData, nameOf, type KindData, type Record } from "./model";
import { NAVIGATE_EVENT } from "./paths";
import { desktopBridge } from "./platform";
import { currentFamily, useStore } from "./store";

export const NOTIFY_ICON = "./icons/icon-192.png";
/** The window event that asks the router to open a path (its detail). */
export { NAVIGATE_EVENT };

export interface NotificationText {
  title: string;
  body: string;
}

function messageBody(d: KindData<"msg">): string {
  const said = d.text?.trim();
  if (said) return said;
  if (d.voice) return "🎤 Voice note";
  const media = d.media?.[0];
  if (media) return media.kind === "video" ? "🎬 Video" : "📷 Photo";
  const shared = d.share?.title.trim();
  if (shared) return "Shared " + shared;
  return "New message";
}

/** The title and body a `msg`, `ask` or `thought` record shows as a notification; null for anything else. */
export function notificationText(record: Record): NotificationText | null {
  const data = record.data;
  if (!data) return null;
  const name = nameOf(record.authorId, useStore.getState().records);
  switch (record.kind) {
    case "msg":
      return { title: name, body: messageBody(kindData("msg", data)) };
    case "ask": {
      const ask = kindData("ask", data);
      return { title: name + " could use a hand", body: ask.thing.trim() || ask.text.trim() };
    }
    case "thought":
      return { title: "On " + name + "'s mind", body: kindData("thought", data).text.trim() };
    default:
      return null;
  }
}

/** One tag per kind and family: a newer notification replaces the older one. */
export function notificationTag(record: Record): string {
  return `${record.kind}-${record.familyId.slice(0, 8)}`;
}

function windowIsWatched(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "visible" && document.hasFocus();
}

function openOnClick(record: Record, notification: Notification): void {
  notification.onclick = () => {
    try {
      desktopBridge()?.show();
      window.focus();
      window.dispatchEvent(new CustomEvent(NAVIGATE_EVENT, { detail: record.kind === "msg" ? "/chat" : "/" }));
    } finally {
      notification.close();
    }
  };
}

/**
 * Raises a system notification for a record another member added to the open family, unless a
 * push will come instead, notifications are not allowed, or the person is looking at the window.
 * A grown-ups' record shows only on a grown-up's device, whatever reached this one. Never raises.
 */
export function notifyLocally(record: Record): void {
  try {
    if (useStore.getState().pushOn) return;
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    if (windowIsWatched()) return;
    if (record.visibility === "adults" && !isAdultRole(currentFamily()?.role)) return;
    const shown = notificationText(record);
    if (!shown) return;
    const notification = new Notification(shown.title, { body: shown.body, tag: notificationTag(record), icon: NOTIFY_ICON });
    openOnClick(record, notification);
  } catch {
    // A notification that cannot be shown is not retried.
  }
}
