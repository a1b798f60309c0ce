/*
 * Renders the settings page with real stores over a scripted backend, as one chosen member of a
 * seeded family. A test sets the backend's replies with answer, seeds and renders through open,
 * acts as a user would, then checks the screen, the toasts and the calls that callsOf recorded.
 * Replies wanted for the first reads have to be set before open, because the page reads as it
 * mounts. The backend is reset before each test, the stores after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes } from "react-router";

vi.mock("../../lib/backend", async () => (await import("../test/screen-backend")).backendModule);
// The rest of the session module stays real. Loading families does nothing here, so what a test
// seeded or the page saved stays in the store.
vi.mock("../../lib/session", async (original) => ({ ...(await original<object>()), loadFamilies: async () => undefined }));
vi.mock("../../lib/persist", () => ({ persistVault: async () => undefined }));
// The name and emoji are stored as readable text instead of being encrypted, which lets a test
// compare the saved row exactly.
vi.mock("../../lib/families", async (original) => ({
  ...(await original<object>()),
  sealFamilyMeta: (await import("../test/screen-backend")).sealedAsText,
}));

import { ConfirmHost } from "../../kit/confirm/confirm-host";
import { useConfirmStore } from "../../kit/confirm/confirm-store";
import { sodiumReady } from "../../lib/crypto";
import type { FamilyMeta } from "../../lib/model";
import { useStore } from "../../lib/store";
import type { AuditEntry } from "../family-admin";
import { answer, callsOf, resetBackend } from "../test/screen-backend";
import { ANN, BEA, CAL, DOT, FAMILY_ID, resetStores, seedFamily, toastTexts, type SeedMember } from "../test/screen-family";
import { FamilySettingsPage } from "./family-settings-page";

// Family order on purpose not by role: the page sorts.
const EVERYONE = [DOT, CAL, ANN, BEA];

/**
 * Seeds the store first, because the page shows nothing without an open family. Leaving out meta
 * gives the seeded family name, while null means a family that has no name yet. The catch-all
 * route makes leaving the page visible, and ConfirmHost is needed to show the question before a
 * removal.
 */
function open(me: SeedMember, meta?: FamilyMeta | null) {
  seedFamily(me, EVERYONE, meta);
  render(
    <MemoryRouter initialEntries={["/family/settings"]}>
      <Routes>
        <Route path="/family/settings" element={<FamilySettingsPage />} />
        <Route path="*" element={<p>elsewhere</p>} />
      </Routes>
      <ConfirmHost />
    </MemoryRouter>,
  );
}

function entry(i: number, action: string, actor: string | null, target: string | null): AuditEntry {
  return { id: `e${i}`, action, actor_id: actor, target_id: target, created_at: "2026-12-30T10:05:00.000Z" };
}

/**
 * These helpers are functions so that each use finds the element as it is on screen at that
 * moment.
 */
const nameBox = () => screen.getByRole("textbox", { name: "Name" }) as HTMLInputElement;
const saveName = () => screen.getByRole("button", { name: "Save name" }) as HTMLButtonElement;
/**
 * The arguments of the latest save, or undefined before the first one, so it can be polled inside
 * waitFor.
 */
const lastSetting = () => callsOf("rpc:set_family_features").at(-1);

beforeAll(() => sodiumReady());
beforeEach(() => resetBackend());
// The confirm store is cleared as well, or a question left open would appear in the next test's
// ConfirmHost.
afterEach(() => {
  resetStores();
  useConfirmStore.setState({ req: null });
});

describe("FamilySettingsPage for someone who is not an admin", () => {
  it("shows the settings read-only, says whom to ask, and reads nothing meant for admins", async () => {
    answer("select:family_settings", { data: { disabled: ["lists"] } });
    open(CAL);
    expect(screen.getByRole("heading", { name: "Family settings", level: 1 })).toBeTruthy();
    expect(screen.getByText("Only family admins can change these settings. Ask Ann if something should change.")).toBeTruthy();
    expect(nameBox().disabled).toBe(true);
    expect(nameBox().value).toBe("The Oaks");
    const emojis = within(screen.getByRole("group", { name: "Family emoji" })).getAllByRole("button");
    // All eight offered emojis are there but disabled, and none is pressed, since the seeded
    // family's own emoji isn't one of them.
    expect(emojis.map((b) => [b.getAttribute("aria-label"), (b as HTMLButtonElement).disabled, b.getAttribute("aria-pressed")])).toEqual(
      ["🏡", "❤️", "🌻", "🌙", "⭐", "🦋", "🌿", "🐝"].map((e) => [`Family emoji ${e}`, true, "false"]),
    );
    expect(screen.queryByRole("button", { name: "Save name" })).toBeNull();
    expect(screen.queryByRole("switch")).toBeNull();

    // The page has other lists too, so the feature rows are picked out by class.
    const features = screen.getAllByRole("listitem").filter((li) => li.className === "family-settings-feature");
    // Features count as on until the list has arrived, so every row first says "On". Waiting for
    // the first "Off" makes sure the comparison below sees the loaded list.
    await vi.waitFor(() => expect(within(features[0]).getByText("Off")).toBeTruthy());
    expect(features.map((li) => [li.querySelector("strong")?.textContent, li.querySelector(".role-badge")?.textContent])).toEqual([
      ["Lists", "Off"],
      ["Plans", "On"],
      ["Calendar", "On"],
      ["Chores", "On"],
      ["Photos", "On"],
      ["Map", "On"],
      ["Budget", "On"],
      ["Kids & pets", "On"],
      ["Us", "On"],
      ["Parenting playbook", "On"],
      ["Voice & video calls", "On"],
      ["Private chats", "On"],
    ]);
    expect(screen.queryByRole("heading", { name: "Activity" })).toBeNull();
    // A missing heading would not prove that the data was left alone; these check that the page
    // never asked for it.
    expect(callsOf("rpc:list_family_audit")).toEqual([]);
    expect(callsOf("select:join_requests")).toEqual([]);

    await userEvent.click(screen.getByRole("button", { name: /^Ann/ }));
    const sheet = screen.getByRole("dialog", { name: "Ann" });
    expect(within(sheet).getByText("Only admins can manage people.")).toBeTruthy();
    expect(within(sheet).queryByRole("button", { name: "Remove from family" })).toBeNull();
    // Closes Ann's sheet before the next one is opened.
    await userEvent.keyboard("{Escape}");
    await userEvent.click(screen.getByRole("button", { name: /^Cal \(you\)/ }));
    expect(within(screen.getByRole("dialog", { name: "Cal (you)" })).getByText("You can’t change your own role.")).toBeTruthy();
  });

  it("falls back to 'the owner' when no member is the owner", () => {
    // Seeded directly, because open always puts Ann, the owner, in the family.
    seedFamily(CAL, [CAL, DOT]);
    render(
      <MemoryRouter>
        <FamilySettingsPage />
      </MemoryRouter>,
    );
    expect(screen.getByText("Only family admins can change these settings. Ask the owner if something should change.")).toBeTruthy();
  });
});

describe("FamilySettingsPage for an admin", () => {
  // Each row gives the meta before, the text typed, the emoji clicked and the meta saved. Names
  // are trimmed, and an empty result becomes "Our Family". An emoji outside the offered eight
  // survives if no other is clicked, kind is carried over untouched, and a family without meta
  // gets the default emoji and no kind.
  it.each([
    ["a blank name saves as Our Family", { name: "The Oaks", emoji: "🌳", kind: "household" }, "   ", null, { name: "Our Family", emoji: "🌳", kind: "household" }],
    ["a network family keeps its kind", { name: "Oak kin", emoji: "🌳", kind: "network" }, "  Oak clan ", "🦋", { name: "Oak clan", emoji: "🦋", kind: "network" }],
    ["a family without a name gets one", null, "", null, { name: "Our Family", emoji: "🏡" }],
  ] as const)("%s", async (_case, meta, typed, emoji, saved) => {
    open(ANN, meta);
    // With a saved name there is nothing to save yet. Without one the button works from the start,
    // so the suggested name can be accepted as it is.
    expect(saveName().disabled).toBe(meta !== null);
    await userEvent.clear(nameBox());
    if (typed) await userEvent.type(nameBox(), typed);
    if (emoji) await userEvent.click(screen.getByRole("button", { name: `Family emoji ${emoji}` }));
    expect(saveName().disabled).toBe(false);
    await userEvent.click(saveName());
    await vi.waitFor(() => expect(toastTexts()).toEqual(["Saved"]));
    // The meta is compared as text, so the order of its keys counts too: name, emoji, kind.
    expect(callsOf("update:families")).toEqual([{ row: { meta: `1.${JSON.stringify(saved)}` }, id: FAMILY_ID }]);
    expect(useStore.getState().families[0].meta).toEqual(saved);
  });

  it("keeps what was typed when the save is refused, and starts again from a name changed elsewhere", async () => {
    answer("update:families", { error: { message: "Can't reach the server. Check your connection." } });
    open(ANN);
    await userEvent.clear(nameBox());
    await userEvent.type(nameBox(), "The Big Oaks");
    expect(nameBox().value).toBe("The Big Oaks");
    await userEvent.click(saveName());
    await vi.waitFor(() => expect(toastTexts()).toEqual(["bad: Can't reach the server. Check your connection."]));
    // The draft survives the refusal and the button stays active, so the user can try again
    // without typing the name a second time.
    expect(nameBox().value).toBe("The Big Oaks");
    expect(saveName().disabled).toBe(false);

    // Stands in for a change made on another device. The new saved name replaces the unsaved
    // draft, and since box and store now agree there is nothing left to save.
    act(() => useStore.setState((s) => ({ families: s.families.map((f) => ({ ...f, meta: { name: "Oakleys", emoji: "🌿" } })) })));
    expect(nameBox().value).toBe("Oakleys");
    expect(screen.getByRole("button", { name: "Family emoji 🌿" }).getAttribute("aria-pressed")).toBe("true");
    expect(saveName().disabled).toBe(true);
  });

  it("switches features with the whole list, says so, and puts a refused switch back", async () => {
    answer("select:family_settings", { data: null });
    open(BEA);
    await vi.waitFor(() => expect(callsOf("select:family_settings")).toHaveLength(1));
    // The warning is shown only while Map is on; it is gone once Map has been switched off below.
    const map = "Turning off Map stops location sharing for everyone in the family and clears it from the map.";
    expect(screen.getByText(map)).toBeTruthy();
    expect(screen.getAllByRole("switch").map((s) => [s.getAttribute("aria-label"), s.getAttribute("aria-checked")])).toHaveLength(12);

    await userEvent.click(screen.getByRole("switch", { name: "Lists" }));
    await vi.waitFor(() => expect(toastTexts()).toEqual(["Lists turned off for the family"]));
    expect(lastSetting()).toEqual({ p_family: FAMILY_ID, p_disabled: ["lists"] });
    expect(screen.getByRole("switch", { name: "Lists" }).getAttribute("aria-checked")).toBe("false");

    await userEvent.click(screen.getByRole("switch", { name: "Map" }));
    // The server gets the full list each time, so lists has to be sent along with map or it would
    // be turned back on.
    await vi.waitFor(() => expect(lastSetting()).toEqual({ p_family: FAMILY_ID, p_disabled: ["lists", "map"] }));
    expect(screen.queryByText(map)).toBeNull();

    await userEvent.click(screen.getByRole("switch", { name: "Lists" }));
    await vi.waitFor(() => expect(toastTexts()).toContain("Lists turned on for the family"));
    expect(lastSetting()).toEqual({ p_family: FAMILY_ID, p_disabled: ["map"] });

    // From here on saves are refused. Photos goes off at once and comes back on when the refusal
    // arrives. The old list is restored before the error is raised, so once the toast shows, the
    // switch can be checked without waiting.
    answer("rpc:set_family_features", { error: { message: "Only family admins can change features." } });
    await userEvent.click(screen.getByRole("switch", { name: "Photos" }));
    await vi.waitFor(() => expect(toastTexts()).toContain("bad: Only family admins can change features."));
    expect(screen.getByRole("switch", { name: "Photos" }).getAttribute("aria-checked")).toBe("true");
  });

  it("reads the family's list before saving a switch flipped while it was still unknown", async () => {
    // Gets its value when the page makes the read. The read then hangs until the test calls
    // arrive, which keeps the family's list unknown during the click.
    let arrive!: () => void;
    answer("select:family_settings", () => new Promise((resolve) => (arrive = () => resolve({ data: { disabled: ["budget"] } }))));
    open(ANN);
    await userEvent.click(screen.getByRole("switch", { name: "Lists" }));
    act(() => arrive());
    // Saving straight from the unread, empty list would send only lists and turn budget back on.
    // Waiting for the read gives [budget], and adding lists gives [budget, lists].
    await vi.waitFor(() => expect(lastSetting()).toEqual({ p_family: FAMILY_ID, p_disabled: ["budget", "lists"] }));
  });

  it("lists people by role, shows waiting join requests and the newest 15 activity entries", async () => {
    // Two entries plus fourteen make sixteen, one more than the page shows, so the last one must
    // drop off.
    const audit = [
      entry(0, "member.role_changed", ANN.id, CAL.id),
      entry(1, "member.left", ANN.id, "gone"),
      ...Array.from({ length: 14 }, (_, i) => entry(i + 2, "invite.created", BEA.id, null)),
    ];
    answer("rpc:list_family_audit", { data: audit });
    // Ids are enough, as the page shows only how many requests are waiting.
    answer("select:join_requests", { data: [{ id: "r1" }, { id: "r2" }] });
    open(ANN);

    const people = screen.getAllByRole("button").filter((b) => b.className === "family-settings-person");
    // Seeded as Dot, Cal, Ann, Bea and expected as owner, admin, adult, kid. Name and description
    // run together because textContent puts no space between elements, and only the owner's and
    // the admin's badges are accented.
    expect(people.map((b) => b.querySelector(".grow")?.textContent + " · " + b.querySelector(".role-badge")?.className)).toEqual([
      "Ann (you)You · role-badge is-accent",
      "BeaFamily member · role-badge is-accent",
      "CalFamily member · role-badge",
      "DotFamily member · role-badge",
    ]);
    expect(screen.getByRole("link", { name: "Invite" }).getAttribute("href")).toBe("/invite");

    const requests = await screen.findByRole("link", { name: /2 join requests/ });
    expect(requests.getAttribute("href")).toBe("/family");
    expect(requests.textContent).toBe("2 join requestsWaiting for an admin on the Family page");

    // Limited to the Activity section, since people and features are list items as well.
    const activity = within(screen.getByRole("heading", { name: "Activity" }).closest("section")!).getAllByRole("listitem");
    expect(activity).toHaveLength(15);
    expect(activity.slice(0, 3).map((li) => li.textContent)).toEqual([
      "Ann changed Cal’s roleDec 30, 10:05 AM",
      "Ann removed someoneDec 30, 10:05 AM",
      "Bea created an inviteDec 30, 10:05 AM",
    ]);

    // Switching a feature is new activity: both lists are read again.
    const reads = callsOf("rpc:list_family_audit").length;
    await userEvent.click(screen.getByRole("switch", { name: "Chores" }));
    await vi.waitFor(() => expect(callsOf("rpc:list_family_audit").length).toBe(reads + 1));
    // Join requests are read once for each read of the log, so the same count holds for both.
    expect(callsOf("select:join_requests")).toHaveLength(reads + 1);
  });

  it("keeps the lists it has when a read fails", async () => {
    answer("rpc:list_family_audit", { data: [entry(0, "member.joined", null, CAL.id)] });
    open(ANN);
    await screen.findByText("Cal joined");
    // Only the second read fails. Flipping a switch is what makes the page read the log again.
    answer("rpc:list_family_audit", { error: { message: "Can't reach the server. Check your connection." } });
    await userEvent.click(screen.getByRole("switch", { name: "Chores" }));
    await vi.waitFor(() => expect(callsOf("rpc:list_family_audit")).toHaveLength(2));
    expect(screen.getByText("Cal joined")).toBeTruthy();
    // The failed read raises no toast of its own; the only message is about the switch that was
    // saved.
    expect(toastTexts()).toEqual(["Chores turned off for the family"]);
  });

  it("opens a member's sheet with their controls, and closes it once they are removed", async () => {
    // A function, because Ann's key bundle is in the store only after open has seeded it, so it
    // has to be looked up when the call is made.
    answer("rpc:member_keys", () => ({ data: [{ user_id: ANN.id, box_pk: useStore.getState().bundle?.boxPk }] }));
    open(ANN);
    await userEvent.click(screen.getByRole("button", { name: /^Ann \(you\)/ }));
    const mine = screen.getByRole("dialog", { name: "Ann (you)" });
    expect(within(mine).getByText("You can’t change your own role. To step back, make someone else the owner first.")).toBeTruthy();
    expect(within(mine).queryByRole("group", { name: "Role" })).toBeNull();
    await userEvent.click(within(mine).getByRole("button", { name: "Close" }));

    await userEvent.click(screen.getByRole("button", { name: /^Dot/ }));
    const sheet = screen.getByRole("dialog", { name: "Dot" });
    expect(sheet.querySelector(".role-badge")?.textContent).toBe("Kid");
    // A kid can't own a family, so the sheet doesn't offer what the server would refuse.
    expect(within(sheet).queryByRole("button", { name: "Make Dot the owner" })).toBeNull();
    await userEvent.click(within(sheet).getByRole("button", { name: "Remove from family" }));
    // The first click only raises the question, and this one answers it. A name given as text must
    // match in full, so "Remove" doesn't find "Remove from family".
    await userEvent.click(screen.getByRole("button", { name: "Remove" }));
    // No dialog may be left, neither the question nor the sheet of the member who is gone.
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(toastTexts()).toEqual(["Dot was removed"]);
  });

  it("shows nothing without an open family", () => {
    seedFamily(ANN, EVERYONE);
    // The family is still in the store's list; the page goes by the open family's id and renders
    // nothing when that is null.
    useStore.setState({ familyId: null });
    const { container } = render(
      <MemoryRouter>
        <FamilySettingsPage />
      </MemoryRouter>,
    );
    expect(container.innerHTML).toBe("");
  });
});

// Run for an admin and for a kid. The router's history holds only this page, so stepping back in
// it would lead nowhere: the button has to go to a path, which the catch-all route shows as
// "elsewhere".
describe.each([BEA, DOT])("the back link for %s", (me) => {
  it("goes to the Family page", async () => {
    open(me);
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByText("elsewhere")).toBeTruthy();
  });
});
