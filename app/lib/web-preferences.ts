// The page settings every window of the shell gets: isolated, sandboxed, without Node, and unable
// to load insecure content, open web views or navigate by a dropped file. Only its preload and a
// few per-window choices differ.
import type { WebPreferences } from "electron";

export interface WindowPageOptions {
  preload: string;
  spellcheck: boolean;
  devTools: boolean;
  /** Per-window additions (throttling, arguments for the preload); they cannot loosen the rest. */
  extra?: Pick<WebPreferences, "backgroundThrottling" | "additionalArguments">;
}

export function hardenedWebPreferences(options: WindowPageOptions): WebPreferences {
  return {
    preload: options.preload,
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInWorker: false,
    nodeIntegrationInSubFrames: false,
    webSecurity: true,
    allowRunningInsecureContent: false,
    webviewTag: false,
    navigateOnDragDrop: false,
    spellcheck: options.spellcheck,
    devTools: options.devTools,
    ...options.extra,
  };
}
