// A family seeded straight into the stores for screen tests: members with names, my role, and a
// key so that the name can be sealed.
import { setProfileLookup } from "../../kit/hooks";
import { newBundle, newKey } from "../../lib/crypto";
import type { Family, FamilyMeta, Role } from "../../lib/model";
import { initialState, useStore } from "../../lib/store";
import { initialFamilySettings, useFamilySettings } from "../family-settings";

export const FAMILY_ID = "f0000000-0000-4000-8000-000000000001";

export interface SeedMember {
  id: string;
  name: string;
  role: Role;
}

export const ANN: SeedMember = { id: "a0000000-0000-4000-8000-00000000000a", name: "Ann", role: "owner" };
export const BEA: SeedMember = { id: "b0000000-0000-4000-8000-00000000000b", name: "Bea", role: "admin" };
export const CAL: SeedMember = { id: "c0000000-0000-4000-8000-00000000000c", name: "Cal", role: "adult" };
export const DOT: SeedMember = { id: "d0000000-0000-4000-8000-00000000000d", name: "Dot", role: "kid" };

/** Opens a family with these members on this page, signed in as `me`. Needs libsodium ready. */
export function seedFamily(me: SeedMember, members: SeedMember[], meta: FamilyMeta | null = { name: "The Oaks", emoji: "🌳", kind: "household" }): Family {
  const names = new Map(members.map((m) => [m.id, m.name]));
  setProfileLookup((userId) => {
    const name = names.get(userId);
    return name ? { name, color: "" } : null;
  });
  const bundle = newBundle();
  const family: Family = {
    id: FAMILY_ID,
    role: members.find((m) => m.id === me.id)?.role ?? me.role,
    keyVersion: 1,
    createdBy: members[0].id,
    meta,
    members: members.map((m) => ({ userId: m.id, role: m.role, joinedAt: "2026-01-01T00:00:00.000Z", boxPk: bundle.boxPk })),
  };
  useStore.setState({
    phase: "ready",
    userId: me.id,
    bundle,
    families: [family],
    familyId: FAMILY_ID,
    familyKeys: { [FAMILY_ID]: { 1: newKey() } },
    loaded: true,
  });
  return family;
}

export function resetStores(): void {
  useStore.setState(initialState);
  useFamilySettings.setState(initialFamilySettings);
}

/** The toasts shown so far, as text with a mark for bad ones. */
export function toastTexts(): string[] {
  return useStore.getState().toasts.map((t) => (t.bad ? `bad: ${t.text}` : t.text));
}
