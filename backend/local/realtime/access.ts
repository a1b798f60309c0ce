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
