// The user text of an error, for every failure the data core reports.

export const OFFLINE_TEXT = "Can't reach the server. Check your connection.";

const NETWORK_FAILURE = /failed to fetch|networkerror|load failed/i;

/** The text to show for an error: its message, with the browsers' network failures in plain words. */
export function errText(error: unknown): string {
  const message =
    error !== null && typeof error === "object" && "message" in error && typeof error.message === "string" && error.message
      ? error.message
      : String(error);
  return NETWORK_FAILURE.test(message) ? OFFLINE_TEXT : message;
}
