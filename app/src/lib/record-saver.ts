// Saves what a person types into one record: once typing pauses, one save at a time, always the
// newest data. From the first keystroke until the last save is answered, realtime changes of the
// record are held back (records.ts `holdEchoes`), so the echo of an earlier save never puts back
// older text while the person is still typing; a newer change from another device still lands.
import { newId } from "./crypto";
import { toAppError, type AppError } from "./errors";
import type { RecordData, RecordKind } from "./model";
import { holdEchoes, saveRecord, type SaveOptions } from "./records";

/** Typing pauses this long before the newest data is saved. */
export const TYPED_SAVE_MS = 500;

export interface RecordSaverOptions extends Omit<SaveOptions, "id"> {
  /** The record to save over; a new record (with an id chosen now) when absent. */
  id?: string;
  delayMs?: number;
  /** A save that landed. */
  onSaved?: (id: string) => void;
  /** A save the backend refused: the store is put back, the typed data is kept for the next save. */
  onError?: (error: AppError) => void;
}

export interface RecordSaver {
  /** The record's id, known before its first save. */
  readonly id: string;
  /** Takes the newest data; it is saved once typing pauses. */
  set(data: RecordData): void;
  /** Saves what waits at once; resolves once every save so far is answered (failures go to `onError`). */
  flush(): Promise<void>;
  /** True while data waits or a save is on its way. */
  readonly pending: boolean;
}

export function recordSaver(kind: RecordKind, options: RecordSaverOptions = {}): RecordSaver {
  const { id: givenId, delayMs = TYPED_SAVE_MS, onSaved, onError, base: startedFrom, ...saveOptions } = options;
  const id = givenId ?? newId();
  // What the person's next change is measured from: the data the screen started from, then each
  // save that landed. Only the fields typed since go over the newest version of the record.
  let base = startedFrom;
  let waiting: RecordData | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> | null = null;
  let release: (() => void) | null = null;

  const settle = () => {
    if (waiting || running || timer !== undefined || !release) return;
    const letGo = release;
    release = null;
    letGo();
  };

  const start = (): Promise<void> => {
    clearTimeout(timer);
    timer = undefined;
    if (running) return running;
    if (!waiting) {
      settle();
      return Promise.resolve();
    }
    const data = waiting;
    waiting = null;
    const sent = saveRecord(kind, data, { ...saveOptions, id, ...(base !== undefined ? { base } : {}) }).then(
      () => {
        base = data;
        onSaved?.(id);
      },
      (error: unknown) => onError?.(toAppError(error)),
    );
    running = sent.finally(() => {
      running = null;
      // Data typed meanwhile goes next, once its own pause is over (or at once when flushed).
      if (waiting && timer === undefined) void start();
      else settle();
    });
    return running;
  };

  return {
    id,
    set(data) {
      waiting = data;
      release ??= holdEchoes(id);
      clearTimeout(timer);
      timer = setTimeout(() => void start(), delayMs);
    },
    async flush() {
      clearTimeout(timer);
      timer = undefined;
      while (running || waiting) await (running ?? start());
      settle();
    },
    get pending() {
      return waiting !== null || running !== null;
    },
  };
}
