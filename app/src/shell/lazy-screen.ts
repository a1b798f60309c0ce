// A screen whose module loads when first needed.
import { createElement, lazy, useState, type ComponentType } from "react";

/**
 * A lazily loaded named export of a screen module. `preload` fetches the module ahead of its first
 * render; a screen whose module is already here renders at once, without suspending (a suspended
 * screen shows its fallback, and React holds the content back for a moment after that).
 */
export function screen<P extends object, K extends string>(load: () => Promise<{ [key in K]: ComponentType<P> }>, name: K) {
  let loaded: ComponentType<P> | undefined;
  // One fetch at a time, shared by the preloads and the first render; a failed one is forgotten,
  // so the next asks again.
  let fetching: Promise<ComponentType<P>> | undefined;
  const fetch = () =>
    (fetching ??= load().then(
      (m) => (loaded = m[name]),
      (error: unknown) => {
        fetching = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(() => fetch().then((component) => ({ default: component })));
  function Screen(props: P) {
    // Chosen once per mount, so a screen that started out lazy is never swapped (and reset) later.
    const [chosen] = useState(() => ({ Component: loaded ?? Lazy }));
    return createElement(chosen.Component as ComponentType<P>, props);
  }
  Screen.displayName = name;
  return Object.assign(Screen, {
    /** Fetches the module; the promise settles (never rejects) once it is here or has failed. */
    preload: (): Promise<void> =>
      fetch().then(
        () => undefined,
        () => undefined,
      ),
  });
}
