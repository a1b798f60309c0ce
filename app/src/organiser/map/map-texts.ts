// What the family map says and draws, as plain functions: how old a position is, when a pause
// ends, the pins' initials and markup, and each member's status line.
import { isSharing, type LocationSettings, type SharedLocation } from "../location/location";

/** "Just now", "12 min ago", "3 hr ago", or the local short date from a day on. */
export function locationAge(iso: string, now: number): string {
  const minutes = Math.max(0, Math.round((now - Date.parse(iso)) / 60_000));
  if (minutes < 1) return "Just now";
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours} hr ago`;
  return new Date(iso).toLocaleDateString(undefined, { dateStyle: "short" });
}

/** The local weekday and time, as "Mon 3:05 PM" in an English locale. */
export function pausedUntilText(iso: string): string {
  return new Date(iso).toLocaleString(undefined, { weekday: "short", hour: "numeric", minute: "2-digit" });
}

/** The first letters of the first two words, in capitals. */
export function pinInitials(name: string): string {
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? "")
    .join("")
    .toUpperCase();
}

const HTML_SPECIALS: { readonly [ch: string]: string } = { "&": "&#38;", "<": "&#60;", ">": "&#62;", '"': "&#34;", "'": "&#39;" };

/** Text made safe to splice into markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => HTML_SPECIALS[ch]);
}

/** A pin's markup: its initials in the head and the label under it, both escaped. */
export function pinHtml(name: string, mine: boolean): string {
  const initials = pinInitials(name) || "?";
  const label = mine ? "You" : name;
  return (
    `<div class="map-pin${mine ? " is-me" : ""}"><span class="map-pin-head"><span class="map-pin-initials">${escapeHtml(initials)}</span></span>` +
    `<span class="map-pin-name">${escapeHtml(label)}</span></div>`
  );
}

/** An accuracy radius: metres under a kilometre, else kilometres to one decimal. */
export function accuracyText(metres: number): string {
  return metres < 1_000 ? `${Math.round(metres)} m` : `${(metres / 1_000).toFixed(1)} km`;
}

/** Accuracy circles are drawn only for fixes vaguer than this. */
export const CIRCLE_OVER_M = 30;

const pausedFuture = (s: LocationSettings | null | undefined, now: number) =>
  Boolean(s && !s.required && s.sharing && s.pausedUntil && Date.parse(s.pausedUntil) > now);

/** A member's line in the list. */
export function memberStatus(settings: LocationSettings | null | undefined, position: SharedLocation | null | undefined, now: number): string {
  const active = isSharing(settings, now);
  if (position && active) {
    let line = locationAge(position.at, now);
    if (position.acc !== undefined) line += ` · within ${accuracyText(position.acc)}`;
    if (position.battery !== undefined) line += ` · 🔋 ${position.battery}%`;
    return line;
  }
  if (active) return "Waiting for first location…";
  if (pausedFuture(settings, now)) return `Paused until ${pausedUntilText(settings!.pausedUntil!)}`;
  return "Not sharing";
}

/** The status line of my own sharing card. */
export function myStatus(settings: LocationSettings | null | undefined, now: number): string {
  if (settings?.required) return "A parent has turned this on for your account. Your family can see where you are.";
  if (isSharing(settings, now)) return "Your family can see where you are.";
  if (pausedFuture(settings, now)) return `Paused until ${pausedUntilText(settings!.pausedUntil!)}.`;
  return "Off. Only you can turn it on.";
}
