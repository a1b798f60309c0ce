// @vitest-environment jsdom
// The platform table (web, desktop through the bridge, phones through their runtime), and what
// `openUrl` and `shareContent` do in each edition.
import { afterEach, describe, expect, it, vi } from "vitest";
import { APP_VERSION, SITE_URL } from "./config";
import {
  appVersion,
  currentPlatform,
  googleReturnUrl,
  isNativeApp,
  isUnbundledDesktop,
  offerAndroidApp,
  openUrl,
  platformLabel,
  pushPlatform,
  shareContent,
  siteUrl,
} from "./platform";

type Globals = { tallowbyDesktop?: unknown; Capacitor?: unknown };
const page = window as unknown as Globals;

/**
 * Puts a bridge on the page and returns it so a test can inspect its spies. `fields` overrides the
 * defaults, and a second call replaces the whole bridge.
 */
function desktop(fields: { [k: string]: unknown } = {}) {
  const bridge = { platform: "desktop", bundled: true, version: "2.0.1", openExternal: vi.fn(), show: vi.fn(), ...fields };
  page.tallowbyDesktop = bridge;
  return bridge;
}

/**
 * isNativePlatform has to answer true, or the platform layer treats the page as having no phone
 * runtime. With no plug-ins passed, the operations that need one find nothing to call.
 */
function phone(platform: "ios" | "android", plugins: { [k: string]: unknown } = {}) {
  page.Capacitor = { isNativePlatform: () => true, getPlatform: () => platform, Plugins: plugins };
}

afterEach(() => {
  // Both globals are plain assignments that the vi calls below do not undo. A leftover phone
  // runtime would win over a desktop bridge, because currentPlatform checks for it first.
  delete page.tallowbyDesktop;
  delete page.Capacitor;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("the platform table", () => {
  // The last row has a Capacitor object whose isNativePlatform gives false: its presence alone
  // does not make a phone, so the platform falls through to "web".
  it.each<[string, () => void, { platform: string; native: boolean; label: string; googleReturn: string | null }]>([
    ["the web", () => undefined, { platform: "web", native: false, label: "Web", googleReturn: null }],
    ["the desktop bridge", () => desktop(), { platform: "desktop", native: false, label: "Windows app", googleReturn: "tallowby://auth/google" }],
    ["an iPhone runtime", () => phone("ios"), { platform: "ios", native: true, label: "iPhone app", googleReturn: "com.brenwick.tallowby://auth/google" }],
    ["an Android runtime", () => phone("android"), { platform: "android", native: true, label: "Android app", googleReturn: "com.brenwick.tallowby://auth/google" }],
    ["a runtime that is not native", () => (page.Capacitor = { isNativePlatform: () => false, getPlatform: () => "web" }), { platform: "web", native: false, label: "Web", googleReturn: null }],
  ])("on %s", (_name, arrange, expected) => {
    arrange();
    expect({ platform: currentPlatform(), native: isNativeApp(), label: platformLabel(), googleReturn: googleReturnUrl() }).toEqual(expected);
    expect(offerAndroidApp()).toBe(false);
  });

  it("labels a platform given to it", () => {
    expect(platformLabel("desktop")).toBe("Windows app");
  });

  it("takes the version from the bridge, else the build's", () => {
    expect(appVersion()).toBe(APP_VERSION);
    desktop({ version: "" });
    expect(appVersion()).toBe(APP_VERSION);
    // Replaces the previous bridge, so the default version 2.0.1 is back.
    desktop();
    expect(appVersion()).toBe("2.0.1");
  });

  it("knows a desktop showing pages that are not its own", () => {
    expect(isUnbundledDesktop()).toBe(false);
    desktop();
    expect(isUnbundledDesktop()).toBe(false);
    // Only an explicit false counts; a bridge that lacks the field would not be reported as
    // unbundled.
    desktop({ bundled: false });
    expect(isUnbundledDesktop()).toBe(true);
  });

  it("builds site addresses with one slash", () => {
    // siteUrl strips the slashes at the end of the base and adds one only when the path has none,
    // so "help/" and "/app-signin/" both join with a single slash.
    expect(siteUrl("/app-signin/")).toBe(SITE_URL.replace(/\/+$/, "") + "/app-signin/");
    expect(siteUrl("help/")).toBe(SITE_URL.replace(/\/+$/, "") + "/help/");
  });

  // No bridge is on the page here, so "desktop" in the fourth row comes from the "Electron/" token
  // in the agent alone.
  it.each([
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8)", "android"],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", "ios"],
    ["Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)", "ios"],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64) Tallowby/0.4.1 Chrome/130.0 Electron/33.0.0 Safari/537.36", "desktop"],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/130.0 Safari/537.36", "web"],
  ])("names the push platform of %s %s", (agent, expected) => {
    expect(pushPlatform(agent)).toBe(expected);
  });
});

describe("openUrl", () => {
  it("hands web and mail addresses to the shell on the desktop, and nothing else", () => {
    const bridge = desktop();
    // The last three parse as URLs but fail the protocol check in outsideAddress. That includes
    // the app's own tallowby: scheme, which openUrl does not hand to the shell either.
    for (const address of ["https://example.com/a", "http://example.com/", "mailto:ann@example.com", "javascript:alert(1)", "file:///C:/x", "tallowby://open?path=/"]) {
      openUrl(address);
    }
    expect(bridge.openExternal.mock.calls.map((c) => c[0])).toEqual(["https://example.com/a", "http://example.com/", "mailto:ann@example.com"]);
  });

  it("opens a web address in the phone's in-app browser", () => {
    // Has to return a promise, since openUrl chains a catch onto the result.
    const open = vi.fn(async () => undefined);
    phone("ios", { Browser: { open, close: vi.fn() } });
    openUrl("https://example.com/");
    expect(open).toHaveBeenCalledWith({ url: "https://example.com/", presentationStyle: "popover" });
  });

  it("on the web opens web addresses without a way back, navigates to mail addresses, and drops the rest", () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const assign = vi.fn();
    // Mail addresses go through window.location.assign, so a copy of location with its own assign
    // records the call without navigating.
    vi.stubGlobal("location", { ...window.location, assign });
    // "not a link" makes the URL constructor throw, while the other dropped ones parse and fail on
    // protocol. The blob address has the protocol "blob:", so the https inside it does not let it
    // through.
    for (const address of ["https://example.com/x", "mailto:ann@example.com", "javascript:alert(1)", "data:text/html,<b>x</b>", "blob:https://example.com/1", "tel:+15551234", "not a link"]) {
      openUrl(address);
    }
    expect(open.mock.calls).toEqual([["https://example.com/x", "_blank", "noopener,noreferrer"]]);
    expect(assign.mock.calls).toEqual([["mailto:ann@example.com"]]);
  });
});

describe("shareContent", () => {
  const content = { title: "Invite", text: "Join us", url: "https://example.com/j/#x" };

  // A rejection counts as a cancel when its message matches /cancel/i: "Share canceled" gives
  // true, while "No apps" gives false, which tells the caller that nothing was shared.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ["a share", async () => undefined, true],
    ["a cancel", async () => Promise.reject(new Error("Share canceled")), true],
    ["another failure", async () => Promise.reject(new Error("No apps")), false],
  ])("on a phone counts %s as %s", async (_name, share, expected) => {
    const plugin = vi.fn(share);
    phone("android", { Share: { share: plugin } });
    expect(await shareContent(content)).toBe(expected);
    // The title is sent twice, the second time as the heading of the share dialog.
    expect(plugin).toHaveBeenCalledWith({ ...content, dialogTitle: "Invite" });
  });

  it("on a page that can share, shares and gives true even when refused", async () => {
    // Even a rejection gives true here, unlike on a phone, so that the caller does not go on to
    // copy the content after the person dismissed the share sheet.
    const share = vi.fn(async () => Promise.reject(new DOMException("Abort", "AbortError")));
    // Spreading copies only own properties, so little of the real navigator survives; shareContent
    // needs nothing from it but share.
    vi.stubGlobal("navigator", { ...navigator, share });
    expect(await shareContent(content)).toBe(true);
    expect(share).toHaveBeenCalledWith(content);
  });

  // Relies on afterEach having removed the stubbed navigator and on jsdom's own navigator having
  // no share function.
  it("gives false where the page cannot share", async () => {
    expect(await shareContent(content)).toBe(false);
  });

  it("shares no address for a text that carries its own link, so the page's address is never shared", async () => {
    const share = vi.fn(async () => undefined);
    vi.stubGlobal("navigator", { ...navigator, share });
    await shareContent({ title: "Invite", text: "Join us: https://example.com/j/#x" });
    expect(share).toHaveBeenCalledWith({ title: "Invite", text: "Join us: https://example.com/j/#x" });
    const plugin = vi.fn(async () => undefined);
    // The phone plug-in is tried before navigator.share, so from here on the stub above is no
    // longer reached and the same rule is checked on the other path.
    phone("android", { Share: { share: plugin } });
    await shareContent({ title: "Invite", text: "Join us" });
    expect(plugin).toHaveBeenCalledWith({ title: "Invite", text: "Join us", dialogTitle: "Invite" });
  });
});
