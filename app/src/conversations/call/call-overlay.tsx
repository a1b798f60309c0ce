/** The call overlay, mounted by the app frame; it shows nothing while no call is up. */
export function CallOverlay() {
  return null;
}
