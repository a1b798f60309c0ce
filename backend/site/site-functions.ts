// The vendor site's two functions: ICE servers for a call, and e-mail sign-in links.
import type { Mailer } from "../functions/_shared/function-env";
import type { RateLimiter } from "./rate-limit";
import { emailHash, type SiteAccounts, type SiteUser } from "./site-accounts";

export const EMAIL_SIGNIN_LIMIT_PER_ADDRESS = 5;
export const EMAIL_SIGNIN_LIMIT_PER_CLIENT = 10;
export const EMAIL_SIGNIN_WINDOW_MS = 3_600_000;
/** Longest address the auth service takes. */
const MAX_EMAIL_LENGTH = 254;

export function jsonReply(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json; charset=utf-8" } });
}

const failure = (status: number, text: string) => jsonReply({ error: text }, status);

function bearer(request: Request): string | null {
  const match = /^bearer\s+(.+)$/i.exec((request.headers.get("authorization") ?? "").trim());
  return match ? match[1].trim() : null;
}

export const CALL_ICE_LIMIT_PER_ACCOUNT = 30;
export const CALL_ICE_WINDOW_MS = 600_000;

/**
 * `call-ice`: the ICE servers for a call, only to a participant of the conversation it names (and
 * of the call, when named), a limited number of times per account. Locally there is no relay:
 * host candidates connect peers on one machine. A hosted copy that hands out relay credentials
 * asks the backend's `call_relay_allowed` with the caller's token the same way.
 */
export function createCallIce(accounts: SiteAccounts, limiter: RateLimiter) {
  return async (request: Request): Promise<Response> => {
    if (request.method !== "POST") return failure(405, "Method not allowed");
    const token = bearer(request);
    const user = await accounts.userOfToken(token);
    if (!user || !token) return failure(401, "Sign in again to make calls.");
    if (!limiter.take([{ key: `call-ice:${user.id}`, limit: CALL_ICE_LIMIT_PER_ACCOUNT }])) {
      return failure(429, "Too many requests. Please wait a few minutes.");
    }
    let body: unknown;
    try {
      body = await request.json();
    } catch {
      return failure(400, "That request is not valid.");
    }
    const { conversationId, callId } = (body ?? {}) as { conversationId?: unknown; callId?: unknown };
    if (typeof conversationId !== "string" || (callId !== undefined && callId !== null && typeof callId !== "string")) {
      return failure(400, "That request is not valid.");
    }
    if (!(await accounts.mayUseCallServers(token, conversationId, typeof callId === "string" ? callId : null))) {
      return failure(403, "You are not in this call.");
    }
    return jsonReply({ iceServers: [], relay: false });
  };
}

export interface EmailSigninOptions {
  accounts: SiteAccounts;
  mailer: Mailer;
  /** The site's address, without a trailing "/"; the link opens the web edition there. */
  siteUrl: string;
  /** Addresses at this domain are aliases that receive no mail. */
  aliasDomain: string;
  /** `ALIAS_HMAC_KEY`: finds accounts made by Google sign-in. Without it only exact addresses match. */
  emailHashKey?: string;
  limiter: RateLimiter;
  logError(line: string, error: unknown): void;
}

/**
 * `email-signin`: mails a one-time sign-in link to an account that signs in by e-mail link or by
 * Google. A well-formed request is answered 200 whether or not a mail went out, so the reply
 * tells nobody which addresses have accounts; it never makes an account and never mails a
 * password account (their addresses are aliases).
 */
export function createEmailSignin(options: EmailSigninOptions) {
  const aliasSuffix = "@" + options.aliasDomain.toLowerCase();

  async function accountFor(email: string): Promise<SiteUser | null> {
    if (!email.endsWith(aliasSuffix)) {
      const exact = await options.accounts.findByEmail(email);
      if (exact) return exact;
    }
    return options.emailHashKey ? options.accounts.findByEmailHash(emailHash(options.emailHashKey, email)) : null;
  }

  return async (request: Request, clientAddress: string): Promise<Response> => {
    if (request.method !== "POST") return failure(405, "Method not allowed");
    let body: unknown;
    try {
      body = await request.json();
    } catch {
      return failure(400, "That request is not valid.");
    }
    const typed = (body as { email?: unknown } | null)?.email;
    const email = typeof typed === "string" ? typed.trim().toLowerCase() : "";
    if (email.length > MAX_EMAIL_LENGTH || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
      return failure(400, "Enter a valid email address.");
    }
    const allowed = options.limiter.take([
      { key: `address:${email}`, limit: EMAIL_SIGNIN_LIMIT_PER_ADDRESS },
      { key: `client:${clientAddress}`, limit: EMAIL_SIGNIN_LIMIT_PER_CLIENT },
    ]);
    if (!allowed) return failure(429, "Too many requests. Please wait a few minutes.");

    try {
      const user = await accountFor(email);
      if (user) {
        const token = await options.accounts.signInToken(user);
        const link = `${options.siteUrl}/login#purchase_token=${encodeURIComponent(token)}`;
        await options.mailer.send({
          to: email,
          subject: "Your Tallowby sign-in link",
          text:
            `Here is your link to sign in to Tallowby:\n\n${link}\n\n` +
            "It works once. If you didn't ask for it, you can ignore this mail: nobody can sign in without the link.",
        });
      }
    } catch (error) {
      options.logError("email-signin failed", error);
      return failure(500, "Could not request a link. Try again shortly.");
    }
    return jsonReply({ ok: true });
  };
}
