/*
 * Runs the picker bridge over a fake message channel that records what is sent and hands in entry
 * lists on demand. The tests cover both orders of subscribing and delivery, malformed input from
 * either side, and the exact messages sent out.
 */
import { describe, expect, it, vi } from "vitest";
import { buildPickerBridge, type PickerIpc } from "./bridge";
import { PICKER_SOURCES } from "./protocol";

function ipc() {
  const once = new Map<string, (event: unknown, ...args: unknown[]) => void>();
  const sent: unknown[][] = [];
  const fake = {
    send: (...args: unknown[]) => void sent.push(args),
    once: (channel: string, listener: (event: unknown, ...args: unknown[]) => void) => void once.set(channel, listener),
  };
  const deliver = (list: unknown) => {
    const listener = once.get(PICKER_SOURCES);
    // Removed before the call, as a real `once` listener is, so a second delivery reaches nobody.
    once.delete(PICKER_SOURCES);
    listener?.({}, list);
  };
  return { ipc: fake as unknown as PickerIpc, sent, deliver };
}

const ENTRY = { id: "screen:0:0", name: "Screen 1", kind: "screen", thumbnail: "", icon: "" };

describe("the picker bridge", () => {
  it.each([
    ["subscribed before the list arrives", true],
    ["subscribed after it arrived", false],
  ])("hands the first list to the callback once, %s", (_name, early) => {
    const f = ipc();
    const bridge = buildPickerBridge(f.ipc);
    const callback = vi.fn();
    if (early) bridge.onSources(callback);
    f.deliver([ENTRY]);
    f.deliver([]);
    if (!early) bridge.onSources(callback);
    // A second subscription is ignored, so exactly one call with the first list is expected in
    // either order.
    bridge.onSources(callback);
    expect(callback.mock.calls).toEqual([[[ENTRY]]]);
  });

  it("turns what is not a list into an empty one, and ignores a callback that is not a function", () => {
    const f = ipc();
    const bridge = buildPickerBridge(f.ipc);
    // Rejected before the bridge marks itself subscribed, so the real callback below can still
    // take the list.
    bridge.onSources("nope" as never);
    const callback = vi.fn();
    bridge.onSources(callback);
    f.deliver({ id: "x" });
    expect(callback.mock.calls).toEqual([[[]]]);
  });

  it("sends the choice as text, and a cancel", () => {
    const f = ipc();
    const bridge = buildPickerBridge(f.ipc);
    // A number passed despite the types goes out as the string "42".
    bridge.choose(42 as never);
    bridge.cancel();
    expect(f.sent).toEqual([["picker:choose", "42"], ["picker:cancel"]]);
    expect(Object.isFrozen(bridge)).toBe(true);
  });
});
