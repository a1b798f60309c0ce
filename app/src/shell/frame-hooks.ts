// The background hooks the app frame runs for the open family: the unread total on the Chat entry
// (also in the window title and the system badge), whether my location is being shared (the
// "Sharing location" pill) while the family's locations stay live, and the scheduling of event
// reminders. Each one undoes its effect when the frame goes away, so a sign-out never leaves the
// old account's badge, position watch or reminders behind.
import { useEffect, useMemo, useState } from "react";
import { listInvites } from "../accounts/family-admin";
import { useFeature } from "../accounts/family-settings";
import { useMembers } from "../kit/hooks";
import { refreshPrivateUnread, usePrivateUnread } from "../lib/conversations";
import { invitedNamesOf, matchInvitedNames, useInvitedNames } from "../lib/invited-names";
import type { Record, Role } from "../lib/model";
import { setNativeBadge } from "../lib/native";
import { desktopBridge, isNativeApp } from "../lib/platform";
import { currentFamily, useStore } from "../lib/store";
import { buildReminders, scheduleReminders } from "../organiser/calendar/calendar";
import { isSharing, loadLocations, startTracking, stopTracking, useLocations, watchLocations } from "../organiser/location/location";
import { PRODUCT_NAME } from "./product";

export const PRIVATE_UNREAD_POLL_MS = 20_000;
export const REMINDER_DEBOUNCE_MS = 1_500;
/** The live hook reloads this long after a pause ends, so that sharing comes back by itself. */
export const PAUSE_END_RELOAD_MS = 1_000;
// Longer delays overflow a page timer, which then fires at once; the 60 s poll covers them.
const MAX_TIMER_MS = 2_147_483_647;

// ---- Unread total -------------------------------------------------------------------------------

/**
 * Family chat messages unread for me: others' live messages newer than my marker of their thread
 * ("us" for the grown-ups' thread, which a kid never counts; "family" for the rest).
 */
export function familyUnread(records: { readonly [id: string]: Record }, reads: { readonly [key: string]: string }, userId: string | null, role: Role | null): number {
  if (!userId) return 0;
  let n = 0;
  for (const r of Object.values(records)) {
    if (r.kind !== "msg" || r.deleted || r.authorId === userId) continue;
    const thread = r.visibility === "adults" ? "us" : "family";
    if (thread === "us" && role === "kid") continue;
    const marker = reads[`${userId}:${thread}`];
    if (marker === undefined || r.createdAt > marker) n += 1;
  }
  return n;
}

export function unreadTitle(total: number): string {
  return total > 0 ? `(${total}) ${PRODUCT_NAME}` : PRODUCT_NAME;
}

type BadgeNavigator = Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };

/** Shows the total everywhere the system offers; every step is best effort. */
export function showUnread(total: number): void {
  try {
    const nav = typeof navigator === "undefined" ? null : (navigator as BadgeNavigator);
    const badge = total > 0 ? nav?.setAppBadge?.(total) : nav?.clearAppBadge?.();
    void badge?.catch(() => undefined);
  } catch {
    // No badge on this page.
  }
  if (typeof document !== "undefined") document.title = unreadTitle(total);
  try {
    desktopBridge()?.setUnread(total);
  } catch {
    // The shell checks and clamps what it gets; a refusal here changes nothing on the page.
  }
  if (isNativeApp()) void setNativeBadge(total).catch(() => undefined);
}

/** The unread total of the family chat and the private chats. */
export function useUnreadTotal(): number {
  const familyId = useStore((s) => s.familyId);
  const userId = useStore((s) => s.userId);
  const records = useStore((s) => s.records);
  const reads = useStore((s) => s.reads);
  const role = useStore((s) => currentFamily(s)?.role ?? null);
  const counts = usePrivateUnread((s) => s.counts);
  // Counts of chats that cannot be opened while private chats are off would be a badge nobody can clear.
  const privateOn = useFeature("private_chats");

  useEffect(() => {
    if (!familyId) return;
    const refresh = () => void refreshPrivateUnread().catch(() => undefined);
    refresh();
    const timer = setInterval(refresh, PRIVATE_UNREAD_POLL_MS);
    return () => clearInterval(timer);
  }, [familyId]);

  const total = useMemo(() => {
    if (!userId || !familyId) return 0;
    const privateTotal = privateOn ? Object.values(counts).reduce((sum, n) => sum + (n > 0 ? n : 0), 0) : 0;
    return familyUnread(records, reads, userId, role) + privateTotal;
  }, [records, reads, userId, familyId, role, counts, privateOn]);

  useEffect(() => showUnread(total), [total]);
  useEffect(() => () => showUnread(0), []);
  return total;
}

// ---- Location sharing ---------------------------------------------------------------------------

/** Whether my location sharing is active; keeps the family's locations live and tracking in step. */
export function useLocationSharing(): boolean {
  const familyId = useStore((s) => s.familyId);
  const userId = useStore((s) => s.userId);
  const mapOn = useFeature("map");
  const storeFamily = useLocations((s) => s.familyId);
  const settings = useLocations((s) => s.settings);
  // Re-renders once a pause has run out, even when the reload changes nothing.
  const [, setTick] = useState(0);
  // Another family's settings never count here: they would publish into this one.
  const mine = familyId && userId && storeFamily === familyId ? (settings[userId] ?? null) : null;
  const sharing = mapOn && isSharing(mine);

  useEffect(() => {
    if (!familyId || !mapOn) return;
    return watchLocations(familyId);
  }, [familyId, mapOn]);

  useEffect(() => {
    if (sharing) startTracking();
    else stopTracking();
  }, [sharing]);
  useEffect(() => () => stopTracking(), []);

  const pausedUntil = mapOn && mine && !mine.required && mine.sharing ? mine.pausedUntil : null;
  useEffect(() => {
    if (!pausedUntil) return;
    const delay = Date.parse(pausedUntil) - Date.now() + PAUSE_END_RELOAD_MS;
    if (!(delay > 0 && delay < MAX_TIMER_MS)) return;
    const timer = setTimeout(() => {
      setTick((n) => n + 1);
      void loadLocations().catch(() => undefined);
    }, delay);
    return () => clearTimeout(timer);
  }, [pausedUntil]);

  return sharing;
}

// ---- Reminders ----------------------------------------------------------------------------------

const liveEvents = (records: { readonly [id: string]: Record }) =>
  Object.values(records).filter((r) => r.kind === "event" && r.data && !r.deleted);

/** Each event's id and update time, sorted: what the scheduled reminders depend on. */
export function eventSignature(records: { readonly [id: string]: Record }): string {
  return liveEvents(records)
    .map((r) => `${r.id}@${r.updatedAt}`)
    .sort()
    .join(",");
}

/** Keeps the scheduled event reminders in step with the family's events. */
export function useReminderSync(): void {
  const userId = useStore((s) => s.userId);
  const signature = useStore((s) => eventSignatureOf(s.records));
  const calendarOn = useFeature("calendar");

  useEffect(() => {
    if (!userId) return;
    const timer = setTimeout(() => {
      const events = calendarOn ? liveEvents(useStore.getState().records) : [];
      void scheduleReminders(calendarOn ? buildReminders(events, userId) : []).catch(() => undefined);
    }, REMINDER_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [signature, userId, calendarOn]);
  useEffect(() => () => void scheduleReminders([]).catch(() => undefined), []);
}

// The signature is a string, equal by value, so the selector may work it out on every store change;
// the last records object is remembered so unrelated changes cost nothing.
let lastRecords: { readonly [id: string]: Record } | null = null;
let lastSignature = "";
function eventSignatureOf(records: { readonly [id: string]: Record }): string {
  if (records !== lastRecords) {
    lastRecords = records;
    lastSignature = eventSignature(records);
  }
  return lastSignature;
}

// ---- Names from my invites ----------------------------------------------------------------------

/**
 * Calls a newcomer by the name I typed on my invite until their own profile arrives: whenever a
 * member without a profile is there and this device remembers names for the family's invites, the
 * invites are read once more and matched to the members by the moment each one was used.
 */
export function useInvitedNameLookup(): void {
  const familyId = useStore((s) => s.familyId);
  const members = useMembers();
  const unnamed = members
    .filter((m) => !m.isMe && !m.profile)
    .map((m) => m.userId)
    .sort()
    .join(" ");

  useEffect(() => {
    useInvitedNames.setState({ byUser: {} });
  }, [familyId]);

  useEffect(() => {
    if (!familyId || !unnamed) return;
    const names = invitedNamesOf(familyId);
    if (Object.keys(names).length === 0) return;
    let current = true;
    // A failed read leaves them "Family member" until the next change of the members.
    listInvites().then(
      (invites) => {
        const family = currentFamily(useStore.getState());
        if (!current || !family || family.id !== familyId) return;
        const found = matchInvitedNames(family.members, invites, names);
        if (Object.keys(found).length) useInvitedNames.setState((s) => ({ byUser: { ...s.byUser, ...found } }));
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [familyId, unnamed]);
}

