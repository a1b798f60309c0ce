// Texts and clock arithmetic of the notifications card.

/** Minutes after midnight as "HH:MM". */
export function minutesToClock(minutes: number): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

/** "HH:MM" as minutes after midnight; a missing or non-numeric part counts 0. */
export function clockToMinutes(clock: string): number {
  const [hours, minutes] = clock.split(":");
  const part = (text: string | undefined) => {
    const n = Number.parseInt(text ?? "", 10);
    return Number.isFinite(n) ? n : 0;
  };
  return part(hours) * 60 + part(minutes);
}

export type PermissionState = NotificationPermission | "unsupported";

/** The notifications row's subtitle, the first that applies. */
export function notificationSubtitle(pushOn: boolean, permission: PermissionState, pushAvailable: boolean): string {
  if (pushOn) return "On for this device. The text is encrypted end to end.";
  if (permission === "denied") return "Blocked. Allow notifications for this app in your phone or browser settings.";
  if (pushAvailable) return "Get a buzz for new messages and asks.";
  return "Shown while the app is open.";
}

/** Whether the switch shows on: the push registration, or where there is no push the system permission. */
export function notificationSwitchOn(pushOn: boolean, permission: PermissionState, pushAvailable: boolean): boolean {
  return pushAvailable ? pushOn : permission === "granted";
}

/** An iPhone or iPad browser tab, where notifications need the page added to the Home Screen. */
export function needsHomeScreen(userAgent: string, standalone: boolean): boolean {
  return /iPhone|iPad/.test(userAgent) && !standalone;
}
