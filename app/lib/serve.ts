// The request handler of the private app scheme: the page's own files, app routes answered with
// the start page, and plain-text refusals for everything else. A pure Request -> Response
// function, so it runs (and is tested) without the windowing host.
import { readFile as readFromDisk } from "node:fs/promises";
import path from "node:path";
import type { ShellLog } from "./log";
import { APP_HOST } from "./policy";

/** The only extensions the bundle serves. Anything else is never read from disk. */
export const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
};

/** The characters a decoded bundle path may hold. */
export const SAFE_PATH = /^\/[A-Za-z0-9._~@+\-/]*$/;

// Names Windows maps to devices in every folder: opening "CON.js" can block or misbehave.
const DEVICE_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\.|$)/i;

const ONE_YEAR = "public, max-age=31536000, immutable";

/** The lower-cased extension of a file name, "" for none: a leading dot alone is no extension. */
export function extensionOf(name: string): string {
  const last = name.slice(name.lastIndexOf("/") + 1);
  const dot = last.lastIndexOf(".");
  return dot > 0 ? last.slice(dot).toLowerCase() : "";
}

export function contentType(file: string): string | null {
  return TYPES[extensionOf(file)] ?? null;
}

export type ResolvedPath = { file: string } | { spa: true } | { status: 400 | 404 };

export function resolveRequestPath(root: string, pathname: string | undefined): ResolvedPath {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname || "/");
  } catch {
    return { status: 400 };
  }
  if (!Object.hasOwn(TYPES, extensionOf(decoded))) return { spa: true };
  if (!SAFE_PATH.test(decoded)) return { status: 404 };
  const segments = decoded.slice(1).split("/");
  if (segments.some((s) => s === "" || s.startsWith(".") || DEVICE_NAME.test(s))) return { status: 404 };
  const base = path.resolve(root);
  const file = path.resolve(base, ...segments);
  if (!file.startsWith(base + path.sep)) return { status: 404 };
  return { file };
}

export interface AppProtocolOptions {
  /** The bundle folder. */
  root: string;
  /** The content security policy sent with every response. */
  csp: string;
  readFile?: (file: string) => Promise<Uint8Array>;
  log?: Pick<ShellLog, "error">;
}

const NOT_THERE = new Set(["ENOENT", "EISDIR", "ENOTDIR"]);

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "unknown";
}

/** Returns the scheme's request handler. It answers every request and never throws. */
export function createAppProtocolHandler(options: AppProtocolOptions): (request: Request) => Promise<Response> {
  const root = path.resolve(options.root);
  const read = options.readFile ?? ((file: string) => readFromDisk(file));
  const base = {
    "Content-Security-Policy": options.csp,
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
  };
  let startPage: Uint8Array | null = null;

  const refuse = (status: number, text: string) =>
    new Response(text, {
      status,
      headers: { ...base, "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" },
    });

  async function readStartPage(): Promise<Uint8Array> {
    if (!startPage) startPage = await read(path.join(root, "index.html"));
    return startPage;
  }

  async function handle(request: Request): Promise<Response> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return refuse(400, "Bad request");
    }
    if (url.host.toLowerCase() !== APP_HOST) return refuse(404, "Not found");
    const method = (request.method || "GET").toUpperCase();
    if (method !== "GET" && method !== "HEAD") return refuse(405, "Method not allowed");

    const resolved = resolveRequestPath(root, url.pathname);
    if ("status" in resolved) return resolved.status === 400 ? refuse(400, "Bad request") : refuse(404, "Not found");

    let bytes: Uint8Array;
    try {
      bytes = "file" in resolved ? await read(resolved.file) : await readStartPage();
    } catch (error) {
      const code = errorCode(error);
      if (NOT_THERE.has(code)) return refuse(404, "Not found");
      options.log?.error("app:// read failed", code);
      return refuse(500, "Could not read the app bundle");
    }
    const type = "file" in resolved ? (contentType(resolved.file) as string) : TYPES[".html"];
    const immutable = "file" in resolved && url.pathname.startsWith("/assets/");
    // Read results own their buffer: hand it over without a copy.
    return new Response(method === "HEAD" ? null : (bytes as Uint8Array<ArrayBuffer>), {
      status: 200,
      headers: {
        ...base,
        "Content-Type": type,
        "Content-Length": String(bytes.byteLength),
        "Cache-Control": immutable ? ONE_YEAR : "no-cache",
      },
    });
  }

  return (request) =>
    handle(request).catch((error: unknown) => {
      options.log?.error("app:// read failed", errorCode(error));
      return refuse(500, "Could not read the app bundle");
    });
}
