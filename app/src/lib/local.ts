// Device-local values: every `tb:` key the data core keeps in the page's storage, and the one way to
// read and write them. Storage may be missing, refuse access or be full; none of that is an error
// here: a value that cannot be read counts as absent, one that cannot be written is not kept.

/** Keys in the device's local storage. */
export const LOCAL_KEYS = {
  /** The last e-mail used for a password sign-in on this device. */
  email: "tb:email",
  /** The family opened last on this device. */
  family: "tb:family",
  /** The browser Google sign-in of an installed edition, while it is under way. */
  googleSignIn: "tb:google-app-signin",
  /** The push token registered for this phone; present while push is on here. */
  nativePushToken: "tb:native-push-token",
  /** Prefix of the first-run partner step of a family, followed by the family id. */
  partnerStepPrefix: "tb:partnerStep:",
} as const;

/** Keys in this tab's own storage. */
export const TAB_KEYS = {
  /** An invite token waiting to be taken up. */
  invite: "tb:invite",
  /** The age gate's answer for this tab: "pass" or "blocked". */
  ageGate: "tb:age-gate",
  /** The family-chat thread to open once (`family` or `us`). */
  thread: "tb:thread",
} as const;

type Area = "local" | "tab";

function area(which: Area): Storage | null {
  try {
    if (which === "local") return typeof localStorage === "undefined" ? null : localStorage;
    return typeof sessionStorage === "undefined" ? null : sessionStorage;
  } catch {
    return null;
  }
}

// Taken once per module instance: a page's storage never changes, and each simulated device in the
// tests loads its own instance against its own storage.
const stores: { [which in Area]: Storage | null } = { local: area("local"), tab: area("tab") };

/** The stored text under a key, or null when there is none or storage cannot be read. */
export function readLocal(key: string, which: Area = "local"): string | null {
  try {
    return stores[which]?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores a text under a key, or removes the key with null; gives false when storage refused. */
export function writeLocal(key: string, value: string | null, which: Area = "local"): boolean {
  try {
    const storage = stores[which];
    if (!storage) return false;
    if (value === null) storage.removeItem(key);
    else storage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}
