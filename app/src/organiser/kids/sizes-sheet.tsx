// A kid's sizes, one field per slot, saved with the time of the check.
import { useState } from "react";
import { Button } from "../../kit/button/button";
import { Field } from "../../kit/field/field";
import { Sheet } from "../../kit/sheet/sheet";
import { errText } from "../../lib/errors";
import type { Record } from "../../lib/model";
import { kindData } from "../../lib/model";
import { patchRecord } from "../../lib/records";
import { toast } from "../../lib/store";
import { sizeSlots } from "./kids";
import "./kids.css";

export interface SizesSheetProps {
  rec: Record;
  onClose: () => void;
}

export function SizesSheet({ rec, onClose }: SizesSheetProps) {
  const kid = kindData("kid", rec.data);
  // A copy, so typing doesn't alter the record's own sizes. It is made on the first render only:
  // sizes changed elsewhere while the sheet is open don't show up in it.
  const [sizes, setSizes] = useState<{ [slot: string]: string }>(() => ({ ...kid.sizes }));

  const save = () => {
    // The sheet closes either way; a refused save says so.
    onClose();
    // Sends the sizes as one whole object, untouched slots included, along with the current time.
    // Saving without a change still moves sizesAt forward, so confirming that the sizes still fit
    // counts as a check. A cleared slot is sent as an empty string, not removed.
    patchRecord(rec.id, { sizes, sizesAt: Date.now() }).catch((error: unknown) => toast(errText(error), true));
  };

  return (
    <Sheet
      open
      onClose={onClose}
      title={`${kid.name}'s sizes`}
      footer={
        <Button variant="primary" block onClick={save}>
          Save sizes
        </Button>
      }
    >
      <div className="kid-pair">
        {sizeSlots.map((slot) => (
          <Field key={slot.id} label={slot.label}>
            <input placeholder="—" value={sizes[slot.id] ?? ""} onChange={(e) => setSizes((s) => ({ ...s, [slot.id]: e.target.value }))} />
          </Field>
        ))}
      </div>
    </Sheet>
  );
}
