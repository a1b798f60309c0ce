// The live card of a shared record inside a chat bubble. It shows the record as the store holds it
// now, not the copy in the message: a renamed list, a ticked item or a deleted event shows at once
// in every message pointing at it.
import { Link } from "react-router";
import { useRecords } from "../../kit/hooks";
import { errText } from "../../lib/errors";
import { today } from "../../lib/dates";
import type { Record } from "../../lib/model";
import { kindData } from "../../lib/model";
import { patchRecord } from "../../lib/records";
import { toast, useStore } from "../../lib/store";
import { isIsoDate } from "../../organiser/calendar/calendar";
import { emojiOfKind, GONE_TEXT, recordPath, shareSummary, type SharePayload } from "./share";
import "./cards.css";

/**
 * Rows drawn before the rest is only counted: six open items give four rows and "+2 more".
 */
const SHOWN_ITEMS = 4;
/**
 * The kinds whose text is worked out afresh from the record. The summary reads any kind it has no
 * case for as a chore, so a note, say, must stay out of this list and keep its stored text.
 */
const LIVE_KINDS = ["list", "event", "plan", "chore"];

/** Ticks a list item off as mine, now. */
export async function tickItem(item: Record): Promise<void> {
  // A failed patch ends as a toast here, which is why the click handler can drop the promise.
  try {
    await patchRecord(item.id, { checked: true, checkedBy: useStore.getState().userId ?? "", checkedAt: Date.now() });
  } catch (error) {
    toast(errText(error), true);
  }
}

/**
 * Every hook runs before the early return for a gone record, since React needs the same hooks in
 * the same order on each render.
 */
export function ShareCard({ share }: { share: SharePayload }) {
  const rec = useStore((s) => s.records[share.id] ?? null);
  // The whole map is needed because the summary looks up a chore's person in it and the path looks
  // up an event's date.
  const records = useStore((s) => s.records);
  // The id and kind come from the message, so a record found under the id still has to be of the
  // kind the message claims.
  const gone = !rec || rec.deleted || !rec.data || rec.kind !== (share.kind as Record["kind"]);
  const items = useRecords("item", (r) => r.parentId === share.id, [share.id]);
  const dayKey = today();
  const doneToday = useRecords("chore_done", (r) => r.parentId === share.id && r.data?.date === dayKey, [share.id, dayKey]);

  const emoji = emojiOfKind(share.kind);
  if (gone) {
    return (
      <span className="share-card gone">
        <span className="share-head">
          <span className="share-emoji" aria-hidden="true">
            {emoji}
          </span>
          <strong className="share-title">{share.title}</strong>
        </span>
        <span className="share-sub">{GONE_TEXT}</span>
      </span>
    );
  }

  let title = share.title;
  let sub = share.sub ?? "";
  if (LIVE_KINDS.includes(share.kind)) {
    const live = shareSummary(share.kind, rec, records);
    // An empty live title falls back to the one in the message.
    title = live.title || title;
    // An event whose stored date is damaged keeps the summary it was shared with.
    if (share.kind !== "event" || isIsoDate(rec.data?.date)) sub = live.sub ?? sub;
  }
  // Stays empty for other kinds, so no tick boxes are drawn for them.
  const open = share.kind === "list" ? items.filter((r) => !kindData("item", r.data).checked) : [];
  // Zero items must be tested first, as an empty list has nothing open either and would read as
  // all done.
  if (share.kind === "list") sub = items.length === 0 ? "Empty list" : open.length === 0 ? "All done ✅" : `${open.length} of ${items.length} left`;
  if (share.kind === "chore" && doneToday.length > 0) sub = "Done today ✅";

  // The tick boxes sit beside the link, not inside it, so pressing one does not navigate.
  return (
    <span className="share-card">
      <Link className="share-link" to={recordPath(share.kind, share.id, records)}>
        <span className="share-head">
          <span className="share-emoji" aria-hidden="true">
            {emoji}
          </span>
          <strong className="share-title">{title}</strong>
        </span>
        <span className="share-sub">{sub}</span>
      </Link>
      {open.length > 0 && (
        <span className="share-items" role="list">
          {open.slice(0, SHOWN_ITEMS).map((r) => {
            // A quantity of 1 or none shows the bare text; the button's label leaves the count out
            // in either case.
            const item = kindData("item", r.data);
            const text = item.qty && item.qty > 1 ? `${item.qty} × ${item.text}` : item.text;
            return (
              <span key={r.id} className="share-item" role="listitem">
                <button type="button" className="share-box" aria-label={`Tick off ${item.text}`} onClick={() => void tickItem(r)} />
                <span>{text}</span>
              </span>
            );
          })}
          {open.length > SHOWN_ITEMS && <span className="share-more">+{open.length - SHOWN_ITEMS} more</span>}
        </span>
      )}
    </span>
  );
}
