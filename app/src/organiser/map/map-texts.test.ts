// The map's texts and pin markup as tables of cases.
import { describe, expect, it } from "vitest";
import type { LocationSettings, SharedLocation } from "../location/location";
import { accuracyText, escapeHtml, locationAge, memberStatus, myStatus, pausedUntilText, pinHtml, pinInitials } from "./map-texts";

/**
 * Every age and pause in the tables is measured from this fixed moment, which is handed to the
 * functions as `now`, so no fake clock is needed.
 */
const NOW = Date.parse("2026-06-01T12:00:00.000Z");
/**
 * A negative `ms` gives a time after NOW, as when the sending device's clock runs ahead.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const on = (extra: Partial<LocationSettings> = {}): LocationSettings => ({ userId: "u", sharing: true, pausedUntil: null, required: false, requiredBy: null, ...extra });
/**
 * Accuracy and battery are left out on purpose, so a status line ends after the age unless a row
 * adds them.
 */
const at = (extra: Partial<SharedLocation> = {}): SharedLocation => ({ userId: "u", lat: 1, lng: 2, at: ago(20_000), ...extra });
const LATER = new Date(NOW + 3_600_000).toISOString();

describe("texts", () => {
  // Rounding comes before the choice of unit: 59.6 minutes becomes 60, which is no longer under
  // 60, so the text is "1 hr ago". Five seconds ahead is held at 0 minutes. The last row builds
  // its date with the same locale call, so it holds in any locale and time zone.
  it.each([
    [ago(20_000), "Just now"],
    [ago(-5_000), "Just now"],
    [ago(12 * 60_000), "12 min ago"],
    [ago(59.6 * 60_000), "1 hr ago"],
    [ago(23 * 3_600_000), "23 hr ago"],
    [ago(25 * 3_600_000), new Date(NOW - 25 * 3_600_000).toLocaleDateString(undefined, { dateStyle: "short" })],
  ])("locationAge(%s) is %s", (iso, text) => {
    expect(locationAge(iso, NOW)).toBe(text);
  });

  // The spaces around "ben" split off empty pieces, which must be dropped before the first two
  // words are taken.
  it.each([
    ["Mary Ann Smith", "MA"],
    ["  ben  ", "B"],
    ["émile zola", "ÉZ"],
    ["", ""],
  ])("pinInitials(%j) is %j", (name, initials) => {
    expect(pinInitials(name)).toBe(initials);
  });

  it.each([
    [999, "999 m"],
    [1_250, "1.3 km"],
    [12, "12 m"],
  ])("accuracyText(%d) is %s", (m, text) => {
    expect(accuracyText(m)).toBe(text);
  });

  it("escapes every markup character, and the pin carries only escaped names", () => {
    expect(escapeHtml(`a&b<c>d"e'f`)).toBe("a&#38;b&#60;c&#62;d&#34;e&#39;f");
    const html = pinHtml("<img src=x onerror=alert(1)> Zed", false);
    expect(html).not.toContain("<img");
    expect(html).toContain("&#60;img src=x onerror=alert(1)&#62; Zed");
    // Initials come from the raw name and are escaped afterwards: "<img" gives "<" and "src=x"
    // gives "S". Escaping first would make the first initial "&".
    expect(html).toContain(">&#60;S<");
    expect(pinHtml("Ann Lee", true)).toMatch(/is-me.*>AL<.*>You</);
    expect(pinHtml("", false)).toContain(">?<");
  });

  it("gives the pause's end with the short weekday and the time", () => {
    expect(pausedUntilText("2026-06-01T15:05:00.000Z")).toBe(new Date("2026-06-01T15:05:00.000Z").toLocaleString(undefined, { weekday: "short", hour: "numeric", minute: "2-digit" }));
  });
});

describe("status lines", () => {
  // Settings decide before the position does, so a stored position shows nothing once sharing is
  // off, and `required` outweighs `sharing: false`.
  it.each([
    ["fresh, with accuracy and battery", on(), at({ acc: 12, battery: 80 }), "Just now · within 12 m · 🔋 80%"],
    ["without accuracy or battery", on(), at({ at: ago(5 * 60_000) }), "5 min ago"],
    ["sharing but nothing yet", on(), null, "Waiting for first location…"],
    ["required while off", on({ sharing: false, required: true }), null, "Waiting for first location…"],
    ["paused", on({ pausedUntil: LATER }), at(), `Paused until ${pausedUntilText(LATER)}`],
    ["a pause that ran out", on({ pausedUntil: ago(1) }), null, "Waiting for first location…"],
    ["off, with a stale position in the store", on({ sharing: false }), at(), "Not sharing"],
    ["no settings", null, null, "Not sharing"],
  ])("a member %s", (_name, s, p, text) => {
    expect(memberStatus(s, p, NOW)).toBe(text);
  });

  it.each([
    ["required", on({ sharing: false, required: true }), "A parent has turned this on for your account. Your family can see where you are."],
    ["sharing", on(), "Your family can see where you are."],
    ["paused", on({ pausedUntil: LATER }), `Paused until ${pausedUntilText(LATER)}.`],
    ["off", on({ sharing: false }), "Off. Only you can turn it on."],
    ["never set", null, "Off. Only you can turn it on."],
  ])("my card when %s", (_name, s, text) => {
    expect(myStatus(s, NOW)).toBe(text);
  });
});
