// Every decision about an address the shell makes goes through these functions. They never touch
// the windowing host and never throw: anything that does not parse is simply not the app, not an
// outside link and not a deep link.

export const APP_SCHEME = "app";
export const APP_HOST = "tallowby";
export const APP_ORIGIN = "app://tallowby";
export const APP_URL = "app://tallowby/";
export const EXTERNAL_SCHEMES: readonly string[] = ["https:", "http:", "mailto:", "tel:", "sms:"];
export const DEEP_LINK_SCHEME = "tallowby";
/** Room for a Google ID token and its state. */
export const MAX_DEEP_LINK = 8192;

function parse(value: unknown): URL | null {
  if (typeof value !== "string" || value === "") return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/** True only for an address of the app origin. The host is compared lower-cased: `app:` is not a
 * special scheme, so the parser keeps its case and reports its origin as "null". */
export function isAppUrl(url: unknown): boolean {
  const u = parse(url);
  return !!u && u.protocol === `${APP_SCHEME}:` && u.host.toLowerCase() === APP_HOST && !u.username && !u.password;
}

/** For origins the windowing host reports (permission checks, screen-capture requests). */
export function isAppOrigin(origin: unknown): boolean {
  return origin === APP_ORIGIN || origin === APP_URL;
}

/** The normalised address when the system may open it, else null. */
export function externalUrl(url: unknown): string | null {
  const u = parse(url);
  if (!u || !EXTERNAL_SCHEMES.includes(u.protocol)) return null;
  if ((u.protocol === "https:" || u.protocol === "http:") && !u.hostname) return null;
  if (u.username || u.password) return null;
  return u.href;
}

/** The normalised deep link when `value` is an acceptable `tallowby:` link, else null. */
export function deepLink(value: unknown): string | null {
  if (typeof value !== "string" || value.length > MAX_DEEP_LINK) return null;
  if (!/^tallowby:/i.test(value)) return null;
  const u = parse(value);
  return u && u.protocol === `${DEEP_LINK_SCHEME}:` ? u.href : null;
}

/** The first acceptable deep link among the arguments of a command line. */
export function deepLinkFromArgv(argv: unknown): string | null {
  if (!Array.isArray(argv)) return null;
  for (const arg of argv) {
    const link = deepLink(arg);
    if (link) return link;
  }
  return null;
}

// An invite token (invite id, ".", secret) may sit in a link's host or path, and any long base64url run
// there may be a secret of some other form: neither may reach the log.
const INVITE_TOKEN = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[A-Za-z0-9_-]{40,}/gi;
const LONG_RUN = /[A-Za-z0-9_-]{40,}/g;

/** What the log may show of a deep link: scheme, host and path, never the query or fragment, and
 * with secret-shaped text in them cut out. */
export function describeDeepLink(link: unknown): string {
  const u = parse(link);
  if (!u) return "(invalid)";
  const place = `${u.host}${u.pathname}`.replace(INVITE_TOKEN, "…").replace(LONG_RUN, "…");
  return `${u.protocol}//${place}`;
}
