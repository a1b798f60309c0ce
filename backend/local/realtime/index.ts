// The realtime websocket at /realtime/v1/websocket: channels with row changes, presence and
// broadcast, in the protocol the pinned client speaks (see protocol.ts).
//
// Each connection's frames are handled one after another, in arrival order. Row changes are
// drained from the change log one at a time, so every subscriber gets a table's changes in
// commit order. A subscription's identity is the newest access token it sent; an insert or update
// goes to it only when that identity may select the row (row-reader.ts).
//
// A delete is sent as the hosted engine sends it: row security cannot judge a row that is gone,
// so every subscriber of the table gets the old primary key, whatever its filter and whoever it
// is. A table whose keys say something (who belongs to which family) is therefore published
// without deletes.
import type http from "node:http";
import type { Duplex } from "node:stream";
import { randomUUID } from "node:crypto";
import { WebSocketServer, WebSocket, type RawData } from "ws";
import { DATABASE_UNAVAILABLE_TEXT, DatabaseUnavailableError, type Database, type RequestClaims } from "../db";
import { TokenError, type Keys } from "../keys";
import { ACCESS_CHANNEL, ACCESS_WATCH_SQL, defaultChannelAccess, type ChannelAccess } from "./access";
import { CHANGE_FEED_SQL, WAKE_CHANNEL, syncTables, takeChanges, tableKey, type Change, type ChangeOp, type PublishedTable } from "./change-feed";
import { FilterError, parseFilter, type RowFilter } from "./filters";
import { createPresenceRegistry, type PresenceDiff } from "./presence";
import { ProtocolError, VSNS, decodeBinary, decodeText, encodeBroadcast, encodeFrame, reply, type Frame, type Incoming, type Vsn } from "./protocol";
import { readAsEach, type Reader, type Row } from "./row-reader";

export type { ChannelAccess } from "./access";
export { defaultChannelAccess } from "./access";

export const WEBSOCKET_PATH = "/realtime/v1/websocket";
const TOPIC_PREFIX = "realtime:";
const CHANGE_BATCH = 200;

// What one socket may ask of the server, as the hosted service caps it: a frame's size (larger
// ones close the socket), channels joined at once, presences per channel, a tracked state's size.
export const MAX_FRAME_BYTES = 1024 * 1024;
export const MAX_CHANNELS_PER_SOCKET = 100;
export const MAX_PRESENCES_PER_CHANNEL = 100;
export const MAX_PRESENCE_STATE_BYTES = 4096;
/** A judgement of the channel rule younger than this lets a broadcast or presence message through. */
export const ACCESS_RECHECK_MS = 1000;

export interface RealtimeOptions {
  httpServer: http.Server;
  db: Database;
  keys: Keys;
  /** Who may join a channel; the default is the stand-in's membership rule (access.ts). */
  channelAccess?: ChannelAccess;
  log?: (line: string) => void;
}

export interface Realtime {
  /** Re-reads the publication (after tables were created or published later). */
  refresh(): Promise<void>;
  /** Closes every socket and stops reading changes. */
  stop(): Promise<void>;
}

interface Binding {
  id: number;
  event: "*" | ChangeOp;
  schema: string;
  table: string | null;
  filter: RowFilter | null;
  /** What the client sent, echoed in the join reply: the client matches it field by field. */
  echo: Record<string, unknown>;
}

interface Connection {
  ws: WebSocket;
  vsn: Vsn;
  apiKey: string;
  channels: Map<string, Subscription>;
  queue: Promise<void>;
}

interface Subscription {
  id: number;
  conn: Connection;
  topic: string;
  channel: string;
  joinRef: string | null;
  claims: RequestClaims;
  broadcastSelf: boolean;
  broadcastAck: boolean;
  presenceKey: string;
  bindings: Binding[];
  /** When the channel rule last let this subscription in (ms). */
  judgedAt: number;
  /**
   * The rule no longer lets it in, but it follows row changes: those are judged row by row, and
   * tell a removed member of their own removal. It hears and sends no broadcast or presence.
   */
  revoked: boolean;
}

class JoinRefused extends Error {}

const CHANGE_EVENTS: ReadonlySet<string> = new Set(["*", "INSERT", "UPDATE", "DELETE"]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isExpired(claims: RequestClaims): boolean {
  return typeof claims.exp === "number" && claims.exp * 1000 <= Date.now();
}

function tokenFailure(error: unknown): string {
  if (error instanceof TokenError && error.reason === "expired") return "Token has expired";
  return "Invalid token: the access token could not be verified";
}

function pick(row: Row | null, names: string[]): Row {
  const out: Row = {};
  if (!row) return out;
  for (const name of names) if (name in row) out[name] = row[name];
  return out;
}

export async function startRealtime(options: RealtimeOptions): Promise<Realtime> {
  const { httpServer, db, keys } = options;
  const log = options.log ?? (() => {});
  const channelAccess = options.channelAccess ?? defaultChannelAccess;

  await db.runAsOwner((tx) => tx.exec(CHANGE_FEED_SQL));
  await db.runAsOwner((tx) => tx.exec(ACCESS_WATCH_SQL));
  let tables = await db.runAsOwner((tx) => syncTables(tx, log));

  const presence = createPresenceRegistry();
  const connections = new Set<Connection>();
  const byTopic = new Map<string, Set<Subscription>>();
  const watching = new Set<Subscription>();
  let nextId = 0;
  let stopped = false;

  // --- sending -----------------------------------------------------------------------------

  function send(conn: Connection, frame: Frame): void {
    if (conn.ws.readyState === WebSocket.OPEN) conn.ws.send(encodeFrame(frame, conn.vsn));
  }

  function push(sub: Subscription, event: string, payload: Record<string, unknown>): void {
    send(sub.conn, { joinRef: sub.joinRef, ref: null, topic: sub.topic, event, payload });
  }

  // A re-track goes out as its leave, then its join. The client's presence sync drops the old
  // entry's ref while it applies the joins of a diff, so a leave in the same diff would no longer
  // find it and the person would be listed twice.
  function sendPresenceDiff(topic: string, diff: PresenceDiff): void {
    const hasLeaves = Object.keys(diff.leaves).length > 0;
    const hasJoins = Object.keys(diff.joins).length > 0;
    const diffs = hasLeaves && hasJoins ? [{ joins: {}, leaves: diff.leaves }, { joins: diff.joins, leaves: {} }] : [diff];
    for (const sub of byTopic.get(topic) ?? []) if (!sub.revoked) for (const d of diffs) push(sub, "presence_diff", { ...d });
  }

  // --- subscriptions -----------------------------------------------------------------------

  function remove(sub: Subscription): void {
    if (sub.conn.channels.get(sub.topic) === sub) sub.conn.channels.delete(sub.topic);
    const peers = byTopic.get(sub.topic);
    peers?.delete(sub);
    if (peers?.size === 0) byTopic.delete(sub.topic);
    watching.delete(sub);
    const diff = presence.untrack(sub.topic, sub.id);
    if (diff) sendPresenceDiff(sub.topic, diff);
  }

  /** Ends a subscription from the server's side: the client reports the error, then CLOSED. */
  function close(sub: Subscription, message: string): void {
    push(sub, "system", { extension: "system", status: "error", message, channel: sub.channel });
    send(sub.conn, { joinRef: sub.joinRef, ref: sub.joinRef, topic: sub.topic, event: "phx_close", payload: {} });
    remove(sub);
  }

  function parseBindings(value: unknown): Binding[] {
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw new JoinRefused("postgres_changes must be a list");
    return value.map((item: unknown) => {
      if (!isRecord(item)) throw new JoinRefused("Each postgres_changes entry must be an object");
      const event = typeof item.event === "string" ? item.event.toUpperCase() : "";
      if (!CHANGE_EVENTS.has(event)) throw new JoinRefused(`Unknown postgres_changes event "${String(item.event)}"`);
      if (typeof item.schema !== "string" || item.schema === "") throw new JoinRefused("A postgres_changes entry needs a schema");
      const table = typeof item.table === "string" && item.table !== "*" ? item.table : null;
      let filter: RowFilter | null = null;
      if (typeof item.filter === "string" && item.filter !== "") {
        if (!table) throw new JoinRefused("A postgres_changes filter needs a table");
        try {
          filter = parseFilter(item.filter);
        } catch (error) {
          throw new JoinRefused(error instanceof FilterError ? error.message : "Invalid filter");
        }
      }
      if (table) {
        const published = tables.get(tableKey(item.schema, table));
        if (!published) throw new JoinRefused(`The table ${item.schema}.${table} is not in the realtime publication`);
        if (filter && !published.columns.some((c) => c.name === filter.column)) {
          throw new JoinRefused(`The table ${item.schema}.${table} has no column "${filter.column}"`);
        }
      }
      const echo: Record<string, unknown> = { event: item.event, schema: item.schema };
      if (item.table !== undefined) echo.table = item.table;
      if (item.filter !== undefined) echo.filter = item.filter;
      return { id: ++nextId, event: event as Binding["event"], schema: item.schema, table, filter, echo };
    });
  }

  /** Every filter value must read as its column's type, or the join is refused with the reason. */
  async function checkFilterValues(bindings: Binding[]): Promise<void> {
    for (const b of bindings) {
      if (!b.filter || !b.table) continue;
      const column = tables.get(tableKey(b.schema, b.table))!.columns.find((c) => c.name === b.filter!.column)!;
      const values = Array.isArray(b.filter.value) ? b.filter.value : [b.filter.value];
      // The cast itself, tried and rolled back (pg_input_is_valid needs PostgreSQL 16); the type
      // name is the catalog's.
      const ok = await db.runAsOwnerRolledBack((tx) =>
        tx.query(`select v::${column.sqlType} from unnest($1::text[]) v`, [values]).then(
          () => true,
          () => false,
        ),
      );
      if (!ok) throw new JoinRefused(`The filter value of "${b.filter.column}" is not a valid ${column.sqlType}`);
    }
  }

  /** The channel rule for these claims; null when it could not be judged (the database is away). A failing rule refuses. */
  async function judge(channel: string, claims: RequestClaims): Promise<boolean | null> {
    try {
      return await db.runAs(claims, (tx) => channelAccess(channel, claims, tx));
    } catch (error) {
      log(`realtime: access check for ${channel} failed: ${(error as Error).message}`);
      return error instanceof DatabaseUnavailableError ? null : false;
    }
  }

  async function allowed(channel: string, claims: RequestClaims): Promise<boolean> {
    return (await judge(channel, claims)) === true;
  }

  async function join(conn: Connection, frame: Incoming): Promise<void> {
    const topic = frame.topic;
    const channel = topic.startsWith(TOPIC_PREFIX) ? topic.slice(TOPIC_PREFIX.length) : topic;
    const config = isRecord(frame.payload.config) ? frame.payload.config : {};
    const token = typeof frame.payload.access_token === "string" ? frame.payload.access_token : conn.apiKey;
    const previous = conn.channels.get(topic);
    if (previous) remove(previous);
    try {
      if (conn.channels.size >= MAX_CHANNELS_PER_SOCKET) {
        throw new JoinRefused(`Too many channels: a connection may join at most ${MAX_CHANNELS_PER_SOCKET}`);
      }
      let claims: RequestClaims;
      try {
        claims = await keys.verify(token);
      } catch (error) {
        throw new JoinRefused(tokenFailure(error));
      }
      const bindings = parseBindings(config.postgres_changes);
      await checkFilterValues(bindings);
      const verdict = await judge(channel, claims);
      // While the database is away nobody can be judged: the client is told so and joins again.
      if (verdict === null) throw new JoinRefused(DATABASE_UNAVAILABLE_TEXT);
      if (!verdict) throw new JoinRefused(`Unauthorized: You do not have permissions to read from this Channel topic: ${channel}`);
      const broadcast = isRecord(config.broadcast) ? config.broadcast : {};
      const presenceConfig = isRecord(config.presence) ? config.presence : {};
      const sub: Subscription = {
        id: ++nextId,
        conn,
        topic,
        channel,
        joinRef: frame.joinRef,
        claims,
        broadcastSelf: broadcast.self === true,
        broadcastAck: broadcast.ack === true,
        presenceKey: typeof presenceConfig.key === "string" && presenceConfig.key !== "" ? presenceConfig.key : randomUUID(),
        bindings,
        judgedAt: Date.now(),
        revoked: false,
      };
      if (conn.ws.readyState !== WebSocket.OPEN) return;
      conn.channels.set(topic, sub);
      let peers = byTopic.get(topic);
      if (!peers) byTopic.set(topic, (peers = new Set()));
      peers.add(sub);
      if (bindings.length > 0) watching.add(sub);
      send(conn, reply(frame, "ok", { postgres_changes: bindings.map((b) => ({ id: b.id, ...b.echo })) }));
      if (bindings.length > 0) {
        push(sub, "system", { extension: "postgres_changes", status: "ok", message: "Subscribed to PostgreSQL", channel });
      }
      push(sub, "presence_state", presence.state(topic));
    } catch (error) {
      if (!(error instanceof JoinRefused)) throw error;
      send(conn, reply(frame, "error", { reason: error.message }));
    }
  }

  async function updateToken(sub: Subscription, frame: Incoming): Promise<void> {
    const token = frame.payload.access_token;
    if (typeof token !== "string") return;
    let claims: RequestClaims;
    try {
      claims = await keys.verify(token);
    } catch (error) {
      close(sub, tokenFailure(error));
      return;
    }
    // A token for someone else (or another role) must pass the channel's rule again.
    if ((claims.sub !== sub.claims.sub || claims.role !== sub.claims.role) && !(await allowed(sub.channel, claims))) {
      close(sub, `Unauthorized: You do not have permissions to read from this Channel topic: ${sub.channel}`);
      return;
    }
    sub.claims = claims;
  }

  const unauthorized = (channel: string) => `Unauthorized: You do not have permissions to read from this Channel topic: ${channel}`;

  /**
   * The rule no longer lets `sub` in: a subscription without row changes is closed; one with row
   * changes stays for them, out of presence (the others see it leave) and broadcast.
   */
  function evict(sub: Subscription): void {
    if (sub.conn.channels.get(sub.topic) !== sub || sub.revoked) return;
    if (sub.bindings.length === 0) {
      close(sub, unauthorized(sub.channel));
      return;
    }
    sub.revoked = true;
    const diff = presence.untrack(sub.topic, sub.id);
    if (diff) sendPresenceDiff(sub.topic, diff);
  }

  /** Judges the subscriptions again whose channel names `id` (every one, for an empty id). */
  async function rejudge(id: string): Promise<void> {
    const subs = [...connections]
      .flatMap((conn) => [...conn.channels.values()])
      .filter((sub) => !sub.revoked && sub.claims.role !== "service_role" && (id === "" || sub.channel.endsWith(id)));
    await Promise.all(
      subs.map(async (sub) => {
        const judgedAt = Date.now();
        const verdict = await judge(sub.channel, sub.claims);
        if (verdict) sub.judgedAt = Math.max(sub.judgedAt, judgedAt);
        // Unjudged (the database is away) stays as it was: the next send or change judges again.
        else if (verdict === false) evict(sub);
      }),
    );
  }

  /** Before a broadcast or presence message is taken: whether the sender is still let in. */
  async function stillAllowed(sub: Subscription, frame: Incoming): Promise<boolean> {
    if (!sub.revoked && (sub.claims.role === "service_role" || Date.now() - sub.judgedAt < ACCESS_RECHECK_MS)) return true;
    const judgedAt = Date.now();
    if (!sub.revoked && (await allowed(sub.channel, sub.claims))) {
      sub.judgedAt = judgedAt;
      return true;
    }
    const open = sub.conn.channels.get(sub.topic) === sub;
    evict(sub);
    if (open && sub.revoked) send(sub.conn, reply(frame, "error", { reason: unauthorized(sub.channel) }));
    return false;
  }

  function onPresence(sub: Subscription, frame: Incoming): void {
    const event = frame.payload.event;
    if (event === "track") {
      const state = isRecord(frame.payload.payload) ? frame.payload.payload : {};
      const refusal =
        JSON.stringify(state).length > MAX_PRESENCE_STATE_BYTES
          ? `A presence state may hold at most ${MAX_PRESENCE_STATE_BYTES} bytes`
          : !presence.has(sub.topic, sub.id) && presence.count(sub.topic) >= MAX_PRESENCES_PER_CHANNEL
            ? `Too many presences: a channel holds at most ${MAX_PRESENCES_PER_CHANNEL}`
            : null;
      if (refusal) {
        send(sub.conn, reply(frame, "error", { reason: refusal }));
        return;
      }
      sendPresenceDiff(sub.topic, presence.track(sub.topic, sub.id, sub.presenceKey, state));
    } else if (event === "untrack") {
      const diff = presence.untrack(sub.topic, sub.id);
      if (diff) sendPresenceDiff(sub.topic, diff);
    } else {
      send(sub.conn, reply(frame, "error", { reason: `Unknown presence event "${String(event)}"` }));
      return;
    }
    send(sub.conn, reply(frame, "ok"));
  }

  function onBroadcast(sub: Subscription, frame: Incoming): void {
    const body = frame.broadcast;
    if (!body) {
      send(sub.conn, reply(frame, "error", { reason: "A broadcast needs an event" }));
      return;
    }
    for (const peer of byTopic.get(sub.topic) ?? []) {
      if ((peer === sub && !sub.broadcastSelf) || peer.revoked) continue;
      const out = encodeBroadcast(sub.topic, body, peer.conn.vsn);
      if (out !== null && peer.conn.ws.readyState === WebSocket.OPEN) peer.conn.ws.send(out);
    }
    if (sub.broadcastAck) send(sub.conn, reply(frame, "ok"));
  }

  async function handle(conn: Connection, frame: Incoming): Promise<void> {
    if (frame.topic === "phoenix") {
      if (frame.event === "heartbeat") send(conn, reply(frame, "ok"));
      return;
    }
    if (frame.event === "phx_join") return join(conn, frame);
    const sub = conn.channels.get(frame.topic);
    if (!sub) {
      send(conn, reply(frame, "error", { reason: "unmatched topic" }));
      return;
    }
    if (frame.event === "phx_leave") {
      remove(sub);
      send(conn, reply(frame, "ok"));
      return;
    }
    if (frame.event === "access_token") return updateToken(sub, frame);
    if (isExpired(sub.claims)) {
      close(sub, "Token has expired");
      return;
    }
    if (frame.event === "presence" || frame.event === "broadcast") {
      if (!(await stillAllowed(sub, frame))) return;
      return frame.event === "presence" ? onPresence(sub, frame) : onBroadcast(sub, frame);
    }
    send(conn, reply(frame, "error", { reason: `Unknown event "${frame.event}"` }));
  }

  // --- row changes -------------------------------------------------------------------------

  let stampXid = -1;
  let stamp = "";
  function commitTimestamp(xid: number): string {
    if (xid !== stampXid) {
      stampXid = xid;
      stamp = new Date().toISOString();
    }
    return stamp;
  }

  function matches(binding: Binding, change: Change): boolean {
    return (
      binding.schema === change.schema &&
      (binding.table === null || binding.table === change.table) &&
      (binding.event === "*" || binding.event === change.op)
    );
  }

  async function deliver(change: Change): Promise<void> {
    const table = tables.get(tableKey(change.schema, change.table));
    if (!table) return;
    const candidates: { sub: Subscription; binding: Binding }[] = [];
    for (const sub of watching) {
      if (isExpired(sub.claims)) {
        close(sub, "Token has expired");
        continue;
      }
      for (const binding of sub.bindings) if (matches(binding, change)) candidates.push({ sub, binding });
    }
    if (candidates.length === 0) return;
    if (change.op === "DELETE") {
      const commit_timestamp = commitTimestamp(change.xid);
      const subs = new Map<Subscription, number[]>();
      for (const { sub, binding } of candidates) subs.set(sub, [...(subs.get(sub) ?? []), binding.id]);
      for (const [sub, ids] of subs) push(sub, "postgres_changes", { ids, data: changePayload(table, change, sub.claims, {}, commit_timestamp) });
      return;
    }
    const readers: Reader[] = candidates.map(({ sub, binding }) => ({ claims: sub.claims, filter: binding.filter }));
    const rows = await db.runAsOwnerRolledBack((tx) => readAsEach(tx, table, change.newRow, readers));
    const hits = new Map<Subscription, { ids: number[]; row: Row }>();
    candidates.forEach(({ sub, binding }, i) => {
      const row = rows[i];
      if (!row) return;
      const hit = hits.get(sub);
      if (hit) hit.ids.push(binding.id);
      else hits.set(sub, { ids: [binding.id], row });
    });
    const commit_timestamp = commitTimestamp(change.xid);
    for (const [sub, { ids, row }] of hits) {
      // The subscription may have left while the rows were read.
      if (!watching.has(sub)) continue;
      push(sub, "postgres_changes", { ids, data: changePayload(table, change, sub.claims, row, commit_timestamp) });
    }
  }

  function changePayload(table: PublishedTable, change: Change, claims: RequestClaims, row: Row, commit_timestamp: string) {
    const readable = table.readable[claims.role] ?? [];
    const names = readable.map((c) => c.name);
    const data: Record<string, unknown> = {
      schema: table.schema,
      table: table.name,
      commit_timestamp,
      type: change.op,
      columns: readable.map((c) => ({ name: c.name, type: c.type })),
      errors: null,
    };
    if (change.op !== "DELETE") data.record = row;
    if (change.op === "UPDATE") {
      data.old_record = table.replicaFull && change.oldRow ? pick(change.oldRow, names) : pick(change.oldPk, names);
    }
    if (change.op === "DELETE") data.old_record = pick(change.oldPk, table.primaryKey);
    return data;
  }

  let draining: Promise<void> | null = null;
  let wakeAgain = false;
  async function drain(): Promise<void> {
    do {
      wakeAgain = false;
      for (;;) {
        if (stopped) return;
        const changes = await db.runAsOwner((tx) => takeChanges(tx, CHANGE_BATCH));
        if (changes.length === 0) break;
        for (const change of changes) {
          if (stopped) return;
          try {
            await deliver(change);
          } catch (error) {
            log(`realtime: a change of ${change.schema}.${change.table} was not delivered: ${(error as Error).message}`);
          }
        }
      }
    } while (wakeAgain);
  }
  function wake(): void {
    if (draining) {
      wakeAgain = true;
      return;
    }
    draining = drain()
      .catch((error: unknown) => {
        if (!stopped) log(`realtime: reading changes failed: ${(error as Error).message}`);
      })
      .finally(() => {
        draining = null;
      });
  }
  const unlisten = await db.listen(WAKE_CHANNEL, wake);
  // A membership row left (or, with an empty id, the notification connection came back and may
  // have missed one): judge the subscriptions it concerns again.
  const unlistenAccess = await db.listen(ACCESS_CHANNEL, (id) => {
    if (stopped) return;
    rejudge(id).catch((error: unknown) => log(`realtime: judging channel access again failed: ${(error as Error).message}`));
  });

  // --- sockets -----------------------------------------------------------------------------

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  function onConnection(ws: WebSocket, vsn: Vsn, apiKey: string): void {
    const conn: Connection = { ws, vsn, apiKey, channels: new Map(), queue: Promise.resolve() };
    connections.add(conn);
    ws.on("message", (data: RawData, isBinary: boolean) => {
      let frame: Incoming;
      try {
        const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
        frame = isBinary ? decodeBinary(new Uint8Array(bytes)) : decodeText(bytes.toString("utf8"), vsn);
      } catch (error) {
        if (!(error instanceof ProtocolError)) throw error;
        log(`realtime: dropped a frame: ${error.message}`);
        return;
      }
      conn.queue = conn.queue
        .then(() => handle(conn, frame))
        .catch((error: unknown) => log(`realtime: ${frame.event} on ${frame.topic} failed: ${(error as Error).message}`));
    });
    ws.on("close", () => {
      connections.delete(conn);
      for (const sub of [...conn.channels.values()]) remove(sub);
    });
    ws.on("error", () => ws.terminate());
  }

  function refuseUpgrade(socket: Duplex, status: string): void {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }

  // The stand-in's only websocket surface: any other upgrade path is answered 404.
  function onUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? "/", "http://localhost");
    if (url.pathname !== WEBSOCKET_PATH || stopped) return refuseUpgrade(socket, "404 Not Found");
    const vsn = (url.searchParams.get("vsn") ?? "1.0.0") as Vsn;
    if (!VSNS.includes(vsn)) return refuseUpgrade(socket, "400 Bad Request");
    const header = req.headers.apikey;
    const apiKey = url.searchParams.get("apikey") ?? (typeof header === "string" ? header : "");
    keys.verify(apiKey).then(
      () => wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, vsn, apiKey)),
      () => refuseUpgrade(socket, "401 Unauthorized"),
    );
  }
  httpServer.on("upgrade", onUpgrade);

  return {
    async refresh() {
      await db.runAsOwner((tx) => tx.exec(ACCESS_WATCH_SQL));
      tables = await db.runAsOwner((tx) => syncTables(tx, log));
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      httpServer.off("upgrade", onUpgrade);
      for (const conn of connections) conn.ws.terminate();
      connections.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await draining;
      await unlisten();
      await unlistenAccess();
    },
  };
}
