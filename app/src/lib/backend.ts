// The page's way to the backend: the official client library over the `tallowby` schema, and the
// named server functions.
import { createClient } from "@supabase/supabase-js";
import { BACKEND_KEY, BACKEND_URL } from "./config";

export const BACKEND_MISSING_TEXT =
  "This build has no backend address or public key. Set TB_BACKEND_URL and TB_BACKEND_KEY and build again.";

export function backendConfigured(): boolean {
  return Boolean(BACKEND_URL && BACKEND_KEY);
}

function makeClient() {
  if (!backendConfigured()) throw new Error(BACKEND_MISSING_TEXT);
  return createClient(BACKEND_URL, BACKEND_KEY, {
    db: { schema: "tallowby" },
    auth: {
      // The boot reads sign-in returns from the address itself, in its own order.
      detectSessionInUrl: false,
      persistSession: true,
      autoRefreshToken: true,
      flowType: "pkce",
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
export type ServerFunctionError = Error & { status: number };

function failure(status: number, text: string): ServerFunctionError {
  return Object.assign(new Error(text), { status });
}

/**
 * Calls a named server function with a JSON body and gives its parsed JSON reply. With `asUser`,
 * the call carries the signed-in user's access token; otherwise only the public key.
 */
export async function callServerFunction(name: string, body: unknown, asUser = false): Promise<unknown> {
  if (!backendConfigured()) throw new Error(BACKEND_MISSING_TEXT);
  let bearer = BACKEND_KEY;
  if (asUser) {
    const { data } = await backendClient.auth.getSession();
    if (!data.session) throw failure(401, "You're signed out. Sign in again.");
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
    if (response.ok) throw failure(response.status, "The server sent a reply this app can't read.");
  }
  if (!response.ok) {
    const message =
      reply !== null && typeof reply === "object" && "error" in reply && typeof reply.error === "string" && reply.error
        ? reply.error
        : `The server couldn't do that just now (${response.status}). Try again.`;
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
