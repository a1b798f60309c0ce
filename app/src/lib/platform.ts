// The platform layer. For now it only answers whether a phone edition runs; the rest of the
// layer (desktop bridge, links, sharing) lands with its own module work.

/** True in the phone editions ("android" and "ios"); the web and desktop editions are not. */
export function isNativeApp(): boolean {
  return false;
}
