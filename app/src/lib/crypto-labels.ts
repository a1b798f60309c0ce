// The fixed texts that every key derivation and fixed envelope context mixes in.
//
// NEVER CHANGE ANY OF THESE. Stored accounts, recovery keys, invites, media thumbnails and push
// previews were made with exactly these bytes, on every device and every edition: a changed letter
// locks every existing account out of its keys. A new format gets new labels with a new version
// (".../v2/...") beside these, never an edit. The golden vectors in crypto.test.ts fail on any change.

const V1 = "tallowby/v1/";

// The three labels that end in a separator have the input text appended (unkeyed hash); the other
// seven are the message of a keyed hash on their own.
export const SALT_LABEL = V1 + "password-salt:";
export const AUTH_LABEL = V1 + "auth-secret";
/** Wraps the key bundle; the same label serves the password and the passphrase master key. */
export const WRAP_LABEL = V1 + "bundle-wrap";
export const ALIAS_LABEL = V1 + "alias:";
export const INVITE_PROOF_LABEL = V1 + "invite-proof";
export const INVITE_WRAP_LABEL = V1 + "invite-wrap";
export const RECOVERY_LABEL = V1 + "recovery-seed:";
export const RECOVERY_PROOF_LABEL = V1 + "recovery-proof";
export const RECOVERY_WRAP_LABEL = V1 + "recovery-wrap";
export const PUSH_LABEL = V1 + "push-preview";

// Fixed envelope contexts (additional data).
export const BUNDLE_CONTEXT = V1 + "key-bundle";
export const INVITE_CONTEXT = V1 + "invite";
export const THUMB_CONTEXT = V1 + "media-thumb";
/** A private conversation's title; the conversation id follows. */
export const CONV_TITLE_CONTEXT = V1 + "conversation-title:";
/** A private message; the conversation id, message id and sender id follow, joined by the separator. */
export const PRIVATE_MSG_CONTEXT = V1 + "private-message:";
export const PRIVATE_MSG_SEPARATOR = "|";
/** A call signal; the call id, signal id, sender id and recipient id follow, joined by the separator. */
export const CALL_SIGNAL_CONTEXT = V1 + "call-signal:";
export const CALL_SIGNAL_SEPARATOR = "|";
/** A shared position; the family id and the member's user id follow, joined by the separator. */
export const LOCATION_CONTEXT = V1 + "location:";
export const LOCATION_SEPARATOR = "|";

/**
 * The pseudo domain of alias e-mail addresses. Under the reserved `.invalid` top-level domain, so it
 * can never receive mail. Part of every password account's sign-in name: never change it.
 */
export const DEFAULT_ALIAS_DOMAIN = "alias.tallowby.invalid";

/** Argon2id cost: the library's interactive limits, stored beside every passphrase-wrapped bundle. */
export const ARGON_OPSLIMIT = 2;
export const ARGON_MEMLIMIT = 67_108_864;
