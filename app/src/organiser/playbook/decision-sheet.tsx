// Recording what the grown-ups decided about an open topic.
import { useState } from "react";
import { Button } from "../../kit/button/button";
import { Field } from "../../kit/field/field";
import { Sheet } from "../../kit/sheet/sheet";
import { useAction } from "../../kit/use-action";
import { errText } from "../../lib/errors";
import type { Record, RecordData } from "../../lib/model";
import { patchRecord, saveRecord } from "../../lib/records";
import { toast, useStore } from "../../lib/store";
import { DECISION_MAX, topicOf } from "./playbook";

/**
 * Settles a topic: my own open record becomes the decided one; someone else's stays theirs and a
 * decided record of mine with the same topic settles it (and every other open one with that text).
 */
export async function decideTopic(topic: Record, decision: string, me: string): Promise<void> {
  const trimmed = decision.trim().slice(0, DECISION_MAX);
  const fields: { [key: string]: unknown } = { status: "decided" };
  if (trimmed) fields.decision = trimmed;
  if (topic.authorId === me) await patchRecord(topic.id, fields as RecordData);
  else await saveRecord("decide", { topic: topicOf(topic), ...fields } as RecordData, { visibility: "adults" });
}

export function DecisionSheet({ topic, onClose }: { topic: Record; onClose: () => void }) {
  const me = useStore((s) => s.userId);
  const [text, setText] = useState("");
  const save = useAction(async () => {
    try {
      await decideTopic(topic, text, me ?? "");
      setText("");
    } catch (error) {
      toast(errText(error), true);
      throw error;
    }
  });
  return (
    <Sheet
      open
      onClose={onClose}
      title="What did you decide?"
      footer={
        <Button variant="primary" block loading={save.busy} onClick={() => void save.run().then((ok) => ok && onClose())}>
          Save decision
        </Button>
      }
    >
      <div className="playbook-sheet">
        <p className="playbook-topic">
          <strong>{topicOf(topic)}</strong>
        </p>
        <Field label="Decision (optional)">
          <textarea rows={3} maxLength={DECISION_MAX} autoFocus value={text} onChange={(e) => setText(e.target.value)} />
        </Field>
      </div>
    </Sheet>
  );
}
