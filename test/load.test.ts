// A bounded load on the stand-in: 20 devices in 5 families, all sending at once, 2,000 messages in
// all. Nothing is lost, every device ends with exactly its own family's messages, and none of
// another family's ever reaches it. The delivery figures are printed (`npm run bench` shows them).
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { sodiumReady } from "../app/src/lib/crypto";
import {
  makeFamily,
  makeUser,
  openDevice,
  serviceClient,
  startBackend,
  type Device,
  type LocalBackend,
  type ServiceClient,
  type TestUser,
} from "./devices";

const FAMILIES = 5;
const PER_FAMILY = 4;
const MESSAGES = 2000;
/**
 * 2000 / (5 * 4) = 100 messages per device, and 400 per family. The total must divide evenly: the
 * sending loop would round a fraction up and more messages would go out than `MESSAGES` says.
 */
const PER_DEVICE = MESSAGES / (FAMILIES * PER_FAMILY);

let backend: LocalBackend;
let service: ServiceClient;
/**
 * Filled as each device opens, so the clean-up also closes those of a set-up that stopped halfway.
 */
const devices: Device[] = [];

beforeAll(async () => {
  await sodiumReady();
  backend = await startBackend();
  service = serviceClient(backend);
}, 60_000);
afterAll(async () => {
  await Promise.all(devices.map((d) => d.close()));
  await backend.stop();
});

interface Member {
  family: number;
  device: Device;
  /** Message text -> when it arrived here, decrypted. */
  arrived: Map<string, number>;
}

/**
 * Expects ascending input. For 6,000 values p95 reads index 5700; the cap keeps p = 100 on the
 * last value.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

it(`${FAMILIES * PER_FAMILY} devices in ${FAMILIES} families exchange ${MESSAGES} messages: none lost, none astray`, async () => {
  const members: Member[] = [];
  for (let f = 0; f < FAMILIES; f++) {
    const users: TestUser[] = [];
    for (let m = 0; m < PER_FAMILY; m++) users.push(await makeUser(backend, service, `f${f}m${m}`));
    // The first user is the owner, the fourth a kid and the two between them adults, so the load
    // covers all three roles.
    const family = await makeFamily(service, users.map((user, m) => ({ user, role: m === 0 ? "owner" : m === 3 ? "kid" : "adult" })));
    for (const user of users) {
      const device = await openDevice(backend, user);
      devices.push(device);
      await device.session.loadFamilies();
      expect(device.store.useStore.getState().familyId).toBe(family.id);
      members.push({ family: f, device, arrived: new Map() });
    }
  }
  // Sending starts only once the channels have joined, so live delivery is ready for the first
  // message.
  await vi.waitFor(
    () => {
      for (const { device } of members) expect(device.client.getChannels().every((c) => c.state === "joined")).toBe(true);
    },
    { timeout: 30_000 },
  );

  // Every decrypted message a device holds, with the moment it first saw it.
  for (const member of members) {
    // Subscribed before the first send, so that no arrival goes untimed.
    member.device.store.useStore.subscribe((state) => {
      const now = performance.now();
      for (const r of Object.values(state.records)) {
        const text = r.kind === "msg" && typeof r.data?.text === "string" ? r.data.text : null;
        // The store reports every change with all its records, so only the first sighting counts;
        // a later one would inflate the latency.
        if (text && !member.arrived.has(text)) member.arrived.set(text, now);
      }
    });
  }

  const sentAt = new Map<string, number>();
  const started = performance.now();
  await Promise.all(
    members.map(async ({ family, device }, index) => {
      for (let i = 0; i < PER_DEVICE; i++) {
        // Unique across the run, for example "f1 d6 #42". The device number is the index in
        // `members`, counted over all families.
        const text = `f${family} d${index} #${i}`;
        // Taken before the save, so the latency includes the sender's own work. Each device awaits
        // its save, which leaves at most 20 in flight.
        sentAt.set(text, performance.now());
        await device.records.saveRecord("msg", { text });
      }
    }),
  );
  const sent = performance.now() - started;

  // The space after the number ends the match, so "f1 " would not take in a family 10.
  const expected = (family: number) => [...sentAt.keys()].filter((t) => t.startsWith(`f${family} `)).sort();
  await vi.waitFor(
    () => {
      // The count of 400 includes the device's own 100 messages.
      for (const m of members) expect(m.arrived.size).toBe(MESSAGES / FAMILIES);
    },
    { timeout: 120_000, interval: 200 },
  );
  const delivered = performance.now() - started;

  const latencies: number[] = [];
  for (const m of members) {
    // Exactly the family's own messages, each once, decrypted.
    expect([...m.arrived.keys()].sort()).toEqual(expected(m.family));
    const held = Object.values(m.device.store.useStore.getState().records).filter((r) => r.kind === "msg");
    // Counts records rather than texts: the same message stored under two ids would be one entry
    // in `arrived` but two here.
    expect(held.length).toBe(MESSAGES / FAMILIES);
    expect(held.every((r) => r.data !== null)).toBe(true);
    for (const [text, at] of m.arrived) {
      // Leaves out the device's own messages, so each message counts for three receivers, 6,000
      // latencies in all. The spaces keep " d1 " from matching device 11.
      if (!text.includes(` d${members.indexOf(m)} `)) latencies.push(at - (sentAt.get(text) ?? at));
    }
  }
  latencies.sort((a, b) => a - b);
  console.log(
    [
      `load: ${FAMILIES * PER_FAMILY} devices, ${FAMILIES} families, ${MESSAGES} messages sent in ${(sent / 1000).toFixed(1)} s (${((MESSAGES * 1000) / sent).toFixed(0)}/s)`,
      `all ${latencies.length} deliveries to other devices done in ${(delivered / 1000).toFixed(1)} s`,
      `delivery latency: median ${percentile(latencies, 50).toFixed(0)} ms, p95 ${percentile(latencies, 95).toFixed(0)} ms, max ${latencies[latencies.length - 1].toFixed(0)} ms`,
    ].join("\n"),
  );
}, 300_000);
