// The house-rule editor: a new rule, one filled from a starter, or an edit. Saving writes the rule
// and then the saver's own agreement to its wording.
import { useId, useRef, useState } from "react";
import { Button } from "../../kit/button/button";
import { Chip } from "../../kit/chip/chip";
import { Field } from "../../kit/field/field";
import { Sheet } from "../../kit/sheet/sheet";
import { useAction } from "../../kit/use-action";
import { errText } from "../../lib/errors";
import type { Record } from "../../lib/model";
import { saveRecord } from "../../lib/records";
import { toast } from "../../lib/store";
import { CONSEQUENCE_MAX, RULE_MAX, ruleAreas, ruleData, ruleDraftOf, type RuleDraft } from "./playbook";

export interface RuleSheetProps {
  rec?: Record | null;
  starter?: RuleDraft | null;
  onClose: () => void;
}

export function RuleSheet({ rec, starter, onClose }: RuleSheetProps) {
  const [draft, setDraft] = useState(() => ruleDraftOf(rec, starter));
  // The rule as the sheet opened it. A save writes the sheet's whole data, so any other field goes;
  // only what changed since the sheet opened goes over a newer version.
  const [opened] = useState(() => (rec?.data ? { ...rec.data } : null));
  // A new rule saved by an earlier press whose agreement then failed: pressing again saves over it
  // rather than proposing the same rule twice.
  const savedId = useRef<string | null>(rec?.id ?? null);
  const areaLabel = useId();
  const data = ruleData(draft);
  const save = useAction(async () => {
    if (!data) return;
    try {
      const id = await saveRecord("rule", data, {
        id: savedId.current ?? undefined,
        visibility: "adults",
        ...(opened && savedId.current === rec?.id ? { base: opened } : {}),
      });
      savedId.current = id;
      await saveRecord("rule_ok", { at: Date.now() }, { parentId: id, visibility: "adults" });
    } catch (error) {
      toast(errText(error), true);
      throw error;
    }
  });
  const set = (patch: Partial<RuleDraft>) => setDraft((d) => ({ ...d, ...patch }));

  return (
    <Sheet
      open
      onClose={onClose}
      title={rec ? "Edit rule" : "New house rule"}
      footer={
        <Button variant="primary" block loading={save.busy} disabled={!data} onClick={() => void save.run().then((ok) => ok && onClose())}>
          {rec ? "Save (asks for agreement again)" : "Propose rule"}
        </Button>
      }
    >
      <div className="playbook-sheet">
        <div className="field" role="group" aria-labelledby={areaLabel}>
          <span className="field-label" id={areaLabel}>
            Area
          </span>
          <div className="playbook-chips">
            {ruleAreas.map((area) => (
              <Chip key={area} on={draft.area === area} onClick={() => set({ area })}>
                {area}
              </Chip>
            ))}
          </div>
        </div>
        <Field label="The rule">
          <textarea
            rows={3}
            maxLength={RULE_MAX}
            autoFocus
            placeholder="What we do, said simply"
            value={draft.rule}
            onChange={(e) => set({ rule: e.target.value })}
          />
        </Field>
        <Field label="What happens if it’s broken (optional)" hint="Calm, short and related to the rule works best.">
          <textarea rows={2} maxLength={CONSEQUENCE_MAX} value={draft.consequence} onChange={(e) => set({ consequence: e.target.value })} />
        </Field>
      </div>
    </Sheet>
  );
}
