// The background hooks the app frame runs for the open family: the unread total on the Chat
// entry, whether my location is being shared (the "Sharing location" pill), and the scheduling of
// event reminders. They do nothing yet.

/** The unread total of the family chat and the private chats. */
export function useUnreadTotal(): number {
  return 0;
}

/** Whether my location sharing is active. */
export function useLocationSharing(): boolean {
  return false;
}

/** Keeps the scheduled event reminders in step with the family's events. */
export function useReminderSync(): void {}
