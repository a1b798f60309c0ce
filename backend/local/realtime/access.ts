// Who may join a channel. Decided in SQL as the subscriber (row-level security applies), so the
// rule follows the same membership rows the app's policies read.
//
// The stand-in's rule, replaceable through `channelAccess`:
// - a family's channels ("tb-live-", "tb-db-", "family-settings-", "locations-" + family id):
//   a signed-in member of that family (a row in tallowby.members);
// - a conversation's channel ("private-chat-" + conversation id): a signed-in member of it
//   (a row in tallowby.conversation_members);
// - while a membership table does not exist, its channels are refused;
// - any other channel: any signed-in user;
// - the service role joins anything (it bypasses row security too); signed-out callers nothing.
//
// The rule is judged again while a subscription lasts, not only at join: whenever a row leaves
// one of the membership tables (ACCESS_WATCH_SQL makes the database say so, naming the family or
// conversation), and before a broadcast or presence message is taken from a subscriber.
import type { RequestClaims, Tx } from "../db";

export type ChannelAccess = (channel: string, claims: RequestClaims, tx: Tx) => Promise<boolean>;

export const FAMILY_CHANNEL_PREFIXES = ["tb-live-", "tb-db-", "family-settings-", "locations-"] as const;
export const CONVERSATION_CHANNEL_PREFIX = "private-chat-";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface MembershipTable {
  table: string;
  column: string;
}

const FAMILY_MEMBERS: MembershipTable = { table: "tallowby.members", column: "family_id" };
const CONVERSATION_MEMBERS: MembershipTable = { table: "tallowby.conversation_members", column: "conversation_id" };

async function isMember(tx: Tx, { table, column }: MembershipTable, id: string): Promise<boolean> {
  if (!UUID.test(id)) return false;
  const found = await tx.query<{ present: boolean }>("select to_regclass($1) is not null as present", [table]);
  if (!found.rows[0]?.present) return false;
  // Both names are the constants above, never request text.
  const rows = await tx.query(`select 1 from ${table} where ${column} = $1 and user_id = auth.uid() limit 1`, [id]);
  return rows.rows.length > 0;
}

export const defaultChannelAccess: ChannelAccess = async (channel, claims, tx) => {
  if (claims.role === "service_role") return true;
  if (claims.role !== "authenticated" || typeof claims.sub !== "string") return false;
  const family = FAMILY_CHANNEL_PREFIXES.find((prefix) => channel.startsWith(prefix));
  if (family) return isMember(tx, FAMILY_MEMBERS, channel.slice(family.length));
  if (channel.startsWith(CONVERSATION_CHANNEL_PREFIX)) {
    return isMember(tx, CONVERSATION_MEMBERS, channel.slice(CONVERSATION_CHANNEL_PREFIX.length));
  }
  return true;
};

/** The NOTIFY channel that names a family or conversation whose membership rows changed. */
export const ACCESS_CHANNEL = "standin_realtime_access";

/**
 * Triggers that notify ACCESS_CHANNEL with the family or conversation id when a membership row
 * is deleted (a removal, a leave, an account's end) or moved. Stand-in plumbing, like the change
 * log: made at start for whichever membership tables exist.
 */
export const ACCESS_WATCH_SQL = `
  create schema if not exists standin;
  create or replace function standin.realtime_access_changed() returns trigger
    language plpgsql security definer set search_path = ''
    as $$
    begin
      perform pg_catalog.pg_notify('${ACCESS_CHANNEL}', coalesce(pg_catalog.to_jsonb(old) ->> tg_argv[0], ''));
      return null;
    end
    $$;
  revoke all on function standin.realtime_access_changed() from public;
  do $$
  declare
    watched record;
  begin
    for watched in select * from (values ${[FAMILY_MEMBERS, CONVERSATION_MEMBERS].map((m) => `('${m.table}', '${m.column}')`).join(", ")}) v (tbl, col)
    loop
      if pg_catalog.to_regclass(watched.tbl) is not null then
        execute pg_catalog.format('drop trigger if exists standin_realtime_access on %s', watched.tbl);
        execute pg_catalog.format(
          'create trigger standin_realtime_access after delete or update of user_id, %I on %s '
          'for each row execute function standin.realtime_access_changed(%L)', watched.col, watched.tbl, watched.col);
      end if;
    end loop;
  end
  $$;
`;
