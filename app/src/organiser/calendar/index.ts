export { EventSheet, type EventSheetProps } from "./event-sheet";
export { buildReminders, scheduleReminders, expandOccurrences, parseIsoDate, toIsoDate, reminderIdBase } from "./calendar";
export type { CalendarItem, Reminder } from "./calendar";
