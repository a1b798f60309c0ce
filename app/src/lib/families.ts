// The signed-in account's families: memberships, members and sealed names, every family key
// version sealed to the account, the push preview keys, and which family is open.
import { backendClient } from "./backend";
import { b64, decryptJson, encryptJson, openSealed, pushKey } from "./crypto";
import { syncNativePushKeys } from "./native";
import { closeChannels, loadRecords, subscribeFamily } from "./records";
import {
  errText,
  persistVault,
  useStore,
  type Family,
  type FamilyKeys,
  type FamilyMeta,
  type Member,
  type Role,
} from "./store";
import { storePushKey } from "./vault";

/**
 * Additional data of a family's meta envelope: this prefix and the family id. NEVER CHANGE IT:
 * every family name ever sealed was bound to exactly these bytes.
 */
export const FAMILY_META_CONTEXT = "tallowby/v1/family-meta:";

/** Device-local key of the family opened last on this device. */
export const LAST_FAMILY_KEY = "tb:family";

// Taken once: a page's storage never changes, and a page without any (or one that refuses access)
// simply forgets the last family.
const settings: Storage | null = (() => {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
})();

function lastFamily(): string | null {
  try {
    return settings?.getItem(LAST_FAMILY_KEY) ?? null;
  } catch {
    return null;
  }
}

function rememberFamily(familyId: string): void {
  try {
    settings?.setItem(LAST_FAMILY_KEY, familyId);
  } catch {
    // Full or refused storage costs only the choice at the next start.
  }
}

// Profiles make sure the account has a profile in each family it opens. That module registers
// itself here, so opening a family does not depend on it.
let ensureProfile: (familyId: string) => Promise<unknown> = async () => undefined;

/** Sets what runs, unawaited, each time a family opens (the profile check). */
export function setEnsureProfile(fn: (familyId: string) => Promise<unknown>): void {
  ensureProfile = fn;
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
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const meta = value as { [field: string]: unknown };
  return {
    name: typeof meta.name === "string" ? meta.name : "",
    emoji: typeof meta.emoji === "string" ? meta.emoji : "",
    kind: meta.kind === "network" ? "network" : "household",
  };
}

// ---- Families -----------------------------------------------------------------------------------

interface MemberRow {
  family_id: string;
  role: Role;
}

interface KeyRow {
  family_id: string;
  key_version: number;
  sealed: string;
}

interface FamilyRow {
  id: string;
  key_version: number;
  meta: string | null;
  created_by: string | null;
}

interface MemberKeyRow {
  user_id: string;
  role: Role;
  joined_at: string;
  box_pk: string | null;
}

/** The `Family` of the open family, or null. */
export function currentFamily(): Family | null {
  const { families, familyId } = useStore.getState();
  return families.find((f) => f.id === familyId) ?? null;
}

async function membersOf(familyId: string): Promise<Member[]> {
  const { data, error } = await backendClient.rpc("member_keys", { p_family: familyId });
  if (error || !data) return [];
  // One row may come back as the row itself.
  const rows = (Array.isArray(data) ? data : [data]) as MemberKeyRow[];
  return rows.map((r) => ({ userId: r.user_id, role: r.role, joinedAt: r.joined_at, boxPk: r.box_pk ?? "" }));
}

/**
 * Reloads the account's families and keys and opens a family: the preferred one, else the open
 * one, else the one opened last here, else the one joined earliest.
 */
export async function loadFamilies(preferredId?: string | null): Promise<void> {
  const start = useStore.getState();
  const { userId, bundle } = start;
  if (!userId || !bundle) return;

  const [mine, sealed] = await Promise.all([
    backendClient.from("members").select("family_id,role").eq("user_id", userId),
    backendClient.from("family_keys").select("family_id,key_version,sealed").eq("user_id", userId),
  ]);
  if (mine.error) throw new Error(errText(mine.error));
  if (sealed.error) throw new Error(errText(sealed.error));
  const memberRows = (mine.data ?? []) as MemberRow[];
  const keyRows = (sealed.data ?? []) as KeyRow[];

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

  const roles = new Map(memberRows.map((r) => [r.family_id, r.role]));
  const ids = [...roles.keys()];
  let families: Family[] = [];
  if (ids.length) {
    const [rows, members] = await Promise.all([
      backendClient.from("families").select("id,key_version,meta,created_by").in("id", ids),
      Promise.all(ids.map(membersOf)),
    ]);
    if (rows.error) throw new Error(errText(rows.error));
    const membersById = new Map(ids.map((id, i) => [id, members[i]]));
    families = ((rows.data ?? []) as FamilyRow[])
      .filter((row) => roles.has(row.id))
      .map((row) => ({
        id: row.id,
        role: roles.get(row.id) as Role,
        keyVersion: row.key_version,
        createdBy: row.created_by ?? "",
        meta: openFamilyMeta(row.meta, row.id, keys[row.id]),
        members: membersById.get(row.id) ?? [],
      }));
    const myJoin = (f: Family) => f.members.find((m) => m.userId === userId)?.joinedAt ?? "";
    families.sort((a, b) => myJoin(a).localeCompare(myJoin(b)));
  }

  // Signed out, or another account, while this load ran: its result belongs to nobody now.
  if (useStore.getState().userId !== userId) return;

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

  if (!families.length) {
    closeChannels();
    useStore.setState({ phase: "needsFamily", familyId: null, records: {}, loaded: false });
    return;
  }

  const state = useStore.getState();
  const wanted = preferredId || state.familyId || lastFamily();
  const picked = families.find((f) => f.id === wanted) ?? families[0];
  useStore.setState({ phase: "ready" });
  if (picked.id !== state.familyId || !state.loaded) await openFamily(picked.id);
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

/** Makes a family the open one and loads its records; raises what the record load raises. */
export async function openFamily(familyId: string): Promise<void> {
  closeChannels();
  rememberFamily(familyId);
  useStore.setState({ familyId, records: {}, loaded: false, reads: {}, online: {}, typing: {} });
  await loadRecords(familyId);
  // Another family was opened while this one loaded: its channels are the ones to keep.
  if (useStore.getState().familyId !== familyId) return;
  subscribeFamily(familyId);
  void ensureProfile(familyId).catch(() => undefined);
}
