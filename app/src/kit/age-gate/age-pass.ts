// The age gate's memory. A pass (or a refusal) is kept for this tab only: a shared family computer
// should not carry one person's answer over to the next. Unreadable storage counts as no answer;
// refused storage means the gate simply asks again.
import { readLocal, TAB_KEYS, writeLocal } from "../../lib/local";

/** The youngest age at which someone may hold an account of their own. */
export const MINIMUM_AGE = 13;

/** Whether this tab already passed the age gate. */
export function hasAgePass(): boolean {
  return readLocal(TAB_KEYS.ageGate, "tab") === "pass";
}

/** Remembers a pass for this tab. */
export function rememberAgePass(): void {
  writeGate("pass");
}

export function hasAgeRefusal(): boolean {
  return readLocal(TAB_KEYS.ageGate, "tab") === "blocked";
}

export function rememberAgeRefusal(): void {
  writeGate("blocked");
}

function writeGate(value: "pass" | "blocked"): void {
  writeLocal(TAB_KEYS.ageGate, value, "tab");
}

/** Full years between a birth month and today, counting a birthday month as not yet reached. */
export function ageInYears(birthYear: number, birthMonth: number, today: Date = new Date()): number {
  const years = today.getFullYear() - birthYear;
  // Without the day we count conservatively: the birthday is only reached once its month has passed.
  return today.getMonth() + 1 > birthMonth ? years : years - 1;
}
