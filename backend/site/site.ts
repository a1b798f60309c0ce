// The vendor web site: the web edition's files (app routes answered by the start page), the
// two site functions, the update feed, the download and help pages, and in local mode the
// outbox page.
import type { Mailer } from "../functions/_shared/function-env";
import type { Outbox } from "../local/outbox";
import type { ClientInfo } from "./node-http";
import { createAppSignin, type IdTokenIssuer } from "./app-signin";
import { createRateLimiter, type RateLimiter } from "./rate-limit";
import type { SiteAccounts } from "./site-accounts";
import { CALL_ICE_WINDOW_MS, createCallIce, createEmailSignin, EMAIL_SIGNIN_WINDOW_MS, jsonReply } from "./site-functions";
import { downloadPage, helpPage, outboxPage } from "./site-pages";
import { createStaticHandler } from "./static";

export interface SiteOptions {
  /** The web edition's built files. */
  appDist: string;
  /** The site's own address (no trailing "/"), for the links it mails. */
  siteUrl: string;
  accounts: SiteAccounts;
  mailer: Mailer;
  aliasDomain: string;
  emailHashKey?: string;
  /** The update feed's folder (latest.yml and the installer); none answers 404 there. */
  feedDir?: string;
  /** Local mode: shows this outbox at /dev/outbox to callers on this machine. */
  outbox?: Outbox;
  limiter?: RateLimiter;
  /** Counts `call-ice` requests per account (default: in memory, over CALL_ICE_WINDOW_MS). */
  callIceLimiter?: RateLimiter;
  /** Local mode: the token issuer that the browser sign-in page at /app-signin/ signs with. */
  googleIssuer?: IdTokenIssuer;
  logError?(line: string, error: unknown): void;
}

const FUNCTION_CORS = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "POST, OPTIONS",
  "access-control-allow-headers": "authorization, apikey, content-type, x-client-info",
  "access-control-max-age": "86400",
};

function withFunctionCors(response: Response): Response {
  response.headers.set("access-control-allow-origin", "*");
  return response;
}

/** Only a page opened by this machine's own address: a foreign host name may be rebound here. */
/** Whether the Host header itself names this machine (not whatever the URL was built from). */
function isLoopbackHost(request: Request): boolean {
  const header = request.headers.get("host") ?? "";
  const host = header.startsWith("[") ? header.slice(0, header.indexOf("]") + 1) : header.split(":")[0];
  return host === "127.0.0.1" || host === "localhost" || host === "[::1]";
}

const notFound = () => new Response("Not found", { status: 404, headers: { "content-type": "text/plain; charset=utf-8" } });

export function createSiteHandler(options: SiteOptions): (request: Request, client?: ClientInfo) => Promise<Response> {
  const logError = options.logError ?? ((line, error) => console.error(`site: ${line}`, error));
  const app = createStaticHandler({ root: options.appDist, fallback: "index.html" });
  const feed = options.feedDir
    ? createStaticHandler({ root: options.feedDir, headers: { "cache-control": "no-cache" } })
    : null;
  const callIce = createCallIce(options.accounts, options.callIceLimiter ?? createRateLimiter(CALL_ICE_WINDOW_MS));
  const emailSignin = createEmailSignin({
    accounts: options.accounts,
    mailer: options.mailer,
    siteUrl: options.siteUrl.replace(/\/+$/, ""),
    aliasDomain: options.aliasDomain,
    emailHashKey: options.emailHashKey,
    limiter: options.limiter ?? createRateLimiter(EMAIL_SIGNIN_WINDOW_MS),
    logError,
  });
  const appSignin = options.googleIssuer ? createAppSignin(options.googleIssuer) : null;
  const readOnly = (request: Request) => request.method === "GET" || request.method === "HEAD";

  return async (request, client) => {
    const url = new URL(request.url);
    const pathname = url.pathname;

    if (pathname.startsWith("/.netlify/functions/")) {
      if (request.method === "OPTIONS") return new Response(null, { status: 204, headers: FUNCTION_CORS });
      const name = pathname.slice("/.netlify/functions/".length);
      let response: Response;
      try {
        if (name === "call-ice") response = await callIce(request);
        else if (name === "email-signin") response = await emailSignin(request, client?.remoteAddress ?? "");
        else response = jsonReply({ error: "Function not found" }, 404);
      } catch (error) {
        logError(`function ${name} failed`, error);
        response = jsonReply({ error: "Something went wrong on our side. Please try again." }, 500);
      }
      return withFunctionCors(response);
    }

    if (pathname.startsWith("/download/windows/")) {
      if (!feed) return notFound();
      const inside = new URL(pathname.slice("/download/windows".length) + url.search, url.origin);
      return feed(new Request(inside, { method: request.method, headers: request.headers }));
    }
    if ((pathname === "/download/" || pathname === "/download") && readOnly(request)) return downloadPage(options.feedDir);
    if (pathname === "/app-signin/" || pathname === "/app-signin") return appSignin ? appSignin(request) : notFound();
    if ((pathname === "/help/" || pathname === "/help") && readOnly(request)) return helpPage();
    if (pathname === "/dev/outbox" || pathname === "/dev/outbox/") {
      if (!options.outbox || !isLoopbackHost(request) || !readOnly(request)) return notFound();
      return outboxPage(await options.outbox.list());
    }
    return app(request);
  };
}
