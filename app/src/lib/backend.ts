// The page's way to the backend: the official client library over the `tallowby` schema, and the
// named server functions.
import { createClient } from "@supabase/supabase-js";
import { BACKEND_KEY, BACKEND_URL } from "./config";
import type { Database } from "./database";
import { AppError } from "./errors";
import { AUTH_STORAGE_KEY, authStorage, backendConfigured } from "./sign-in-check";
import { BACKEND_MISSING_TEXT, serverFailedText, SIGNED_OUT_TEXT, UNREADABLE_REPLY_TEXT } from "./texts";

export { backendConfigured };

function makeClient() {
  if (!backendConfigured()) throw new AppError(BACKEND_MISSING_TEXT);
  return createClient<Database, "tallowby">(BACKEND_URL, BACKEND_KEY, {
    db: { schema: "tallowby" },
    auth: {
      // The boot reads sign-in returns from the address itself, in its own order.
      detectSessionInUrl: false,
      persistSession: true,
      autoRefreshToken: true,
      flowType: "pkce",
      storageKey: AUTH_STORAGE_KEY,
      storage: authStorage,
    },
    // The JSON protocol: broadcasts stay plain messages.
    realtime: { vsn: "1.0.0" },
  });
}

export type BackendClient = ReturnType<typeof makeClient>;

let client: BackendClient | undefined;

/**
 * The backend client, made on first use: a build without backend settings loads, and fails with a
 * clear message only when something reaches for the backend.
 */
export const backendClient: BackendClient = new Proxy({} as BackendClient, {
  get(_target, property) {
    client ??= makeClient();
    const value: unknown = Reflect.get(client, property, client);
    return typeof value === "function" ? value.bind(client) : value;
  },
  has(_target, property) {
    client ??= makeClient();
    return property in client;
  },
});

/** A failed server-function call: the reply's text as the message, with its HTTP status. */
function failure(status: number, text: string): AppError {
  return new AppError(text, { status, code: status === 401 ? "signedOut" : undefined });
}

/**
 * Calls a named server function with a JSON body and gives its parsed JSON reply. With `asUser`,
 * the call carries the signed-in user's access token; otherwise only the public key.
 */
export async function callServerFunction(name: string, body: unknown, asUser = false): Promise<unknown> {
  if (!backendConfigured()) throw new AppError(BACKEND_MISSING_TEXT);
  let bearer = BACKEND_KEY;
  if (asUser) {
    const { data } = await backendClient.auth.getSession();
    if (!data.session) throw failure(401, SIGNED_OUT_TEXT);
    bearer = data.session.access_token;
  }
  const response = await fetch(`${BACKEND_URL.replace(/\/+$/, "")}/functions/v1/${encodeURIComponent(name)}`, {
    method: "POST",
    headers: { apikey: BACKEND_KEY, authorization: `Bearer ${bearer}`, "content-type": "application/json" },
    body: JSON.stringify(body ?? {}),
  });
  const text = await response.text();
  let reply: unknown = null;
  try {
    reply = text ? JSON.parse(text) : null;
  } catch {
    if (response.ok) throw failure(response.status, UNREADABLE_REPLY_TEXT);
  }
  if (!response.ok) {
    const message =
      reply !== null && typeof reply === "object" && "error" in reply && typeof reply.error === "string" && reply.error
        ? reply.error
        : serverFailedText(response.status);
    throw failure(response.status, message);
  }
  return reply;
}

/** Ends the backend session on this device only: the library's default would end the account's sessions everywhere. Never raises. */
export async function signOutOfBackendHere(): Promise<void> {
  try {
    await backendClient.auth.signOut({ scope: "local" });
  } catch {
    // A sign-out that cannot reach the server changes nothing the caller relies on.
  }
}
