/*
 * Checks the navigation rules against the real entry tables, comparing labels and paths written
 * out by hand. A change to an entry's label, order, role flag or feature therefore has to be
 * repeated here. The list cases run a role and the switched-off features through `navLists`, and
 * the More tab cases feed its filtered result on to `moreActive`.
 */
import { describe, expect, it } from "vitest";
import type { Role } from "../lib/model";
import { entryActive, isChatPath, mainTabs, moreActive, moreEntries, navLists, pipText } from "./navigation";

const labels = (entries: readonly { label: string }[]) => entries.map((e) => e.label);

describe("navLists", () => {
  // The columns after the name are the role, the switched-off features, the tabs, the More entries
  // and the sidebar extras. The last two differ in order, and Settings is absent from the sidebar
  // because `sidebarOrder` leaves it out. "calls" and "private_chats" belong to no entry, so
  // switching them off removes nothing.
  it.each<[string, Role | null, string[], string[], string[], string[]]>([
    [
      "an owner with everything on",
      "owner",
      [],
      ["Home", "Chat", "Lists", "Plans"],
      ["Us", "Parenting", "Calendar", "Map", "Chores", "Search", "Family", "Photos", "Budget", "Family settings", "Settings"],
      ["Family", "Photos", "Calendar", "Map", "Chores", "Search", "Us", "Parenting", "Budget", "Family settings"],
    ],
    [
      "an admin",
      "admin",
      [],
      ["Home", "Chat", "Lists", "Plans"],
      ["Us", "Parenting", "Calendar", "Map", "Chores", "Search", "Family", "Photos", "Budget", "Family settings", "Settings"],
      ["Family", "Photos", "Calendar", "Map", "Chores", "Search", "Us", "Parenting", "Budget", "Family settings"],
    ],
    [
      "an adult, who is no admin",
      "adult",
      [],
      ["Home", "Chat", "Lists", "Plans"],
      ["Us", "Parenting", "Calendar", "Map", "Chores", "Search", "Family", "Photos", "Budget", "Settings"],
      ["Family", "Photos", "Calendar", "Map", "Chores", "Search", "Us", "Parenting", "Budget"],
    ],
    [
      "a kid",
      "kid",
      [],
      ["Home", "Chat", "Lists", "Plans"],
      ["Calendar", "Map", "Chores", "Search", "Family", "Photos", "Settings"],
      ["Family", "Photos", "Calendar", "Map", "Chores", "Search"],
    ],
    [
      "no current family: an adult who is no admin",
      null,
      [],
      ["Home", "Chat", "Lists", "Plans"],
      ["Us", "Parenting", "Calendar", "Map", "Chores", "Search", "Family", "Photos", "Budget", "Settings"],
      ["Family", "Photos", "Calendar", "Map", "Chores", "Search", "Us", "Parenting", "Budget"],
    ],
    [
      "an owner whose family switched lists, us, budget and calls off",
      "owner",
      ["lists", "us", "budget", "calls"],
      ["Home", "Chat", "Plans"],
      ["Parenting", "Calendar", "Map", "Chores", "Search", "Family", "Photos", "Family settings", "Settings"],
      ["Family", "Photos", "Calendar", "Map", "Chores", "Search", "Parenting", "Family settings"],
    ],
    [
      "a kid in a family with every feature off",
      "kid",
      ["lists", "plans", "calendar", "chores", "photos", "map", "budget", "kids", "us", "parenting", "calls", "private_chats"],
      ["Home", "Chat"],
      ["Search", "Family", "Settings"],
      ["Family", "Search"],
    ],
  ])("%s", (_, role, disabled, tabs, more, sidebar) => {
    const lists = navLists(role, disabled);
    expect([labels(lists.tabs), labels(lists.more), labels(lists.sidebarExtras)]).toEqual([tabs, more, sidebar]);
  });
});

describe("active marks", () => {
  // Searches both tables; a path found in neither gives undefined, and `entryActive` then throws.
  const entry = (to: string) => [...mainTabs, ...moreEntries].find((e) => e.to === to)!;
  // "/listsx" fails because the prefix compared is "/lists/". Family is marked `end`, so
  // "/family/settings" lights only its own entry.
  it.each<[string, string, boolean]>([
    ["/", "/", true],
    ["/", "/chat", false],
    ["/chat", "/chat/private/c1", true],
    ["/lists", "/lists/abc", true],
    ["/lists", "/listsx", false],
    ["/family", "/family", true],
    ["/family", "/family/settings", false],
    ["/family/settings", "/family/settings", true],
    ["/photos", "/photos/a1", true],
  ])("%s on %s: %s", (to, path, active) => {
    expect(entryActive(entry(to), path)).toBe(active);
  });

  // Family settings is hidden from a kid, yet its path still marks More: `moreActive` ignores
  // `end`, so the visible Family entry covers it. "/us" does not, since Us is filtered out.
  it.each<[string, boolean]>([
    ["/family/settings", true],
    ["/photos/a1", true],
    ["/settings", true],
    ["/us", false],
    ["/lists", false],
    ["/", false],
  ])("the More tab on %s for a kid: %s", (path, active) => {
    expect(moreActive(navLists("kid", []).more, path)).toBe(active);
  });
});

describe("small rules", () => {
  // NaN gives null because the rule asks for `total > 0` and negates it; a test for `total <= 0`
  // would let NaN through as text.
  it.each<[number, string | null]>([
    [0, null],
    [-1, null],
    [Number.NaN, null],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [150, "99+"],
  ])("the pip for %s reads %s", (total, text) => {
    expect(pipText(total)).toBe(text);
  });

  it.each<[string, boolean]>([
    ["/chat", true],
    ["/chat/private", true],
    ["/chat/private/c1", true],
    ["/", false],
    ["/map", false],
    ["/chats", false],
  ])("%s is a chat route: %s", (path, chat) => {
    expect(isChatPath(path)).toBe(chat);
  });
});
