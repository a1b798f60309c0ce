// Profiles: the newest-per-author rule over plain records, then the account and family-only
// profiles across families through the local backend, one simulated device each.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { nameOf, profileOf, type Profile, type Record } from "./model";
import { CHOOSE_FAMILY_TEXT, SIGN_IN_AGAIN_TEXT } from "./texts";
import {
  addMember,
  makeFamily,
  makeUser,
  openDevice,
  seedRecords,
  serviceClient,
  startBackend,
  storeWhere,
  type Device,
  type LocalBackend,
  type ServiceClient,
  type TestFamily,
  type TestUser,
} from "../../../test/devices";

/**
 * Loaded here, before any device is opened, so this instance's store has no user and no open
 * family. The refusal test below relies on that; the backend tests take their own instances from
 * deviceOf instead.
 */
const { saveFamilyProfile, writeProfile } = await import("./profiles");

/**
 * Fills in a whole record around the few fields the rule depends on: author, `updatedAt`,
 * `deleted` and `data`. A null `data` stands for a record this device could not decrypt.
 */
function profileRecord(id: string, authorId: string, updatedAt: string, data: Record["data"], deleted = false): Record {
  return {
    id,
    familyId: "fam",
    kind: "profile",
    parentId: null,
    authorId,
    visibility: "family",
    keyVersion: 1,
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt,
    deleted,
    data,
  };
}

describe("profileOf and nameOf", () => {
  // Keyed by id, the shape in which the store holds records. Each author is one case: ann has a
  // newest record that did not open, ben has nothing readable, cat has an empty name, and dan has
  // a newer record that is deleted.
  const records = Object.fromEntries(
    [
      profileRecord("r1", "ann", "2026-03-01T10:00:00.000Z", { name: "Ann", color: "sage" }),
      profileRecord("r2", "ann", "2026-03-02T10:00:00.000Z", { name: "Annie", color: "rose", custom: true }),
      profileRecord("r3", "ann", "2026-03-03T10:00:00.000Z", null),
      profileRecord("r4", "ben", "2026-03-01T10:00:00.000Z", null),
      profileRecord("r5", "cat", "2026-03-01T10:00:00.000Z", { name: "", color: "sky" }),
      profileRecord("r6", "dan", "2026-03-09T10:00:00.000Z", { name: "Gone", color: "sky" }, true),
      profileRecord("r7", "dan", "2026-03-01T10:00:00.000Z", { name: 42, color: "amber", avatar: { id: "../x" } }),
    ].map((r) => [r.id, r]),
  );

  // Ann's r3 of 3 March is the newest by date but has null data, so it is passed over, and r2 of 2
  // March beats r1 of 1 March.
  it("takes the newest record that opened, and ignores deleted ones", () => {
    expect(profileOf("ann", records)).toEqual({ name: "Annie", color: "rose", custom: true });
    expect(nameOf("ann", records)).toBe("Annie");
  });

  // Three different routes to the same fallback: a record without data, a readable profile whose
  // name is empty, and no record at all.
  it.each([
    ["an author whose only profile could not be decrypted", "ben"],
    ["an empty name", "cat"],
    ["nobody by that id", "eve"],
  ])("names %s Someone", (_label, id) => {
    expect(nameOf(id, records)).toBe("Someone");
  });

  // r6 of 9 March is newer but deleted, so r7 counts. Its name is the number 42, which reads as an
  // empty string, its malformed avatar is left out entirely, and the valid colour survives.
  it("reads another device's fields only in their types", () => {
    expect(profileOf("dan", records)).toEqual({ name: "", color: "amber" });
  });

  // The store has neither user nor family, yet the two calls fail differently, because
  // writeProfile checks `userId` first while saveFamilyProfile checks `familyId` before it gets as
  // far as writing.
  it("asks for a sign-in or a family first", async () => {
    await expect(writeProfile("fam", { name: "A", color: "sage" })).rejects.toThrow(SIGN_IN_AGAIN_TEXT);
    await expect(saveFamilyProfile({ name: "A", color: "sage" })).rejects.toThrow(CHOOSE_FAMILY_TEXT);
  });
});

// ---- Across families, through the backend ------------------------------------------------------

let backend: LocalBackend;
let service: ServiceClient;
/**
 * Devices opened by the running test. deviceOf adds to it and the afterEach hook empties it, so a
 * test need not close its own.
 */
const open: Device[] = [];

interface ProfileDevice {
  device: Device;
  profiles: typeof import("./profiles");
  media: typeof import("./media");
  /**
   * A function rather than a value, so each call reads the store as it is now and not as it was
   * when the device opened.
   */
  state: () => ReturnType<Device["store"]["useStore"]["getState"]>;
  /** A member's profile and name as this device's open family shows them. */
  profileOf: (userId: string) => Profile | null;
  nameOf: (userId: string) => string;
}

/**
 * Without `familyId` the device is left with no family loaded, which lets a test prepare the store
 * before the first family opens. The device joins `open` before anything later can throw, so it is
 * closed even when loading the families fails.
 */
async function deviceOf(user: TestUser, familyId?: string): Promise<ProfileDevice> {
  const device = await openDevice(backend, user);
  open.push(device);
  // The device's own instances, bound to its client.
  const profiles = await import("./profiles");
  const media = await import("./media");
  if (familyId) await device.session.loadFamilies(familyId);
  const state = () => device.store.useStore.getState();
  return {
    device,
    profiles,
    media,
    state,
    // Calls the imported rule, not itself: a property name of an object literal is not in scope
    // inside its arrow function.
    profileOf: (userId) => profileOf(userId, state().records),
    nameOf: (userId) => nameOf(userId, state().records),
  };
}

/** A member's device that has just opened the family, as another member sees it. */
const profilesSeenBy = (user: TestUser, familyId: string) => deviceOf(user, familyId);

// File-level hooks run before those inside a describe block, whose setup needs both the backend
// and the service client.
beforeAll(async () => {
  backend = await startBackend();
  service = serviceClient(backend);
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its devices, so the next test starts with none
  // and no device is closed twice.
  await Promise.all(open.splice(0).map((d) => d.close()));
});
// The backend is still undefined when startBackend failed. The optional call then keeps this hook
// from adding a second error to the first.
afterAll(() => backend?.stop());

describe("profiles across devices and families", () => {
  let ann: TestUser;
  let ben: TestUser;
  let home: TestFamily;
  beforeAll(async () => {
    [ann, ben] = await Promise.all([makeUser(backend, service, "ann"), makeUser(backend, service, "ben")]);
    home = await makeFamily(service, [
      { user: ann, role: "owner" },
      { user: ben, role: "adult" },
    ]);
  });

  it("the newest profile wins across two devices of one account", async () => {
    const laptop = await deviceOf(ann, home.id);
    await laptop.profiles.saveMyProfile({ name: "Ann", color: "sage" });
    // Opened only after the laptop has saved, so the phone's store holds the laptop's record and
    // saveMyProfile finds an id to write over.
    const phone = await deviceOf(ann, home.id);
    // The second device saves over the record the first one wrote.
    await phone.profiles.saveMyProfile({ name: "Ann B.", color: "rose" });
    expect(phone.state().myProfile).toEqual({ name: "Ann B.", color: "rose" });

    const viewer = await profilesSeenBy(ben, home.id);
    expect(viewer.profileOf(ann.id)).toEqual({ name: "Ann B.", color: "rose" });
    // Counting the records tells an overwrite from an addition: a second record would also show
    // the newer name, but the length would then be 2.
    const mine = Object.values(viewer.state().records).filter((r) => r.kind === "profile" && r.authorId === ann.id);
    expect(mine).toHaveLength(1);
  });

  // The two records are seeded in separate calls, one after the other, so "Ben" is the later one.
  // Nothing is overwritten here, so the newest-per-author rule has to choose between them.
  it("of two profile records of one member, every device shows the newer", async () => {
    await seedRecords(service, home, ben, [{ kind: "profile", data: { name: "Benjamin", color: "sky" } }]);
    await seedRecords(service, home, ben, [{ kind: "profile", data: { name: "Ben", color: "lav" } }]);
    const viewer = await profilesSeenBy(ann, home.id);
    expect(viewer.nameOf(ben.id)).toBe("Ben");
  });
});

// The three families are made once, so what one test writes is still there in the next. The tests
// depend on running in this order only where they look at older content, as the last one does for
// Elms.
describe("the account profile in every family", () => {
  let ann: TestUser;
  let cat: TestUser;
  let oaks: TestFamily;
  let pines: TestFamily;
  let elms: TestFamily;
  beforeAll(async () => {
    [ann, cat] = await Promise.all([makeUser(backend, service, "ann"), makeUser(backend, service, "cat")]);
    oaks = await makeFamily(service, [{ user: ann, role: "owner" }, { user: cat, role: "adult" }], { name: "Oaks", emoji: "🌳", kind: "household" });
    pines = await makeFamily(service, [{ user: ann, role: "owner" }, { user: cat, role: "adult" }], { name: "Pines", emoji: "🌲", kind: "household" });
    elms = await makeFamily(service, [{ user: ann, role: "owner" }, { user: cat, role: "adult" }], { name: "Elms", emoji: "🍂", kind: "network" });
  });

  it("leaves a family-only profile unless asked to overwrite it, then rewrites all three", async () => {
    const a = await deviceOf(ann, oaks.id);
    await a.profiles.saveMyProfile({ name: "Ann", color: "sage" });
    await a.device.session.openFamily(pines.id);
    await a.profiles.saveFamilyProfile({ name: "Mum", color: "rose" });

    // With Elms open, the next save takes three paths: Oaks is closed and written as a row over
    // the record found on the server, Pines is skipped because its record is `custom`, and Elms
    // goes through saveRecord.
    await a.device.session.openFamily(elms.id);
    // `custom` is passed in on purpose: accountForm strips it, so neither the account profile nor
    // the copies in Oaks and Elms carry the mark.
    await a.profiles.saveAccountProfile({ name: "Ann Oak", color: "amber", custom: true });
    expect(a.state().myProfile).toEqual({ name: "Ann Oak", color: "amber" });

    // Opens a new device for cat on each call, so every check reads what reached the backend, not
    // what Ann's own store holds.
    const seen = async (family: TestFamily) => (await profilesSeenBy(cat, family.id)).profileOf(ann.id);
    expect(await seen(oaks)).toEqual({ name: "Ann Oak", color: "amber" });
    expect(await seen(pines)).toEqual({ name: "Mum", color: "rose", custom: true });
    expect(await seen(elms)).toEqual({ name: "Ann Oak", color: "amber" });

    // With `overwrite` the Pines record is replaced as well, and its `custom` mark goes with it,
    // since the data written is the account form.
    await a.profiles.saveAccountProfile({ name: "Ann O.", color: "sky" }, true);
    for (const family of [oaks, pines, elms]) expect(await seen(family)).toEqual({ name: "Ann O.", color: "sky" });
  });

  it("puts the account profile back in place of a family-only one", async () => {
    const a = await deviceOf(ann, pines.id);
    // Gives the reset a known profile to put back. With no account profile, resetFamilyProfile
    // returns without writing anything.
    a.device.store.useStore.setState({ myProfile: { name: "Ann", color: "sage" } });
    await a.profiles.saveFamilyProfile({ name: "Mum", color: "rose" });
    expect(a.profileOf(ann.id)).toEqual({ name: "Mum", color: "rose", custom: true });
    await a.profiles.resetFamilyProfile();
    expect(a.profileOf(ann.id)).toEqual({ name: "Ann", color: "sage" });
    expect((await profilesSeenBy(cat, pines.id)).profileOf(ann.id)).toEqual({ name: "Ann", color: "sage" });
  });

  it("counts a family it holds no key for as not updated, and still saves the rest and the account profile", async () => {
    const a = await deviceOf(ann, oaks.id);
    // This device lost the Elms key: the profile cannot be written there.
    a.device.store.useStore.setState((s) => {
      // Takes out the Elms keys but leaves Elms in `families`, so the save loop still reaches it.
      // writeProfile then finds no current key and gives false, which is counted as a failure
      // without stopping the loop.
      const { [elms.id]: _gone, ...keys } = s.familyKeys;
      return { familyKeys: keys };
    });
    await expect(a.profiles.saveAccountProfile({ name: "Ann K.", color: "lav" }, true)).rejects.toThrow(
      "Saved, but couldn't update Elms. Open that family and try again.",
    );
    expect(a.state().myProfile).toEqual({ name: "Ann K.", color: "lav" });
    // The error is raised last, after the store and the vault are updated, so the vault must
    // already hold the new profile although the call rejected.
    const stored = (await a.device.vault.loadVault(ann.id))?.profile;
    expect(stored).toEqual({ name: "Ann K.", color: "lav" });
    expect((await profilesSeenBy(cat, pines.id)).profileOf(ann.id)).toEqual({ name: "Ann K.", color: "lav" });
    // A negative check, because Elms keeps whatever an earlier test left there. What matters is
    // that this save did not reach it.
    expect((await profilesSeenBy(cat, elms.id)).profileOf(ann.id)).not.toEqual({ name: "Ann K.", color: "lav" });
  });
});

describe("opening a family", () => {
  it("brings the account profile, photo included, into a family joined later, the photo stored there", async () => {
    const [dee, eli] = await Promise.all([makeUser(backend, service, "dee"), makeUser(backend, service, "eli")]);
    const first = await makeFamily(service, [{ user: dee, role: "owner" }]);
    const d = await deviceOf(dee, first.id);
    // The photo is stored under the first family, so its `family` differs from the second one and
    // ensureProfile has to copy it.
    const avatar = await d.media.uploadMedia(new File([new Uint8Array([0xff, 0xd8, 1, 2, 3])], "profile.jpg", { type: "image/jpeg" }), { familyId: first.id });
    await d.profiles.saveMyProfile({ name: "Dee", color: "sage", avatar });

    const second = await makeFamily(service, [{ user: eli, role: "owner" }]);
    await addMember(service, second, dee, "adult");
    await d.device.session.loadFamilies(second.id);
    // Loading the families does not wait for the profile check it starts, so the test waits until
    // Dee's record shows up in the store.
    await storeWhere(d.device, (s) => Object.values(s.records).some((r) => r.kind === "profile" && r.authorId === dee.id));

    const viewer = await profilesSeenBy(eli, second.id);
    const there = viewer.profileOf(dee.id);
    expect(there).toMatchObject({ name: "Dee", color: "sage", avatar: { family: second.id, name: "profile.jpg", mime: "image/jpeg" } });
    // A different id shows that the second family has its own copy. Eli does not belong to the
    // first family, so reading the bytes below proves that the copy works without it.
    expect(there?.avatar?.id).not.toBe(avatar.id);
    expect(await viewer.media.fetchMediaBytes(there!.avatar!)).toEqual(new Uint8Array([0xff, 0xd8, 1, 2, 3]));
  });

  it("adopts my profile found there when the device has none, but never a family-only one", async () => {
    const fay = await makeUser(backend, service, "fay");
    const plain = await makeFamily(service, [{ user: fay, role: "owner" }]);
    const custom = await makeFamily(service, [{ user: fay, role: "owner" }]);
    await seedRecords(service, plain, fay, [{ kind: "profile", data: { name: "Fay", color: "sky" } }]);
    await seedRecords(service, custom, fay, [{ kind: "profile", data: { name: "Auntie F", color: "rose", custom: true } }]);

    const onCustom = await deviceOf(fay, custom.id);
    // Awaiting a full run makes the null below meaningful: the check has finished and declined the
    // `custom` profile, rather than not having got there yet.
    await onCustom.profiles.ensureProfile(custom.id);
    expect(onCustom.state().myProfile).toBeNull();

    const onPlain = await deviceOf(fay, plain.id);
    // Opening the family started the check: it adopts the profile found there.
    await storeWhere(onPlain.device, (s) => s.myProfile !== null);
    expect(onPlain.state().myProfile).toEqual({ name: "Fay", color: "sky" });
    // Once more, awaited, to read the vault after its write.
    onPlain.device.store.useStore.setState({ myProfile: null });
    await onPlain.profiles.ensureProfile(plain.id);
    expect((await onPlain.device.vault.loadVault(fay.id))?.profile).toEqual({ name: "Fay", color: "sky" });
  });

  it("drops a photo that cannot be copied and still writes the profile", async () => {
    const gus = await makeUser(backend, service, "gus");
    const fam = await makeFamily(service, [{ user: gus, role: "owner" }]);
    const g = await deviceOf(gus);
    // Nothing was ever uploaded under this id, and its family is not the one being opened, so a
    // copy is attempted and fails. ensureProfile then deletes the avatar from its own copy of the
    // profile and saves the rest.
    const lost: Profile["avatar"] = {
      id: "5f0c8a3e-0000-4000-8000-000000000001",
      family: "5f0c8a3e-0000-4000-8000-000000000002",
      kind: "image",
      parts: 1,
      size: 10,
      mime: "image/jpeg",
      key: "A".repeat(43),
      name: "profile.jpg",
      thumb: false,
    };
    // Must come before the families load, because opening one starts the check, and without an
    // account profile that check writes nothing.
    g.device.store.useStore.setState({ myProfile: { name: "Gus", color: "lav", avatar: lost } });
    await g.device.session.loadFamilies(fam.id);
    await storeWhere(g.device, (s) => Object.values(s.records).some((r) => r.kind === "profile"));
    expect(g.profileOf(gus.id)).toEqual({ name: "Gus", color: "lav" });
  });
});
