import { AppError, toAppError } from "../../lib/errors";
import { siteUrl } from "../../lib/platform";

export const EMAIL_FIRST_TEXT = "Enter your email address first.";
export const LINK_RATE_LIMITED_TEXT = "Too many requests. Please wait a few minutes.";
export const LINK_FAILED_TEXT = "Could not request a link. Try again shortly.";
export const LINK_SENT_TEXT =
  "If this address belongs to an account that signs in with an email link or with Google, a sign-in link is on its way. Accounts with a password sign in with the form above.";

/**
 * Asks the web site to mail a one-time sign-in link. Only the reply's status is read; a refusal
 * raises an AppError with the text to show.
 */
export async function requestEmailLink(email: string): Promise<void> {
  let reply: Response;
  try {
    reply = await fetch(siteUrl("/.netlify/functions/email-signin"), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email }),
    });
  } catch (failure) {
    throw toAppError(failure);
  }
  if (!reply.ok) throw new AppError(reply.status === 429 ? LINK_RATE_LIMITED_TEXT : LINK_FAILED_TEXT, { status: reply.status });
}
