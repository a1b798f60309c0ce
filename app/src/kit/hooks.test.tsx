/*
 * Checks the shared React hooks by rendering them with the Testing Library against the real store
 * and reading what they return after store updates, re-renders, timer ticks and touches. The
 * fixtures build records and families, `seed` puts a full state in the store, and `put` changes
 * records while a hook is mounted, so a test can follow the path from store to result. A profile
 * lookup is registered once for the whole run, while the media tests install a fresh address
 * source before each test. The store and the clock are shared state, reset after every test. The
 * time zone is pinned before any test runs, because the month and clock tests build their dates in
 * local time.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, renderHook } from "@testing-library/react";
import type { Family, MediaDescriptor, Member, Profile, Record, RecordData, RecordKind, Role } from "../lib/model";
import { initialState, useStore } from "../lib/store";
import { defaultBudget, plannedSpending } from "./budget";
import {
  setMediaUrlSource,
  setProfileLookup,
  useAskAudience,
  useAutoGrow,
  useBudget,
  useCurrentFamily,
  useEdgeSwipeBack,
  useIsAdult,
  useMe,
  useMediaUrl,
  useMembers,
  useNow,
  usePrefs,
  useRecord,
  useRecords,
  useScrolled,
  type MediaUrlSource,
} from "./hooks";

// Screens run in the family's own zone; one with daylight saving catches UTC slips.
vi.stubEnv("TZ", "America/New_York");
// The zone is stubbed once at load and not per test, so it is put back once, after the last test.
afterAll(() => {
  vi.unstubAllEnvs();
});

// ---- Fixtures -----------------------------------------------------------------------------------

let seq = 0;
/**
 * Each call takes the next number for its id and its times, so records made later in a test are
 * newer unless `extra` says otherwise. `extra` is spread last and can override any field.
 * Overriding `createdAt` leaves `updatedAt` on the sequence, and the other way round.
 */
function rec(kind: RecordKind, data: RecordData | null, extra: Partial<Record> = {}): Record {
  seq += 1;
  // Record 61 gets 10:01:01. The zero padding matters: these times are compared as plain strings,
  // and only fixed widths make string order equal time order.
  const at = `2025-03-01T10:${String(Math.floor(seq / 60) % 60).padStart(2, "0")}:${String(seq % 60).padStart(2, "0")}.000Z`;
  return { id: `r${seq}`, familyId: "f1", kind, parentId: null, authorId: "me", visibility: "family", keyVersion: 1, createdAt: at, updatedAt: at, deleted: false, data, ...extra };
}
const member = (userId: string, role: Role): Member => ({ userId, role, joinedAt: "2025-01-01T00:00:00.000Z", boxPk: `pk-${userId}` });
/**
 * `myRole` and the role in the member list are set separately, so a caller has to pass the same
 * role in both places for a consistent family.
 */
const family = (id: string, myRole: Role, ...members: Member[]): Family => ({ id, role: myRole, keyVersion: 1, createdBy: "me", meta: { name: id, emoji: "🏠" }, members });

/**
 * The order mum, dad, me is what the member tests expect back. As `me` is a kid here and an adult
 * in `club`, switching between the two families flips the adult check.
 */
const home = family("f1", "kid", member("mum", "owner"), member("dad", "adult"), member("me", "kid"));
const club = family("f2", "adult", member("me", "adult"));

/**
 * Starts again from `initialState`, so a second call in one test drops the records and settings of
 * the first. `extra` comes last and can replace any default, the open family or the user included.
 * Records are keyed by id: of two with the same id, the later one stays.
 */
function seed(records: Record[] = [], extra: Partial<typeof initialState> = {}) {
  useStore.setState({
    ...initialState,
    phase: "ready",
    userId: "me",
    families: [home, club],
    familyId: "f1",
    records: Object.fromEntries(records.map((r) => [r.id, r])),
    loaded: true,
    ...extra,
  });
}

/** Adds or replaces records the way the data core does: a new `records` object. */
function put(...rs: Record[]) {
  // Records not passed in keep their object identity, which the re-render counts rely on. `act`
  // lets mounted hooks render before the next assertion reads their result.
  act(() => useStore.setState((s) => ({ records: { ...s.records, ...Object.fromEntries(rs.map((r) => [r.id, r])) } })));
}

// The profiles module's rule, for these tests: the member's newest profile record.
setProfileLookup((userId, records) => {
  // A linear search over all records. Deleted and unreadable profiles are passed over, and on
  // equal times the first one met stays, as the comparison is strict.
  let best: Record | null = null;
  for (const r of Object.values(records)) {
    if (r.kind === "profile" && r.authorId === userId && r.data && !r.deleted && (!best || r.updatedAt > best.updatedAt)) best = r;
  }
  // Null tells the hooks that there is no profile; the tests then expect "Family member", or "You"
  // for oneself.
  return (best?.data as Profile | undefined) ?? null;
});

// Tests that never call `seed` rely on this state: signed in as `me`, family f1 open, no records.
beforeEach(() => seed());
afterEach(() => {
  vi.useRealTimers();
  // With `true` the state is replaced and not merged, so keys a test has added do not leak into
  // the next one.
  useStore.setState(initialState, true);
});

// ---- Store hooks --------------------------------------------------------------------------------

describe("the pinned zone", () => {
  it("has daylight saving", () => {
    // The offset is UTC minus local time in minutes: 300 is five hours behind in January, 240 four
    // hours behind in July. Equal numbers would mean that the pinned zone had not taken effect.
    expect([new Date(2025, 0, 15).getTimezoneOffset(), new Date(2025, 6, 15).getTimezoneOffset()]).toEqual([300, 240]);
  });
});

describe("useRecords", () => {
  it("lists readable, live records of one kind, oldest first", () => {
    // `b` is made first and stored first but dated a day later, so the expected order can come
    // only from sorting by `createdAt`.
    const b = rec("item", { text: "b" }, { createdAt: "2025-03-02T00:00:00.000Z" });
    const a = rec("item", { text: "a" }, { createdAt: "2025-03-01T00:00:00.000Z" });
    // One record for each reason to be left out: no data, deleted, another kind.
    seed([b, rec("item", null), rec("item", { text: "gone" }, { deleted: true }), rec("list", { name: "x" }), a]);
    const { result } = renderHook(() => useRecords("item"));
    expect(result.current).toEqual([a, b]);
  });

  it("recomputes a filter when a listed value changes, not when only the filter function is new", () => {
    seed([rec("item", { text: "a", store: "one" }), rec("item", { text: "b", store: "two" })]);
    let unlisted = "one";
    // The third argument lists the values the filter depends on, much like the dependencies of an
    // effect. With "one" only record a passes, with "two" only b.
    const { result, rerender } = renderHook(({ list }) => useRecords("item", (r) => r.data.store === list && r.data.store !== unlisted + "!", [list]), {
      initialProps: { list: "one" },
    });
    expect(result.current.map((r) => r.data?.text)).toEqual(["a"]);
    rerender({ list: "two" });
    expect(result.current.map((r) => r.data?.text)).toEqual(["b"]);
    // The filter reads `unlisted` without naming it: a new closure alone changes nothing.
    unlisted = "two";
    rerender({ list: "two" });
    expect(result.current.map((r) => r.data?.text)).toEqual(["b"]);
  });

  it("follows the store: new, changed and removed records", () => {
    const a = rec("item", { text: "a" });
    seed([a]);
    const { result } = renderHook(() => useRecords("item"));
    const b = rec("item", { text: "b" });
    put(b);
    expect(result.current).toEqual([a, b]);
    // Keeps the id and `createdAt` of `a`, so it takes the place of `a` in the store and still
    // sorts before `b`.
    const a2 = { ...a, data: { text: "a2" } };
    put(a2);
    expect(result.current).toEqual([a2, b]);
    // `put` can only add or replace, so a removal builds a new `records` object without the entry.
    act(() => useStore.setState((s) => ({ records: Object.fromEntries(Object.entries(s.records).filter(([id]) => id !== a.id)) })));
    expect(result.current).toEqual([b]);
  });
});

describe("re-rendering", () => {
  // Gives the hook a component of its own and returns a live array that grows by one result per
  // render. The probe has no props and no parent that renders again, so a second entry means the
  // hook itself asked for a render.
  function counted<T>(hook: () => T) {
    const seen: T[] = [];
    function Probe() {
      seen.push(hook());
      return null;
    }
    render(<Probe />);
    return seen;
  }

  it("happens for a hook only when its own slice changes", () => {
    seed([rec("item", { text: "a" }), rec("profile", { name: "Mum", color: "#1" }, { authorId: "mum" })]);
    const items = counted(() => useRecords("item"));
    const members = counted(useMembers);
    const adult = counted(useIsAdult);
    const current = counted(useCurrentFamily);
    const budget = counted(useBudget);

    // Slices none of them reads.
    act(() => useStore.setState({ online: { mum: true }, typing: { mum: 1 }, toasts: [{ id: 1, text: "hi", bad: false }] }));
    // A chat message touches the records, but none of these results.
    put(rec("msg", { text: "hello" }));
    // Still only the first render of each, after both updates.
    expect([items.length, members.length, adult.length, current.length, budget.length]).toEqual([1, 1, 1, 1, 1]);

    put(rec("item", { text: "b" }));
    // The new item reaches the item list alone; the member list stays at one render although
    // `records` is a new object.
    expect([items.length, members.length]).toEqual([2, 1]);
    expect(items[1]).toHaveLength(2);

    put(rec("profile", { name: "Dad", color: "#2" }, { authorId: "dad" }));
    expect([items.length, members.length, adult.length]).toEqual([2, 2, 1]);
    // `me` has no profile and shows as "You"; Dad was "Family member" until this profile came.
    expect(members[1].map((m) => m.name)).toEqual(["Mum", "Dad", "You"]);
    // The members whose entries did not change keep their objects.
    expect(members[1][0]).toBe(members[0][0]);

    act(() => useStore.setState({ familyId: "f2" }));
    expect([adult.length, current.length]).toEqual([2, 2]);
    expect(adult[1]).toBe(true);
    expect(current[1]?.id).toBe("f2");
    // No budget record has been stored, so the budget is the default throughout, and the switch of
    // family causes no render.
    expect(budget.length).toBe(1);
  });
});

describe("useRecord", () => {
  it("returns the record as stored, also without data, else null", () => {
    const unreadable = rec("note", null);
    seed([unreadable]);
    // `toBe` asks for the very object in the store, not a copy, even though its data is null.
    expect(renderHook(() => useRecord(unreadable.id)).result.current).toBe(unreadable);
    expect(renderHook(() => useRecord("missing")).result.current).toBeNull();
    expect(renderHook(() => useRecord("")).result.current).toBeNull();
    expect(renderHook(() => useRecord(null)).result.current).toBeNull();
  });
});

describe("useCurrentFamily and useIsAdult", () => {
  it.each([
    ["f1", "f1", false],
    ["f2", "f2", true],
    [null, null, false],
    ["gone", null, false],
  ] as const)("with family %s open", (familyId, found, adult) => {
    seed([], { familyId });
    // An absent family has no id to read, so `?? null` turns the undefined into the null used in
    // the table. An id that matches no family counts the same as no open family.
    expect(renderHook(useCurrentFamily).result.current?.id ?? null).toBe(found);
    expect(renderHook(useIsAdult).result.current).toBe(adult);
  });

  it.each([
    ["owner", true],
    ["admin", true],
    ["adult", true],
    ["kid", false],
  ] as const)("counts %s as adult: %s", (role, adult) => {
    // The role goes into both the family and its member entry, so the result does not hang on
    // which of the two is read.
    seed([], { families: [family("f1", role, member("me", role))] });
    expect(renderHook(useIsAdult).result.current).toBe(adult);
  });
});

describe("useMembers and useMe", () => {
  it("shows members in family order, names from profiles, and follows a new profile live", () => {
    // Read from my side as `a`, `aToB` says what mum is to me, hence "Mother" below. Dad has no
    // such record and falls back to "Family member".
    seed([rec("relationship", { a: "me", b: "mum", aToB: "Mother", bToA: "Daughter" })]);
    const { result } = renderHook(() => ({ members: useMembers(), me: useMe() }));
    expect(result.current.members.map((m) => [m.userId, m.name, m.relationship])).toEqual([
      ["mum", "Family member", "Mother"],
      ["dad", "Family member", "Family member"],
      ["me", "You", "You"],
    ]);
    expect(result.current.me?.userId).toBe("me");
    put(rec("profile", { name: "Ann", color: "#1" }, { authorId: "mum" }));
    expect(result.current.members[0].name).toBe("Ann");
    expect(result.current.members[0].profile).toEqual({ name: "Ann", color: "#1" });
  });

  it("is empty without an open family, and nobody is me when signed out", () => {
    seed([], { familyId: null });
    expect(renderHook(useMembers).result.current).toEqual([]);
    expect(renderHook(useMe).result.current).toBeNull();
    // The family is open again here, as `seed` restores f1. All three members are listed, but none
    // is marked as me, so the last one loses the name "You" as well.
    seed([], { userId: null });
    const members = renderHook(useMembers).result.current;
    expect(members.map((m) => [m.isMe, m.name])).toEqual([
      [false, "Family member"],
      [false, "Family member"],
      [false, "Family member"],
    ]);
  });
});

describe("usePrefs, useBudget and useAskAudience", () => {
  it("reads my newest prefs, and names the two parents of a kid by my nicknames", () => {
    // The second prefs record is newer by `createdAt` and by `updatedAt`. Its nickname "Mum" also
    // wins over the profile name "Ann" in the label.
    seed([
      rec("prefs", { nicknames: { mum: "Old" } }, { createdAt: "2025-03-01T00:00:00.000Z" }),
      rec("prefs", { nicknames: { mum: "Mum", dad: "Dad" } }, { createdAt: "2025-03-02T00:00:00.000Z" }),
      rec("profile", { name: "Ann", color: "#1" }, { authorId: "mum" }),
    ]);
    const { result } = renderHook(() => ({ prefs: usePrefs(), audience: useAskAudience() }));
    expect(result.current.prefs.prefs).toEqual({ nicknames: { mum: "Mum", dad: "Dad" } });
    expect(result.current.audience.label).toBe("Mum or Dad");
    expect(result.current.audience.people.map((m) => m.userId)).toEqual(["mum", "dad"]);
    expect(result.current.audience.hasPartner).toBe(true);
  });

  it("gives an empty prefs object without a record, and the defaults without a budget", () => {
    const { result } = renderHook(() => ({ prefs: usePrefs(), budget: useBudget() }));
    expect(result.current.prefs).toEqual({ rec: null, prefs: {} });
    expect(result.current.budget).toEqual({ rec: null, budget: defaultBudget() });
  });

  it("takes the budget updated last; a field it lacks takes the default, not the older record's", () => {
    const older = rec("budget", { savings: 300, taxRate: 6 }, { updatedAt: "2025-03-02T00:00:00.000Z" });
    const newer = rec("budget", { savings: 100 }, { updatedAt: "2025-03-03T00:00:00.000Z" });
    // The newer budget is stored first, so taking simply the last one in the map would give the
    // wrong record.
    seed([newer, older]);
    const { result } = renderHook(useBudget);
    expect(result.current.rec).toBe(newer);
    // The tax rate of 6 from the older record must not show through: records are not merged with
    // each other, only the newest with the defaults.
    expect(result.current.budget).toEqual({ ...defaultBudget(), savings: 100 });
  });

  it("feeds this month's planned spending from the store in the family's zone", () => {
    // 00:30 on 1 March in New York; UTC is already 05:30.
    vi.useFakeTimers({ now: new Date(2025, 2, 1, 0, 30), toFake: ["Date"] });
    // Only the payout of 5 falls in March. The ask was done at 23:00 on 28 February in New York,
    // which is 04:00 on 1 March in UTC, so counting by UTC would wrongly add it.
    seed([
      rec("budget", { taxRate: 10 }),
      rec("payout", { who: "me", amount: 5, date: "2025-03-01" }),
      rec("payout", { who: "me", amount: 7, date: "2025-02-28" }),
      rec("ask", { status: "done", price: 10, doneAt: new Date(2025, 1, 28, 23, 0).getTime() }),
    ]);
    const { result } = renderHook(() => {
      const { budget } = useBudget();
      const records = useStore((s) => s.records);
      return plannedSpending(records, budget);
    });
    expect(result.current).toMatchObject({ allowance: 5, asks: 0, askCount: 0 });
  });
});

// ---- Media --------------------------------------------------------------------------------------

describe("useMediaUrl", () => {
  // Builds a new object on every call, so two descriptors with the same id are equal in content
  // but not in identity.
  const media = (id: string): MediaDescriptor => ({ id, family: "f1", kind: "image", parts: 1, size: 10, mime: "image/jpeg", key: "k", name: `${id}.jpg`, thumb: true });

  // One request the hook has made, held open so that a test decides when it reports progress,
  // succeeds or fails.
  interface Pending {
    id: string;
    variant: string;
    progress: (f: number) => void;
    resolve: (url: string) => void;
    reject: (e: Error) => void;
  }
  let pending: Pending[];
  // The list starts empty for each test, and a promise runs its executor at once, so `pending[0]`
  // is the test's first request as soon as the hook has asked.
  beforeEach(() => {
    pending = [];
    const source: MediaUrlSource = (m, variant, progress) =>
      new Promise((resolve, reject) => pending.push({ id: m.id, variant, progress, resolve, reject }));
    setMediaUrlSource(source);
  });

  it("asks for the thumbnail by default and reports progress, then the address", async () => {
    const { result } = renderHook(() => useMediaUrl(media("a")));
    expect(pending.map((p) => [p.id, p.variant])).toEqual([["a", "thumb"]]);
    act(() => pending[0].progress(0.5));
    expect(result.current).toEqual({ url: "", error: "", progress: 0.5 });
    // The async form of `act` also waits for the promise callbacks, so the new address is rendered
    // before the check.
    await act(async () => pending[0].resolve("blob:a"));
    expect(result.current).toEqual({ url: "blob:a", error: "", progress: 0.5 });
  });

  it("drops an answer and progress that arrive after the item changed, and keeps progress", async () => {
    const { result, rerender } = renderHook(({ m }) => useMediaUrl(m, "full"), { initialProps: { m: media("a") } });
    await act(async () => pending[0].resolve("blob:a"));
    act(() => pending[0].progress(1));
    rerender({ m: media("b") });
    // The address empties at once with the new item, while the progress stays at 1 until the new
    // request reports its own.
    expect(result.current).toEqual({ url: "", error: "", progress: 1 });
    const late = pending[1];
    rerender({ m: media("c") });
    // This request belongs to b, but c is now shown: neither its 0.9 nor its address may appear.
    act(() => late.progress(0.9));
    await act(async () => late.resolve("blob:b"));
    expect(result.current).toEqual({ url: "", error: "", progress: 1 });
    act(() => pending[2].progress(0.3));
    await act(async () => pending[2].resolve("blob:c"));
    expect(result.current).toEqual({ url: "blob:c", error: "", progress: 0.3 });
    // Back to an item shown before: empty until its new answer.
    rerender({ m: media("a") });
    expect(result.current).toEqual({ url: "", error: "", progress: 0.3 });
  });

  it("empties the address when the item changes and comes back before a new answer", async () => {
    const { result, rerender } = renderHook(({ m }) => useMediaUrl(m), { initialProps: { m: media("a") } });
    await act(async () => pending[0].resolve("blob:a"));
    // Three requests are made in all: a, b and a again. The second a is therefore `pending[2]`,
    // and the address from the first must not come back just because the id matches.
    rerender({ m: media("b") });
    rerender({ m: media("a") });
    expect(result.current.url).toBe("");
    await act(async () => pending[2].resolve("blob:a2"));
    expect(result.current.url).toBe("blob:a2");
  });

  it("gives the failure's message and no address", async () => {
    const { result } = renderHook(() => useMediaUrl(media("a")));
    await act(async () => pending[0].reject(new Error("This file is no longer available.")));
    expect(result.current).toEqual({ url: "", error: "This file is no longer available.", progress: 0 });
  });

  it("asks nothing without an item or while disabled, and a rebuilt descriptor starts no new request", async () => {
    renderHook(() => useMediaUrl(null));
    const { rerender } = renderHook(({ on }) => useMediaUrl(media("a"), "thumb", on), { initialProps: { on: false } });
    expect(pending).toHaveLength(0);
    rerender({ on: true });
    // Each render passes a freshly built descriptor with the same id, so a request tied to object
    // identity would be sent twice here.
    rerender({ on: true });
    expect(pending).toHaveLength(1);
  });

  it("drops an answer after the screen closed", async () => {
    const { result, unmount } = renderHook(() => useMediaUrl(media("a")));
    unmount();
    await act(async () => pending[0].resolve("blob:a"));
    expect(result.current.url).toBe("");
  });
});

// ---- Window and clock ---------------------------------------------------------------------------

describe("useScrolled", () => {
  it("is true while scrolled further than the threshold", () => {
    // The test sets the position and sends the event by hand. `configurable` lets the property be
    // defined again at each step.
    const scrollTo = (y: number) =>
      act(() => {
        Object.defineProperty(window, "scrollY", { value: y, configurable: true });
        window.dispatchEvent(new Event("scroll"));
      });
    // Set before the first render and without an event, so the hook has to read the position when
    // it mounts.
    Object.defineProperty(window, "scrollY", { value: 10, configurable: true });
    const { result } = renderHook(() => [useScrolled(), useScrolled(20)]);
    expect(result.current).toEqual([true, false]);
    scrollTo(4);
    expect(result.current).toEqual([false, false]);
    scrollTo(21);
    expect(result.current).toEqual([true, true]);
    // The window outlives this test, so the position goes back to the top for the next ones.
    scrollTo(0);
  });
});

describe("useNow", () => {
  it("ticks every interval, takes a new interval, and stops when the screen closes", () => {
    // Ten seconds before the clocks in New York jump from 2:00 to 3:00. The first tick crosses
    // that change, yet must be exactly 30,000 ms later.
    vi.useFakeTimers({ now: new Date(2025, 2, 9, 1, 59, 50) });
    const start = Date.now();
    const { result, rerender, unmount } = renderHook(({ ms }) => useNow(ms), { initialProps: { ms: undefined as number | undefined } });
    expect(result.current).toBe(start);
    // The default interval is 30 seconds: nothing at 29,999 ms, a tick one millisecond later.
    act(() => vi.advanceTimersByTime(29_999));
    expect(result.current).toBe(start);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toBe(start + 30_000);
    rerender({ ms: 1_000 });
    act(() => vi.advanceTimersByTime(1_000));
    expect(result.current).toBe(start + 31_000);
    // One timer left means the 30-second one was cleared when the interval changed.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("useAutoGrow", () => {
  it("grows with the text up to the maximum and shrinks again", () => {
    // Stands for the height the text needs; the tests set it by hand and the getter below returns
    // it.
    let content = 40;
    // What the height was each time the content height was measured.
    const measuredAt: string[] = [];
    function Area({ text, max }: { text: string; max?: number }) {
      const ref = useAutoGrow(text, max);
      return <textarea ref={ref} value={text} readOnly />;
    }
    const { rerender, container } = render(<Area text="" />);
    const area = container.querySelector("textarea")!;
    // Defined after the first render, so that render's measurement is not recorded; the four
    // re-renders below give the four entries checked at the end.
    Object.defineProperty(area, "scrollHeight", {
      get: () => {
        measuredAt.push(area.style.height);
        return content;
      },
    });
    rerender(<Area text="hi" />);
    expect(area.style.height).toBe("40px");
    content = 400;
    // The text needs 400 px, but without a `max` the height stops at 180.
    rerender(<Area text={"long\n".repeat(20)} />);
    expect(area.style.height).toBe("180px");
    // The text is unchanged, so this shows that a new maximum alone triggers a new measurement.
    rerender(<Area text={"long\n".repeat(20)} max={300} />);
    expect(area.style.height).toBe("300px");
    content = 60;
    rerender(<Area text="short" max={300} />);
    expect(area.style.height).toBe("60px");
    // Set to automatic before each measurement, or the area could never shrink.
    expect(measuredAt).toEqual(["auto", "auto", "auto", "auto"]);
  });
});

describe("useEdgeSwipeBack", () => {
  const touch = (x: number, y: number) => [{ clientX: x, clientY: y }];

  // The columns are start x, end x, vertical move and expected calls. The rows pin each limit from
  // both sides: a start at 31 counts and 32 does not, 81 px to the right counts and 80 does not,
  // 59 px up or down counts and 60 does not.
  it.each([
    ["from 10 px, 81 right and 59 down", 10, 91, 59, 1],
    ["from 31 px, 81 right", 31, 112, 0, 1],
    ["from 10 px, 81 right and 59 up", 10, 91, -59, 1],
    ["from 40 px", 40, 200, 0, 0],
    ["from 32 px", 32, 200, 0, 0],
    ["from 10 px, 90 right and 70 down", 10, 100, 70, 0],
    ["from 10 px, 80 right", 10, 90, 0, 0],
    ["from 10 px, 60 down", 10, 150, 60, 0],
    ["to the left", 10, 0, 0, 0],
  ])("a swipe %s goes back %d times", (_, startX, endX, dy, calls) => {
    const back = vi.fn();
    const { result } = renderHook(() => useEdgeSwipeBack(back));
    result.current.onTouchStart({ touches: touch(startX, 300), changedTouches: touch(startX, 300) });
    // At a touch end the lifted finger is found only in `changedTouches`, so `touches` is empty
    // here.
    result.current.onTouchEnd({ touches: [], changedTouches: touch(endX, 300 + dy) });
    expect(back).toHaveBeenCalledTimes(calls);
  });

  it("forgets the start at every touch end, and calls the latest callback", () => {
    const first = vi.fn();
    const latest = vi.fn();
    const { result, rerender } = renderHook(({ cb }) => useEdgeSwipeBack(cb), { initialProps: { cb: first } });
    const handlers = result.current;
    handlers.onTouchStart({ touches: touch(5, 0), changedTouches: touch(5, 0) });
    // Only 15 px, too short to go back, but it must still clear the start. Otherwise the next end
    // at 200 would count as a swipe of 195 px from the edge.
    handlers.onTouchEnd({ touches: [], changedTouches: touch(20, 0) });
    handlers.onTouchEnd({ touches: [], changedTouches: touch(200, 0) });
    expect(first).not.toHaveBeenCalled();
    // A touch away from the edge drops an earlier edge touch.
    handlers.onTouchStart({ touches: touch(5, 0), changedTouches: touch(5, 0) });
    handlers.onTouchStart({ touches: touch(100, 0), changedTouches: touch(100, 0) });
    // Measured from the dropped touch at 5 this would be 295 px; the touch that counts began at
    // 100, too far from the edge.
    handlers.onTouchEnd({ touches: [], changedTouches: touch(300, 0) });
    expect(first).not.toHaveBeenCalled();
    rerender({ cb: latest });
    // The handlers keep their identity across renders, so they have to look up the callback when
    // the touch ends; one captured at the first render would call `first`.
    expect(result.current).toBe(handlers);
    handlers.onTouchStart({ touches: touch(5, 0), changedTouches: touch(5, 0) });
    handlers.onTouchEnd({ touches: [], changedTouches: touch(100, 0) });
    expect(latest).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });
});
