// The hooks screens read the main store through, and a few small ones over the window and the
// clock. Each store hook selects raw slices and derives from them inside a cached selector: the
// derivation runs only when one of its slices changes, and the screen re-renders only when the
// derived value does. (A selector that builds a new object on every call makes React loop.)
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type RefObject } from "react";
import { useInvitedNames } from "../lib/invited-names";
import { mediaUrl } from "../lib/media";
import { kindData, isAdultRole, profileOf, type Family, type KindData, type MediaDescriptor, type Record, type RecordKind } from "../lib/model";
import { currentFamily, useStore, type AppState } from "../lib/store";
import { latestBudgetRecord, type Budget } from "./budget";
import {
  askAudience,
  keepMembers,
  latestPrefs,
  memberInfos,
  type AskAudience,
  type MemberInfo,
  type PrefsResult,
  type ProfileLookup,
} from "./members";

// ---- Where profiles and media come from (replaceable in tests) -----------------------------------

let profileLookup: ProfileLookup = profileOf;

/** Where `useMembers` finds each member's profile (`profileOf` of the profiles module). */
export function setProfileLookup(lookup: ProfileLookup): void {
  profileLookup = lookup;
}

export type MediaVariant = "thumb" | "full";
export type MediaUrlSource = (media: MediaDescriptor, variant: MediaVariant, onProgress: (fraction: number) => void) => Promise<string>;

let mediaUrlSource: MediaUrlSource = mediaUrl;

/** Where `useMediaUrl` gets decrypted object addresses (`mediaUrl` of the media store). */
export function setMediaUrlSource(source: MediaUrlSource): void {
  mediaUrlSource = source;
}

// ---- Cached selectors ---------------------------------------------------------------------------

/**
 * A store selector that derives from a few raw slices. It keeps its last inputs and result: the
 * same slices give the same result without deriving again, and `keep` may hand back the previous
 * result when the new one is equal in content, so the screen does not re-render for nothing.
 */
function derivedSelector<I extends unknown[], T>(
  pick: (s: AppState) => I,
  derive: (...inputs: I) => T,
  keep: (prev: T, next: T) => T = (_, next) => next,
): (s: AppState) => T {
  let inputs: I | null = null;
  let result: T;
  return (s) => {
    const next = pick(s);
    if (inputs && next.length === inputs.length && next.every((v, i) => v === inputs![i])) return result;
    const value = derive(...next);
    result = inputs ? keep(result, value) : value;
    inputs = next;
    return result;
  };
}

/** The slices a selector derives from, as a tuple. */
const slices = <I extends unknown[]>(...inputs: I): I => inputs;

function sameItems<T>(prev: readonly T[], next: readonly T[]): boolean {
  return prev.length === next.length && prev.every((v, i) => v === next[i]);
}

const keepList = <T>(prev: T[], next: T[]): T[] => (sameItems(prev, next) ? prev : next);

const currentFamilyOf = (s: AppState): Family | null => currentFamily(s);

const byCreatedAt = (a: Record, b: Record) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0);

// ---- Store hooks --------------------------------------------------------------------------------

/** The open family's entry (my role, members, meta, key version), or null. */
export function useCurrentFamily(): Family | null {
  return useStore(currentFamilyOf);
}

/**
 * Every readable, live record of a kind, oldest first, passing `filter` when one is given. The list
 * is worked out again when the records, the kind or a value in `deps` change: a filter that reads
 * other values must name them in `deps`, since a new filter function alone changes nothing.
 */
export function useRecords<K extends RecordKind>(
  kind: K,
  filter?: (record: ReadableRecord<K>) => boolean,
  deps: readonly unknown[] = [],
): ReadableRecord<K>[] {
  const [made, setMade] = useState(() => ({ kind, deps, selector: recordsSelector(kind, filter) }));
  let current = made;
  if (made.kind !== kind || !sameItems(made.deps, deps)) {
    current = { kind, deps, selector: recordsSelector(kind, filter) };
    setMade(current);
  }
  return useStore(current.selector);
}

/** A record of kind `K` whose data opened. */
export type ReadableRecord<K extends RecordKind = RecordKind> = Record<K> & { data: KindData<K> };

function isReadable<K extends RecordKind>(r: Record, kind: K): r is ReadableRecord<K> {
  return r.kind === kind && r.data !== null && !r.deleted;
}

function recordsSelector<K extends RecordKind>(kind: K, filter: ((record: ReadableRecord<K>) => boolean) | undefined) {
  return derivedSelector(
    (s: AppState) => slices(s.records),
    (records) =>
      Object.values(records)
        .filter((r): r is ReadableRecord<K> => isReadable(r, kind) && (!filter || filter(r)))
        .sort(byCreatedAt),
    keepList,
  );
}

/** The record under an id as the store holds it (also without data), or null. */
export function useRecord(id: string | null | undefined): Record | null {
  return useStore((s) => (id ? (s.records[id] ?? null) : null));
}

const membersSelector = () =>
  derivedSelector(
    (s: AppState) => slices(currentFamilyOf(s), s.records, s.userId, useInvitedNames.getState().byUser),
    (family, records, userId, invited) => memberInfos(family, records, userId, profileLookup, invited),
    keepMembers,
  );

/** The open family's members as the screens show them, in the family's order; [] with no family. */
export function useMembers(): MemberInfo[] {
  const [selector] = useState(membersSelector);
  // The names from my invites live in a store of their own: a change there draws the members again.
  useInvitedNames((s) => s.byUser);
  return useStore(selector);
}

/** My own entry among the members, or null. */
export function useMe(): MemberInfo | null {
  const members = useMembers();
  return useMemo(() => members.find((m) => m.isMe) ?? null, [members]);
}

/** True when my role in the open family is owner, admin or adult. */
export function useIsAdult(): boolean {
  return useStore((s) => isAdultRole(currentFamilyOf(s)?.role));
}

const prefsSelector = () =>
  derivedSelector(
    (s: AppState) => slices(s.records, s.userId),
    latestPrefs,
    (prev: PrefsResult, next: PrefsResult) => (prev.rec === next.rec ? prev : next),
  );

/** My newest `prefs` record and its data (an empty object without one). */
export function usePrefs(): PrefsResult {
  const [selector] = useState(prefsSelector);
  return useStore(selector);
}

export interface BudgetResult {
  rec: Record | null;
  budget: Budget;
}

const budgetSelector = () =>
  derivedSelector(
    (s: AppState) => slices(s.records),
    (records): BudgetResult => {
      const rec = latestBudgetRecord(Object.values(records));
      return { rec, budget: kindData("budget", rec?.data) };
    },
    (prev: BudgetResult, next: BudgetResult) => (prev.rec === next.rec ? prev : next),
  );

/** The family's budget: the budget record updated last, read over the defaults field by field. */
export function useBudget(): BudgetResult {
  const [selector] = useState(budgetSelector);
  return useStore(selector);
}

/** To whom an ask or a shared thought goes, and how prompts name them. */
export function useAskAudience(): AskAudience {
  const members = useMembers();
  const { prefs } = usePrefs();
  return useMemo(() => askAudience(members, prefs.nicknames), [members, prefs]);
}

// ---- Media --------------------------------------------------------------------------------------

export interface MediaUrlState {
  url: string;
  error: string;
  /** The last reported download progress, 0 to 1; kept between items until the next report. */
  progress: number;
}

/**
 * The decrypted object address of a media item. When the item, the variant or `enabled` change,
 * `url` and `error` are empty until the new request answers; answers and progress that arrive after
 * the inputs changed, or after the screen closed, are dropped.
 */
export function useMediaUrl(media: MediaDescriptor | null | undefined, variant: MediaVariant = "thumb", enabled = true): MediaUrlState {
  const id = media?.id ?? "";
  const key = `${id}\n${variant}\n${enabled}`;
  const [answer, setAnswer] = useState({ key, url: "", error: "" });
  const [progress, setProgress] = useState(0);
  // New inputs empty the answer at once, also when they return to an item shown before.
  if (answer.key !== key) setAnswer({ key, url: "", error: "" });
  // The descriptor object may be rebuilt on every render; only its id starts a new request.
  const mediaRef = useRef(media);
  useLayoutEffect(() => {
    mediaRef.current = media;
  });

  useEffect(() => {
    const item = mediaRef.current;
    if (!item || !id || !enabled) return;
    let current = true;
    mediaUrlSource(item, variant, (fraction) => {
      if (current) setProgress(fraction);
    }).then(
      (url) => {
        if (current) setAnswer({ key, url, error: "" });
      },
      (error: unknown) => {
        if (current) setAnswer({ key, url: "", error: error instanceof Error ? error.message : String(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [key, id, variant, enabled]);

  const fresh = answer.key === key;
  return { url: fresh ? answer.url : "", error: fresh ? answer.error : "", progress };
}

// ---- Window and clock ---------------------------------------------------------------------------

// The window's scroll offset as the last scroll event left it, while anyone listens. Reading
// `window.scrollY` after the page changed makes the browser lay the page out there and then, and the
// store reads the value after every change to the page.
let scrollTop: number | null = null;
let listening = 0;

function onScroll(notify: () => void): () => void {
  const listener = () => {
    scrollTop = window.scrollY;
    notify();
  };
  // The first listener reads the offset afresh: nothing kept it current before.
  if (listening === 0) scrollTop = null;
  listening += 1;
  window.addEventListener("scroll", listener, { passive: true });
  return () => {
    window.removeEventListener("scroll", listener);
    listening -= 1;
    if (listening === 0) scrollTop = null;
  };
}

/** True while the window is scrolled down by more than `threshold` pixels. */
export function useScrolled(threshold = 4): boolean {
  return useSyncExternalStore(onScroll, () => (scrollTop ??= window.scrollY) > threshold);
}

/** The current time in ms, read again every `interval` ms. */
export function useNow(interval = 30_000): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), interval);
    return () => clearInterval(timer);
  }, [interval]);
  return now;
}

/** A ref for a text area that grows with its text up to `max` pixels and shrinks when text goes. */
export function useAutoGrow(text: string, max = 180): RefObject<HTMLTextAreaElement | null> {
  const ref = useRef<HTMLTextAreaElement | null>(null);
  useLayoutEffect(() => {
    const area = ref.current;
    if (!area) return;
    area.style.height = "auto";
    area.style.height = `${Math.min(max, area.scrollHeight)}px`;
  }, [text, max]);
  return ref;
}

interface TouchPoint {
  clientX: number;
  clientY: number;
}

/** The parts of a touch event the swipe reads; React's and the DOM's touch events both fit. */
export interface SwipeTouch {
  touches: ArrayLike<TouchPoint>;
  changedTouches: ArrayLike<TouchPoint>;
}

export interface EdgeSwipeHandlers {
  onTouchStart: (event: SwipeTouch) => void;
  onTouchEnd: (event: SwipeTouch) => void;
}

const EDGE = 32;
const MIN_RIGHT = 80;
const MAX_VERTICAL = 60;

/** Touch handlers that go back on a swipe to the right that starts at the window's left edge. */
export function useEdgeSwipeBack(back: () => void): EdgeSwipeHandlers {
  const start = useRef<TouchPoint | null>(null);
  const backRef = useRef(back);
  useLayoutEffect(() => {
    backRef.current = back;
  });
  const onTouchStart = useCallback((event: SwipeTouch) => {
    const t = event.touches[0];
    start.current = t && t.clientX < EDGE ? { clientX: t.clientX, clientY: t.clientY } : null;
  }, []);
  const onTouchEnd = useCallback((event: SwipeTouch) => {
    const from = start.current;
    start.current = null;
    const t = event.changedTouches[0];
    if (!from || !t) return;
    if (t.clientX - from.clientX > MIN_RIGHT && Math.abs(t.clientY - from.clientY) < MAX_VERTICAL) backRef.current();
  }, []);
  return useMemo(() => ({ onTouchStart, onTouchEnd }), [onTouchStart, onTouchEnd]);
}
