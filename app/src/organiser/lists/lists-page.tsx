// The Lists page: every shopping list with what is left to get and what it costs.
import { kindData } from "../../lib/model";
import { useMemo, useState } from "react";
import { Link } from "react-router";
import { Button } from "../../kit/button/button";
import { EmptyState } from "../../kit/empty-state/empty-state";
import { useBudget, useRecords } from "../../kit/hooks";
import { icons } from "../../kit/icons";
import { formatMoney } from "../../kit/money";
import { PageHead } from "../../kit/page-head/page-head";
import { Section } from "../../kit/section/section";
import { ListSheet } from "./list-sheet";
import { listLine, listTotals, plural } from "./lists";
import "./lists.css";

/**
 * Joins lists, items and the tax rate into one row per list. Both buttons open the same ListSheet,
 * which makes a new list because it is given no record.
 */
export function ListsPage() {
  const lists = useRecords("list", (r) => !kindData("list", r.data).archived);
  const items = useRecords("item");
  // Only their number is used; with none, the whole section is left out.
  const needs = useRecords("need", (r) => r.data?.status === "needed");
  const { budget } = useBudget();
  const [creating, setCreating] = useState(false);

  // Keeps opening or closing the sheet from summing everything again; the rows are rebuilt when
  // the lists, the items or the tax rate change.
  const rows = useMemo(
    () =>
      lists.map((rec) => {
        const list = kindData("list", rec.data);
        // Each list goes through all the items, so the work grows with lists times items.
        const own = items.filter((i) => i.parentId === rec.id).map((i) => kindData("item", i.data));
        const totals = listTotals(own, budget.taxRate);
        // `own.length` tells a finished list from an empty one, as `totals.count` is 0 for both:
        // three ticked items give "All done ✓", no items give "Empty".
        return { rec, list, totals, line: listLine(totals, own.length, list.store) };
      }),
    [lists, items, budget.taxRate],
  );

  // The money at a row's end is what is left to get, tax included. It is hidden at 0, so a list of
  // two unpriced items says "2 to get" and shows no sum.
  return (
    <div className="page lists-page">
      <PageHead
        title="Lists"
        right={
          <Button variant="primary" size="sm" icon={icons.add} onClick={() => setCreating(true)}>
            New list
          </Button>
        }
      />
      {rows.length === 0 ? (
        <EmptyState
          icon={icons.lists}
          title="No lists yet"
          text="Make one for groceries, one for Target, one for what you need. Whoever's at the store sees it live."
          action={
            <Button variant="primary" onClick={() => setCreating(true)}>
              Make the first list
            </Button>
          }
        />
      ) : (
        <ul className="lists-rows card">
          {rows.map(({ rec, list, totals, line }) => (
            <li key={rec.id}>
              <Link className="lists-row" to={`/lists/${rec.id}`}>
                <span className="lists-row-emoji" aria-hidden="true">
                  {list.emoji}
                </span>
                <span className="grow lists-row-main">
                  <span className="lists-row-name">{list.name}</span>
                  <span className="small muted">{line}</span>
                </span>
                {totals.left > 0 && <span className="lists-row-money">{formatMoney(totals.left)}</span>}
                <icons.forward className="lists-row-chevron" aria-hidden="true" />
              </Link>
            </li>
          ))}
        </ul>
      )}
      {needs.length > 0 && (
        <Section title="Kids' needs">
          <Link className="lists-needs card" to="/family">
            <strong>{plural(needs.length, "thing the kids need", "things the kids need")}</strong>
            <span className="small muted">Open a kid to move needs onto a list.</span>
          </Link>
        </Section>
      )}
      <ListSheet open={creating} onClose={() => setCreating(false)} />
    </div>
  );
}
