import http from "node:http";
import type { AddressInfo } from "node:net";

/** What the socket knows about the caller; a Web Request has no place for it. */
export interface ClientInfo {
  remoteAddress: string;
}

export type WebHandler = (request: Request, client: ClientInfo) => Promise<Response>;

/**
 * Whether a raw request target holds dot segments ("." or "..", also percent-encoded) or
 * backslashes. URL parsing would quietly resolve them into another path, so such a request is
 * refused before it is parsed, rather than answered for a path the sender did not write.
 */
export function hasDotSegments(target: string): boolean {
  const pathPart = target.split(/[?#]/, 1)[0];
  if (pathPart.includes("\\")) return true;
  return pathPart.split("/").some((segment) => /^(?:\.|%2e){1,2}$/i.test(segment));
}

// A host name or IPv4 address, or a bracketed IPv6 address, with an optional port.
const HOST_HEADER = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Whether a Host header value is a plain host (and port); anything else is a malformed request. */
export function isValidHost(host: string): boolean {
  return HOST_HEADER.test(host);
}

/**
 * The request's URL from its Host and the target's path alone. A target such as "//other/x" or an
 * absolute "http://other/x" must not choose the URL's host: only the Host header does, and the
 * code that trusts it judges that header.
 */
export function requestUrl(target: string, origin: string): URL | null {
  if (!target.startsWith("/")) return null;
  return new URL("/" + target.replace(/^\/+/, ""), origin);
}

/** Default cap on a buffered request body. */
export const DEFAULT_MAX_BODY_BYTES = 64 * 1024 * 1024;

export class BodyTooLargeError extends Error {}
export class BadRequestError extends Error {}

/** Turns a Node request into a Web-standard Request (body buffered, at most `maxBodyBytes`). */
export async function toWebRequest(
  req: http.IncomingMessage,
  origin: string,
  maxBodyBytes = DEFAULT_MAX_BODY_BYTES,
): Promise<Request> {
  if (Number(req.headers["content-length"] ?? 0) > maxBodyBytes) throw new BodyTooLargeError();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).byteLength;
    if (size > maxBodyBytes) throw new BodyTooLargeError();
    chunks.push(chunk as Buffer);
  }
  const body = chunks.length ? Buffer.concat(chunks) : null;
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) headers.append(name, v);
  }
  const method = req.method ?? "GET";
  const url = requestUrl(req.url ?? "/", origin);
  if (!url) throw new BadRequestError();
  return new Request(url, {
    method,
    headers,
    body: method === "GET" || method === "HEAD" ? null : body,
  });
}

/** Writes a Web-standard Response to a Node response. */
export async function sendWebResponse(res: http.ServerResponse, response: Response): Promise<void> {
  const headers: Record<string, string | string[]> = {};
  response.headers.forEach((value, name) => {
    if (name === "set-cookie") return;
    headers[name] = value;
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length) headers["set-cookie"] = cookies;
  res.writeHead(response.status, headers);
  if (response.body) {
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) res.write(chunk);
  }
  res.end();
}

export interface RunningServer {
  url: string;
  server: http.Server;
  stop(): Promise<void>;
}

export interface ListenOptions {
  /**
   * Larger request bodies are answered 413 unread: a declared length at once, a body sent without
   * one as soon as it passes the cap. A number for every request, or the cap of each request's
   * method and path (what the route behind it can accept). Default 64 MiB.
   */
  maxBodyBytes?: number | ((method: string, pathname: string) => number);
}

function bodyCap(options: ListenOptions, req: http.IncomingMessage): number {
  const cap = options.maxBodyBytes;
  if (typeof cap !== "function") return cap ?? DEFAULT_MAX_BODY_BYTES;
  return cap(req.method ?? "GET", (req.url ?? "/").split("?", 1)[0]);
}

/** Serves a Web-standard handler on loopback. Port 0 picks a free port. */
export async function listen(
  handler: WebHandler,
  port = 0,
  host = "127.0.0.1",
  options: ListenOptions = {},
): Promise<RunningServer> {
  const server = http.createServer((req, res) => {
    if (hasDotSegments(req.url ?? "/") || (req.headers.host !== undefined && !isValidHost(req.headers.host))) {
      res.writeHead(400, { "content-type": "text/plain; charset=utf-8", "access-control-allow-origin": "*" });
      res.end("Bad request");
      req.resume();
      return;
    }
    const origin = `http://${req.headers.host ?? `${host}:${port}`}`;
    const client: ClientInfo = { remoteAddress: req.socket.remoteAddress ?? "" };
    toWebRequest(req, origin, bodyCap(options, req))
      .then((request) => handler(request, client))
      .then((response) => sendWebResponse(res, response))
      .catch((error: unknown) => {
        if (error instanceof BodyTooLargeError) {
          // Both fields: storage clients read `message`, the functions' callers `error`.
          const text = "The request is too large.";
          if (!res.headersSent) {
            res.writeHead(413, { "content-type": "application/json; charset=utf-8", "access-control-allow-origin": "*", connection: "close" });
          }
          res.end(JSON.stringify({ statusCode: "413", error: text, message: text }));
          return;
        }
        if (error instanceof BadRequestError) {
          if (!res.headersSent) res.writeHead(400, { "content-type": "text/plain; charset=utf-8", "access-control-allow-origin": "*" });
          res.end("Bad request");
          return;
        }
        if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain; charset=utf-8" });
        res.end("Internal error");
      });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://${host}:${address.port}`,
    server,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
