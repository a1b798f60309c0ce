// The one error the data core raises, and the user text of any failure. An operation fails by
// throwing an AppError whose message is the text to show; it never shows a toast of its own. The
// texts themselves live in texts.ts.
import { OFFLINE_TEXT, serverFailedText } from "./texts";

/** The cases a screen may need to tell apart; most failures need none. */
export type ErrorCode =
  /** The server could not be reached. */
  | "offline"
  /** No account is signed in on this page, or the session ended. */
  | "signedOut"
  /** Nothing is open yet to do this in. */
  | "notReady"
  /** The item was removed meanwhile. */
  | "gone"
  /** This device lacks the family key the operation needs. */
  | "missingKey"
  /** A password, passphrase or recovery key was not the right one. */
  | "wrongSecret"
  /** An account with this e-mail exists already. */
  | "accountExists";

export interface AppErrorOptions {
  code?: ErrorCode;
  /** The HTTP status of a server failure. */
  status?: number;
  cause?: unknown;
}

/** A failure with the text to show as its message, a code where screens tell cases apart, and a server failure's status. */
export class AppError extends Error {
  override readonly name = "AppError";
  readonly code: ErrorCode | undefined;
  readonly status: number | undefined;

  constructor(text: string, options: AppErrorOptions = {}) {
    super(text, options.cause === undefined ? undefined : { cause: options.cause });
    this.code = options.code;
    this.status = options.status;
  }
}

// "load failed" only as words of its own: the media store's "Upload failed: …" is no network failure.
const NETWORK_FAILURE = /failed to fetch|networkerror|\bload failed/i;

/** The text to show for an error: its message, with the browsers' network failures in plain words. */
export function errText(error: unknown): string {
  const message =
    error !== null && typeof error === "object" && "message" in error && typeof error.message === "string" && error.message
      ? error.message
      : String(error);
  return NETWORK_FAILURE.test(message) ? OFFLINE_TEXT : message;
}

/** The HTTP status an error carries, if any. */
export function statusOf(error: unknown): number | undefined {
  return error !== null && typeof error === "object" && "status" in error && typeof error.status === "number"
    ? error.status
    : undefined;
}

/**
 * Any failure (a backend client error, a thrown value) as an AppError: its text in plain words, a
 * failure without words as the server's general text, and its status kept. An AppError stays as it is.
 */
export function toAppError(error: unknown): AppError {
  if (error instanceof AppError) return error;
  const status = statusOf(error);
  let text = errText(error);
  // The auth client gives a server failure (5xx) no words of its own: "{}".
  if (!text.trim() || text.trim() === "{}") text = serverFailedText(status ?? 500);
  return new AppError(text, { status, code: text === OFFLINE_TEXT ? "offline" : undefined, cause: error });
}
