/*
 * Turns the request held in the confirm store into a sheet with two buttons and sends the answer
 * back through answerConfirm, which also clears the request and so removes the sheet.
 */
import { Button } from "../button/button";
import { Sheet } from "../sheet/sheet";
import { answerConfirm, useConfirmStore } from "./confirm-store";

/** Shows the pending confirmation. Mounted once at the page's root. */
export function ConfirmHost() {
  const req = useConfirmStore((s) => s.req);
  if (!req) return null;
  // Shared by Cancel and the sheet's own closing, so dismissing counts as a no.
  const no = () => answerConfirm(req, false);
  return (
    <Sheet
      open
      onClose={no}
      title={req.title}
      footer={
        <>
          <Button onClick={no}>Cancel</Button>
          <Button variant={req.danger ? "danger" : "primary"} onClick={() => answerConfirm(req, true)}>
            {req.ok || "OK"}
          </Button>
        </>
      }
    >
      {req.text && <p className="confirm-text muted">{req.text}</p>}
    </Sheet>
  );
}
