// The pieces of a server function's environment that the stand-in makes: who the caller is, a
// mailer and a push sender that only record into the outbox.
import type { AuthUser } from "./auth-users";
import type { Keys } from "./keys";
import type { Sessions } from "./auth-sessions";
import type { Outbox } from "./outbox";
import type { Mailer, PushSender } from "../functions/_shared/function-env";

export type UserVerifier = (token: string | null) => Promise<AuthUser | null>;

/**
 * The user a bearer token stands for, as the auth service's /user answers it: a valid signature,
 * not expired, role `authenticated`, and a session that still exists (signed-out tokens are
 * refused). Anything else, the public and service keys included, is no user.
 */
export function createUserVerifier(keys: Keys, sessions: Sessions): UserVerifier {
  return async (token) => {
    if (!token) return null;
    try {
      const claims = await keys.verify(token);
      if (claims.role !== "authenticated" || typeof claims.sub !== "string") return null;
      return await sessions.getUser(claims);
    } catch {
      return null;
    }
  };
}

export function bearerToken(request: Request): string | null {
  const match = /^bearer\s+(.+)$/i.exec((request.headers.get("authorization") ?? "").trim());
  return match ? match[1].trim() : null;
}

export function outboxMailer(outbox: Outbox): Mailer {
  return {
    async send(mail) {
      await outbox.add({ kind: "mail", to: mail.to, subject: mail.subject, text: mail.text });
    },
  };
}

/** Local mode: every push is recorded in the outbox and counts as delivered. */
export function outboxPushSender(outbox: Outbox): PushSender {
  return {
    async send(target, payload) {
      await outbox.add({ kind: "push", target, payload });
      return { ok: true, status: 201, gone: false };
    },
  };
}
