// Fans a push out to the other members of a family (or its grown-ups), or to the other people in a
// private conversation. The caller comes from the bearer token alone and must belong to the family;
// the recipients are chosen here, never by the caller. A recipient inside their quiet hours (in
// their own time zone) gets nothing, except a call when they let calls ring. The preview is opaque
// ciphertext: it is passed on, never read or kept.
import { createRateLimiter, type RateLimiter } from "../site/rate-limit";
import { errorReply, reply, type FunctionEnv, type FunctionHandler, type PushTarget } from "./_shared/function-env";

export const PUSH_SIGNED_OUT_TEXT = "You're signed out. Sign in again.";
export const PUSH_INVALID_TEXT = "That notification could not be sent.";
export const PUSH_TOO_LARGE_TEXT = "That notification is too large to send.";
export const PUSH_NOT_MEMBER_TEXT = "You are not in this family.";
export const PUSH_NO_CONVERSATION_TEXT = "That conversation is gone.";
export const PUSH_RATE_TEXT = "Too many notifications at once. Try again in a minute.";

/** The largest request body accepted, in bytes. */
export const PUSH_BODY_MAX = 4096;
/** Pushes one person may send per minute. */
export const PUSH_PER_MINUTE = 60;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const KIND = /^[a-z_]{1,32}$/;
const TAG = /^[A-Za-z0-9_-]{1,64}$/;
// base64url of a 12-byte iv, ".", base64url of at least the 16-byte tag.
const PREVIEW = /^[A-Za-z0-9_-]{16}\.[A-Za-z0-9_-]{22,3000}$/;
// The in-app routes the page opens: "/" then letters, digits, "/", "_", "-", an optional plain query;
// the "#/" form of older links is accepted too. Recipients' devices open this, so nothing else passes.
const ROUTE = /^#?\/(?!\/)[A-Za-z0-9/_-]*(?:\?[A-Za-z0-9=&_-]*)?$/;

export interface QuietHours {
  enabled: boolean;
  start_min: number;
  end_min: number;
  allow_calls: boolean;
  tz: string;
}

/** Minutes after midnight at an instant in a time zone; an unknown zone counts as UTC. */
export function localMinutes(at: Date, tz: string): number {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat("en-US", { timeZone: tz || "UTC", hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).formatToParts(at);
  } catch {
    return at.getUTCHours() * 60 + at.getUTCMinutes();
  }
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return (part("hour") % 24) * 60 + part("minute");
}

/** Whether a push of this kind waits out the person's quiet hours at that instant. */
export function isQuiet(quiet: QuietHours | null, kind: string, at: Date): boolean {
  if (!quiet?.enabled) return false;
  if (kind === "call" && quiet.allow_calls) return false;
  const { start_min: start, end_min: end } = quiet;
  if (start === end) return false;
  const m = localMinutes(at, quiet.tz);
  return start < end ? m >= start && m < end : m >= start || m < end;
}

interface PushRequest {
  familyId: string;
  conversationId: string | null;
  audience: "family" | "adults";
  kind: string;
  tag: string;
  url: string;
  preview: string | null;
}

function parse(body: unknown): PushRequest | null {
  if (body === null || typeof body !== "object" || Array.isArray(body)) return null;
  const b = body as { [field: string]: unknown };
  const familyId = b.family_id;
  const kind = b.kind;
  const tag = b.tag ?? kind;
  const url = b.url ?? "";
  const audience = b.audience ?? "family";
  const conversationId = b.conversation_id ?? null;
  if (typeof familyId !== "string" || !UUID.test(familyId)) return null;
  if (typeof kind !== "string" || !KIND.test(kind)) return null;
  if (typeof tag !== "string" || !TAG.test(tag)) return null;
  if (typeof url !== "string" || (url !== "" && (url.length > 512 || !ROUTE.test(url)))) return null;
  if (audience !== "family" && audience !== "adults") return null;
  if (conversationId !== null) {
    if (typeof conversationId !== "string" || !UUID.test(conversationId)) return null;
    // A conversation push names no text: the receiving device words it itself.
    if (kind !== "private" && kind !== "call") return null;
    return { familyId, conversationId, audience: "family", kind, tag, url, preview: null };
  }
  const preview = b.preview;
  if (typeof preview !== "string" || !PREVIEW.test(preview)) return null;
  return { familyId, conversationId: null, audience, kind, tag, url, preview };
}

interface Recipient extends QuietHours {
  user_id: string;
  has_quiet: boolean;
}

interface Subscription {
  user_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

interface NativeToken {
  token: string;
  platform: string;
  provider: string;
}

type Outcome = { refused: Response } | { recipients: Recipient[]; subs: Subscription[]; phones: NativeToken[] };

const RECIPIENT_COLUMNS = `m.user_id, q.user_id is not null as has_quiet,
  coalesce(q.enabled, false) as enabled, coalesce(q.start_min, 1320) as start_min,
  coalesce(q.end_min, 420) as end_min, coalesce(q.allow_calls, true) as allow_calls, coalesce(q.tz, 'UTC') as tz`;

export interface PushHandlerOptions {
  now?: () => Date;
  limiter?: RateLimiter;
}

export function createPushHandler(options: PushHandlerOptions = {}): FunctionHandler {
  const now = options.now ?? (() => new Date());
  const limiter = options.limiter ?? createRateLimiter(60_000);

  return async (request: Request, env: FunctionEnv): Promise<Response> => {
    const caller = env.user;
    if (!caller) return errorReply(401, PUSH_SIGNED_OUT_TEXT);
    const text = await request.text();
    if (new TextEncoder().encode(text).length > PUSH_BODY_MAX) return errorReply(413, PUSH_TOO_LARGE_TEXT);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return errorReply(400, PUSH_INVALID_TEXT);
    }
    const push = parse(body);
    if (!push) return errorReply(400, PUSH_INVALID_TEXT);
    if (!limiter.take([{ key: caller.id, limit: PUSH_PER_MINUTE }])) return errorReply(429, PUSH_RATE_TEXT);

    const outcome = await env.db(async (tx): Promise<Outcome> => {
      const me = await tx.query("select 1 from tallowby.members where family_id = $1 and user_id = $2", [push.familyId, caller.id]);
      if (!me.rows.length) return { refused: errorReply(403, PUSH_NOT_MEMBER_TEXT) };
      let recipients: Recipient[];
      if (push.conversationId) {
        // Private conversations may not be set up in this deployment yet.
        const tables = await tx.query<{ ready: boolean }>(
          "select to_regclass('tallowby.conversations') is not null and to_regclass('tallowby.conversation_members') is not null as ready",
        );
        if (!tables.rows[0]?.ready) return { refused: errorReply(404, PUSH_NO_CONVERSATION_TEXT) };
        // Participants who are still members of the conversation's family.
        const { rows } = await tx.query<Recipient>(
          `select ${RECIPIENT_COLUMNS}
             from tallowby.conversations c
             join tallowby.conversation_members cm on cm.conversation_id = c.id
             join tallowby.members m on m.family_id = c.family_id and m.user_id = cm.user_id
             left join tallowby.quiet_hours q on q.user_id = m.user_id
            where c.id = $1 and c.family_id = $2`,
          [push.conversationId, push.familyId],
        );
        if (!rows.some((r) => r.user_id === caller.id)) return { refused: errorReply(404, PUSH_NO_CONVERSATION_TEXT) };
        recipients = rows.filter((r) => r.user_id !== caller.id);
      } else {
        const { rows } = await tx.query<Recipient>(
          `select ${RECIPIENT_COLUMNS}
             from tallowby.members m
             left join tallowby.quiet_hours q on q.user_id = m.user_id
            where m.family_id = $1 and m.user_id <> $2
              and ($3 = 'family' or m.role in ('owner', 'admin', 'adult'))`,
          [push.familyId, caller.id, push.audience],
        );
        recipients = rows;
      }
      const at = now();
      const awake = recipients.filter((r) => !isQuiet(r.has_quiet ? r : null, push.kind, at));
      if (!awake.length) return { recipients: [], subs: [], phones: [] };
      const ids = awake.map((r) => r.user_id);
      const subs = await tx.query<Subscription>(
        "select user_id, endpoint, p256dh, auth from tallowby.push_subs where user_id = any($1::uuid[]) order by created_at, endpoint",
        [ids],
      );
      const phones = await tx.query<NativeToken>(
        "select token, platform, provider from tallowby.native_push_tokens where user_id = any($1::uuid[]) order by updated_at, token",
        [ids],
      );
      return { recipients: awake, subs: subs.rows, phones: phones.rows };
    });
    if ("refused" in outcome) return outcome.refused;

    const payload = JSON.stringify(
      push.conversationId
        ? { family_id: push.familyId, conversation_id: push.conversationId, kind: push.kind, tag: push.tag, url: push.url }
        : { family_id: push.familyId, kind: push.kind, tag: push.tag, url: push.url, preview: push.preview },
    );
    let sent = 0;
    const gone: string[] = [];
    for (const sub of outcome.subs) {
      const target: PushTarget = { kind: "web", endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth };
      try {
        const result = await env.push.send(target, payload);
        if (result.ok) sent++;
        if (result.gone) gone.push(sub.endpoint);
      } catch {
        env.log("push: a send failed");
      }
    }
    // Phones get the same data through their own push provider.
    for (const phone of outcome.phones) {
      try {
        const result = await env.push.send({ kind: "native", token: phone.token, platform: phone.platform, provider: phone.provider }, payload);
        if (result.ok) sent++;
      } catch {
        env.log("push: a send failed");
      }
    }
    if (gone.length) {
      // The push service says these browsers unsubscribed: forget them.
      await env.db((tx) => tx.query("delete from tallowby.push_subs where endpoint = any($1::text[])", [gone]));
    }
    return reply({ ok: true, sent });
  };
}

export default createPushHandler();
