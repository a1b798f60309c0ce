// The age gate's memory. A pass (or a refusal) is kept for this tab only: a shared family computer
// should not carry one person's answer over to the next.

const AGE_GATE_KEY = "tb:age-gate";

/** The youngest age at which someone may hold an account of their own. */
export const MINIMUM_AGE = 13;

/** Whether this tab already passed the age gate. Unreadable storage counts as no pass. */
export function hasAgePass(): boolean {
  try {
    return sessionStorage.getItem(AGE_GATE_KEY) === "pass";
  } catch {
    return false;
  }
}

/** Remembers a pass for this tab (failures ignored: the gate then simply asks again). */
export function rememberAgePass(): void {
  writeGate("pass");
}

export function hasAgeRefusal(): boolean {
  try {
    return sessionStorage.getItem(AGE_GATE_KEY) === "blocked";
  } catch {
    return false;
  }
}

export function rememberAgeRefusal(): void {
  writeGate("blocked");
}

function writeGate(value: "pass" | "blocked"): void {
  try {
    sessionStorage.setItem(AGE_GATE_KEY, value);
  } catch {
    // Private modes may refuse storage; the gate asks again next time.
  }
}

/** Full years between a birth month and today, counting a birthday month as not yet reached. */
export function ageInYears(birthYear: number, birthMonth: number, today: Date = new Date()): number {
  const years = today.getFullYear() - birthYear;
  // Without the day we count conservatively: the birthday is only reached once its month has passed.
  return today.getMonth() + 1 > birthMonth ? years : years - 1;
}
