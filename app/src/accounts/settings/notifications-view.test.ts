/*
 * Table tests for the pure helpers behind the notifications card: clock conversion, the row's text
 * and switch, and the Home Screen hint. None of them needs a browser, because permission, push
 * state and user agent are passed in as plain values.
 */
import { describe, expect, it } from "vitest";
import { clockToMinutes, minutesToClock, needsHomeScreen, notificationSubtitle, notificationSwitchOn } from "./notifications-view";

describe("quiet hours clock", () => {
  // Each pair is checked in both directions. 450 is 7 hours and 30 minutes, so "07:30", and 7 * 60
  // + 30 gives 450 again. 0 and 1439 are the first and last minute of a day.
  it.each([
    [0, "00:00"],
    [420, "07:00"],
    [450, "07:30"],
    [1320, "22:00"],
    [1439, "23:59"],
  ])("%i minutes is %s and back", (minutes, clock) => {
    expect(minutesToClock(minutes)).toBe(clock);
    expect(clockToMinutes(clock)).toBe(minutes);
  });

  // The parts fail separately: "xx:15" loses its hours but keeps 15, and "07" has no minutes and
  // gives 420.
  it.each([
    [":30", 30],
    ["07", 420],
    ["xx:15", 15],
    ["", 0],
  ])("a missing or non-numeric part of %j counts 0", (clock, minutes) => {
    expect(clockToMinutes(clock)).toBe(minutes);
  });
});

describe("the notifications row", () => {
  // The rows follow the order of the subtitle's checks: push on, then blocked, then push
  // available, then the fallback. The second and third rows differ only in permission, which
  // changes the text but not the switch.
  it.each([
    [true, "granted", true, "On for this device. The text is encrypted end to end.", true],
    [false, "denied", true, "Blocked. Allow notifications for this app in your phone or browser settings.", false],
    [false, "default", true, "Get a buzz for new messages and asks.", false],
    [false, "granted", true, "Get a buzz for new messages and asks.", false],
    // Without push (the desktop app) the switch mirrors the system permission.
    [false, "granted", false, "Shown while the app is open.", true],
    [false, "unsupported", false, "Shown while the app is open.", false],
  ] as const)("push on %s, permission %s, push available %s", (pushOn, permission, available, subtitle, on) => {
    expect(notificationSubtitle(pushOn, permission, available)).toBe(subtitle);
    expect(notificationSwitchOn(pushOn, permission, available)).toBe(on);
  });

  // Only an iPhone or iPad outside standalone mode warns; the iPad row is already installed and
  // stays quiet.
  it.each([
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", false, true],
    ["Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)", true, false],
    ["Mozilla/5.0 (X11; Linux x86_64) Chrome/130", false, false],
  ])("%s standalone %s warns: %s", (ua, standalone, warns) => {
    expect(needsHomeScreen(ua, standalone)).toBe(warns);
  });
});
