import { describe, expect, it } from "vitest";
import { createDeepLinks } from "./deep-links";

const link = (n: number) => `tallowby://open?path=/chat/${n}`;

function setup() {
  const lines: string[][] = [];
  const delivered: string[] = [];
  let live = true;
  const queue = createDeepLinks({
    send: (l) => (live ? (delivered.push(l), true) : false),
    log: { info: (...p) => lines.push(["INFO", ...p.map(String)]), warn: (...p) => lines.push(["WARN", ...p.map(String)]) },
  });
  return { queue, lines, delivered, setLive: (v: boolean) => (live = v) };
}

describe("createDeepLinks", () => {
  it.each(["ready first", "take first"])("a start-up link reaches the page exactly once (%s)", (order) => {
    const { queue, delivered } = setup();
    queue.push(link(1));
    const taken: (string | null)[] = [];
    if (order === "ready first") {
      queue.listen();
      taken.push(queue.take());
    } else {
      taken.push(queue.take());
      queue.listen();
    }
    const seen = [...delivered, ...taken.filter((t) => t !== null)];
    expect(seen).toEqual([link(1)]);
    expect(queue.pending).toBe(0);
  });

  it("keeps the five newest of six links and delivers them oldest first on ready", () => {
    const { queue, delivered } = setup();
    for (let n = 1; n <= 6; n++) queue.push(link(n));
    expect(queue.pending).toBe(5);
    queue.listen();
    expect(delivered).toEqual([2, 3, 4, 5, 6].map(link));
  });

  it("holds a link pushed during a reload for the new page", () => {
    const { queue, delivered, setLive } = setup();
    queue.listen();
    queue.reset();
    setLive(false);
    queue.push(link(1));
    expect(delivered).toEqual([]);
    setLive(true);
    queue.listen();
    expect(delivered).toEqual([link(1)]);
  });

  it("sends a new link at once while listening, leaving older ones from a failed flush waiting", () => {
    const { queue, delivered, setLive } = setup();
    queue.push(link(1));
    queue.push(link(2));
    setLive(false);
    queue.listen();
    expect(queue.pending).toBe(2);
    setLive(true);
    queue.push(link(3));
    expect(delivered).toEqual([link(3)]);
    expect([queue.take(), queue.take(), queue.take()]).toEqual([link(1), link(2), null]);
  });

  it("normalises what it accepts, refuses the rest, and logs no query", () => {
    const { queue, lines, delivered } = setup();
    queue.listen();
    expect(queue.push("TALLOWBY://auth/google?credential=eyJ.x.y&state=abc")).toBe(true);
    expect(queue.push("https://evil.example/")).toBe(false);
    expect(queue.push("tallowby://x/" + "a".repeat(9000))).toBe(false);
    expect(delivered).toEqual(["tallowby://auth/google?credential=eyJ.x.y&state=abc"]);
    expect(lines).toEqual([
      ["INFO", "deep link", "tallowby://auth/google"],
      ["WARN", "deep link ignored (not tallowby://)"],
      ["WARN", "deep link ignored (not tallowby://)"],
    ]);
  });
});
