import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";

// Vitest moves vi.mock calls above the imports, so the factories load their helpers inside
// themselves instead of using names imported at the top.
vi.mock("../../lib/backend", async () => (await import("../test/screen-backend")).backendModule);
// The rest of the session module stays real; only the reload of families is cut out, so the seeded
// family stays as the test set it.
vi.mock("../../lib/session", async (original) => ({ ...(await original<object>()), loadFamilies: async () => undefined }));
vi.mock("../../lib/persist", () => ({ persistVault: async () => undefined }));
vi.mock("../../lib/families", async (original) => ({
  ...(await original<object>()),
  sealFamilyMeta: (await import("../test/screen-backend")).sealedAsText,
}));

import { ConfirmHost } from "../../kit/confirm/confirm-host";
import { useConfirmStore } from "../../kit/confirm/confirm-store";
import type { MemberInfo } from "../../kit/members";
import { sodiumReady } from "../../lib/crypto";
import { useStore } from "../../lib/store";
import { answer, callsOf, resetBackend } from "../test/screen-backend";
import { ANN, BEA, CAL, DOT, FAMILY_ID, resetStores, seedFamily, toastTexts, type SeedMember } from "../test/screen-family";
import { MemberAdmin } from "./member-admin";

const EVERYONE = [ANN, BEA, CAL, DOT];

/**
 * Builds the member prop from seed data. isMe compares ids, so passing the same person twice gives
 * the viewer's own entry.
 */
function info(m: SeedMember, me: SeedMember): MemberInfo {
  return { userId: m.id, role: m.role, joinedAt: "", boxPk: "", profile: null, name: m.name, isMe: m.id === me.id, relationship: "" };
}

/**
 * Seeds before rendering, as the component reads the open family from the store. ConfirmHost is
 * rendered beside it because the confirmation dialogs appear there. The onDone spy is handed back
 * for the test to inspect.
 */
function show(me: SeedMember, them: SeedMember, onDone = vi.fn()) {
  seedFamily(me, EVERYONE);
  render(
    <>
      <MemberAdmin p={info(them, me)} onDone={onDone} />
      <ConfirmHost />
    </>,
  );
  return onDone;
}

// Sodium loads asynchronously and its functions cannot be called earlier; once is enough for all
// the tests here.
beforeAll(() => sodiumReady());
beforeEach(() => resetBackend());
afterEach(() => {
  resetStores();
  // The confirmation request lives in a store outside React, so unmounting would leave an open
  // dialog for the next test.
  useConfirmStore.setState({ req: null });
});

describe("MemberAdmin", () => {
  // Each row gives the viewer, the member looked at and the controls expected; null means that
  // nothing at all may be drawn.
  it.each([
    ["the owner over an admin", ANN, BEA, { role: true, owner: true, remove: true }],
    ["the owner over an adult", ANN, CAL, { role: true, owner: true, remove: true }],
    ["the owner over a kid", ANN, DOT, { role: true, owner: false, remove: true }],
    ["the owner over themself", ANN, ANN, null],
    ["an admin over the owner", BEA, ANN, null],
    ["an admin over themself", BEA, BEA, null],
    ["an admin over another admin", BEA, { ...CAL, role: "admin" as const }, null],
    ["an admin over an adult", BEA, CAL, { role: true, owner: false, remove: true }],
    ["an adult over a kid", CAL, DOT, null],
    ["a kid over an adult", DOT, CAL, null],
  ])("%s", (_case, me, them, shown) => {
    // Rendering into this same container replaces the plain div, so an empty innerHTML proves that
    // the component drew nothing.
    const { container } = render(<div />);
    // Puts the row's version of the member into the family too. Where Cal is made an admin, the
    // store and the prop must agree on his role.
    seedFamily(me, EVERYONE.map((m) => (m.id === them.id ? them : m)));
    render(<MemberAdmin p={info(them, me)} />, { container });
    if (!shown) {
      expect(container.innerHTML).toBe("");
      return;
    }
    // The query functions return null for a missing element where the get functions throw, so
    // hidden controls can be compared as false.
    expect({
      role: screen.queryByRole("group", { name: "Role" }) !== null,
      owner: screen.queryByRole("button", { name: `Make ${them.name} the owner` }) !== null,
      remove: screen.queryByRole("button", { name: "Remove from family" }) !== null,
    }).toEqual(shown);
  });

  it("shows nothing without an open family", () => {
    seedFamily(ANN, EVERYONE);
    // Ann looking at Cal would otherwise see all three controls, so the missing family id alone
    // explains the empty result.
    useStore.setState({ familyId: null });
    const { container } = render(<MemberAdmin p={info(CAL, ANN)} />);
    expect(container.innerHTML).toBe("");
  });

  it.each([
    ["Admin", "admin", "Cal is now an admin"],
    ["Adult", "adult", "Cal is now an adult"],
    ["Kid", "kid", "Cal is now a kid account"],
  ])("choosing %s saves the role, even the one already held, and says so", async (label, role, text) => {
    show(ANN, CAL);
    const group = screen.getByRole("group", { name: "Role" });
    // Cal starts as an adult, so the "Adult" row presses the tab already selected and still
    // expects one call to the server.
    expect(within(group).getByRole("tab", { selected: true }).textContent).toBe("Adult");
    expect(within(group).getAllByRole("tab").map((t) => t.textContent)).toEqual(["Admin", "Adult", "Kid"]);
    await userEvent.click(within(group).getByRole("tab", { name: label }));
    await vi.waitFor(() => expect(toastTexts()).toEqual([text]));
    expect(callsOf("rpc:set_member_role")).toEqual([{ p_family: FAMILY_ID, p_user: CAL.id, p_role: role }]);
  });

  it("a refused role change shows the server's words and leaves the controls as they were", async () => {
    answer("rpc:set_member_role", { error: { message: "Only the owner can change another admin's role." } });
    const onDone = show(ANN, CAL);
    await userEvent.click(screen.getByRole("tab", { name: "Kid" }));
    await vi.waitFor(() => expect(toastTexts()).toEqual(["bad: Only the owner can change another admin's role."]));
    // The selected tab still follows the role Cal holds, so a refused choice of "Kid" leaves
    // "Adult" selected.
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("Adult");
    expect(onDone).not.toHaveBeenCalled();
  });

  it("hands over the family once confirmed, then calls onDone", async () => {
    const onDone = show(ANN, CAL);
    await userEvent.click(screen.getByRole("button", { name: "Make Cal the owner" }));
    const dialog = screen.getByRole("dialog", { name: "Make Cal the owner?" });
    expect(within(dialog).getByText("Cal will own The Oaks and you’ll stay on as an admin. Only they can undo this.")).toBeTruthy();
    // Looked up inside the dialog, where the confirming button reads "Make owner" while the one
    // that opened it names Cal.
    await userEvent.click(within(dialog).getByRole("button", { name: "Make owner" }));
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(callsOf("rpc:transfer_ownership")).toEqual([{ p_family: FAMILY_ID, p_user: CAL.id }]);
    expect(toastTexts()).toEqual(["Cal now owns the family"]);
  });

  it("names the family 'this family' when it has no name", async () => {
    // The null leaves the seeded family without a name, which the dialog text has to cope with.
    seedFamily(ANN, EVERYONE, null);
    render(
      <>
        <MemberAdmin p={info(CAL, ANN)} />
        <ConfirmHost />
      </>,
    );
    await userEvent.click(screen.getByRole("button", { name: "Make Cal the owner" }));
    expect(screen.getByText("Cal will own this family and you’ll stay on as an admin. Only they can undo this.")).toBeTruthy();
  });

  it("removes a member once confirmed, changing the family key, then calls onDone", async () => {
    // Changing the key asks for the members' public keys. The reply is a function because it is
    // set before show seeds the stores: Ann's key is read only when the call arrives.
    answer("rpc:member_keys", () => ({ data: [{ user_id: ANN.id, box_pk: useStore.getState().bundle?.boxPk }] }));
    const onDone = show(ANN, DOT);
    await userEvent.click(screen.getByRole("button", { name: "Remove from family" }));
    const dialog = screen.getByRole("dialog", { name: "Remove Dot?" });
    expect(
      within(dialog).getByText(
        "They lose access right away and the family switches to a new key, so nothing new is readable by them. Their shared location is removed too.",
      ),
    ).toBeTruthy();
    const ok = within(dialog).getByRole("button", { name: "Remove" });
    expect(ok.className).toContain("btn-danger");
    await userEvent.click(ok);
    await vi.waitFor(() => expect(toastTexts()).toEqual(["Dot was removed"]));
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(callsOf("rpc:remove_member")).toEqual([{ p_family: FAMILY_ID, p_user: DOT.id }]);
    // One removal must lead to exactly one key change, besides the call that removes the member.
    expect(callsOf("rpc:rotate_key")).toHaveLength(1);
    expect(toastTexts()).toEqual(["Dot was removed"]);
  });

  // Cancels both confirmations in turn, so neither may reach the server or call onDone.
  it("does nothing when the confirmation is cancelled", async () => {
    const onDone = show(ANN, CAL);
    await userEvent.click(screen.getByRole("button", { name: "Remove from family" }));
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await userEvent.click(screen.getByRole("button", { name: "Make Cal the owner" }));
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(callsOf("rpc:remove_member")).toEqual([]);
    expect(callsOf("rpc:transfer_ownership")).toEqual([]);
    expect(onDone).not.toHaveBeenCalled();
  });

  it("a refused removal shows the server's words, keeps the controls and shows progress only while it runs", async () => {
    // Filled in when the removal call is made, so refuse can only be called after that. Until then
    // the promise stays open, which holds the removal in progress for the checks below.
    let refuse!: () => void;
    answer("rpc:remove_member", () => new Promise((resolve) => (refuse = () => resolve({ error: { message: "Only family admins can do that." } }))));
    const onDone = show(ANN, CAL);
    await userEvent.click(screen.getByRole("button", { name: "Remove from family" }));
    await userEvent.click(screen.getByRole("button", { name: "Remove" }));
    const button = screen.getByRole("button", { name: "Remove from family" }) as HTMLButtonElement;
    // Waiting for the busy state also makes sure the removal has started before it is refused.
    await vi.waitFor(() => expect(button.getAttribute("aria-busy")).toBe("true"));
    // While one action runs the other is locked as well, so ownership cannot be handed over in the
    // middle of a removal.
    expect((screen.getByRole("button", { name: "Make Cal the owner" }) as HTMLButtonElement).disabled).toBe(true);
    refuse();
    await vi.waitFor(() => expect(toastTexts()).toEqual(["bad: Only family admins can do that."]));
    // The same button must be usable again after the refusal, so the removal can be retried.
    expect(button.disabled).toBe(false);
    expect(onDone).not.toHaveBeenCalled();
  });
});
