// Deep links can arrive before any page exists or while it reloads. The queue holds them until
// the page says it is listening and hands each to the page exactly once: pushed once it listens,
// or taken when the page asks for the pending one.
import type { ShellLog } from "./log";
import { deepLink, describeDeepLink } from "./policy";

export const MAX_QUEUED = 5;

export interface DeepLinksOptions {
  /** Delivers a link to the live page; false when there is no page to take it. */
  send(link: string): boolean;
  log: Pick<ShellLog, "info" | "warn">;
}

export interface DeepLinks {
  push(raw: unknown): boolean;
  take(): string | null;
  listen(): void;
  reset(): void;
  readonly pending: number;
}

export function createDeepLinks(options: DeepLinksOptions): DeepLinks {
  const queue: string[] = [];
  let listening = false;

  function flush(): void {
    while (queue.length && options.send(queue[0])) queue.shift();
  }

  return {
    push(raw) {
      const link = deepLink(raw);
      if (!link) {
        options.log.warn("deep link ignored (not tallowby://)");
        return false;
      }
      options.log.info("deep link", describeDeepLink(link));
      if (listening && options.send(link)) return true;
      queue.push(link);
      if (queue.length > MAX_QUEUED) queue.shift();
      return true;
    },
    take: () => queue.shift() ?? null,
    listen() {
      listening = true;
      flush();
    },
    reset() {
      listening = false;
    },
    get pending() {
      return queue.length;
    },
  };
}
