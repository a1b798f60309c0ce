/*
 * Checks the logger against real files in a temporary folder, while the clock, home folder, user
 * name and standard output are replaced so that whole lines can be compared exactly. Each test
 * gets a fresh folder path, output list and environment object, which `host` hands to the logger.
 * The scrubbing and part formatting are tested first as pure functions, then the logger that
 * combines them, including its size limit and its behaviour when the file system fails.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX_BYTES, createLogger, defaultLoggerHost, partText, scrub, type LoggerHost } from "./log";

const HOME = "C:\\Users\\margot";
const NOW = new Date("2026-09-30T11:58:08.678Z");

let dir: string;
let out: string[];
let env: NodeJS.ProcessEnv;
/**
 * Passes the `env` object itself, not a copy, so a test can switch debug mode after the logger
 * exists. Overrides come last and win.
 */
function host(overrides: Partial<LoggerHost> = {}): LoggerHost {
  return {
    ...defaultLoggerHost(),
    env,
    now: () => NOW,
    home: () => HOME,
    userName: () => "margot",
    stdout: (line) => out.push(line),
    ...overrides,
  };
}
const read = (file = "main.log") => fs.readFileSync(path.join(dir, file), "utf8");

beforeEach(() => {
  // Only the parent exists at this point; `logs` is left for the logger to create.
  dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "tb-log-")), "logs");
  out = [];
  env = {};
});
afterEach(() => fs.rmSync(path.dirname(dir), { recursive: true, force: true }));

describe("scrub", () => {
  // A parameter is masked only after `?`, `&` or `#`, which is why `postcode=12345` and a leading
  // `token=abc` stay. The value ends at a blank, `&` or quote, so the text after it survives.
  it.each([
    ["opened C:\\Users\\margot\\AppData\\x", "opened ~\\AppData\\x"],
    ["opened C:/Users/margot/AppData/x", "opened ~/AppData/x"],
    ["user margot signed in as margot2", "user <user> signed in as <user>2"],
    ["https://x.example/cb?state=abc&code=xyz more", "https://x.example/cb?state=…&code=… more"],
    ["tallowby://auth/google?credential=eyJ.a.b&state=s1", "tallowby://auth/google?credential=…&state=…"],
    ["#access_token=aaa&refresh_token=bbb&type=x", "#access_token=…&refresh_token=…&type=x"],
    ["?TOKEN=abc\"tail", "?TOKEN=…\"tail"],
    ["?x=1&Code=abc' next", "?x=1&Code=…' next"],
    ["postcode=12345 and mystate=ok", "postcode=12345 and mystate=ok"],
    ["token=abc at the start", "token=abc at the start"],
  ])("%s", (message, expected) => {
    expect(scrub(message, HOME, "margot")).toBe(expected);
  });

  it("keeps a user name of two characters and skips what cannot be read", () => {
    // Names of two characters are not replaced, as they would also hit parts of ordinary words.
    // The home folder is still replaced, which hides the name inside that path.
    expect(scrub("al was here in /home/al", "/home/al", "al")).toBe("al was here in ~");
    expect(scrub("margot at C:\\Users\\margot", null, null)).toBe("margot at C:\\Users\\margot");
  });
});

describe("partText", () => {
  const loop: { self?: unknown } = {};
  // A cycle makes `JSON.stringify` throw, as does the bigint `10n` below; both then fall back to
  // `String`.
  loop.self = loop;
  const err = new TypeError("bad thing");
  it.each([
    [err, "TypeError: bad thing"],
    ["as is", "as is"],
    [{ a: 1, b: [true] }, '{"a":1,"b":[true]}'],
    [loop, "[object Object]"],
    [12, "12"],
    [undefined, ""],
    [null, ""],
    [10n, "10"],
  ])("%s", (part, expected) => {
    expect(partText(part)).toBe(expected);
  });
});

describe("createLogger", () => {
  it("writes one line per call: ISO time, level, scrubbed parts joined by a blank", () => {
    const log = createLogger(dir, host());
    log.info("start 0.4.1", { packaged: true });
    log.warn("openExternal failed", new Error("no handler"));
    // The undefined part becomes empty text but keeps its place in the join, hence the two blanks
    // before the 3 in the expected line.
    log.error("read", `${HOME}\\x`, undefined, 3);
    expect(log.file).toBe(path.join(dir, "main.log"));
    expect(read()).toBe(
      "2026-09-30T11:58:08.678Z INFO start 0.4.1 {\"packaged\":true}\n" +
        "2026-09-30T11:58:08.678Z WARN openExternal failed Error: no handler\n" +
        "2026-09-30T11:58:08.678Z ERROR read ~\\x  3\n",
    );
    expect(out).toEqual([]);
  });

  it("writes DEBUG lines and echoes every line only in debug mode, read at each line", () => {
    const log = createLogger(dir, host());
    log.debug("quiet");
    // Set after the logger was created: "quiet" is already dropped, and the lines from here on are
    // written and echoed.
    env.TALLOWBY_DEBUG = "1";
    log.debug("loud");
    log.info("also echoed");
    expect(read()).toBe("2026-09-30T11:58:08.678Z DEBUG loud\n2026-09-30T11:58:08.678Z INFO also echoed\n");
    // Splitting behind each newline keeps the newline on its line, which is the form in which each
    // line was echoed.
    expect(out).toEqual(read().split(/(?<=\n)/));
  });

  it("appends to a file of exactly the limit and moves one a byte larger before the next line", () => {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, "main.old.log"), "older");
    // The size is checked before appending, and only a larger file is moved. At exactly 1,048,576
    // bytes "a" is still appended; its 32 bytes bring the file to 1,048,608, so "b" triggers the
    // move and replaces the "older" file.
    fs.writeFileSync(path.join(dir, "main.log"), "x".repeat(MAX_BYTES));
    const log = createLogger(dir, host());
    log.info("a");
    expect(fs.statSync(path.join(dir, "main.log")).size).toBeGreaterThan(MAX_BYTES);
    expect(read("main.old.log")).toBe("older");
    log.info("b");
    expect(read()).toBe("2026-09-30T11:58:08.678Z INFO b\n");
    expect(read("main.old.log").endsWith("INFO a\n")).toBe(true);
    expect(fs.readdirSync(dir).sort()).toEqual(["main.log", "main.old.log"]);
  });

  it("never throws when the folder cannot be made, and still echoes in debug mode", () => {
    fs.mkdirSync(path.dirname(dir), { recursive: true });
    // A plain file at the folder's path makes creating the folder fail on every system, without
    // touching permissions.
    fs.writeFileSync(dir, "a file where the folder should be");
    env.TALLOWBY_DEBUG = "1";
    const log = createLogger(dir, host());
    expect(() => log.error("lost")).not.toThrow();
    expect(out).toEqual(["2026-09-30T11:58:08.678Z ERROR lost\n"]);
  });

  it("creates the folder again after a failure, and survives an unreadable home folder", () => {
    let fail = true;
    const real = fs;
    const log = createLogger(
      dir,
      host({
        fs: {
          ...real,
          mkdirSync: ((...args: Parameters<typeof fs.mkdirSync>) => {
            // The logger marks the folder as made only after this call succeeds, so the second
            // line tries again. "lost" is not kept for later.
            if (fail) throw new Error("EPERM");
            return real.mkdirSync(...args);
          }) as typeof fs.mkdirSync,
        },
        // The throw is caught while the line is built, and scrubbing then skips the home folder.
        home: () => {
          throw new Error("no home");
        },
      }),
    );
    log.info("lost");
    fail = false;
    log.info("kept");
    expect(read()).toBe("2026-09-30T11:58:08.678Z INFO kept\n");
  });
});
