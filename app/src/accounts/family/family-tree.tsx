/*
 * Draws the people of a family as buttons with their known relationships listed below, and draws a
 * linked tile for a single kid or pet. The tree gets members and kid records from its caller, but
 * reads the relationship records itself and leaves it to treeLinks to decide which become links.
 * The tile counts the open needs and lets kidTileLine turn that count, the record data and the
 * clock into its small line.
 */
import { useMemo } from "react";
import { Link } from "react-router";
import { Avatar } from "../../kit/avatar/avatar";
import { useNow, useRecords } from "../../kit/hooks";
import { icons } from "../../kit/icons";
import type { MemberInfo } from "../../kit/members";
import { Section } from "../../kit/section/section";
import type { MediaDescriptor, Record, RecordData } from "../../lib/model";
import { kidTileLine, treeLinks } from "./family-view";

const withYou = (m: MemberInfo) => (m.isMe ? `${m.name} (you)` : m.name);

export function FamilyTree({ people, kids, onMember }: { people: MemberInfo[]; kids: Record[]; onMember: (m: MemberInfo) => void }) {
  const relationships = useRecords("relationship");
  // Links with an end outside people are dropped here, so nameOf finds both names of each link in
  // that same list. The sorting and scanning rerun only when the records or the members change.
  const links = useMemo(() => treeLinks(relationships, people), [relationships, people]);
  const nameOf = (id: string) => people.find((p) => p.userId === id)?.name ?? "";
  // A name that is not a string becomes "" and is filtered out with the blank ones: "Mia", 7 and
  // "" leave just "Mia". With no names left, the line below the tree is not drawn.
  const household = kids.map((k) => (typeof k.data?.name === "string" ? k.data.name : "")).filter(Boolean);
  return (
    <Section
      title={
        <h2 className="section-title family-page-tree-title">
          <icons.family aria-hidden="true" size={18} />
          Family tree
        </h2>
      }
    >
      <div className="family-tree card" role="group" aria-label="Family tree">
        <div className="family-tree-nodes">
          {people.map((p) => (
            <button key={p.userId} type="button" className="family-tree-node" onClick={() => onMember(p)}>
              <Avatar id={p.userId} profile={p.profile} size={48} />
              <span className="family-tree-name">{withYou(p)}</span>
              <span className="small muted">{p.relationship}</span>
            </button>
          ))}
        </div>
        {links.length > 0 ? (
          <ul className="family-tree-links" aria-label="Known relationships">
            {links.map((l) => (
              <li key={l.key} className="family-tree-link">
                <span>{nameOf(l.a)}</span>
                <span className="family-tree-relation">{l.aToB}</span>
                <span>{nameOf(l.b)}</span>
              </li>
            ))}
          </ul>
        ) : (
          <p className="family-tree-empty">
            <icons.together aria-hidden="true" size={18} />
            Open a person to add how you are connected.
          </p>
        )}
        {household.length > 0 && <p className="family-tree-household">Also in this family: {household.join(" · ")}</p>}
      </div>
    </Section>
  );
}

export function KidTile({ id, kid }: { id: string; kid: RecordData }) {
  const now = useNow();
  // A need belongs to a kid through parentId. Whatever status is not "got" counts as open, a
  // missing one included.
  const needs = useRecords("need", (n) => n.parentId === id && n.data?.status !== "got", [id]);
  const name = typeof kid.name === "string" ? kid.name : "";
  // A missing photo becomes null, which on a pet also brings in the paw emoji below.
  const photo = (kid.photo as MediaDescriptor | undefined) ?? null;
  const color = typeof kid.color === "string" ? kid.color : undefined;
  return (
    <Link className="kid-tile" to={`/kids/${id}`}>
      <Avatar id={id} profile={{ name, color, avatar: photo }} size={64} emoji={kid.type === "pet" && !photo ? "🐾" : undefined} />
      <span className="family-tree-name">{name}</span>
      <span className="small muted">{kidTileLine(kid, needs.length, now)}</span>
    </Link>
  );
}
