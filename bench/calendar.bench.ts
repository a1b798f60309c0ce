// Expanding a year of calendar items for a family with 500 events of mixed recurrence (plus plans
// and birthdays), as the calendar and home screens do, beside a floor in the same run: writing the
// same number of local date texts in a plain loop.
import type { Record } from "../app/src/lib/model";
import { expandOccurrences, toIsoDate } from "../app/src/organiser/calendar/calendar";

const EVENTS = 500;
const ROUNDS = 20;
const REPEATS = ["none", "daily", "weekly", "monthly", "yearly"] as const;

function rec(kind: Record["kind"], id: string, data: { [key: string]: unknown }): Record {
  return {
    id,
    familyId: "f",
    kind,
    parentId: null,
    authorId: "u",
    visibility: "family",
    keyVersion: 1,
    createdAt: "2025-01-01T00:00:00.000Z",
    updatedAt: "2025-01-01T00:00:00.000Z",
    deleted: false,
    data,
  } as Record;
}

/**
 * Every field follows from the index, so each run expands the same data. Event 29, for example,
 * starts on 2 June 2023 at 17:30, repeats yearly, has a reminder of 15 and names nobody in `who`.
 */
function family() {
  const events = Array.from({ length: EVENTS }, (_, i) => {
    // Days stay within 1 to 28, so no start date spills into the next month, February included.
    const start = new Date(2018 + (i % 8), i % 12, 1 + (i % 28));
    return rec("event", `e${i}`, {
      title: `Event ${i}`,
      date: toIsoDate(start),
      time: i % 3 ? `${String(8 + (i % 10)).padStart(2, "0")}:30` : undefined,
      repeat: REPEATS[i % REPEATS.length],
      who: i % 4 ? undefined : ["u"],
      remind: i % 2 ? 15 : undefined,
    });
  });
  // Twenty plans over twelve months, all in 2025: January to August get two each, the other months
  // one.
  const plans = Array.from({ length: 20 }, (_, i) =>
    rec("plan", `p${i}`, {
      title: `Trip ${i}`,
      start: toIsoDate(new Date(2025, i % 12, 3)),
      end: toIsoDate(new Date(2025, i % 12, 10)),
      itinerary: [{ id: "a", date: toIsoDate(new Date(2025, i % 12, 4)), time: "09:00", text: "Ferry" }],
    }),
  );
  // Birth dates run from 10 January 2012 for the first kid to 15 June 2017 for the sixth.
  const kids = Array.from({ length: 6 }, (_, i) => rec("kid", `k${i}`, { name: `Kid ${i}`, birthday: toIsoDate(new Date(2012 + i, i, 10 + i)) }));
  return { events, plans, kids };
}

/**
 * The fastest round is the one least disturbed by other work on the machine. An empty list would
 * give Infinity, so at least one round has to run.
 */
function best(times: number[]): number {
  return Math.min(...times);
}

export default async function bench(): Promise<void> {
  const { events, plans, kids } = family();
  let count = 0;
  const expand: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t = performance.now();
    // The inputs are the same in each round, so the count left by the last one stands for all. The
    // floor loop below needs it and therefore has to come second.
    count = expandOccurrences(events, plans, kids, "2025-01-01", "2025-12-31").length;
    expand.push(performance.now() - t);
  }
  const floor: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t = performance.now();
    const out: string[] = [];
    // Date carries a day number past the month's end into later months, so `i` = 40 gives 10
    // February and `i` = 364 gives 31 December. The remainder brings 365 back to 1 January, which
    // keeps every text within 2025.
    for (let i = 0; i < count; i++) out.push(toIsoDate(new Date(2025, 0, 1 + (i % 365))));
    floor.push(performance.now() - t);
  }
  const e = best(expand);
  const f = best(floor);
  console.log(`${EVENTS} events, a year: ${count} items in ${e.toFixed(1)} ms (best of ${ROUNDS})`);
  console.log(`floor, ${count} date texts: ${f.toFixed(1)} ms; ratio ${(e / f).toFixed(1)}x`);
  await Promise.resolve();
}
