// Records an allowance payment to one member.
import { useState } from "react";
import { Button } from "../../kit/button/button";
import { Field } from "../../kit/field/field";
import { formatMoney } from "../../kit/money";
import type { MemberInfo } from "../../kit/members";
import { MoneyInput } from "../../kit/money-input/money-input";
import { Sheet } from "../../kit/sheet/sheet";
import { useAction } from "../../kit/use-action";
import { today } from "../../lib/dates";
import { errText } from "../../lib/errors";
import { saveRecord } from "../../lib/records";
import { toast } from "../../lib/store";
import { dollars } from "./chores";

export interface PayAllowanceSheetProps {
  who: MemberInfo;
  /**
   * In dollars. It only fills in the first amount and does not limit what may be paid.
   */
  owed: number;
  onClose: () => void;
}

export function PayAllowanceSheet({ who, owed, onClose }: PayAllowanceSheetProps) {
  // Read once on mount, so a later change of `owed` does not overwrite what was typed.
  const [amount, setAmount] = useState<number | undefined>(owed > 0 ? owed : undefined);
  const pay = useAction(async () => {
    const value = dollars(amount);
    try {
      // allowanceOf subtracts this amount. Paying 8 when 5 is owed leaves 0 owed, and the extra 3
      // uses up later rewards first.
      await saveRecord("payout", { who: who.userId, amount: value, date: today() });
    } catch (e) {
      toast(errText(e), true);
      // Thrown again so that the success toast is skipped and the action ends as failed; the sheet
      // closes only when `run` yields a truthy result, so the typed amount stays for another try.
      throw e;
    }
    toast(`Paid ${who.name} ${formatMoney(value)}`);
  });
  return (
    <Sheet
      open
      onClose={onClose}
      title={`Pay ${who.name}`}
      footer={
        <Button variant="primary" block loading={pay.busy} disabled={dollars(amount) === 0} onClick={() => void pay.run().then((ok) => ok && onClose())}>
          Record payment
        </Button>
      }
    >
      <p className="chore-pay-text">Records that you paid this allowance. It shows in the Budget under this month’s spending.</p>
      <Field label="Amount">
        <MoneyInput big autoFocus value={amount} onChange={setAmount} />
      </Field>
    </Sheet>
  );
}
