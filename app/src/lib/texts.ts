// Every text the data core shows or raises, in one place so that screens, tests and the data
// core agree on each word.

// ---- Connection ----------------------------------------------------------------------------

export const OFFLINE_TEXT = "Can't reach the server. Check your connection.";

// ---- Backend -------------------------------------------------------------------------------

export const BACKEND_MISSING_TEXT =
  "This build has no backend address or public key. Set TB_BACKEND_URL and TB_BACKEND_KEY and build again.";
/**
 * Tells the reader to sign in again, because repeating the same request while signed out would not
 * help.
 */
export const SIGNED_OUT_TEXT = "You're signed out. Sign in again.";
/**
 * Differs from OFFLINE_TEXT in that a reply did arrive, so it does not send the reader off to
 * check the connection.
 */
export const UNREADABLE_REPLY_TEXT = "The server sent a reply this app can't read.";

/** A server failure that came without words of its own. */
export function serverFailedText(status: number): string {
  // The status goes into the sentence as given, with no range check: 503 reads "The server
  // couldn't do that just now (503). Try again."
  return `The server couldn't do that just now (${status}). Try again.`;
}

// ---- Keys and files ------------------------------------------------------------------------

export const RECOVERY_LENGTH_TEXT = "A recovery key has 32 letters and numbers.";
/**
 * This text and the next two keep three failures apart: the file did not decrypt, it has data past
 * its expected end, or it stops short. Only the last asks for another download, so merging them
 * would lose that advice.
 */
export const FILE_DAMAGED_TEXT = "This file could not be decrypted.";
export const FILE_TRAILING_TEXT = "This encrypted file has unexpected trailing data.";
export const FILE_INCOMPLETE_TEXT = "This encrypted file is incomplete. Please download it again.";

// ---- Records -------------------------------------------------------------------------------

export const NOT_READY_TEXT = "Not ready yet.";
/**
 * Unlike NOT_READY_TEXT, this does not suggest waiting: the way out it names is a new sign-in.
 */
export const MISSING_KEY_TEXT = "This device is missing the family key. Sign out and back in.";
export const GONE_TEXT = "That item is gone.";

// ---- Profiles ------------------------------------------------------------------------------

export const SIGN_IN_AGAIN_TEXT = "Sign in again";
export const CHOOSE_FAMILY_TEXT = "Choose a family first";
export const SOMEONE_TEXT = "Someone";

// ---- Media ---------------------------------------------------------------------------------

export const UPLOAD_FAILED_TEXT = "Upload failed: ";
/**
 * An opening, not a whole message: it ends in a colon and a space so that the reason can be
 * appended directly. Trimming the trailing space would run the two together.
 */
export const MEDIA_GONE_TEXT = "This file is no longer available.";
/**
 * A lower-case fragment without a full stop, so it reads as a reason after a colon rather than as
 * a sentence of its own.
 */
export const ENCODE_FAILED_TEXT = "encode failed";

// ---- Phone notifications -------------------------------------------------------------------

export const NATIVE_PUSH_ON_TEXT = "Notifications are on for this phone.";
/**
 * The apostrophe in "phone’s" is the curly one, while most texts here use the straight one. A
 * comparison typed with a straight apostrophe would not match, so refer to the constant instead of
 * retyping it.
 */
export const NATIVE_PUSH_OFF_TEXT =
  "Notifications are off for Tallowby. Turn them on in your phone’s Settings → Apps → Tallowby → Notifications.";

// ---- Start-up ------------------------------------------------------------------------------

export const CRYPTO_FAILED_TEXT = "This browser could not start the encryption engine.";
/**
 * The word "below" ties this text to its place: it has to be shown above the control that requests
 * a new link.
 */
export const LINK_SPENT_TEXT =
  "This sign-in link has expired or was already used. Request a new email sign-in link below.";
export const OAUTH_FAILED_TEXT = "Google sign-in could not finish. Please try again in this browser.";

// ---- Accounts ------------------------------------------------------------------------------

export const ACCOUNT_EXISTS_TEXT = "There is already an account with this email. Sign in instead.";
/**
 * Covers a half-finished sign-up. The account already exists at this point, so the advice is to
 * sign in, not to create it again.
 */
export const CREATED_NOT_SIGNED_IN_TEXT = "Your account was created, but signing in failed. Try signing in.";
/**
 * Another opening that needs its reason appended, with the same trailing colon and space as
 * UPLOAD_FAILED_TEXT.
 */
export const KEYS_NOT_SAVED_TEXT = "Could not save your keys: ";
export const WRONG_LOGIN_TEXT = "That email and password don't match.";
/**
 * Speaks of the keys, not the login, so it must stay distinct from WRONG_LOGIN_TEXT, which says
 * that the email and password do not match.
 */
export const KEYS_LOCKED_TEXT = "Your keys could not be unlocked with this password.";
/**
 * Names the email, while RECOVERY_MISMATCH_ACCOUNT_TEXT names the account; pick the one that fits
 * what the key was checked against.
 */
export const RECOVERY_MISMATCH_EMAIL_TEXT = "That recovery key doesn't match this email.";
export const NOT_SIGNED_IN_TEXT = "Not signed in.";
/**
 * For accounts with a password; CURRENT_PASSPHRASE_WRONG_TEXT is the counterpart where the secret
 * is a passphrase.
 */
export const CURRENT_PASSWORD_WRONG_TEXT = "Your current password is wrong.";
export const GOOGLE_FAILED_TEXT = "Google sign-in failed. Try again.";
export const SIGN_IN_FIRST_TEXT = "Sign in first.";
export const ACCOUNT_NOT_FOUND_TEXT = "Account not found.";
export const USES_PASSWORD_TEXT = "This account uses an email and password. Sign out and sign in with those.";
export const PASSPHRASE_WRONG_TEXT = "That passphrase isn't right.";
export const NO_RECOVERY_TEXT = "No recovery key is set up for this account.";
export const RECOVERY_MISMATCH_ACCOUNT_TEXT = "That recovery key doesn't match this account.";
export const CURRENT_PASSPHRASE_WRONG_TEXT = "Your current passphrase is wrong.";

// ---- Links and Google sign-in in the browser -----------------------------------------------

export const GOOGLE_INSTALLED_ONLY_TEXT = "Google sign-in through the browser is only for the installed apps.";
/**
 * Has no retry advice, unlike the two texts after it. The expired one sends the reader back to the
 * app, since the old link cannot be used again.
 */
export const GOOGLE_CANCELLED_TEXT = "Google sign-in was cancelled.";
export const GOOGLE_UNFINISHED_TEXT = "Google sign-in did not finish. Try again.";
export const GOOGLE_EXPIRED_TEXT = "That Google sign-in link has expired. Start again from Tallowby.";

// ---- Private conversations -----------------------------------------------------------------

export const CHATS_LOAD_FAILED_TEXT = "Could not load private chats. Please try again.";
export const CHOOSE_MEMBER_TEXT = "Choose at least one family member";
export const NOT_IN_FAMILY_NOW_TEXT = "That person is no longer in this family";
/**
 * Reports a success, not a failure: the chat exists, and only opening it needs a refresh, so
 * creating it again is not the remedy.
 */
export const CHAT_CREATED_TEXT = "Chat created. Refresh to open it.";

// ---- Notifications ----

export const PUSH_ON_TEXT = "Notifications are on for this device.";
export const PUSH_BLOCKED_TEXT = "Notifications are blocked. Allow them in your browser or phone settings.";
export const DESKTOP_ON_TEXT = "Notifications are on. Tallowby keeps running in the tray so they still come through.";
/**
 * Promises less than PUSH_ON_TEXT: notifications arrive only while the app is open.
 */
export const OPEN_ONLY_ON_TEXT = "Notifications on while the app is open.";
export const SYSTEM_BLOCKED_TEXT = "Notifications are blocked for this app.";
export const IPHONE_FIRST_TEXT = "On iPhone, add Tallowby to your Home Screen first (Share → Add to Home Screen), then turn this on.";
export const NO_NOTIFICATIONS_TEXT = "This browser doesn't support notifications.";
export const WORKER_NOT_READY_TEXT = "Notifications can't start on this page yet. Reload it and try again.";

// ---- Calls ---------------------------------------------------------------------------------

export const LEAVE_CURRENT_CALL_TEXT = "Leave your current call first";
export const NO_MICROPHONE_TEXT = "Calling requires a browser with microphone access.";
export const JOIN_FAILED_TEXT = "Could not join call";
export const ICE_FAILED_TEXT = "Could not prepare the call connection. Please try again.";
export const ICE_REFRESH_FAILED_TEXT = "Could not refresh the call connection. Check your internet connection.";
export const CONNECTION_INTERRUPTED_TEXT = "A connection was interrupted. Leave and rejoin if it does not recover.";
export const NEGOTIATION_FAILED_TEXT = "Could not negotiate a call connection.";
export const CALL_LOST_TEXT = "Call connection lost. Check your internet connection.";
/**
 * Equals the start of CALL_LOST_TEXT without its full stop, so a prefix or substring check for
 * this text also matches the longer one.
 */
export const CALL_LOST_SHORT_TEXT = "Call connection lost";
export const SIGNAL_FAILED_TEXT = "A call connection could not be established. Try rejoining.";
export const NO_SCREEN_SHARE_TEXT = "This browser does not support screen sharing. Try a desktop browser.";
