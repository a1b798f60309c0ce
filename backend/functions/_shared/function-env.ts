// What a server function receives besides its request. Each function is a file
// `backend/functions/<name>.ts` whose default export is a `FunctionHandler`; the local stand-in's
// gateway builds the environment in-process, a hosted deployment builds the same shape.
import type { AuthAdmin } from "../../local/auth-admin";
import type { AuthUser } from "../../local/auth-users";
import type { Tx } from "../../local/db";

export type { AuthAdmin, AuthUser, Tx };

/** A mail as the functions hand it over. The local stand-in keeps it in its outbox; none is sent. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: MailMessage): Promise<void>;
}

/** One device to push to: a web push subscription or a phone's native token. */
export type PushTarget =
  | { kind: "web"; endpoint: string; p256dh: string; auth: string }
  | { kind: "native"; token: string; platform: string; provider: string };

export interface PushResult {
  ok: boolean;
  /** The push service's status (local mode: 201). */
  status: number;
  /** The push service says the device is gone (404 or 410): forget its registration. */
  gone: boolean;
}

export interface PushSender {
  /** Sends one payload (JSON text) to one device. Never throws for a refusal; see the result. */
  send(target: PushTarget, payload: string): Promise<PushResult>;
}

export interface FunctionEnv {
  /** The auth admin operations: users, passwords, one-time sign-in tokens. */
  auth: AuthAdmin;
  /**
   * Runs `fn` in one transaction as the service role (row security bypassed, grants kept).
   * Do not call `db` again inside `fn`: the second call waits for the first and never starts.
   */
  db<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** The caller when the bearer token is a valid user access token of a live session; else null. */
  user: AuthUser | null;
  mail: Mailer;
  push: PushSender;
  /** Deployment settings (alias domain, keys, site address); absent names are absent. */
  settings: Readonly<Record<string, string>>;
  /** A line for the operator's log. Never pass secrets or personal data. */
  log(line: string): void;
}

export type FunctionHandler = (request: Request, env: FunctionEnv) => Promise<Response>;

/** A JSON reply. */
export function reply(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { "content-type": "application/json; charset=utf-8" },
  });
}

/** A failure as the page reads it: `{ "error": "<text for the person>" }` with its status. */
export function errorReply(status: number, text: string): Response {
  return reply({ error: text }, status);
}
