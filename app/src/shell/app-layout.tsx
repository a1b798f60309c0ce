// The frame around every screen of a member whose family is ready: the sidebar on wide windows,
// the tab bar with its "More" sheet on narrow ones, the call overlay, the location pill and the
// banners. Which entries show depends on my role and the family's switched-off features.
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { Link, NavLink, useLocation, useNavigate } from "react-router";
import { CallOverlay } from "../conversations/call/call-overlay";
import { useCurrentFamily } from "../kit/hooks";
import { icons } from "../kit/icons";
import { joinClasses } from "../kit/join-classes";
import { Sheet } from "../kit/sheet/sheet";
import { appVersion, platformLabel } from "../lib/platform";
import { useFamilySettingsLive } from "./family-settings-live";
import { FamilySwitcher } from "./family-switcher";
import { MAIN_ID } from "./focus";
import { useInvitedNameLookup, useLocationSharing, useReminderSync, useUnreadTotal } from "./frame-hooks";
import { entryActive, isChatPath, moreActive, navLists, pipText, SETTINGS_ENTRY, type NavEntry } from "./navigation";
import { PRODUCT_NAME } from "./product";
import { AppUpdateBanner, InstallListener } from "./update-banner";
import { BrandMark } from "./brand-loader";

/**
 * The role and the switched-off features decide the entry lists, and the path decides the frame
 * around them. One pip text is worked out here and handed to the "/chat" entry of both the sidebar
 * and the tab bar, so the two cannot disagree. On chat paths the tab bar and the location pill are
 * not rendered at all, and the root gains "app-chat".
 */
export function AppLayout({ children }: { children: ReactNode }) {
  const { pathname } = useLocation();
  const family = useCurrentFamily();
  const disabled = useFamilySettingsLive();
  const unread = useUnreadTotal();
  const sharing = useLocationSharing();
  // This hook and the next return nothing used here. They are called for their effects, so they
  // run for as long as the frame is mounted.
  useReminderSync();
  useInvitedNameLookup();
  const [moreOpen, setMoreOpen] = useState(false);
  // Without a current family the role is null, and navLists has to cope with that.
  const role = family?.role ?? null;
  // The memo helps only while useFamilySettingsLive hands back the same reference; a new object on
  // each render would rebuild the lists every time.
  const lists = useMemo(() => navLists(role, disabled), [role, disabled]);
  const chat = isChatPath(pathname);
  // The tests expect no pip for 0, "5" for 5 and "99+" for 150.
  const pip = pipText(unread);

  // Keyed on the path alone, so a change of query or fragment leaves the scroll position as it is.
  // Moving from /lists to /plans scrolls to the top; moving on to /chat/private/c1 does not.
  useEffect(() => {
    if (!isChatPath(pathname)) window.scrollTo(0, 0);
  }, [pathname]);

  return (
    <div className={joinClasses("app", chat && "app-chat")}>
      <nav className="sidebar" aria-label="Main">
        <Link className="sidebar-brand" to="/">
          <BrandMark />
          <span>{PRODUCT_NAME}</span>
        </Link>
        <FamilySwitcher />
        <ul className="sidebar-list">
          {[...lists.tabs, ...lists.sidebarExtras].map((entry) => (
            <li key={entry.to}>
              <SideLink entry={entry} pip={entry.to === "/chat" ? pip : null} />
            </li>
          ))}
        </ul>
        <div className="sidebar-spacer" />
        <SideLink entry={SETTINGS_ENTRY} pip={null} />
        <p className="sidebar-foot">
          {platformLabel()} · {appVersion()}
        </p>
      </nav>

      <main id={MAIN_ID} className="app-main" tabIndex={-1}>
        {children}
      </main>

      <CallOverlay />
      {sharing && !chat && pathname !== "/map" && (
        <Link className="location-pill" to="/map" aria-label="You are sharing your location with your family">
          <icons.pin aria-hidden="true" />
          <span aria-hidden="true">Sharing location</span>
        </Link>
      )}
      <InstallListener />
      <AppUpdateBanner />

      {!chat && (
        <nav className="tabbar" aria-label="Main">
          {lists.tabs.map((entry) => (
            <TabLink key={entry.to} entry={entry} pip={entry.to === "/chat" ? pip : null} />
          ))}
          <button
            type="button"
            className={joinClasses("tab", moreActive(lists.more, pathname) && "is-active")}
            aria-haspopup="dialog"
            aria-expanded={moreOpen}
            onClick={() => setMoreOpen(true)}
          >
            <icons.more aria-hidden="true" />
            <span>More</span>
          </button>
        </nav>
      )}

      <MoreSheet open={moreOpen} onClose={() => setMoreOpen(false)} entries={lists.more} />
    </div>
  );
}

/**
 * Null and empty text both draw nothing. The hidden word starts with a space so that the link's
 * text reads "5 unread" and not "5unread".
 */
function Pip({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <span className="pip">
      {text}
      <span className="visually-hidden"> unread</span>
    </span>
  );
}

/**
 * NavLink sets aria-current="page" itself when it matches. An entry with end set matches its exact
 * path only, which is how a parent such as /family can stay unmarked on /family/settings.
 */
function SideLink({ entry, pip }: { entry: NavEntry; pip: string | null }) {
  const Glyph = icons[entry.icon];
  return (
    <NavLink className={({ isActive }) => joinClasses("side-link", isActive && "is-active")} to={entry.to} end={entry.end}>
      <Glyph aria-hidden="true" />
      <span className="grow">{entry.label}</span>
      <Pip text={pip} />
    </NavLink>
  );
}

/**
 * Matches the path as SideLink does, but the pip sits inside the icon's wrapper instead of after
 * the label.
 */
function TabLink({ entry, pip }: { entry: NavEntry; pip: string | null }) {
  const Glyph = icons[entry.icon];
  return (
    <NavLink className={({ isActive }) => joinClasses("tab", isActive && "is-active")} to={entry.to} end={entry.end}>
      <span className="tab-icon">
        <Glyph aria-hidden="true" />
        <Pip text={pip} />
      </span>
      <span>{entry.label}</span>
    </NavLink>
  );
}

/**
 * These are plain anchors, not NavLinks, so the active class and aria-current are both set by hand
 * from entryActive. The open state belongs to AppLayout; this component can only ask for it to
 * change through onClose.
 */
function MoreSheet({ open, onClose, entries }: { open: boolean; onClose: () => void; entries: readonly NavEntry[] }) {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  return (
    <Sheet open={open} onClose={onClose} title="More">
      <FamilySwitcher compact />
      <ul className="more-list">
        {entries.map((entry) => {
          const Glyph = icons[entry.icon];
          const active = entryActive(entry, pathname);
          return (
            <li key={entry.to}>
              <a
                className={joinClasses("more-link", active && "is-active")}
                href={entry.to}
                aria-current={active ? "page" : undefined}
                onClick={(event) => {
                  // Without this the browser would follow the href and load the whole page again,
                  // losing the state held in memory.
                  event.preventDefault();
                  // AppLayout stays mounted from one route to the next, so moreOpen would stay
                  // true and the sheet would cover the new page if it were not closed here.
                  onClose();
                  void navigate(entry.to);
                }}
              >
                <Glyph aria-hidden="true" />
                <span>{entry.label}</span>
              </a>
            </li>
          );
        })}
      </ul>
    </Sheet>
  );
}
