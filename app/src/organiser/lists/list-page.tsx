// One shopping list: quick add, tick off into the cart, and the totals with tax.
import { RowBoundary, ROW_FAULT_TEXT } from "../../kit/error-boundary/error-boundary";
import { cutAt, TEXT_STEP } from "../../kit/long-text/long-text";
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type FormEvent } from "react";
import { useNavigate, useParams } from "react-router";
import { Check } from "../../kit/check/check";
import { confirm } from "../../kit/confirm/confirm-store";
import { EmptyState } from "../../kit/empty-state/empty-state";
import { useFollowFocus } from "../../kit/focus/use-refocus";
import { useBudget, useMembers, useRecord, useRecords } from "../../kit/hooks";
import { icons } from "../../kit/icons";
import { formatMoney } from "../../kit/money";
import { OptionsMenu } from "../../kit/options-menu/options-menu";
import { PageHead } from "../../kit/page-head/page-head";
import { errText } from "../../lib/errors";
import { kindData, nameOf, type Record } from "../../lib/model";
import { deleteRecord, saveRecord } from "../../lib/records";
import { toast, useStore } from "../../lib/store";
import { ItemSheet } from "./item-sheet";
import { tickItem } from "./item-ops";
import { ListSheet } from "./list-sheet";
import {
  itemDetail,
  itemLabel,
  itemsInCart,
  itemsToGet,
  leftBeforeTax,
  listTotals,
  parseQuickAdd,
  plural,
  safeLink,
  splitQuickAdd,
  type ItemData,
  type ItemRecord,
  type NameSources,
} from "./lists";
import "./lists.css";

/**
 * `memo` compares these props shallowly, so a row is skipped only while `item`, `onTick` and
 * `onEdit` keep their identity between draws. `detail` is a string, so building it again with the
 * same words costs no redraw.
 */
interface ItemRowProps {
  id: string;
  /**
   * The row's money is the price of one times the count, before tax: price 2 and qty 3 show 6. A
   * missing count means 1, and a price of 0 or none shows no money at all.
   */
  item: ItemData;
  detail: string;
  /**
   * `on` is the state wanted after the tap, not the current one; `box` is the tapped element,
   * needed for moving the focus.
   */
  onTick: (id: string, on: boolean, box: HTMLElement) => void;
  onEdit: (id: string) => void;
}

// One item of the list. A tick redraws its own row; every other row is handed the same props.
const ItemRow = memo(function ItemRow({ id, item, detail, onTick, onEdit }: ItemRowProps) {
  // Null when there is no link or it isn't http(s); the link button is then left out.
  const href = safeLink(item.link);
  const label = itemLabel(item);
  return (
    <li className={item.checked ? "list-item is-done" : "list-item"} data-item={id}>
      <Check
        round
        on={!!item.checked}
        label={item.checked ? `Uncheck ${shortLabel(item.text)}` : `Check off ${shortLabel(item.text)}`}
        onClick={(e) => onTick(id, !item.checked, e.currentTarget)}
      />
      <span className="grow list-item-main">
        <button type="button" className="list-item-text" onClick={() => onEdit(id)}>
          {/* A very long item shows its start; the item sheet holds the whole text. */}
          {shortLabel(label) || "(no name)"}
        </button>
        {detail && <span className="small muted">{detail}</span>}
      </span>
      {href && (
        <a className="icon-btn icon-btn-sm" href={href} target="_blank" rel="noopener noreferrer" aria-label="Open link">
          <icons.external aria-hidden="true" />
        </a>
      )}
      {!!item.price && <span className="list-item-money">{formatMoney(item.price * (item.qty ?? 1))}</span>}
    </li>
  );
});

export function ListPage() {
  const { id = "" } = useParams();
  const rec = useRecord(id);
  // Covers an unknown id, a deleted record and an id of another kind, such as an item's. What
  // passes goes to OpenList by id only, which reads the record again for itself.
  if (!rec || rec.deleted || !rec.data || rec.kind !== "list") {
    return (
      <div className="page list-page">
        <PageHead title="List" back="/lists" />
        <EmptyState icon={icons.lists} title="This list is gone" />
      </div>
    );
  }
  // The key remounts OpenList when the route moves to another list, so typed text, an open sheet
  // and the folded cart don't carry over from one list to the next.
  return <OpenList key={rec.id} listId={rec.id} />;
}

/**
 * Saves the box's lines one after another, so they land in the order typed; the first failure ends
 * it. Gives the lines not saved (the failed one first) with the failure, or null when all landed.
 */
async function addLines(listId: string, pieces: string[]): Promise<{ left: string[]; error: unknown } | null> {
  for (let i = 0; i < pieces.length; i++) {
    try {
      // `parentId` is what puts the item on this list: OpenList picks its items by it.
      await saveRecord("item", { ...parseQuickAdd(pieces[i]) }, { parentId: listId, visibility: "family" });
    } catch (error) {
      // With "eggs", "milk", "bread" and a failure at "milk", this gives "milk" and "bread";
      // "eggs" is already saved and is not undone.
      return { left: pieces.slice(i), error };
    }
  }
  return null;
}

/** Deletes records one after another, every one tried; gives how many failed and the first failure. */
async function deleteAll(ids: string[]): Promise<{ failed: number; error: unknown }> {
  let failed = 0;
  let first: unknown = null;
  for (const id of ids) {
    try {
      await deleteRecord(id);
    } catch (error) {
      failed += 1;
      // Keeps the earliest error for the message. Callers decide by `failed`, not by `error`,
      // since a rejection may carry null or undefined.
      first ??= error;
    }
  }
  return { failed, error: first };
}

/**
 * Derives what it shows from the records: they are read into `items`, split into the two groups
 * and summed. Changes go out through the save, tick and delete calls; no copy of the items is
 * edited here, so a row moves once its record has changed.
 */
function OpenList({ listId }: { listId: string }) {
  const rec = useRecord(listId);
  const list = kindData("list", rec?.data);
  const navigate = useNavigate();
  const myId = useStore((s) => s.userId);
  const records = useStore((s) => s.records);
  const members = useMembers();
  const kids = useRecords("kid");
  const itemRecs = useRecords("item", (r) => r.parentId === listId, [listId]);
  const { budget } = useBudget();
  const rate = budget.taxRate;
  const [box, setBox] = useState("");
  const [renaming, setRenaming] = useState(false);
  const [cartOpen, setCartOpen] = useState(true);
  const [editing, setEditing] = useState<string | null>(null);

  // Each record is read once: an unchanged record keeps its entry, so its row is not drawn again.
  const [readItems] = useState(() => new WeakMap<Record, ItemRecord>());
  const items: ItemRecord[] = useMemo(
    () =>
      itemRecs.map((r) => {
        // The lookup goes by the record object itself, so it relies on a changed record arriving
        // as a new object; one altered in place would keep its old reading. The map is weak, so
        // entries of replaced records can be collected.
        let entry = readItems.get(r);
        if (!entry) readItems.set(r, (entry = { rec: r, item: kindData("item", r.data) }));
        return entry;
      }),
    [itemRecs, readItems],
  );
  const toGet = useMemo(() => itemsToGet(items), [items]);
  const inCart = useMemo(() => itemsInCart(items), [items]);
  const totals = useMemo(() => listTotals(items.map((i) => i.item), rate), [items, rate]);
  // Feeds the card's first two lines, while its total is `totals.left`. At 7.5% with 3 eggs at 2
  // each, `sub` is 6, `tax` 0.45 and the total 6.45. Here the tax is worked out once on the sum;
  // `listTotals` adds it item by item.
  const before = useMemo(() => leftBeforeTax(items.map((i) => i.item), rate), [items, rate]);
  const names: NameSources = useMemo(
    () => ({
      myId,
      // Null, not an empty name, makes `forName` go on to the kids.
      memberName: (userId) => members.find((m) => m.userId === userId)?.name ?? null,
      kidName: (kidId) => {
        const kid = kids.find((k) => k.id === kidId);
        // The data may be missing or hold a name that isn't text; with null the row simply leaves
        // out its "for" part.
        return typeof kid?.data?.name === "string" ? kid.data.name : null;
      },
    }),
    [myId, members, kids],
  );
  // Own ticks read "you" without a lookup. Null for an item with no ticker makes `itemDetail` drop
  // the "got by" part.
  const gotBy = (userId: string | undefined) => (!userId ? null : userId === myId ? "you" : nameOf(userId, records));
  // Looked up on each draw, so the sheet gets the record's current version and goes away when the
  // item is no longer on the list.
  const editingRec = editing ? (itemRecs.find((r) => r.id === editing) ?? null) : null;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // One box can hold several items: "Eggs, milk" gives two pieces. A blank box gives none, and
    // nothing is saved.
    const pieces = splitQuickAdd(box);
    if (pieces.length === 0) return;
    // Emptied before the saves finish, so the next items can be typed meanwhile; that is why a
    // failure below is merged with the box instead of replacing it.
    setBox("");
    void addLines(listId, pieces).then((failure) => {
      if (!failure) return;
      // What was not saved goes back into the box, before anything typed since.
      const left = failure.left.join(", ");
      // The updater sees the box as it is when the failure arrives. With "milk" and "bread"
      // unsaved and "jam" typed since, it becomes "milk, bread, jam", which splits into the same
      // three pieces on the next submit.
      setBox((typed) => (typed.trim() ? `${left}, ${typed}` : left));
      toast(errText(failure.error), true);
    });
  };

  // Keeps the row lookup below within this page.
  const pageRef = useRef<HTMLDivElement>(null);
  // A ticked row moves to the other list: its tick box there takes the focus, else its neighbour's.
  const followTick = useFollowFocus((id) => pageRef.current?.querySelector<HTMLElement>(`[data-item="${CSS.escape(id)}"] .check`) ?? null);
  // The rows are memoised on `tick`, so it stays one function and reads the newest groups here.
  const latest = useRef({ toGet, inCart, followTick });
  // Without a dependency list this runs after each render, before the browser paints, so a tap
  // finds the groups as they are drawn.
  useLayoutEffect(() => {
    latest.current = { toGet, inCart, followTick };
  });
  // Taking the groups as dependencies would make a new function after every tick and redraw all
  // the memoised rows.
  const tick = useCallback(
    (id: string, on: boolean, box: HTMLElement) => {
      const { toGet: open, inCart: done, followTick: follow } = latest.current;
      // The row hasn't moved yet: one being ticked is still among those to get, one being unticked
      // still in the cart.
      const group = on ? open : done;
      const at = group.findIndex((i) => i.rec.id === id);
      // The order is the row itself, the next one, then the one before: ticking B in A, B, C gives
      // B, C, A. A folded cart doesn't draw the ticked row, and then a neighbour is needed. This
      // comes before `tickItem` so the neighbours are those the row had when tapped. At either end
      // the missing neighbour is undefined and filtered out.
      follow(box, [id, group[at + 1]?.rec.id, group[at - 1]?.rec.id].filter((x): x is string => !!x));
      tickItem(id, on, myId).catch((error: unknown) => toast(errText(error), true));
    },
    [myId],
  );

  const clearChecked = async () => {
    if (inCart.length === 0) {
      toast("Nothing checked off yet");
      return;
    }
    const { failed, error } = await deleteAll(inCart.map((i) => i.rec.id));
    // With 5 in the cart and 2 failures, 3 were cleared and the last message is shown. `inCart` is
    // the group as it was when this handler was made, so the counts agree even if the list changes
    // during the deletes.
    const cleared = inCart.length - failed;
    if (failed === 0) toast(`Cleared ${plural(cleared, "item", "items")}`);
    else if (cleared === 0) toast(`Couldn't clear ${plural(failed, "item", "items")}. ${errText(error)}`, true);
    else toast(`Cleared ${plural(cleared, "item", "items")}; ${failed} couldn't be cleared. ${errText(error)}`, true);
  };

  const deleteList = async () => {
    const yes = await confirm({
      title: `Delete “${list.name}”?`,
      text: "The list and everything on it disappears for everyone.",
      ok: "Delete",
      danger: true,
    });
    if (!yes) return;
    // The list stays, with what is left on it, when anything could not be deleted.
    const { failed, error } = await deleteAll(items.map((i) => i.rec.id));
    if (failed > 0) {
      toast(`${plural(failed, "item", "items")} couldn't be deleted, so the list stays. ${errText(error)}`, true);
      return;
    }
    try {
      // The list goes last: deleted first, it would leave any item that failed pointing at a
      // parent that is gone.
      await deleteRecord(listId);
    } catch (e) {
      toast(errText(e), true);
      return;
    }
    // Reached only once the items and the list are deleted; each earlier return keeps the person
    // on this page.
    navigate("/lists");
  };

  // Draws a row for either group. The boundary gets a function, not an element, so `itemDetail`
  // runs when the boundary calls it and not during OpenList's own draw. The fallback is an `li`
  // because it sits directly in the `ul`.
  const row = ({ rec: r, item }: ItemRecord) => (
    <RowBoundary key={r.id} resetKey={r} fallback={<li className="row-fault">{ROW_FAULT_TEXT}</li>}>
      {() => <ItemRow id={r.id} item={item} detail={itemDetail(item, names, gotBy(item.checkedBy))} onTick={tick} onEdit={setEditing} />}
    </RowBoundary>
  );

  // The totals card needs a sum above 0, so a list without prices has none. ListSheet is told by
  // `open` when to show, while ItemSheet is mounted per item, its key giving each item a fresh
  // sheet.
  return (
    <div className="page list-page" ref={pageRef}>
      <PageHead
        title={`${list.emoji} ${list.name}`}
        back="/lists"
        right={
          <OptionsMenu
            label="List options"
            entries={[
              { label: "Rename", onSelect: () => setRenaming(true) },
              { label: "Clear checked items", onSelect: () => void clearChecked() },
              { label: "Delete list", icon: icons.remove, danger: true, onSelect: () => void deleteList() },
            ]}
          />
        }
      />
      <form className="list-add card" onSubmit={submit}>
        <input
          className="input grow"
          aria-label="Add an item"
          placeholder="Add item… (try “2 milk $3.49”)"
          enterKeyHint="done"
          value={box}
          onChange={(e) => setBox(e.target.value)}
        />
        <button type="submit" className="icon-btn icon-btn-primary" aria-label="Add">
          <icons.add aria-hidden="true" />
        </button>
      </form>
      {items.length === 0 ? (
        <EmptyState icon={icons.lists} title="Nothing on here yet" text="Type an item above. Add a price and it adds up with tax." />
      ) : (
        <>
          {toGet.length > 0 && <ul className="list-items card">{toGet.map(row)}</ul>}
          {inCart.length > 0 && (
            <section className="list-cart" aria-label="In the cart">
              <button type="button" className="list-cart-toggle" aria-expanded={cartOpen} onClick={() => setCartOpen((o) => !o)}>
                In the cart ({inCart.length}) {cartOpen ? "▾" : "▸"}
              </button>
              {cartOpen && <ul className="list-items card">{inCart.map(row)}</ul>}
            </section>
          )}
          {(totals.left > 0 || totals.cart > 0) && (
            <dl className="list-totals card">
              {totals.left > 0 && (
                <>
                  <div>
                    <dt>Still to get</dt>
                    <dd>{formatMoney(before.sub)}</dd>
                  </div>
                  <div>
                    <dt>Tax ({rate}%)</dt>
                    <dd>{formatMoney(before.tax)}</dd>
                  </div>
                  <div className="list-totals-total">
                    <dt>Total</dt>
                    <dd>{formatMoney(totals.left)}</dd>
                  </div>
                </>
              )}
              {totals.cart > 0 && (
                <div>
                  <dt>In the cart so far</dt>
                  <dd>{formatMoney(totals.cart)}</dd>
                </div>
              )}
            </dl>
          )}
        </>
      )}
      <ListSheet open={renaming} onClose={() => setRenaming(false)} rec={rec} />
      {editingRec && <ItemSheet key={editingRec.id} rec={editingRec} onClose={() => setEditing(null)} />}
    </div>
  );
}

/**
 * The ellipsis is added only when `cutAt` gave back less than the whole label; a label that fits
 * is returned unchanged.
 */
function shortLabel(label: string): string {
  const shown = cutAt(label, TEXT_STEP);
  return shown.length < label.length ? `${shown}…` : label;
}
