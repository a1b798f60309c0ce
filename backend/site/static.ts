import { readFile, stat } from "node:fs/promises";
import path from "node:path";

/** Content types the site serves; anything else goes out as a download. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
  ".yml": "text/yaml; charset=utf-8",
};

export interface StaticOptions {
  /** Folder whose files are served. */
  root: string;
  /** Paths without a file extension that are not files are answered with this file (the page's start page). */
  fallback?: string;
  /** Extra headers on every answer. */
  headers?: Record<string, string>;
}

/**
 * Resolves a URL path to a file inside `root`, or null when the path is malformed or would leave
 * the folder. Dot segments, encoded separators and NUL bytes are refused rather than normalised.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (!decoded.startsWith("/") || decoded.includes("\0") || decoded.includes("\\")) return null;
  const segments = decoded.split("/").slice(1);
  if (segments.some((s) => s === ".." || s === ".")) return null;
  const base = path.resolve(root);
  const full = path.resolve(base, ...segments);
  if (full !== base && !full.startsWith(base + path.sep)) return null;
  return full;
}

async function fileAt(full: string): Promise<string | null> {
  try {
    const s = await stat(full);
    if (s.isFile()) return full;
    if (s.isDirectory()) {
      const index = path.join(full, "index.html");
      const si = await stat(index).catch(() => null);
      return si?.isFile() ? index : null;
    }
  } catch {
    /* missing */
  }
  return null;
}

/** A Web-standard handler serving the files of one folder, with the start page for app routes. */
export function createStaticHandler(options: StaticOptions): (request: Request) => Promise<Response> {
  const extra = options.headers ?? {};
  return async (request) => {
    if (request.method !== "GET" && request.method !== "HEAD") {
      return new Response("Method not allowed", { status: 405, headers: { allow: "GET, HEAD", ...extra } });
    }
    const urlPath = new URL(request.url).pathname;
    const full = resolveInside(options.root, urlPath);
    if (!full) return new Response("Bad request", { status: 400, headers: extra });
    let file = await fileAt(full);
    if (!file && options.fallback && path.extname(urlPath) === "") {
      file = await fileAt(path.join(options.root, options.fallback));
    }
    if (!file) return new Response("Not found", { status: 404, headers: { "content-type": "text/plain; charset=utf-8", ...extra } });
    const body = await readFile(file);
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
    const headers: Record<string, string> = {
      "content-type": type,
      "content-length": String(body.byteLength),
      "x-content-type-options": "nosniff",
      "cache-control": file.endsWith(".html") ? "no-cache" : "public, max-age=31536000, immutable",
      ...extra,
    };
    if (type === "application/octet-stream") headers["content-disposition"] = "attachment";
    return new Response(request.method === "HEAD" ? null : body, { status: 200, headers });
  };
}
