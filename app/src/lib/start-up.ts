// The start-up's first look, small enough for the page's entry. A device that holds no backend
// sign-in, and whose address brings no sign-in link or Google return, is signed out: it shows the
// signed-out screens at once, and the rest of the data core (the backend client, the crypto
// library) loads once the page is quiet. Any other start runs the whole sequence (`boot`).
import { whenIdle } from "./idle";
import { startsSignedOut, startSignedOut } from "./signed-out-start";
import { useStore } from "./store";

/** Runs the start-up; it never raises. */
export async function startUp(): Promise<void> {
  if (startsSignedOut()) {
    startSignedOut();
    whenIdle(() => {
      import("./session")
        .then((session) => session.readyAfterSignedOutStart())
        .catch(() => {
          // An account operation loads what it needs itself, and reports a failure where it is asked for.
        });
    });
    return;
  }
  try {
    const { boot } = await import("./session");
    await boot();
  } catch {
    // The session's code did not arrive: the offline page's "Try again" asks for it again.
    useStore.setState({ phase: "offline", bootError: null });
  }
}
