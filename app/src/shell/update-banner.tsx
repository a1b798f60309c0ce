// The banner that asks people on an older desktop shell (one that loads the web app) to move to
// the new Windows app, and the web edition's listener for the browser's install offer.
import { useEffect, useState, type MouseEvent } from "react";
import { IconButton } from "../kit/icon-button/icon-button";
import { icons } from "../kit/icons";
import { readLocal, writeLocal } from "../lib/local";
import { isUnbundledDesktop, openUrl, siteUrl } from "../lib/platform";

export const UPDATE_DISMISSED_KEY = "tb:update-0.2-dismissed";


export function AppUpdateBanner() {
  const [shown, setShown] = useState(() => isUnbundledDesktop() && readLocal(UPDATE_DISMISSED_KEY) !== "1");
  if (!shown) return null;
  const href = siteUrl("/download/");
  const update = (event: MouseEvent) => {
    event.preventDefault();
    openUrl(href);
  };
  const close = () => {
    // Hidden for this page even when storage refuses.
    writeLocal(UPDATE_DISMISSED_KEY, "1");
    setShown(false);
  };
  return (
    <div className="update-banner" role="status">
      <p className="grow">
        <strong>The new Windows app is here.</strong> Opens instantly and updates itself.
      </p>
      <a className="btn btn-primary btn-sm" href={href} onClick={update}>
        Update
      </a>
      <IconButton label="Not now" icon={icons.close} onClick={close} />
    </div>
  );
}

/** What the install listener has noted; nothing in the page acts on it. */
export const installState = { offer: null as Event | null, installed: false, dismissed: false };

export function InstallListener() {
  useEffect(() => {
    installState.installed = typeof matchMedia === "function" && matchMedia("(display-mode: standalone)").matches;
    installState.dismissed = readLocal("tb:install-dismissed", "tab") === "1";
    const onOffer = (event: Event) => {
      event.preventDefault();
      installState.offer = event;
    };
    const onInstalled = () => {
      installState.installed = true;
      installState.offer = null;
    };
    window.addEventListener("beforeinstallprompt", onOffer);
    window.addEventListener("appinstalled", onInstalled);
    return () => {
      window.removeEventListener("beforeinstallprompt", onOffer);
      window.removeEventListener("appinstalled", onInstalled);
    };
  }, []);
  return null;
}
