// What can be told of the backend sign-in before the backend client exists: whether this page has
// a backend to reach, and whether this device keeps a sign-in for it.
import { BACKEND_KEY, BACKEND_URL } from "./config";

export function backendConfigured(): boolean {
  return Boolean(BACKEND_URL && BACKEND_KEY);
}

/**
 * Where the backend client keeps this device's sign-in: the client library's own default name,
 * spelled out so that the start-up can look for one before the client is made.
 */
export const AUTH_STORAGE_KEY = authStorageKey(BACKEND_URL);

function authStorageKey(url: string): string {
  try {
    return `sb-${new URL(url).hostname.split(".")[0]}-auth-token`;
  } catch {
    return "sb-auth-token";
  }
}

/**
 * The page's local storage, where the backend client keeps its sign-in (taken when the page loads);
 * undefined where the page may not use it, and the client then keeps the sign-in in memory.
 */
export const authStorage: Storage | undefined = usableLocalStorage();

function usableLocalStorage(): Storage | undefined {
  try {
    if (typeof localStorage === "undefined") return undefined;
    const probe = "tb:probe";
    localStorage.setItem(probe, probe);
    localStorage.removeItem(probe);
    return localStorage;
  } catch {
    return undefined;
  }
}

/** Whether this device holds a backend sign-in; without usable storage, or when it cannot be read, that is the client's to say. */
export function hasStoredSignIn(): boolean {
  if (!authStorage) return true;
  try {
    return authStorage.getItem(AUTH_STORAGE_KEY) !== null;
  } catch {
    return true;
  }
}
