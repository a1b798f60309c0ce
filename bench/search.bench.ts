// Searching a family of 10,000 decrypted records of every searched kind, per query, as the search
// screen does on each key, beside a floor in the same run: a bare scan asking whether every piece
// occurs in each record's already lower-cased text. The first query of a set pays for building the
// searched texts; later ones reuse them while the records stay the same.
import type { Record } from "../app/src/lib/model";
import { familySearchContext, groupResults, searchRecords } from "../app/src/organiser/search/search";

const RECORDS = 10_000;
const ROUNDS = 15;
const QUERIES = ["m", "mi", "milk", "milk corner", "soccer park", "zzz"];

const WORDS = ["milk", "bread", "soccer", "park", "dentist", "corner", "store", "beach", "trip", "school", "piano", "rain", "boots", "dinner"];
const KINDS = ["msg", "msg", "msg", "msg", "item", "item", "event", "note", "thought", "ask", "chore", "plan", "kid", "need", "list", "album"] as const;

function phrase(i: number, n: number): string {
  return Array.from({ length: n }, (_, k) => WORDS[(i * 7 + k * 3) % WORDS.length]).join(" ") + ` ${i}`;
}

function family(): Record[] {
  return Array.from({ length: RECORDS }, (_, i) => {
    const kind = KINDS[i % KINDS.length];
    const text = phrase(i, 6);
    const data: { [key: string]: unknown } =
      kind === "event" || kind === "chore"
        ? { title: text, where: phrase(i + 1, 2), date: "2026-05-01", who: "u" }
        : kind === "plan"
          ? { title: text, where: phrase(i + 2, 2), itinerary: [{ id: "a", text: phrase(i + 3, 3) }], packing: [{ id: "b", text: "sunscreen" }] }
          : kind === "kid"
            ? { type: "kid", name: text, school: phrase(i + 4, 2) }
            : kind === "list" || kind === "album"
              ? { name: text, store: "Corner store" }
              : { text, notes: phrase(i + 5, 4), store: i % 3 ? "Corner store" : undefined };
    return {
      id: `r${i}`,
      familyId: "f",
      kind,
      parentId: null,
      authorId: "u",
      visibility: "family",
      keyVersion: 1,
      createdAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
      updatedAt: "2026-01-01T00:00:00.000Z",
      deleted: false,
      data,
    } as Record;
  });
}


function best(times: number[]): number {
  return Math.min(...times);
}

export default async function bench(): Promise<void> {
  const records = family();
  const byId = Object.fromEntries(records.map((r) => [r.id, r]));
  // As the screen searches while someone types: names and short dates worked out for real, once
  // per person and day while the records stay the same.
  const context = familySearchContext(byId, "adult");
  const search = (q: string) => searchRecords(byId, q, context);
  // The floor's texts, made once: what the search keeps per record after its first query.
  const texts = records.map((r) => Object.values(r.data ?? {}).filter((v) => typeof v === "string").join(" ").toLowerCase());

  const first = performance.now();
  search("milk");
  const cold = performance.now() - first;

  let found = 0;
  const times: number[] = [];
  const floor: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    let t = performance.now();
    for (const q of QUERIES) found = groupResults(search(q), []).length;
    times.push((performance.now() - t) / QUERIES.length);
    t = performance.now();
    let hits = 0;
    for (const q of QUERIES) {
      const pieces = q.split(/\s+/);
      for (const text of texts) if (pieces.every((p) => text.includes(p))) hits += 1;
    }
    floor.push((performance.now() - t) / QUERIES.length);
    if (hits < 0) console.log(hits);
  }
  const s = best(times);
  const f = best(floor);
  console.log(`${RECORDS} records: first query ${cold.toFixed(1)} ms (builds the searched texts)`);
  console.log(`per query ${s.toFixed(2)} ms (best of ${ROUNDS}, ${QUERIES.length} queries, last gave ${found} groups)`);
  console.log(`floor, bare scan of the same texts: ${f.toFixed(2)} ms; ratio ${(s / f).toFixed(1)}x`);
  await Promise.resolve();
}
