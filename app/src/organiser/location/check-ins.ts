// The four one-tap check-ins: a reassurance message to the family chat, with a push to the family.
import { nameOf } from "../../lib/model";
import { sendPush } from "../../lib/push";
import { saveRecord } from "../../lib/records";
import { useStore } from "../../lib/store";

export interface CheckIn {
  emoji: string;
  label: string;
  text: string;
}

export const checkIns: readonly CheckIn[] = [
  { emoji: "🏠", label: "Home safe", text: "I’m home safe 🏠" },
  { emoji: "📍", label: "Arrived", text: "I’ve arrived 📍" },
  { emoji: "🚗", label: "On my way", text: "On my way 🚗" },
  { emoji: "⏰", label: "Running late", text: "Running a little late ⏰" },
];

export const sentText = (text: string) => `Sent to your family: ${text}`;

/**
 * A check-in button's accessible name: "Tell family: " and the message. Where the message does not
 * hold the button's visible label ("Running late"), the label leads, so that what a person sees on
 * the button is also what voice control and screen readers call it.
 */
export function checkInName(checkIn: CheckIn): string {
  const name = `Tell family: ${checkIn.text}`;
  return name.toLowerCase().includes(checkIn.label.toLowerCase()) ? name : `${checkIn.label}. ${name}`;
}

/** Posts the check-in to the family thread and pushes it to the family (not waited for). */
export async function sendCheckIn(checkIn: CheckIn): Promise<void> {
  await saveRecord("msg", { text: checkIn.text }, { visibility: "family" });
  const { userId, records } = useStore.getState();
  void sendPush("msg", nameOf(userId ?? "", records), checkIn.text, { url: "#/chat", tag: "checkin" }).catch(() => undefined);
}
