// Profiles across families. Each family's data is sealed under its own key, so a person's profile
// is a `profile` record in every family separately, the newest per author counting. The account
// profile (`myProfile`, also in the device vault) is what gets copied into each family; one family
// may hold a profile of its own instead (`custom`).
import { backendClient } from "./backend";
import { encryptJson, newId } from "./crypto";
import { AppError, toAppError } from "./errors";
import { copyMediaToFamily } from "./media";
import {
  decodeRecord,
  newestProfileRecord,
  profileOf,
  RECORD_COLUMNS,
  recordAd,
  type Profile,
  type Record,
} from "./model";
import { saveRecord, writeRecordRow, type RecordRowWrite } from "./records";
import { CHOOSE_FAMILY_TEXT, SIGN_IN_AGAIN_TEXT } from "./texts";
import { useStore } from "./store";
import { persistVault } from "./persist";

/** The account form of a profile: never marked family-only. */
function accountForm(profile: Profile): Profile {
  const { custom: _custom, ...account } = profile;
  return account;
}

/** My newest profile record in a family (from the store when it is open, else from the server), or null. */
export async function findMyProfileRecord(familyId: string): Promise<Record | null> {
  const state = useStore.getState();
  const { userId } = state;
  if (!userId) return null;
  if (familyId === state.familyId) return newestProfileRecord(userId, state.records);
  const { data, error } = await backendClient
    .from("records")
    .select(RECORD_COLUMNS)
    .eq("family_id", familyId)
    .eq("kind", "profile")
    .eq("author_id", userId)
    .eq("deleted", false)
    .order("updated_at", { ascending: false })
    .limit(1);
  if (error) throw toAppError(error);
  const row = data?.[0];
  // Without that family's key here, the record comes back with no data.
  return row ? decodeRecord(row, useStore.getState()) : null;
}

/**
 * Writes my profile record into a family, open or not, over `recordId` when given. An avatar
 * stored under another family is copied into this one first. Gives false, having written nothing,
 * when that family or its current key is not on this device.
 */
export async function writeProfile(familyId: string, profile: Profile, recordId?: string): Promise<boolean> {
  const userId = useStore.getState().userId;
  if (!userId) throw new AppError(SIGN_IN_AGAIN_TEXT, { code: "signedOut" });
  let data = profile;
  if (profile.avatar && profile.avatar.family !== familyId) {
    data = { ...profile, avatar: await copyMediaToFamily(profile.avatar, familyId) };
  }

  const state = useStore.getState();
  if (familyId === state.familyId) {
    await saveRecord("profile", { ...data }, { id: recordId });
    return true;
  }

  const family = state.families.find((f) => f.id === familyId);
  const key = family ? state.familyKeys[familyId]?.[family.keyVersion] : undefined;
  if (!family || !key) return false;
  const id = recordId ?? newId();
  const body = encryptJson(key, data, recordAd(id, familyId, "profile", userId, "family"));
  const row: RecordRowWrite = { id, familyId, kind: "profile", authorId: userId, visibility: "family", keyVersion: family.keyVersion, body };
  const written = await writeRecordRow(recordId ? row : { ...row, parentId: null }, Boolean(recordId));
  if (!written.ok) throw written.error;
  return true;
}

/** Saves my profile in the open family and makes it the account profile. */
export async function saveMyProfile(profile: Profile): Promise<void> {
  const { userId, records } = useStore.getState();
  const existing = userId ? Object.values(records).find((r) => r.kind === "profile" && r.authorId === userId) : undefined;
  await saveRecord("profile", { ...profile }, { id: existing?.id });
  useStore.setState({ myProfile: accountForm(profile) });
  await persistVault();
}

/**
 * Writes the account profile into every family, leaving family-only profiles unless `overwrite`.
 * The families that worked stay written and the account profile is saved even when some failed;
 * then it raises which ones did not, counting a family this device holds no key for as failed.
 */
export async function saveAccountProfile(profile: Profile, overwrite = false): Promise<void> {
  const account = accountForm(profile);
  const failed: string[] = [];
  for (const family of useStore.getState().families) {
    try {
      const mine = await findMyProfileRecord(family.id);
      if (mine?.data?.custom === true && !overwrite) continue;
      if (!(await writeProfile(family.id, { ...account }, mine?.id))) failed.push(family.meta?.name || "a family");
    } catch {
      failed.push(family.meta?.name || "a family");
    }
  }
  useStore.setState({ myProfile: account });
  await persistVault();
  if (failed.length) throw new AppError(`Saved, but couldn't update ${failed.join(", ")}. Open that family and try again.`);
}

/** A profile for the open family alone. */
export async function saveFamilyProfile(profile: Profile): Promise<void> {
  const familyId = useStore.getState().familyId;
  if (!familyId) throw new AppError(CHOOSE_FAMILY_TEXT, { code: "notReady" });
  const mine = await findMyProfileRecord(familyId);
  await writeProfile(familyId, { ...profile, custom: true }, mine?.id);
}

/** Puts the account profile back into the open family in place of a family-only one. */
export async function resetFamilyProfile(): Promise<void> {
  const { familyId, myProfile } = useStore.getState();
  if (!familyId || !myProfile) return;
  const mine = await findMyProfileRecord(familyId);
  await writeProfile(familyId, accountForm(myProfile), mine?.id);
}

/**
 * After a family opens: adopts my profile found there as the account profile when there is none
 * yet, or copies the account profile (with a copy of its photo) into a family that lacks mine.
 */
export async function ensureProfile(familyId: string): Promise<void> {
  const start = useStore.getState();
  if (start.familyId !== familyId || !start.userId) return;
  const there = profileOf(start.userId, start.records);
  if (there) {
    if (!start.myProfile && !there.custom) {
      useStore.setState({ myProfile: there });
      await persistVault();
    }
    return;
  }
  if (!start.myProfile) return;
  const copy: Profile = { ...start.myProfile };
  if (copy.avatar && copy.avatar.family !== familyId) {
    try {
      copy.avatar = await copyMediaToFamily(copy.avatar, familyId);
    } catch {
      delete copy.avatar;
    }
  }
  if (useStore.getState().familyId !== familyId) return;
  await saveRecord("profile", { ...copy });
}
