/*
 * Asks for a name, creates the family and goes to the home route. Enter in the field and the
 * footer button share one submit function, which holds the busy guard and the fallback name. A
 * failure appears as a toast while the sheet stays open with the name kept.
 */
import { useState } from "react";
import { useNavigate } from "react-router";
import { Button } from "../../kit/button/button";
import { Field } from "../../kit/field/field";
import { Sheet } from "../../kit/sheet/sheet";
import { useAction } from "../../kit/use-action";
import { createFamily } from "../family-admin";
import { withBadToast } from "./bad-toast";
import { FAMILY_NAME_MAX } from "../family-settings/family-settings-view";

/** A second (or further) household; once made it is the open family. */
export function NewFamilySheet({ onClose }: { onClose: () => void }) {
  const navigate = useNavigate();
  const [name, setName] = useState("");
  // withBadToast shows the error and throws it again, so useAction still sees the failure.
  const create = useAction(withBadToast(createFamily));

  const submit = async () => {
    // The button shows loading, but Enter still reaches this function; without the guard a second
    // press could create a second family.
    if (create.busy) return;
    // A name of only spaces trims to an empty string and becomes "Our Family"; " Lee " is sent as
    // "Lee".
    if (await create.run({ name: name.trim() || "Our Family", emoji: "🏡" })) {
      onClose();
      navigate("/");
    }
  };

  return (
    <Sheet
      open
      onClose={onClose}
      title="Start another family"
      footer={
        <Button variant="primary" block loading={create.busy} onClick={() => void submit()}>
          Create
        </Button>
      }
    >
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
      >
        <Field label="Family name" hint="You can belong to more than one family and switch between them on Home.">
          <input
            className="input"
            placeholder="The Smiths"
            maxLength={FAMILY_NAME_MAX}
            autoFocus
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
        </Field>
      </form>
    </Sheet>
  );
}
