// Links in message text: where they are, what they point at, and how a card names the site. The
// text was written by another member, so nothing here trusts it: a service is recognised only on
// an http(s) address, and a video id is accepted only in its exact form before it is put into a
// thumbnail or embed address.

export type LinkType = "youtube" | "tiktok" | "instagram" | "facebook" | "amazon" | "x" | "web";

export type ParsedLink =
  | { type: "youtube"; url: string; id: string; short: boolean }
  | { type: "web"; url: string; host: string }
  | { type: Exclude<LinkType, "youtube" | "web">; url: string };

export const SITE_LABELS: { readonly [type in LinkType]: string } = {
  youtube: "YouTube",
  tiktok: "TikTok",
  instagram: "Instagram",
  facebook: "Facebook",
  amazon: "Amazon",
  x: "X",
  web: "Link",
};

export type TextSegment = { text: string; url?: undefined } | { text: string; url: string };

/** YouTube's thumbnail service and its privacy-enhanced embed service. */
export const YOUTUBE_THUMB_ORIGIN = "https://i.ytimg.com";
export const YOUTUBE_EMBED_ORIGIN = "https://www.youtube-nocookie.com";

const YOUTUBE_SHORT_HOST = "youtu.be";
const YOUTUBE_DOMAIN = "youtube.com";
const FACEBOOK_VIDEO_HOST = "fb.watch";
const AMAZON_STORES = ["amazon.com", "amazon.ca", "amazon.co.uk", "amazon.de", "amazon.fr", "amazon.com.au", "amazon.co.jp", "amazon.in"];
const AMAZON_SHORT_HOSTS = ["a.co", "amzn.to"];
const X_HOSTS = ["x.com", "twitter.com"];

/** A video id exactly as the site makes them: 11 letters, digits, "_" or "-". */
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const VIDEO_PATH = /\/(shorts|embed|live)\/([A-Za-z0-9_-]{11})/;

/** "http" or "https" after a word boundary, "://", then anything up to white space or <>"')]. */
const LINK_PATTERN = /\bhttps?:\/\/[^\s<>"')\]]+/gi;
const TRAILING = new Set([".", ",", "!", "?", ";", ":"]);

/** Cuts a run of . , ! ? ; : from the end (a loop: a regex end-anchor backtracks on long runs). */
function cutTrailing(text: string): string {
  let end = text.length;
  while (end > 0 && TRAILING.has(text[end - 1])) end--;
  return text.slice(0, end);
}

/** True for an address that may become an anchor: http or https, nothing else. */
export function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

const within = (host: string, domain: string) => host === domain || host.endsWith("." + domain);

function youtubeId(url: URL, host: string): { id: string; short: boolean } | null {
  if (host === YOUTUBE_SHORT_HOST) {
    const id = url.pathname.slice(1, 12);
    return VIDEO_ID.test(id) ? { id, short: false } : null;
  }
  if (!within(host, YOUTUBE_DOMAIN)) return null;
  const v = url.searchParams.get("v");
  if (v !== null) {
    const id = v.slice(0, 11);
    if (VIDEO_ID.test(id)) return { id, short: false };
  }
  const path = VIDEO_PATH.exec(url.pathname);
  return path ? { id: path[2], short: path[1] === "shorts" } : null;
}

/** What a link points at; see `SITE_LABELS` for how a card names each type. */
export function parseLink(text: string): ParsedLink {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { type: "web", url: text, host: text };
  }
  // Another scheme (javascript:, data:, ...) is no site of anyone's; it stays a plain card.
  if (url.protocol !== "http:" && url.protocol !== "https:") return { type: "web", url: text, host: text };

  const host = url.hostname.replace(/^(www\.|m\.)/, "");
  const video = youtubeId(url, host);
  if (video) return { type: "youtube", url: text, ...video };
  if (within(host, "tiktok.com")) return { type: "tiktok", url: text };
  if (within(host, "instagram.com")) return { type: "instagram", url: text };
  if (within(host, "facebook.com") || host === FACEBOOK_VIDEO_HOST) return { type: "facebook", url: text };
  if (AMAZON_STORES.some((store) => within(host, store)) || AMAZON_SHORT_HOSTS.includes(host)) return { type: "amazon", url: text };
  if (X_HOSTS.includes(host)) return { type: "x", url: text };
  return { type: "web", url: text, host };
}

/** Every link in the text, in order, each without its trailing punctuation. */
export function extractUrls(text: string): string[] {
  return Array.from(text.matchAll(LINK_PATTERN), (m) => cutTrailing(m[0])).filter(Boolean);
}

/** The text as plain and link segments, in order; the cut punctuation begins the next plain one. */
export function splitLinks(text: string): TextSegment[] {
  const segments: TextSegment[] = [];
  let at = 0;
  for (const match of text.matchAll(LINK_PATTERN)) {
    const link = cutTrailing(match[0]);
    const start = match.index;
    if (start > at) segments.push({ text: text.slice(at, start) });
    segments.push({ text: link, url: link });
    at = start + link.length;
  }
  if (at < text.length) segments.push({ text: text.slice(at) });
  return segments;
}

/** The still image YouTube's thumbnail service shows for a video. */
export function youtubeThumbUrl(id: string): string {
  return `${YOUTUBE_THUMB_ORIGIN}/vi/${encodeURIComponent(id)}/hqdefault.jpg`;
}

/** The privacy-enhanced player for a video, starting at once, without related videos. */
export function youtubeEmbedUrl(id: string): string {
  return `${YOUTUBE_EMBED_ORIGIN}/embed/${encodeURIComponent(id)}?autoplay=1&rel=0`;
}

/** A web card's second line: the address without http(s):// and without a www. right after it. */
export function addressLine(url: string): string {
  return url.replace(/^https?:\/\//i, "").replace(/^www\./i, "");
}
