// The page's side of the phone editions' native plug-in. This bundle carries no phone runtime, so
// on the desktop and the web every operation does nothing or answers "off"; callers use them
// unconditionally and need no edition checks of their own.
import { NATIVE_PUSH_OFF_TEXT } from "./texts";

export interface NativeSharedFile {
  file: Blob;
  name: string;
}

/** Content shared into the app from another phone app. */
export interface NativeShare {
  title: string;
  text: string;
  url: string;
  files: NativeSharedFile[];
}

/** True only on a phone with a stored push token and granted permission. */
export async function nativePushOn(): Promise<boolean> {
  return false;
}

/** Registers this phone's push token with the backend. */
export async function registerPushToken(): Promise<void> {}

/** Asks for push permission and registers; gives the text to show. */
export async function enableNativePush(): Promise<string> {
  return NATIVE_PUSH_OFF_TEXT;
}

export async function disableNativePush(): Promise<void> {}

/** Registers again when push is on here; failures ignored. */
export async function refreshPushToken(): Promise<void> {}

/** Hands the family id -> base64url push key map to the plug-in; failures ignored. */
export async function syncNativePushKeys(_keys: { [familyId: string]: string }): Promise<void> {}

/** At sign-out: drops the push token, the push keys and the badge; failures ignored. */
export async function forgetNativeDevice(): Promise<void> {}

export async function setNativeBadge(_count: number): Promise<void> {}

export async function setNativeTheme(_theme: "dark" | "light"): Promise<void> {}

/** Content shared into the app, or null when there is none. */
export async function takeNativeShare(): Promise<NativeShare | null> {
  return null;
}
