// The signed-in account's families: memberships, members and sealed names, every family key
// version sealed to the account, and the push preview keys. Which family opens is the session's.
import { backendClient } from "./backend";
import { b64, decryptJson, encryptJson, openSealed, pushKey } from "./crypto";
import { toAppError } from "./errors";
import { LOCAL_KEYS, readLocal, writeLocal } from "./local";
import { readFamilyMeta, toRole, type Family, type FamilyKeys, type FamilyMeta, type Member } from "./model";
import { syncNativePushKeys } from "./native";
import { useStore } from "./store";
import { persistVault } from "./persist";
import { storePushKey } from "./vault";

/**
 * Additional data of a family's meta envelope: this prefix and the family id. NEVER CHANGE IT:
 * every family name ever sealed was bound to exactly these bytes.
 */
export const FAMILY_META_CONTEXT = "tallowby/v1/family-meta:";

/** The family opened last on this device, or null. */
export function lastFamily(): string | null {
  return readLocal(LOCAL_KEYS.family);
}

/** Remembers the family opened last; full or refused storage costs only the choice at the next start. */
export function rememberFamily(familyId: string): void {
  writeLocal(LOCAL_KEYS.family, familyId);
}

// ---- Meta column --------------------------------------------------------------------------------

/** The meta column text: the key version, ".", and the envelope of the meta under that version. */
export function sealFamilyMeta(familyId: string, version: number, key: Uint8Array, meta: FamilyMeta): string {
  return `${version}.${encryptJson(key, meta, FAMILY_META_CONTEXT + familyId)}`;
}

/** The meta of a column text, or null when it is missing, its version's key is missing, or it does not open. */
export function openFamilyMeta(
  text: string | null | undefined,
  familyId: string,
  keys: { [version: number]: Uint8Array } | null | undefined,
): FamilyMeta | null {
  if (!text || !keys) return null;
  const dot = text.indexOf(".");
  if (dot < 1) return null;
  const version = Number(text.slice(0, dot));
  const key = Number.isInteger(version) ? keys[version] : undefined;
  if (!key) return null;
  let value: unknown;
  try {
    value = decryptJson(key, text.slice(dot + 1), FAMILY_META_CONTEXT + familyId);
  } catch {
    return null;
  }
  return readFamilyMeta(value);
}

// ---- Families -----------------------------------------------------------------------------------

async function membersOf(familyId: string): Promise<Member[]> {
  const { data, error } = await backendClient.rpc("member_keys", { p_family: familyId });
  if (error || !data) return [];
  // One row may come back as the row itself.
  const rows = Array.isArray(data) ? data : [data];
  return rows.map((r) => ({ userId: r.user_id ?? "", role: toRole(r.role), joinedAt: r.joined_at ?? "", boxPk: r.box_pk ?? "" }));
}

/**
 * Reloads the account's families and their keys into the store, the vault and the push key store.
 * Gives the families, or null when there is no account or another one signed in meanwhile.
 */
export async function refreshFamilies(): Promise<Family[] | null> {
  const start = useStore.getState();
  const { userId, bundle } = start;
  if (!userId || !bundle) return null;

  const [mine, sealed] = await Promise.all([
    backendClient.from("members").select("family_id,role").eq("user_id", userId),
    backendClient.from("family_keys").select("family_id,key_version,sealed").eq("user_id", userId),
  ]);
  if (mine.error) throw toAppError(mine.error);
  if (sealed.error) throw toAppError(sealed.error);
  const memberRows = mine.data ?? [];
  const keyRows = sealed.data ?? [];

  const keys: FamilyKeys = {};
  for (const [familyId, versions] of Object.entries(start.familyKeys)) keys[familyId] = { ...versions };
  for (const row of keyRows) {
    if (keys[row.family_id]?.[row.key_version]) continue;
    try {
      const key = openSealed(bundle, row.sealed);
      (keys[row.family_id] ??= {})[row.key_version] = key;
    } catch {
      // Sealed to an earlier key pair: that version's records stay unreadable here.
    }
  }

  const roles = new Map(memberRows.map((r) => [r.family_id, toRole(r.role)]));
  const ids = [...roles.keys()];
  let families: Family[] = [];
  if (ids.length) {
    const [rows, members] = await Promise.all([
      backendClient.from("families").select("id,key_version,meta,created_by").in("id", ids),
      Promise.all(ids.map(membersOf)),
    ]);
    if (rows.error) throw toAppError(rows.error);
    const membersById = new Map(ids.map((id, i) => [id, members[i]]));
    families = (rows.data ?? [])
      .filter((row) => roles.has(row.id))
      .map((row) => ({
        id: row.id,
        role: roles.get(row.id) ?? "kid",
        keyVersion: row.key_version,
        createdBy: row.created_by ?? "",
        meta: openFamilyMeta(row.meta, row.id, keys[row.id]),
        members: membersById.get(row.id) ?? [],
      }));
    const myJoin = (f: Family) => f.members.find((m) => m.userId === userId)?.joinedAt ?? "";
    families.sort((a, b) => myJoin(a).localeCompare(myJoin(b)));
  }

  // Signed out, or another account, while this load ran: its result belongs to nobody now.
  if (useStore.getState().userId !== userId) return null;

  // Another load (or a create, join or rotation) may have added versions while this one read:
  // they are kept for every family still in the list, since versions are only ever added. The keys
  // of a family left meanwhile stay as whoever handled the leaving set them.
  useStore.setState((s) => {
    const merged: FamilyKeys = { ...s.familyKeys };
    for (const familyId of ids) {
      if (keys[familyId]) merged[familyId] = { ...s.familyKeys[familyId], ...keys[familyId] };
    }
    return { familyKeys: merged, families };
  });
  await persistVault();

  await storePushKeys(families);
  return families;
}

async function storePushKeys(families: Family[]): Promise<void> {
  const { familyKeys } = useStore.getState();
  const forPhone: { [familyId: string]: string } = {};
  await Promise.all(
    families.map(async (f) => {
      const key = familyKeys[f.id]?.[f.keyVersion];
      if (!key) return;
      const push = pushKey(key);
      forPhone[f.id] = b64(push);
      await storePushKey(f.id, push).catch(() => undefined);
    }),
  );
  // The phone plug-in keeps its own copy; on the desktop and the web this does nothing.
  await syncNativePushKeys(forPhone).catch(() => undefined);
}
