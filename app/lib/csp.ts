// The content security policy of the app origin. One builder serves the page build (its meta
// tag) and the bundle manifest, so the two cannot drift; the shell reads it back with `loadCsp`.
import path from "node:path";

export interface CspSettings {
  /** The backend project's address (https in releases, the local stand-in's http in tests). */
  backendUrl: string;
  /** The vendor web site. */
  siteUrl: string;
  tileOrigin: string;
  youtubeThumbOrigin: string;
  youtubeEmbedOrigin: string;
}

/** Outside services the page shows: the map's tiles and YouTube's thumbnails and embeds. */
export const OUTSIDE_ORIGINS = {
  tileOrigin: "https://tile.openstreetmap.org",
  youtubeThumbOrigin: "https://i.ytimg.com",
  youtubeEmbedOrigin: "https://www.youtube-nocookie.com",
} as const;

/** The same defaults as the page's build settings, which suit `npm start` on loopback. */
export function cspSettingsFromEnv(env: Record<string, string | undefined>): CspSettings {
  const setting = (name: string, fallback: string) => env[name]?.trim() || fallback;
  return {
    backendUrl: setting("TB_BACKEND_URL", "http://127.0.0.1:54321"),
    siteUrl: setting("TB_SITE_URL", "http://127.0.0.1:5180"),
    ...OUTSIDE_ORIGINS,
    // The map's tiles come from wherever the page's build setting points (a local fixture in tests).
    tileOrigin: setting("TB_TILE_URL", OUTSIDE_ORIGINS.tileOrigin),
  };
}

function origin(url: string): string {
  const u = new URL(url);
  if (u.origin === "null") throw new Error(`Not a web address: ${url}`);
  return u.origin;
}

/** The backend's live connection: wss for an https backend, ws for a local http one. */
function liveOrigin(url: string): string {
  const u = new URL(origin(url));
  return `${u.protocol === "https:" ? "wss:" : "ws:"}//${u.host}`;
}

export function buildCsp(settings: CspSettings): string {
  const backend = origin(settings.backendUrl);
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'", "'wasm-unsafe-eval'"]],
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["img-src", ["'self'", "blob:", "data:", origin(settings.tileOrigin), origin(settings.youtubeThumbOrigin), backend]],
    ["media-src", ["'self'", "blob:"]],
    ["connect-src", ["'self'", backend, liveOrigin(settings.backendUrl), origin(settings.siteUrl)]],
    ["frame-src", [origin(settings.youtubeEmbedOrigin)]],
    ["font-src", ["'self'", "data:"]],
    ["worker-src", ["'self'", "blob:"]],
    ["base-uri", ["'self'"]],
    ["object-src", ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(" ")}`).join("; ");
}

/** The meta tag, in the exact attribute order and quoting that `metaCsp` reads back. */
export function cspMetaTag(csp: string): string {
  if (csp.includes('"')) throw new Error("A content security policy cannot hold a double quote");
  return `<meta http-equiv="Content-Security-Policy" content="${csp}" />`;
}

/** Puts the policy's meta tag into a page, right after its charset declaration. */
export function withCspMeta(html: string, csp: string): string {
  const tag = cspMetaTag(csp);
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (charset) {
    const end = charset.index + charset[0].length;
    return `${html.slice(0, end)}\n    ${tag}${html.slice(end)}`;
  }
  return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${tag}`);
}

/** The policy in a page's meta tag, or null. */
export function metaCsp(html: string): string | null {
  return /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)?.[1] ?? null;
}

export const FALLBACK_CSP = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; object-src 'none'; base-uri 'self'";

/**
 * The policy the shell sends: the bundle manifest's, else the start page's meta tag, else the
 * fallback. `dir` is the folder of the shell's entry module; a missing or unreadable file, or bad
 * JSON, passes silently to the next source.
 */
export function loadCsp(dir: string, readText: (file: string) => string): string {
  try {
    const manifest: unknown = JSON.parse(readText(path.join(dir, "app-bundle.json")));
    const csp = (manifest as { csp?: unknown } | null)?.csp;
    if (typeof csp === "string" && csp.includes("default-src")) return csp;
  } catch {
    /* next source */
  }
  try {
    const csp = metaCsp(readText(path.join(dir, "app-dist", "index.html")));
    if (csp) return csp;
  } catch {
    /* next source */
  }
  return FALLBACK_CSP;
}
