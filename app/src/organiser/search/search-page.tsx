// Search: finds the family's messages, lists, plans, events, photos, kids, notes and chores among
// the records this device has decrypted. Nothing of the query leaves the device.
import { useDeferredValue, useMemo, useState } from "react";
import { Link } from "react-router";
import { useDisabledFeatures } from "../../accounts/family-settings";
import type { MediaDescriptor } from "../../lib/model";
import { useStore } from "../../lib/store";
import { useCurrentFamily, useMediaUrl } from "../../kit/hooks";
import { icons } from "../../kit/icons";
import { PageHead } from "../../kit/page-head/page-head";
import { familySearchContext, groupResults, searchRecords } from "./search";
import "./search.css";

export const SEARCH_HINT =
  "Searches family chat, lists, plans, calendar, photo captions, kids, notes and chores on this device. Private chats are searched inside each chat.";

export function SearchPage() {
  const records = useStore((s) => s.records);
  const role = useCurrentFamily()?.role ?? null;
  const disabled = useDisabledFeatures();
  const [query, setQuery] = useState("");
  // The field answers every key at once; the results follow as soon as the page is free.
  const shownQuery = useDeferredValue(query);
  const trimmed = shownQuery.trim();

  // Names and dates are worked out once while the records stay the same, not again on every key.
  const context = useMemo(() => familySearchContext(records, role), [records, role]);
  const groups = useMemo(
    () => (trimmed ? groupResults(searchRecords(records, trimmed, context), disabled) : []),
    [records, trimmed, context, disabled],
  );

  const SearchIcon = icons.search;
  return (
    <div className="page search-page">
      <PageHead title="Search" back />
      <div className="search-box">
        <SearchIcon className="search-box-icon" aria-hidden="true" />
        <input
          className="input search-input"
          type="search"
          aria-label="Search your family"
          placeholder="Messages, lists, plans, photos…"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          autoFocus
          autoComplete="off"
          enterKeyHint="search"
        />
      </div>
      {!trimmed ? (
        <p className="search-note">{SEARCH_HINT}</p>
      ) : groups.length === 0 ? (
        <p className="search-note" role="status">
          Nothing found for “{trimmed}”.
        </p>
      ) : (
        groups.map(({ group, count, rows }) => (
          <section className="search-group" key={group}>
            <h2 className="eyebrow search-group-head">
              {group} · {count}
            </h2>
            <ul className="search-rows card">
              {rows.map((r) => (
                <li key={r.id}>
                  <Link className="search-row" to={r.to}>
                    {r.photo ? (
                      <SearchThumb media={r.photo} />
                    ) : (
                      <span className="search-row-emoji" aria-hidden="true">
                        {r.emoji}
                      </span>
                    )}
                    <span className="search-row-main">
                      <span className="search-row-title">{r.title}</span>
                      {r.sub && <span className="search-row-sub">{r.sub}</span>}
                    </span>
                  </Link>
                </li>
              ))}
            </ul>
          </section>
        ))
      )}
    </div>
  );
}

/** A photo result's small picture: only the thumbnail is decrypted, never the full photo. */
function SearchThumb({ media }: { media: MediaDescriptor }) {
  const { url } = useMediaUrl(media, "thumb", media.thumb || media.kind === "image");
  return <span className="search-row-thumb">{url && <img src={url} alt="" />}</span>;
}
