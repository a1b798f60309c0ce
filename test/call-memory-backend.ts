// An in-memory stand-in for the call tables and `call_action`, shared by several call engines in
// one process or one page: the same rules as the schema (who may signal whom, presence by
// `last_seen`, a rejoin's fresh `joined_at`, the last one out ends the call), on a clock the test
// controls. Runs in Node and in the browser alike.
import type { CallActionName, CallBackend, CallKind, CallMemberRow, CallRow, CallSignalRow, IceReply } from "../app/src/lib/calls";

interface MemberEntry {
  joined_at: string;
  last_seen: string;
  left_at: string | null;
}

interface SignalEntry extends CallSignalRow {
  call_id: string;
  recipient_id: string;
}

export interface MemoryCallServer {
  calls: CallRow[];
  members: Map<string, Map<string, MemberEntry>>;
  signals: SignalEntry[];
  /** Every call action in order, as "user action". */
  actions: string[];
  notices: string[];
  /** The backend as seen by one user. */
  as(userId: string): CallBackend;
  /** Puts a member row in place as the server would at a join, at the given time. */
  setMember(callId: string, userId: string, entry: Partial<MemberEntry>): void;
}

export interface MemoryCallOptions {
  /** The server's clock in ms. */
  now: () => number;
  /** The conversation's participants. */
  participants: readonly string[];
  ice?: IceReply;
}

const iso = (ms: number) => new Date(ms).toISOString();

function refuse(text: string): never {
  throw Object.assign(new Error(text), { code: "P0001" });
}

let counter = 0;
function uuid(): string {
  counter += 1;
  return `00000000-0000-4000-8000-${counter.toString(16).padStart(12, "0")}`;
}

export function memoryCallServer(options: MemoryCallOptions): MemoryCallServer {
  const server: MemoryCallServer = {
    calls: [],
    members: new Map(),
    signals: [],
    actions: [],
    notices: [],
    as: (userId) => backendFor(userId),
    setMember(callId, userId, entry) {
      const rows = membersOf(callId);
      const now = iso(options.now());
      rows.set(userId, { joined_at: now, last_seen: now, left_at: null, ...rows.get(userId), ...entry });
    },
  };

  function membersOf(callId: string): Map<string, MemberEntry> {
    let rows = server.members.get(callId);
    if (!rows) server.members.set(callId, (rows = new Map()));
    return rows;
  }

  const copy = (call: CallRow): CallRow => ({ ...call });

  function action(me: string, conversationId: string, name: CallActionName, callId: string | null, kind: CallKind): CallRow {
    server.actions.push(`${me} ${name}`);
    if (!options.participants.includes(me)) refuse("You are not in this conversation.");
    const now = options.now();
    if (name === "start") {
      // One open call per conversation: calls everyone walked away from end, and one still
      // ringing (two minutes) or with someone seen within the presence window is the answer.
      const seen = (c: CallRow) => [...membersOf(c.id).values()].some((m) => Date.parse(m.last_seen) > now - 40_000);
      for (const c of server.calls) {
        if (c.conversation_id === conversationId && !c.ended_at && Date.parse(c.created_at) < now - 120_000 && !seen(c)) c.ended_at = iso(now);
      }
      const open = server.calls.filter((c) => c.conversation_id === conversationId && !c.ended_at).at(-1);
      if (open) return copy(open);
      const call: CallRow = { id: uuid(), conversation_id: conversationId, created_by: me, kind, created_at: iso(now), ended_at: null };
      server.calls.push(call);
      return copy(call);
    }
    const call = server.calls.find((c) => c.id === callId && c.conversation_id === conversationId);
    if (!call) refuse("That call could not be found.");
    const rows = membersOf(call.id);
    const mine = rows.get(me);
    switch (name) {
      case "join":
        if (call.ended_at) refuse("This call has ended.");
        rows.set(me, { joined_at: iso(now), last_seen: iso(now), left_at: null });
        break;
      case "heartbeat":
      case "video":
        if (call.ended_at) refuse("This call has ended.");
        if (!mine || mine.left_at) refuse("You left this call.");
        mine.last_seen = iso(now);
        break;
      case "leave":
        if (mine && !mine.left_at) {
          mine.left_at = iso(now);
          mine.last_seen = iso(Math.min(Date.parse(mine.last_seen), now - 3_600_000));
        }
        if (!call.ended_at && ![...rows.values()].some((m) => !m.left_at && Date.parse(m.last_seen) > now - 40_000)) call.ended_at = iso(now);
        break;
      case "end":
        if (call.created_by !== me) refuse("Only the person who started the call can end it for everyone.");
        call.ended_at ??= iso(now);
        break;
    }
    if (call.ended_at) server.signals = server.signals.filter((s) => s.call_id !== call.id);
    return copy(call);
  }

  function backendFor(me: string): CallBackend {
    // Every answer comes a turn of the event loop later, as over a network.
    const later = <T>(work: () => T): Promise<T> => new Promise((resolve, reject) => setTimeout(() => {
      try {
        resolve(work());
      } catch (error) {
        reject(error);
      }
    }, 0));
    return {
      callAction: (conversationId, name, callId, kind) => later(() => action(me, conversationId, name, callId, kind)),
      readCall: (callId) => later(() => {
        const call = server.calls.find((c) => c.id === callId);
        return call ? copy(call) : null;
      }),
      readMembers: (callId, seenAfter) =>
        later(() =>
          [...membersOf(callId)]
            .filter(([, m]) => m.last_seen > seenAfter)
            .map(([user_id, m]): CallMemberRow => ({ user_id, joined_at: m.joined_at, last_seen: m.last_seen })),
        ),
      readMember: (callId, userId) =>
        later(() => {
          const m = membersOf(callId).get(userId);
          return m ? { user_id: userId, joined_at: m.joined_at, last_seen: m.last_seen } : null;
        }),
      readSignals: (callId, recipientId, after) =>
        later(() =>
          server.signals
            .filter((s) => s.call_id === callId && s.recipient_id === recipientId && recipientId === me && s.created_at > after)
            .slice(0, 1000)
            .map(({ id, sender_id, body, created_at }) => ({ id, sender_id, body, created_at })),
        ),
      insertSignal: (row) =>
        later(() => {
          if (row.sender_id !== me) refuse("You can only send call signals in your own name.");
          const call = server.calls.find((c) => c.id === row.call_id);
          if (!call) refuse("You are not in this conversation.");
          if (call.ended_at) refuse("This call has ended.");
          const rows = membersOf(call.id);
          if (!rows.get(me) || rows.get(me)?.left_at) refuse("You left this call.");
          if (row.recipient_id === me || !rows.has(row.recipient_id)) refuse("That person is not in this call.");
          server.signals.push({ ...row, created_at: iso(options.now()) });
        }),
      fetchIce: () => later(() => options.ice ?? { iceServers: [], relay: false }),
      notify: (conversation) => later(() => void server.notices.push(`${me} ${conversation.id}`)),
    };
  }

  return server;
}
