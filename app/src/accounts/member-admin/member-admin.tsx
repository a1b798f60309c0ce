// The controls an owner or admin has over one member: their role, handing them the family, and
// removing them. The backend applies the same rules; these only leave out what I may not do.
import { useId, useState } from "react";
import { Button } from "../../kit/button/button";
import { confirm } from "../../kit/confirm/confirm-store";
import { useCurrentFamily } from "../../kit/hooks";
import { icons } from "../../kit/icons";
import type { MemberInfo } from "../../kit/members";
import { Segmented } from "../../kit/segmented/segmented";
import { errText } from "../../lib/errors";
import type { Role } from "../../lib/model";
import { toast } from "../../lib/store";
import { removeMember, roleLabel, setMemberRole } from "../family-admin";
import { memberPermissions, transferOwnership } from "../family-settings";

export interface MemberAdminProps {
  /**
   * The member being managed, not the viewer; the viewer's own role comes from the current family.
   */
  p: MemberInfo;
  /** Called after the member was handed the family or removed. */
  onDone?: () => void;
}

/**
 * Names the job in flight, so the button that started it can show the spinner while the other is
 * merely disabled.
 */
type Busy = "role" | "owner" | "remove";

/**
 * Sentence endings put after the member's name, as in "Ada is now an admin".
 */
const ROLE_TOAST: { [role in Role]?: string } = {
  admin: "is now an admin",
  adult: "is now an adult",
  kid: "is now a kid account",
};

export const ROLE_HINT =
  "Admins manage family settings, members and join requests. Only the owner can change or remove another admin. Kids don’t see the budget or adults-only spaces.";

export function MemberAdmin({ p, onDone }: MemberAdminProps) {
  const family = useCurrentFamily();
  const [busy, setBusy] = useState<Busy | null>(null);
  const roleLabelId = useId();
  // The hooks above must stay ahead of this return, because React needs the same hooks in the same
  // order on each render.
  if (!family) return null;
  const can = memberPermissions(family.role, p.role, p.isMe);
  // With nothing permitted, no empty box is left in the layout.
  if (!can.changeRole && !can.remove && !can.makeOwner) return null;

  // Shared by the three actions: one job at a time, its name held in `busy` until it settles. A
  // rejection ends here as a toast, so callers can drop the promise with `void`.
  const run = async (mark: Busy, work: () => Promise<void>) => {
    if (busy) return;
    setBusy(mark);
    try {
      await work();
    } catch (error) {
      toast(errText(error), true);
    } finally {
      setBusy(null);
    }
  };

  // Takes effect without a confirm and without calling `onDone`. The control shows `p.role`, so
  // the selection moves only when a new `p` arrives, and a failed change leaves the old role
  // selected.
  const chooseRole = (role: Role) =>
    run("role", async () => {
      await setMemberRole(p.userId, role);
      toast(`${p.name} ${ROLE_TOAST[role]}`);
    });

  const makeOwner = async () => {
    // Asked before `run`, so `busy` stays null while the dialog is open and declining leaves
    // nothing to reset.
    const yes = await confirm({
      title: `Make ${p.name} the owner?`,
      text: `${p.name} will own ${family.meta?.name || "this family"} and you’ll stay on as an admin. Only they can undo this.`,
      ok: "Make owner",
    });
    if (!yes) return;
    await run("owner", async () => {
      await transferOwnership(p.userId);
      toast(`${p.name} now owns the family`);
      // Last in the job, so a rejected transfer skips both the success toast and this call.
      onDone?.();
    });
  };

  const remove = async () => {
    const yes = await confirm({
      title: `Remove ${p.name}?`,
      text: "They lose access right away and the family switches to a new key, so nothing new is readable by them. Their shared location is removed too.",
      ok: "Remove",
      danger: true,
    });
    if (!yes) return;
    await run("remove", async () => {
      // Must settle before the toast and `onDone`; if it rejects, neither happens.
      await removeMember(p.userId);
      toast(`${p.name} was removed`);
      onDone?.();
    });
  };

  // Any role besides kid and admin is shown as adult.
  const selected: Role = p.role === "kid" ? "kid" : p.role === "admin" ? "admin" : "adult";
  return (
    <div className="member-admin stack" aria-busy={busy ? true : undefined}>
      {can.changeRole && (
        <div className="member-admin-role" role="group" aria-labelledby={roleLabelId}>
          <span className="field-label" id={roleLabelId}>
            Role
          </span>
          <Segmented
            value={selected}
            options={can.roles.map((role) => ({ id: role, label: roleLabel(role) }))}
            onChange={(role) => void chooseRole(role)}
          />
          <p className="field-hint">{ROLE_HINT}</p>
        </div>
      )}
      {can.makeOwner && (
        <Button block icon={icons.owner} loading={busy === "owner"} disabled={busy !== null} onClick={() => void makeOwner()}>
          Make {p.name} the owner
        </Button>
      )}
      {can.remove && (
        <Button block variant="danger" icon={icons.remove} loading={busy === "remove"} disabled={busy !== null} onClick={() => void remove()}>
          Remove from family
        </Button>
      )}
    </div>
  );
}
