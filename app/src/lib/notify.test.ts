// @vitest-environment jsdom
// Local notifications with a stubbed Notification: when one shows (window watched or not, push
// registered or not, permission, kind, a kid's device), what it says, its tag, and its click.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NAVIGATE_EVENT, NOTIFY_ICON, notificationText, notifyLocally } from "./notify";
import type { Family, Record, RecordData, Role } from "./model";
import { initialState, useStore } from "./store";

const FAMILY_ID = "3f2c8a1e-5b7d-4c9e-8f10-2a3b4c5d6e7f";
const ANN = "a0000000-0000-4000-8000-000000000001";
/**
 * Signed in but given no profile record, so a record authored by ME exercises the "Someone"
 * fallback.
 */
const ME = "b0000000-0000-4000-8000-000000000002";

/**
 * Stands in for the browser class: notifyLocally reads the static permission and constructs with
 * new, so a notification that was raised ends up in `shown`, where the tests count it. The state
 * is static and outlives a test, which is why beforeEach resets it.
 */
class FakeNotification {
  static permission: NotificationPermission = "granted";
  static shown: FakeNotification[] = [];
  static failNext = false;
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    // Throws before the push, so a refused notification leaves no entry behind.
    if (FakeNotification.failNext) throw new TypeError("Illegal constructor");
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

/**
 * Never reset between tests, so an expectation must not depend on a particular "r-" number.
 */
let sequence = 0;
/**
 * The defaults describe a family-visible record written by Ann. `fields` is spread last so a test
 * can override any of them, such as visibility or authorId; null data stands for a record that
 * could not be opened.
 */
function record(kind: string, data: RecordData | null, fields: Partial<Record> = {}): Record {
  sequence++;
  return {
    id: `r-${sequence}`,
    familyId: FAMILY_ID,
    kind: kind as Record["kind"],
    parentId: null,
    authorId: ANN,
    visibility: "family",
    keyVersion: 1,
    createdAt: "2025-01-15T12:00:00.000Z",
    updatedAt: "2025-01-15T12:00:00.000Z",
    deleted: false,
    data,
    ...fields,
  };
}

/**
 * The default author is ANN, which is how this profile supplies the name "Ann" in the titles
 * expected below.
 */
const annProfile = record("profile", { name: "Ann", color: "sage" }, { id: "profile-ann" });
const family = (role: Role): Family => ({ id: FAMILY_ID, role, keyVersion: 1, createdBy: ANN, meta: null, members: [] });

function watch(visible: boolean, focused: boolean) {
  // An own property on document hides the inherited one. It must be configurable because
  // beforeEach and then a test may both define it, and restoreAllMocks does not remove it; the
  // next beforeEach simply defines it again.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (visible ? "visible" : "hidden") });
  vi.spyOn(document, "hasFocus").mockReturnValue(focused);
}

beforeEach(() => {
  FakeNotification.permission = "granted";
  FakeNotification.shown = [];
  FakeNotification.failNext = false;
  vi.stubGlobal("Notification", FakeNotification);
  // Spreading initialState first undoes what an earlier test changed, such as pushOn set to true
  // or a family with the kid role.
  useStore.setState({ ...initialState, userId: ME, families: [family("adult")], familyId: FAMILY_ID, records: { [annProfile.id]: annProfile } });
  // Visible but unfocused counts as not watched, so the starting state lets a notification through
  // and a test has to change just the one condition it is about.
  watch(true, false);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The bridge is assigned straight onto window, so neither vi call above removes it. Left in
  // place, it would make the later test without a bridge meaningless.
  delete (window as { tallowbyDesktop?: unknown }).tallowbyDesktop;
});

const message = () => record("msg", { text: "Dinner at 7?" });

describe("when a notification shows", () => {
  // Each row departs from the beforeEach state in one respect. The first merely repeats that state
  // as the positive case, and the last makes `typeof Notification` give "undefined", so
  // notifyLocally returns before it reads a permission.
  it.each<[string, () => void, number]>([
    ["visible but not focused", () => watch(true, false), 1],
    ["hidden", () => watch(false, false), 1],
    ["visible and focused", () => watch(true, true), 0],
    ["push registered on this device", () => useStore.setState({ pushOn: true }), 0],
    ["permission not asked yet", () => (FakeNotification.permission = "default"), 0],
    ["permission refused", () => (FakeNotification.permission = "denied"), 0],
    ["no notification facility", () => vi.stubGlobal("Notification", undefined), 0],
  ])("%s: %i shown", (_name, arrange, count) => {
    // Has to run before the call, because notifyLocally reads the store, the permission and the
    // window state at that moment and keeps nothing from earlier.
    arrange();
    notifyLocally(message());
    expect(FakeNotification.shown).toHaveLength(count);
  });

  it.each(["item", "event", "react", "chore", "profile"])("never for a record of kind %s", (kind) => {
    // Carries both text and title, so the missing notification is due to the kind, which reaches
    // the default branch of notificationText, and not to a lack of words to show.
    notifyLocally(record(kind, { text: "x", title: "x" }));
    expect(FakeNotification.shown).toHaveLength(0);
  });

  it("never for a record this device could not open", () => {
    notifyLocally(record("msg", null));
    expect(FakeNotification.shown).toHaveLength(0);
  });

  it.each<[Role, number]>([
    ["kid", 0],
    ["adult", 1],
    ["admin", 1],
    ["owner", 1],
  ])("a grown-ups' message on a device whose role is %s: %i shown", (role, count) => {
    // Replaces the families but leaves familyId alone; the new family has the same id, so it is
    // still the open one and only the role differs.
    useStore.setState({ families: [family(role)] });
    notifyLocally(record("msg", { text: "About the budget" }, { visibility: "adults" }));
    expect(FakeNotification.shown).toHaveLength(count);
  });

  it("shows the title, body, per-kind-and-family tag and icon; a newer one of the same family takes the same tag", () => {
    notifyLocally(message());
    notifyLocally(record("msg", { text: "Or 8?" }));
    notifyLocally(record("ask", { text: "Can someone buy milk?", thing: "milk" }));
    // The fake does not replace by tag as a real system does, so both messages stay in the list
    // and their equal tags can be compared. A tag is the kind plus the first eight characters of
    // FAMILY_ID: "msg-3f2c8a1e" for a message, "ask-3f2c8a1e" for an ask.
    expect(FakeNotification.shown.map((n) => [n.title, n.options])).toEqual([
      ["Ann", { body: "Dinner at 7?", tag: "msg-3f2c8a1e", icon: NOTIFY_ICON }],
      ["Ann", { body: "Or 8?", tag: "msg-3f2c8a1e", icon: NOTIFY_ICON }],
      ["Ann could use a hand", { body: "milk", tag: "ask-3f2c8a1e", icon: NOTIFY_ICON }],
    ]);
  });

  it("never raises when the system refuses to show it", () => {
    FakeNotification.failNext = true;
    expect(() => notifyLocally(message())).not.toThrow();
  });
});

describe("a click", () => {
  // Records are made by functions so that they are built inside the test. Only the kind "msg"
  // leads to "/chat"; the other two kinds share the home path.
  it.each([
    ["a message", () => message(), "/chat"],
    ["an ask", () => record("ask", { text: "Help?" }), "/"],
    ["a thought", () => record("thought", { text: "Tired" }), "/"],
  ])("on %s shows the window, focuses the page, opens %s and closes", (_name, make, path) => {
    const show = vi.fn();
    (window as { tallowbyDesktop?: unknown }).tallowbyDesktop = { show };
    const focus = vi.spyOn(window, "focus").mockImplementation(() => undefined);
    const opened: unknown[] = [];
    const listener = (event: Event) => opened.push((event as CustomEvent).detail);
    window.addEventListener(NAVIGATE_EVENT, listener);
    notifyLocally(make());
    const [shown] = FakeNotification.shown;
    // Calls the handler as a real click would. dispatchEvent runs its listeners before it returns,
    // so `opened` is already filled when the listener is removed on the next line.
    shown.onclick?.();
    window.removeEventListener(NAVIGATE_EVENT, listener);
    expect({ show: show.mock.calls.length, focus: focus.mock.calls.length, opened, closed: shown.closed }).toEqual({ show: 1, focus: 1, opened: [path], closed: true });
  });

  // With no bridge, the optional call to show is skipped and the rest of the handler still runs;
  // close sits in a finally block, so it would happen even if an earlier step threw.
  it("works without the desktop bridge", () => {
    vi.spyOn(window, "focus").mockImplementation(() => undefined);
    notifyLocally(message());
    const [shown] = FakeNotification.shown;
    expect(() => shown.onclick?.()).not.toThrow();
    expect(shown.closed).toBe(true);
  });
});

describe("notificationText", () => {
  // Whole descriptors: anything less is no media to the message's kind, and no preview names it.
  const descriptor = (id: string, kind: string, mime: string) => ({
    id,
    family: "22222222-2222-4222-8222-222222222222",
    kind,
    parts: 1,
    size: 10,
    mime,
    key: "AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8",
    name: "x",
    thumb: false,
  });
  const photo = descriptor("11111111-1111-4111-8111-111111111111", "image", "image/jpeg");
  const video = descriptor("33333333-3333-4333-8333-333333333333", "video", "video/mp4");
  const voice = descriptor("44444444-4444-4444-8444-444444444444", "audio", "audio/webm");
  // The rows follow the order in which messageBody chooses: trimmed text, voice note, first media
  // item, share title, then "New message". Text of two spaces trims to nothing, so the photo
  // decides the body; with a video first and a photo second, the body names the video.
  it.each<[string, string, RecordData, { title: string; body: string } | null]>([
    ["a text", "msg", { text: "Hi all" }, { title: "Ann", body: "Hi all" }],
    ["a voice note with text", "msg", { text: "Listen", voice }, { title: "Ann", body: "Listen" }],
    ["a voice note", "msg", { voice }, { title: "Ann", body: "🎤 Voice note" }],
    ["a voice note that is no descriptor", "msg", { voice: { id: "v" } }, { title: "Ann", body: "New message" }],
    ["photos without text", "msg", { media: [photo, video] }, { title: "Ann", body: "📷 Photo" }],
    ["a first item that is a video", "msg", { media: [video, photo] }, { title: "Ann", body: "🎬 Video" }],
    ["blank text and a photo", "msg", { text: "  ", media: [photo] }, { title: "Ann", body: "📷 Photo" }],
    ["a share card", "msg", { share: { kind: "list", id: "l1", title: "Groceries" } }, { title: "Ann", body: "Shared Groceries" }],
    ["nothing readable", "msg", { file: { id: "f" } }, { title: "Ann", body: "New message" }],
    ["an ask with a thing", "ask", { text: "Could someone pick up milk?", thing: "milk" }, { title: "Ann could use a hand", body: "milk" }],
    ["an ask without a thing", "ask", { text: "Help with homework" }, { title: "Ann could use a hand", body: "Help with homework" }],
    ["a thought", "thought", { text: "Long week" }, { title: "On Ann's mind", body: "Long week" }],
    ["a list item", "item", { text: "milk" }, null],
  ])("%s", (_name, kind, data, expected) => {
    expect(notificationText(record(kind, data))).toEqual(expected);
  });

  it("names an author without a profile \"Someone\"", () => {
    expect(notificationText(record("msg", { text: "hi" }, { authorId: ME }))?.title).toBe("Someone");
  });
});
