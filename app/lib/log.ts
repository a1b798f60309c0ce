// The shell's only log: logs/main.log in the user-data folder, with one predecessor. Lines are
// scrubbed of the home folder, the user name and token-like parameter values, and logging never
// breaks the app: every file-system failure is swallowed.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export const MAX_BYTES = 1_048_576;
export type LogLevel = "INFO" | "WARN" | "ERROR" | "DEBUG";

export interface ShellLog {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
  debug(...parts: unknown[]): void;
}

export interface Logger extends ShellLog {
  /** Path of main.log. */
  file: string;
}

export interface LoggerHost {
  fs: Pick<typeof fs, "mkdirSync" | "statSync" | "renameSync" | "appendFileSync">;
  env: NodeJS.ProcessEnv;
  now(): Date;
  /** The user's home folder, or null when it cannot be read. */
  home(): string | null;
  /** The system user name, or null when it cannot be read. */
  userName(): string | null;
  stdout(line: string): void;
}

function safely<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

export const defaultLoggerHost = (): LoggerHost => ({
  fs,
  env: process.env,
  now: () => new Date(),
  home: () => safely(() => os.homedir()) || null,
  userName: () => safely(() => os.userInfo().username) || null,
  stdout: (line) => process.stdout.write(line),
});

/** One logged part as text: errors without their stack, objects as JSON where possible. */
export function partText(part: unknown): string {
  if (part === undefined || part === null) return "";
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  if (typeof part === "string") return part;
  try {
    const json = JSON.stringify(part);
    if (json !== undefined) return json;
  } catch {
    /* not JSON-able: fall through to its plain text form */
  }
  return String(part);
}

const SECRET_PARAM = /([?&#](?:credential|state|token|code|access_token|refresh_token)=)[^&\s"']*/gi;

export function scrub(message: string, home: string | null, userName: string | null): string {
  let text = message;
  if (home) {
    text = text.split(home).join("~");
    const forward = home.replace(/\\/g, "/");
    if (forward !== home) text = text.split(forward).join("~");
  }
  if (userName && userName.length > 2) text = text.split(userName).join("<user>");
  return text.replace(SECRET_PARAM, "$1…");
}

export function createLogger(dir: string, host: LoggerHost = defaultLoggerHost()): Logger {
  const file = path.join(dir, "main.log");
  const old = path.join(dir, "main.old.log");
  let folderMade = false;

  function write(level: LogLevel, parts: unknown[]): void {
    const debugMode = host.env.TALLOWBY_DEBUG === "1";
    if (level === "DEBUG" && !debugMode) return;
    const message = scrub(parts.map(partText).join(" "), safely(host.home), safely(host.userName));
    const line = `${host.now().toISOString()} ${level} ${message}\n`;
    try {
      if (!folderMade) {
        host.fs.mkdirSync(dir, { recursive: true });
        folderMade = true;
      }
      const size = host.fs.statSync(file, { throwIfNoEntry: false })?.size ?? 0;
      if (size > MAX_BYTES) host.fs.renameSync(file, old);
      host.fs.appendFileSync(file, line);
    } catch {
      /* a lost line never breaks the app */
    }
    if (debugMode) {
      try {
        host.stdout(line);
      } catch {
        /* nothing to do */
      }
    }
  }

  return {
    file,
    info: (...parts) => write("INFO", parts),
    warn: (...parts) => write("WARN", parts),
    error: (...parts) => write("ERROR", parts),
    debug: (...parts) => write("DEBUG", parts),
  };
}
