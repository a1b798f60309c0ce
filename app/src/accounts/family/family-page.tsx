/*
 * Shows the family's home page and handles what can be done from it: answering join requests,
 * leaving, and opening the sheets for a person, the family name or a new kid. Members, records,
 * statuses and switched-off features come from hooks, while join requests and the audit list are
 * fetched here, for admins, and kept in local state. Role and the list of disabled features
 * together decide which sections and links appear. The people list and the family tree both set
 * the same chosen id, which opens one PersonSheet.
 */
import { useEffect, useState } from "react";
import { ActivityLog } from "../activity/activity-log";
import { Link, useNavigate } from "react-router";
import { Avatar } from "../../kit/avatar/avatar";
import { Button } from "../../kit/button/button";
import { confirm } from "../../kit/confirm/confirm-store";
import { useCurrentFamily, useIsAdult, useMembers, useNow, useRecords } from "../../kit/hooks";
import { icons } from "../../kit/icons";
import type { MemberInfo } from "../../kit/members";
import { PageHead } from "../../kit/page-head/page-head";
import { Section } from "../../kit/section/section";
import { errText } from "../../lib/errors";
import { toast, useStore } from "../../lib/store";
import { activeStatus, useLatestStatuses } from "../../organiser/statuses/statuses";
import { approveJoin, leaveFamily, listFamilyAudit, listJoinRequests, rejectJoin, type AuditEntry, type JoinRequest } from "../family-admin";
import { useDisabledFeatures } from "../family-settings";
import { KidSheet } from "../../organiser/kids/kid-sheet";
import { FamilyTree, KidTile } from "./family-tree";
import {
  ACTIVITY_SHOWN,
  ALBUMS_SHOWN,
  familyKindLabel,
  familyPageAuditText,
  familyTitle,
  leaveText,
  notesLine,
  requestLine,
  roleLine,
} from "./family-view";
import { AlbumCover } from "../../organiser/photos/album-cover";
import { FamilyNameSheet, PersonSheet } from "./person-sheet";
import "./family-page.css";

export function FamilyPage() {
  const navigate = useNavigate();
  const family = useCurrentFamily();
  const members = useMembers();
  const online = useStore((s) => s.online);
  // A wider gate than admin below: adults may invite people, rename the family and open the
  // budget, while join requests, activity and Family settings need the owner or admin role.
  const isAdult = useIsAdult();
  const admin = family?.role === "owner" || family?.role === "admin";
  const disabled = useDisabledFeatures();
  const statuses = useLatestStatuses();
  // Passed to activeStatus, so whether a status still counts is worked out again when this value
  // moves on.
  const now = useNow();
  const kids = useRecords("kid");
  const albums = useRecords("album");
  const notes = useRecords("note");
  const [requests, setRequests] = useState<JoinRequest[]>([]);
  const [audit, setAudit] = useState<AuditEntry[]>([]);
  // The id of the request being answered, or null. One value for the whole list means one answer
  // at a time: while it is set, the other rows' Accept buttons and every Decline button are
  // disabled.
  const [answering, setAnswering] = useState<string | null>(null);
  // An id, looked up in the current members on each render, so the sheet shows fresh data and goes
  // away if that person leaves.
  const [chosen, setChosen] = useState<string | null>(null);
  const [naming, setNaming] = useState(false);
  const [addingKid, setAddingKid] = useState(false);
  // A dependency of the effect below: when someone joins or leaves, the requests and the activity
  // are read again. Using the count avoids a new read each time the members array is merely
  // rebuilt.
  const memberCount = members.length;
  const familyId = family?.id;

  useEffect(() => {
    // Other roles make neither call. Their requests and audit lists stay empty, and both sections
    // check the role as well.
    if (!admin || !familyId) return;
    // Turned off by the cleanup, so a late reply for an earlier family, role or member count is
    // ignored instead of replacing newer data.
    let current = true;
    // Newest first: for created_at values 5 and 9 the comparison returns 1, which puts 9 ahead.
    // The list is copied first because sort reorders in place and would change the array
    // listJoinRequests handed over. A failed read keeps the requests already on screen.
    listJoinRequests().then(
      (list) => current && setRequests([...list].sort((a, b) => (a.created_at < b.created_at ? 1 : -1))),
      () => undefined,
    );
    // Handled apart from the requests, so either list can arrive, or fail, without the other.
    listFamilyAudit().then(
      (entries) => current && setAudit(entries),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [admin, familyId, memberCount]);

  // Comes after all the hooks, whose order must not vary between renders. Everything below can
  // rely on family being set.
  if (!family) return null;
  const chosenMember = members.find((m) => m.userId === chosen) ?? null;
  // A key that isn't in the disabled list counts as on. This hides the Kids & pets and Photos
  // sections and the Budget link, but the family tree still receives the kids when that section is
  // off.
  const on = (key: string) => !disabled.includes(key);

  // Shared by Accept and Decline. approveJoin needs the whole request, rejectJoin just its id.
  const answer = async (request: JoinRequest, accept: boolean) => {
    setAnswering(request.id);
    try {
      if (accept) await approveJoin(request);
      else await rejectJoin(request.id);
      // Reached only once the server call has succeeded, so a failed answer leaves the row in
      // place to try again. It filters the list as it is now, not the one from when the button was
      // pressed, because the effect may have loaded a new one in the meantime.
      setRequests((list) => list.filter((r) => r.id !== request.id));
      toast(accept ? "Request approved" : "Request declined");
    } catch (error) {
      toast(errText(error), true);
    } finally {
      // Frees the other rows after a failure as well. Without it a single error would leave the
      // buttons disabled.
      setAnswering(null);
    }
  };

  const leave = async () => {
    // leaveText is told whether the person leaving is the last one, so the warning can differ:
    // true with one member, false with two or more. The title falls back to "this family" when the
    // name is missing or empty.
    const yes = await confirm({
      title: `Leave ${family.meta?.name || "this family"}?`,
      text: leaveText(members.length <= 1),
      ok: "Leave",
      danger: true,
    });
    if (!yes) return;
    try {
      await leaveFamily();
      // Waits for leaveFamily to finish. If that fails the user stays on this page and sees the
      // error, still a member.
      navigate("/");
    } catch (error) {
      toast(errText(error), true);
    }
  };

  // The line under each name: the member's status while activeStatus returns one, their role
  // otherwise. The trim covers a status with one part empty, so "🎉" with no text gives "🎉" rather
  // than "🎉 ".
  const statusLine = (m: MemberInfo) => {
    const status = activeStatus(statuses.get(m.userId)?.data, now);
    return status ? `${status.emoji} ${status.text}`.trim() : roleLine(m.role);
  };

  // In the header an admin gets a link to the settings page, another adult gets Edit for the name
  // sheet, and anyone else gets nothing. Your own avatar is passed undefined for online, not
  // false, so it isn't marked as offline. PersonSheet is keyed by user id, so choosing someone
  // else starts it with fresh state. The sheets are mounted just while open, which drops their
  // unsaved input on closing.
  return (
    <div className="page family-page">
      <PageHead
        title={
          <>
            {familyTitle(family.meta)} <span className="role-badge family-page-kind">{familyKindLabel(family.meta)}</span>
          </>
        }
        right={
          admin ? (
            <Link className="btn btn-ghost" to="/family/settings">
              Settings
            </Link>
          ) : isAdult ? (
            <Button variant="ghost" onClick={() => setNaming(true)}>
              Edit
            </Button>
          ) : null
        }
      />

      <Section
        title="People"
        action={
          isAdult && (
            <Link className="btn btn-ghost btn-sm" to="/invite">
              <icons.invite className="btn-icon" aria-hidden="true" />
              Invite
            </Link>
          )
        }
      >
        <ul className="family-page-people card">
          {members.map((m) => (
            <li key={m.userId}>
              <button type="button" className="family-page-person" onClick={() => setChosen(m.userId)}>
                <Avatar id={m.userId} profile={m.profile} size={44} online={m.isMe ? undefined : Boolean(online[m.userId])} />
                <span className="grow">
                  <span className="family-page-person-name">{m.isMe ? `${m.name} (you)` : m.name}</span>
                  <span className="small muted family-page-person-line">{statusLine(m)}</span>
                </span>
                <span className="role-badge">{m.relationship}</span>
              </button>
            </li>
          ))}
        </ul>
        {members.length < 2 && isAdult && (
          <Link className="card family-page-invite" to="/invite">
            <strong>Invite your family</strong>
            <span className="small muted">Send a link by email or text, or let them scan your code.</span>
          </Link>
        )}
      </Section>

      {admin && requests.length > 0 && (
        <Section title="Join requests">
          <ul className="stack">
            {requests.map((r) => (
              <li key={r.id} className="card family-page-request">
                <span className="grow">
                  <strong>{r.name || "Someone new"}</strong>
                  <span className="small muted family-page-person-line">{requestLine(r)}</span>
                </span>
                <Button variant="primary" size="sm" loading={answering === r.id} disabled={answering !== null && answering !== r.id} onClick={() => void answer(r, true)}>
                  Accept
                </Button>
                <Button variant="ghost" size="sm" disabled={answering !== null} onClick={() => void answer(r, false)}>
                  Decline
                </Button>
              </li>
            ))}
          </ul>
        </Section>
      )}

      {admin && audit.length > 0 && (
        <Section title="Family activity">
          <ActivityLog entries={audit} shown={ACTIVITY_SHOWN} sentence={(entry) => familyPageAuditText(entry, members)} className="family-page-activity" strong />
        </Section>
      )}

      <FamilyTree people={members} kids={kids} onMember={(m) => setChosen(m.userId)} />

      {on("kids") && (
        <Section
          title="Kids & pets"
          action={
            <Button size="sm" variant="ghost" icon={icons.add} onClick={() => setAddingKid(true)}>
              Add
            </Button>
          }
        >
          {kids.length > 0 ? (
            <ul className="family-page-grid">
              {kids.map((k) => (
                <li key={k.id}>
                  <KidTile id={k.id} kid={k.data ?? {}} />
                </li>
              ))}
            </ul>
          ) : (
            <button type="button" className="card family-page-add-kid" onClick={() => setAddingKid(true)}>
              <span className="family-page-add-kid-emoji" aria-hidden="true">
                🧒
              </span>
              <span className="family-page-add-kid-text">
                <strong>Add your kids</strong>
                <span className="small muted">Sizes, needs and wish lists in one place. Pets too.</span>
              </span>
            </button>
          )}
        </Section>
      )}

      {on("photos") && (
        <Section
          title="Photos"
          action={
            <Link className="btn btn-ghost btn-sm" to="/photos">
              All
            </Link>
          }
        >
          <ul className="family-page-grid">
            {albums.slice(0, ALBUMS_SHOWN).map((a) => (
              <li key={a.id}>
                <Link className="kid-tile" to={`/photos/${a.id}`}>
                  <span className="family-page-cover" aria-hidden="true">
                    {String(a.data?.emoji ?? "📷")}
                    <AlbumCover albumId={a.id} />
                  </span>
                  <span className="family-tree-name">
                    {String(a.data?.emoji ?? "")} {String(a.data?.name ?? "")}
                  </span>
                </Link>
              </li>
            ))}
            <li>
              <Link className="kid-tile" to="/photos/chat">
                <span className="family-page-cover" aria-hidden="true">
                  💬
                </span>
                <span className="family-tree-name">From chat</span>
              </Link>
            </li>
          </ul>
        </Section>
      )}

      <Section title="More">
        <ul className="family-page-more card">
          {admin && <MoreLink to="/family/settings" title="Family settings" line="Features, members, admins and ownership" />}
          {isAdult && on("budget") && <MoreLink to="/budget" title="Budget" line="What's coming in, going out, and left to spend" />}
          <MoreLink to="/notes" title="Just for me" line={notesLine(notes.length)} />
          <MoreLink to="/scan" title="Join another family" line="Scan a code or open an invite link" />
          <MoreLink to="/settings" title="Settings & security" line="Profile, notifications, recovery key" />
        </ul>
        <Button variant="ghost" size="sm" onClick={() => void leave()}>
          Leave this family
        </Button>
      </Section>

      {chosenMember && <PersonSheet key={chosenMember.userId} p={chosenMember} onClose={() => setChosen(null)} />}
      {naming && <FamilyNameSheet onClose={() => setNaming(false)} />}
      {addingKid && <KidSheet onClose={() => setAddingKid(false)} />}
    </div>
  );
}

/**
 * Renders a list item, so it belongs directly inside a ul. It checks no role or feature itself:
 * the caller decides whether the link is shown at all.
 */
function MoreLink({ to, title, line }: { to: string; title: string; line: string }) {
  return (
    <li>
      <Link className="family-page-more-link" to={to}>
        <span className="grow">
          <span className="family-page-person-name">{title}</span>
          <span className="small muted family-page-person-line">{line}</span>
        </span>
        <icons.forward aria-hidden="true" size={18} />
      </Link>
    </li>
  );
}
